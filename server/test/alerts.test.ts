// The operator's alert of orders that wait too long (ORDER_ALERT_S), with the providers around each and what
// each is doing, and the operator's offer of such an order to one chosen provider: an ordinary timed offer on
// that phone, in the order's history and in the audit trail.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestOperator, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient, content } from "./consoleClient";

/**
 * Runs one server per backend and works it from both sides: phones call it through api, the
 * operator through desk. Time is the variable now, which the server reads through a function, so
 * advance ages waits, leases and reported positions together without sleeping. The tests share
 * that server and its stored orders, and beforeEach moves base so that orders and providers of one
 * test stay far from those of another. The usual path is to place an order, let a provider poll
 * with pending, which leases the order to it, and then read alerts or post an offer.
 */
const HOME = { latitude: 24.7136, longitude: 46.6753 };
/**
 * The threshold is reached at exactly this many seconds: an order that has waited 8 s is absent
 * from the list, one that has waited 10 s is in it.
 */
const ALERT_S = 10;

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let desk: ConsoleClient;
  let operator: TestOperator;
  let service: number;
  // Month 0 is January, so the clock starts on 7 January 2026 at 09:00 UTC. It is not set back
  // between tests; it just moves forward.
  let now = Date.UTC(2026, 0, 7, 9);
  // Each scenario 100 km from the others.
  let places = 0;
  // Positions are worked out from this when north is called, so a test must call north in its own
  // body, after beforeEach has chosen the place.
  let base = HOME;
  /** A point `metres` north of the scenario's place. */
  const north = (metres: number) => ({ latitude: base.latitude + metres / 111_195, longitude: base.longitude });

  beforeAll(async () => {
    // The server gets a function, not a number, and so sees each later change of now. A plain
    // value would freeze its clock at the start.
    server = await startTestServer({ backend, now: () => now, settings: { orderAlertS: ALERT_S } });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    operator = await server.addOperator();
    desk = consoleClient(server.origin);
    // Signing in comes last because it needs the operator's account; desk keeps the session for
    // the requests of all the tests below.
    await desk.signIn(operator.email, operator.password);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // One degree of latitude per test is 111,195 m by the factor in north, well beyond the 25 km
    // that the farthest provider of the offer tests stands away. The first test gets -60, the
    // second -59.
    base = { latitude: -60 + places++, longitude: HOME.longitude };
  });

  // Takes seconds while now counts milliseconds: advance(10) adds 10,000.
  const advance = (seconds: number) => {
    now += seconds * 1000;
  };
  // Places an order for a new customer, so no customer ever has two. The defaults are evaluated at
  // each call and follow the current base and service.
  async function order(at = north(0), serviceId = service) {
    const customer = await server.addCustomer();
    const reply = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: serviceId, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
    });
    return { customer, id: (reply.body.ResponseContent as { Id: number }).Id };
  }
  // A poll is not a mere read: it leases a waiting order to the provider that asks, and it is also
  // what makes a provider count as asking. A reply code other than "200" becomes undefined.
  const pending = async (provider: TestAccount) => {
    const reply = await api("getPendingOrder", { auth: provider.authorization });
    return reply.body.ResponseCode === "200"
      ? (reply.body.ResponseContent as { Id: number; OfferSecondsLeft?: number })
      : undefined;
  };
  // Renews a provider's position and the time of its last report, which otherwise grows old as
  // advance moves the clock.
  const report = (provider: TestAccount, at: { latitude: number; longitude: number }) =>
    api("setDriverLocation", { auth: provider.authorization, args: { providerId: provider.id, ...at } });
  // Units differ between the fields: createdAt is in milliseconds like now, waitingS in seconds,
  // distanceM in metres.
  type Alert = {
    id: number;
    serviceNameAr: string;
    customerMobile: string;
    createdAt: number;
    waitingS: number;
    latitude: number;
    longitude: number;
    offeredTo: string | null;
    providers: { mobile: string; name: string; distanceM: number; activity: string }[];
  };
  const alerts = async () => content<{ alertAfterS: number; orders: Alert[] }>(await desk.request("GET", "alerts"));
  // Returns the raw reply, so that a refusal's code can be read as well as a success, which
  // callers unwrap with content.
  const offer = (orderId: number, mobile: string) =>
    desk.request("POST", `orders/${orderId}/offer`, { body: { mobile } });

  describe("the alert", () => {
    // The timeline, from the making of the first order: at 0 s one provider passes it on and the
    // next holds it, at 8 s the later order is made, at 10 s the first is due alone, at 18 s both
    // are.
    it("lists the orders waiting longer than ORDER_ALERT_S, oldest first, with the five nearest providers on duty and what each does", async () => {
      const provider = (metres: number, serviceIds = [service], firstName?: string) =>
        server.addProvider({ services: serviceIds, position: north(metres), firstName });
      // Has an order in hand.
      const inHand = await provider(3000);
      // 50 m from the provider, which books it at once, so this order does not wait and stays out
      // of the alerts below.
      const its = await order(north(3050));
      expect((await pending(inHand))?.Id).toBe(its.id);
      await api("acceptOrder", { auth: inHand.authorization, args: { orderId: its.id } });
      // The provider at 3000 m was added before those at 100, 1000 and 2000 m, so the expected
      // order of the rows can come from sorting by distance, not from the order of creation.
      const passed = await provider(100);
      const offered = await provider(1000, [service], "سالم");
      const asking = await provider(2000);
      const silent = await provider(4000);
      // Beyond the five nearest, of another service, beyond the widest round, off duty: not shown.
      await provider(15_000);
      // Nearer than all the others: if its service were not looked at, it would head the list and
      // push the one at 4000 m out of the five.
      await provider(50, [await server.addService()]);
      await provider(server.settings.dispatchMaxRadiusM + 1000);
      // At 500 m it would rank second if duty were not looked at.
      const offDuty = await provider(500);
      await api("toggleWork", { auth: offDuty.authorization, args: { activate: false } });

      const { customer, id } = await order();
      const madeAt = now;
      // The order of these calls matters: the first provider must hold the order and pass it on
      // before the second one's poll can lease it.
      expect((await pending(passed))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: passed.authorization, args: { orderId: id } });
      expect((await pending(offered))?.Id).toBe(id);
      advance(ALERT_S - 2);
      // The order is leased to another, so this poll brings nothing, yet it is the one thing that
      // sets "asking" apart from "silent", whose provider does not poll.
      expect(await pending(asking)).toBeUndefined();
      expect(await alerts()).toEqual({ alertAfterS: ALERT_S, orders: [] });
      // Made at 8 s, so it has waited just 2 s when the first order becomes due.
      const later = await order(north(-200));
      advance(2);
      const listed = await alerts();
      // The comparison is exact: a sixth provider, another order or another sequence of rows would
      // fail it.
      expect(listed.orders).toEqual([
        {
          id,
          serviceNameAr: expect.any(String),
          customerMobile: customer.mobile,
          createdAt: madeAt,
          waitingS: ALERT_S,
          latitude: north(0).latitude,
          longitude: north(0).longitude,
          offeredTo: offered.mobile,
          providers: [
            { mobile: passed.mobile, name: expect.any(String), distanceM: 100, activity: "passed" },
            { mobile: offered.mobile, name: expect.stringContaining("سالم"), distanceM: 1000, activity: "offered" },
            { mobile: asking.mobile, name: expect.any(String), distanceM: 2000, activity: "asking" },
            { mobile: inHand.mobile, name: expect.any(String), distanceM: 3000, activity: "in-hand" },
            { mobile: silent.mobile, name: expect.any(String), distanceM: 4000, activity: "silent" },
          ],
        },
      ]);
      // Brings the later order to exactly 10 s and the first to 18 s, which also shows that the
      // oldest comes first.
      advance(ALERT_S - 2);
      expect((await alerts()).orders.map((o) => o.id)).toEqual([id, later.id]);
      // Booked, it is no longer an alert.
      expect((await api("acceptOrder", { auth: offered.authorization, args: { orderId: id } })).body.ResponseCode).toBe(
        "200",
      );
      expect((await alerts()).orders.map((o) => o.id)).toEqual([later.id]);
      // Cancelling is the second way off the list, after booking; the customer who made the order
      // has to do it.
      await api("cancelOrderByUser", { auth: later.customer.authorization, args: { orderId: later.id } });
      expect((await alerts()).orders).toEqual([]);
    });
  });

  describe("the operator's offer", () => {
    it("leases the order to the chosen provider for OFFER_TTL_S: its next poll gets it, it may book it, history and audit tell", async () => {
      // Farther than the first round reaches, and it had passed the order on.
      const chosen = await server.addProvider({ services: [service], position: north(12_000) });
      // Gets the order by its own poll, passes it on, and is then the one the operator chooses:
      // having ignored an order does not bar a provider from the operator's offer.
      const near = await server.addProvider({ services: [service], position: north(100) });
      const { id } = await order();
      expect((await pending(near))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: near.authorization, args: { orderId: id } });
      advance(ALERT_S);
      // Both positions are dated to the present again, so their age plays no part in what follows.
      await report(near, north(100));
      await report(chosen, north(12_000));
      const reply = await offer(id, near.mobile);
      // Can be worked out after the reply because the clock stands still until advance is called.
      const expiresAt = now + server.settings.offerTtlS * 1000;
      expect(content(reply)).toEqual({ offerExpiresAt: expiresAt });
      // The alerts cover the whole server, so the row is picked by its id.
      expect((await alerts()).orders.find((o) => o.id === id)?.offeredTo).toBe(near.mobile);
      expect(await pending(near)).toMatchObject({ Id: id, OfferSecondsLeft: server.settings.offerTtlS });
      expect(await pending(chosen)).toBeUndefined();
      expect((await api("acceptOrder", { auth: near.authorization, args: { orderId: id } })).body.ResponseCode).toBe(
        "200",
      );

      const events = content<{ events: { kind: string; providerMobile: string | null; byOperator: string | null }[] }>(
        await desk.request("GET", `orders/${id}`),
      ).events;
      // The same provider appears twice: once from its own poll, with no operator named, and once
      // from the operator's offer.
      expect(events.filter((e) => e.kind === "offered")).toEqual([
        expect.objectContaining({ providerMobile: near.mobile, byOperator: null }),
        expect.objectContaining({ providerMobile: near.mobile, byOperator: operator.email }),
      ]);
      // With limit=1 the newest entry comes back. The provider's booking after the offer has added
      // none on top, and offeredTo was null before because passing the order on had ended the
      // lease.
      expect(content<{ entries: unknown[] }>(await desk.request("GET", "audit?limit=1")).entries).toEqual([
        {
          id: expect.any(Number),
          at: now,
          operator: operator.email,
          action: "order.offer",
          subject: `order ${id}`,
          before: { offeredTo: null },
          after: { offeredTo: near.mobile, offerExpiresAt: expiresAt },
        },
      ]);
    });

    it("reaches a provider beyond the round's radius, and the holder of a lapsed lease gives it up", async () => {
      const first = await server.addProvider({ services: [service], position: north(200) });
      const far = await server.addProvider({ services: [service], position: north(25_000) });
      const { id } = await order();
      expect((await pending(first))?.Id).toBe(id);
      // One second past the end of the lease. Nobody else polls meanwhile, so the order still
      // names its first holder, as the audit entry shows below.
      advance(server.settings.offerTtlS + 1);
      await report(far, north(25_000));
      expect(content(await offer(id, far.mobile))).toHaveProperty("offerExpiresAt");
      expect(await pending(far)).toMatchObject({ Id: id });
      expect((await desk.request("GET", "audit?limit=1")).body.ResponseContent).toMatchObject({
        entries: [{ before: { offeredTo: first.mobile }, after: { offeredTo: far.mobile } }],
      });
      // The first provider reports again, so that the refusal comes from the lost lease and not
      // from an old position.
      await report(first, north(200));
      expect((await api("acceptOrder", { auth: first.authorization, args: { orderId: id } })).body.ResponseCode).toBe(
        "409",
      );
    });

    it("reaches a provider whose report is late, at the distance from where it was last seen", async () => {
      const late = await server.addProvider({ services: [service], position: north(3000) });
      const { id } = await order();
      // One second beyond the limit for a fresh report, and no report is sent; the distance of
      // 3000 m therefore comes from the position given when the provider was added.
      advance(server.settings.providerStaleS + 1);
      expect(content(await offer(id, late.mobile))).toHaveProperty("offerExpiresAt");
      expect(await pending(late)).toMatchObject({ Id: id, Distance: 3000 });
    });

    type Refusal = {
      case: string;
      code: string;
      setUp(): Promise<{ orderId: number; mobile: string }>;
    };
    // Each situation is a function because the table is built while tests are collected, before
    // beforeAll has started the server. The codes divide as follows: 409 for a state that forbids
    // the offer, 404 for an unknown order or provider, 400 for a malformed number.
    const REFUSALS: Refusal[] = [
      {
        case: "an order booked meanwhile",
        code: "409",
        async setUp() {
          const taker = await server.addProvider({ services: [service], position: north(100) });
          const other = await server.addProvider({ services: [service], position: north(300) });
          const { id } = await order();
          await pending(taker);
          await api("acceptOrder", { auth: taker.authorization, args: { orderId: id } });
          return { orderId: id, mobile: other.mobile };
        },
      },
      {
        case: "an order its customer cancelled",
        code: "409",
        async setUp() {
          const other = await server.addProvider({ services: [service], position: north(300) });
          const { customer, id } = await order();
          await api("cancelOrderByUser", { auth: customer.authorization, args: { orderId: id } });
          return { orderId: id, mobile: other.mobile };
        },
      },
      {
        case: "an order leased live to another",
        code: "409",
        // The clock does not move after the poll, so the lease is live. Once lapsed, it would not
        // stop the offer, as the test of the lapsed lease shows.
        async setUp() {
          const holder = await server.addProvider({ services: [service], position: north(100) });
          const other = await server.addProvider({ services: [service], position: north(300) });
          const { id } = await order();
          await pending(holder);
          return { orderId: id, mobile: other.mobile };
        },
      },
      {
        case: "a provider off duty",
        code: "409",
        async setUp() {
          const off = await server.addProvider({ services: [service] });
          return { orderId: (await order()).id, mobile: off.mobile };
        },
      },
      {
        case: "a provider with an order in hand",
        code: "409",
        // The first order is booked before the second is made, so the poll cannot bring the wrong
        // one.
        async setUp() {
          const busy = await server.addProvider({ services: [service], position: north(100) });
          const its = await order(north(50));
          await pending(busy);
          await api("acceptOrder", { auth: busy.authorization, args: { orderId: its.id } });
          return { orderId: (await order(north(5000))).id, mobile: busy.mobile };
        },
      },
      {
        case: "a provider holding a live offer of another order",
        code: "409",
        async setUp() {
          const busy = await server.addProvider({ services: [service], position: north(100) });
          const its = await order(north(50));
          // Asserted because the case rests on this lease; without it the provider would be free
          // and the offer would succeed.
          expect((await pending(busy))?.Id).toBe(its.id);
          return { orderId: (await order(north(8000))).id, mobile: busy.mobile };
        },
      },
      {
        case: "a provider that does not serve the order's service",
        code: "409",
        async setUp() {
          const other = await server.addProvider({ services: [await server.addService()], position: north(100) });
          return { orderId: (await order()).id, mobile: other.mobile };
        },
      },
      {
        case: "a number of no provider",
        code: "404",
        // A suitable provider stands by, so the 404 is due to the number alone, which is well
        // formed, unlike the "12" of the last case.
        async setUp() {
          await server.addProvider({ services: [service], position: north(100) });
          return { orderId: (await order()).id, mobile: "0599999998" };
        },
      },
      {
        case: "an order that does not exist",
        code: "404",
        async setUp() {
          const provider = await server.addProvider({ services: [service], position: north(100) });
          return { orderId: 1_999_999_999, mobile: provider.mobile };
        },
      },
      {
        case: "a mobile number that is none",
        code: "400",
        async setUp() {
          return { orderId: (await order()).id, mobile: "12" };
        },
      },
    ];

    // The snapshots are taken after setUp, which itself writes orders, and before the offer. The
    // newest audit entry is enough, since a new one would take its place.
    it.each(REFUSALS)("refuses $case with $code and changes nothing", async ({ setUp, code }) => {
      const { orderId, mobile } = await setUp();
      const before = await server.rows("customer_order");
      const audited = content<{ entries: unknown[] }>(await desk.request("GET", "audit?limit=1")).entries;
      const reply = await offer(orderId, mobile);
      expect(reply.body.ResponseCode).toBe(code);
      // A conflict must be explained in Arabic: the pattern looks for a character of the Arabic
      // Unicode block in the first message.
      if (code === "409")
        expect(Object.values(reply.body.ResponseMessage as object).flat()[0]).toMatch(/[\u0600-\u06ff]/);
      expect(await server.rows("customer_order")).toEqual(before);
      expect(content<{ entries: unknown[] }>(await desk.request("GET", "audit?limit=1")).entries).toEqual(audited);
    });
  });
});
