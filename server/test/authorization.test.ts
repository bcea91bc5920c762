// Every route × {no token, the order's customer, another customer, the order's provider, another
// provider}: who gets "200", who is refused and who gets HTTP 401. No cell may allow more than this.
// An order the caller may not see answers as one that does not exist ("404"). Then who may book an order,
// and the console's routes, which only an operator's cookie opens (and which opens nothing else).
import { ENDPOINTS, type EndpointName } from "@qarvi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { type CallOptions, clientFor } from "./client";
import { consoleClient } from "./consoleClient";

// Holds the access rules as tables and runs them against one server per backend. Each entry of
// ROWS pairs a request with five expected codes; scenario builds the accounts and brings an order
// to the stage that the entry names, and the matrix test sends the request as each role and
// compares the whole list. The tests of the console do the same with CONSOLE_ROUTES and four
// callers, then reuse ROWS to try the operator's cookie on the phones' endpoints. Both tables are
// compared with what the program itself declares, so a new endpoint without an entry fails the
// run.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;

  const HOME = { latitude: 24.7136, longitude: 46.6753 };
  // Counts up for the whole run and is not reset, because orders of earlier tests stay on the
  // shared server.
  let scenarios = 0;

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService();
  });
  afterAll(() => server.close());

  // The order here is the order of the columns in each expected list; moving a role means moving
  // its code in all the rows.
  const ROLES = ["none", "owner", "otherCustomer", "orderProvider", "otherProvider"] as const;
  type Role = (typeof ROLES)[number];

  /** The order's state when the call is made; "leased": offered to the order's provider, not booked. */
  type Stage = "none" | "leased" | "booked" | "completed";

  // With stage "none" no order is made and orderId stays 0, so rows of that stage must not rely on
  // it. The accounts leave out "none", which has no token to send.
  interface Scenario {
    accounts: Record<Exclude<Role, "none">, TestAccount>;
    orderId: number;
    /** A place the owner saved. */
    placeId: number;
    /** The link's token of the owner's order, once made. */
    trackingToken: string;
  }

  // Stages build on one another and are reached through the API itself: "completed" runs
  // makeAnOrder, getPendingOrder, acceptOrder and completeOrder in turn, while "leased" stops
  // after the second.
  async function scenario(stage: Stage): Promise<Scenario> {
    // Each scenario 50 km from the others, so that no earlier order is near its providers.
    const at = { latitude: -60 + scenarios++ * 0.5, longitude: HOME.longitude };
    // The order's provider stands exactly at the order's place and the other one 0.001 degrees
    // north, about 111 m. Being near is thus no reason for the other to be refused.
    const accounts = {
      owner: await server.addCustomer(),
      otherCustomer: await server.addCustomer(),
      orderProvider: await server.addProvider({ services: [service], position: at }),
      otherProvider: await server.addProvider({
        services: [service],
        position: { ...at, latitude: at.latitude + 0.001 },
      }),
    };
    // Saved at every stage, since the rows that change or delete a place use stage "none".
    const saved = await api("savePlace", {
      auth: accounts.owner.authorization,
      body: { Name: "البيت", latitude: at.latitude, longtitude: at.longitude },
    });
    const placeId = (saved.body.ResponseContent as { Id: number }).Id;
    let orderId = 0;
    let trackingToken = "";
    if (stage !== "none") {
      const made = await api("makeAnOrder", {
        auth: accounts.owner.authorization,
        body: { ServiceId: service, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
      });
      // The outer parentheses are needed: a statement that begins with a brace would be read as a
      // block, not as an assignment to the two variables.
      ({ Id: orderId, TrackingToken: trackingToken } = made.body.ResponseContent as {
        Id: number;
        TrackingToken: string;
      });
      // This poll creates the lease. The check makes sure it is this scenario's order and not one
      // left by another test, for otherwise the later steps would act on the wrong order.
      const offered = await api("getPendingOrder", { auth: accounts.orderProvider.authorization });
      expect((offered.body.ResponseContent as { Id: number }).Id).toBe(orderId);
    }
    // A completed order has to be booked first, so both stages pass through here.
    if (stage === "booked" || stage === "completed") {
      await api("acceptOrder", { auth: accounts.orderProvider.authorization, args: { orderId } });
    }
    if (stage === "completed") {
      await api("completeOrder", { auth: accounts.orderProvider.authorization, args: { orderId, action: 5 } });
    }
    return { accounts, orderId, placeId, trackingToken };
  }

  interface Row {
    name: EndpointName;
    stage: Stage;
    /** Calls that change state get a fresh scenario per role. */
    changes: boolean;
    /**
     * A function because ids and tokens exist once the scenario is built, long after this table.
     */
    request(s: Scenario): CallOptions;
    /** Reply code per role, in ROLES order; "401" means HTTP 401. */
    expected: [string, string, string, string, string];
  }

  const here = { args: { ...HOME } };
  // One set of arguments serves the order endpoints alike; action is there for completeOrder,
  // which scenario calls with the same value.
  const order = (s: Scenario) => ({ args: { orderId: s.orderId, action: 5 } });

  // Reading a row: 401 means no valid token, 403 the wrong kind of account, 404 something the
  // caller may not know of, 409 a state that forbids the call. An endpoint whose answer depends on
  // the order's state has a row per stage, as acceptOrder has for "leased" and "booked".
  const ROWS: Row[] = [
    {
      name: "login",
      stage: "none",
      changes: false,
      // Credentials of no account. The answer is 400 with and without a token, so the endpoint is
      // open to all and judges the body alone.
      request: () => ({ body: { Username: "0500000000", Password: "nothing1", CountryId: 1 } }),
      expected: ["400", "400", "400", "400", "400"],
    },
    {
      name: "register",
      stage: "none",
      changes: false,
      // An incomplete body is refused for everyone, so no account is made and the scenario can be
      // shared.
      request: () => ({ body: { FirstName: "x" } }),
      expected: ["400", "400", "400", "400", "400"],
    },
    {
      name: "verifyMobile",
      stage: "none",
      changes: false,
      // No account has this number, hence 404 for all; the next two rows use the same number to
      // the same end.
      request: () => ({ args: { mobile: "0500000000", code: "1", country: 1 } }),
      expected: ["404", "404", "404", "404", "404"],
    },
    {
      name: "resendSMSCode",
      stage: "none",
      changes: false,
      request: () => ({ args: { mobile: "0500000000", country: 1 } }),
      expected: ["404", "404", "404", "404", "404"],
    },
    {
      name: "resetPassword",
      stage: "none",
      changes: false,
      request: () => ({ args: { phone: "0500000000", country: 1 } }),
      expected: ["404", "404", "404", "404", "404"],
    },
    {
      name: "registerDriver",
      stage: "none",
      changes: false,
      // Refused with 403 even without a token: the endpoint is closed to every role, and signing
      // in does not help.
      request: () => ({ body: {} }),
      expected: ["403", "403", "403", "403", "403"],
    },
    {
      name: "getAllCountries",
      stage: "none",
      changes: false,
      request: () => ({}),
      expected: ["200", "200", "200", "200", "200"],
    },
    {
      name: "getOrderStatuses",
      stage: "none",
      changes: false,
      request: () => ({}),
      expected: ["200", "200", "200", "200", "200"],
    },
    {
      name: "updateProfile",
      stage: "none",
      changes: true,
      request: () => ({ body: { FirstName: "اسم آخر" } }),
      expected: ["401", "200", "200", "200", "200"],
    },
    {
      name: "setDriverLocation",
      stage: "none",
      changes: true,
      // The id is that of the order's provider whoever calls, so the other provider's 403 shows
      // that a provider may report just its own position.
      request: (s) => ({ args: { providerId: s.accounts.orderProvider.id, ...HOME } }),
      expected: ["401", "403", "403", "200", "403"],
    },
    {
      name: "toggleWork",
      stage: "none",
      changes: true,
      request: () => ({ args: { activate: true } }),
      expected: ["401", "403", "403", "200", "200"],
    },
    {
      name: "examineDriverStatus",
      stage: "none",
      changes: false,
      request: () => ({}),
      expected: ["401", "403", "403", "200", "200"],
    },
    {
      name: "getNearDrivers",
      stage: "none",
      changes: false,
      request: () => ({ args: { ...HOME, serviceId: service } }),
      expected: ["401", "200", "200", "200", "200"],
    },
    {
      name: "getProvidersAndServices",
      stage: "none",
      changes: false,
      request: () => here,
      expected: ["401", "200", "200", "200", "200"],
    },
    {
      name: "getAvailableServices",
      stage: "none",
      changes: false,
      request: () => here,
      expected: ["401", "200", "200", "200", "200"],
    },
    {
      name: "sendComplaint",
      stage: "none",
      changes: true,
      request: () => ({ body: { Body: "نص", Name: "", ComplaintTypeId: 1 } }),
      expected: ["401", "200", "200", "200", "200"],
    },
    {
      name: "getRatings",
      stage: "none",
      changes: false,
      request: () => ({}),
      expected: ["401", "200", "200", "200", "200"],
    },
    {
      name: "makeAnOrder",
      stage: "none",
      changes: true,
      // Both customers succeed and leave an open order behind, which is why each role gets a fresh
      // scenario.
      request: () => ({
        body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
      }),
      expected: ["401", "200", "200", "403", "403"],
    },
    {
      name: "getMySubscriptions",
      stage: "none",
      changes: false,
      request: () => ({}),
      expected: ["401", "200", "200", "200", "200"],
    },
    {
      name: "saveSubscription",
      stage: "none",
      changes: false,
      // The service delivers in no slots: refused to customers, as anything is to providers.
      request: () => ({
        body: {
          ServiceId: service,
          Customer_latitude: HOME.latitude,
          Customer_longtitude: HOME.longitude,
          EveryWeeks: 1,
          Weekday: 0,
          SlotStart: "10:00",
        },
      }),
      expected: ["401", "400", "400", "403", "403"],
    },
    ...(["skipNext", "cancelSubscription"] as const).map(
      (name): Row => ({
        name,
        stage: "none",
        changes: false,
        // No subscription has this id. Customers get 404 but providers 403, so the kind of account
        // is refused before the id is looked up.
        request: () => ({ args: { subscriptionId: 1_999_999_999 } }),
        expected: ["401", "404", "404", "403", "403"],
      }),
    ),
    {
      name: "pauseSubscription",
      stage: "none",
      changes: false,
      request: () => ({ args: { subscriptionId: 1_999_999_999, until: "2030-01-01" } }),
      expected: ["401", "404", "404", "403", "403"],
    },
    {
      name: "getSlots",
      stage: "none",
      changes: false,
      request: () => ({ args: { serviceId: service } }),
      expected: ["401", "200", "200", "200", "200"],
    },
    {
      name: "getOrderById",
      stage: "leased",
      changes: false,
      request: order,
      expected: ["401", "200", "404", "404", "404"],
    },
    {
      name: "getOrderById",
      stage: "booked",
      changes: false,
      request: order,
      expected: ["401", "200", "404", "200", "404"],
    },
    {
      name: "getMyOpenOrder",
      stage: "booked",
      changes: false,
      // No id is sent: the server finds the order from the caller, and 404 tells the two outsiders
      // that they have none open.
      request: () => ({}),
      expected: ["401", "200", "404", "200", "404"],
    },
    {
      name: "getOrderStatusById",
      stage: "booked",
      changes: false,
      request: order,
      expected: ["401", "200", "404", "200", "404"],
    },
    {
      name: "getMyOpenOrder",
      stage: "booked",
      changes: false,
      request: () => ({}),
      expected: ["401", "200", "404", "200", "404"],
    },
    {
      name: "getMapDefaultCenter",
      stage: "none",
      changes: false,
      request: () => ({}),
      expected: ["200", "200", "200", "200", "200"],
    },
    {
      name: "getPendingOrder",
      stage: "leased",
      changes: false,
      // Sharing one scenario works because a repeated poll by the holder brings the same leased
      // order again. The other provider gets 404 though it stands about 111 m away, as the lease
      // is live.
      request: () => ({}),
      expected: ["401", "403", "403", "200", "404"],
    },
    {
      name: "acceptOrder",
      stage: "leased",
      changes: true,
      request: order,
      expected: ["401", "403", "403", "200", "404"],
    },
    {
      name: "acceptOrder",
      stage: "booked",
      changes: true,
      request: order,
      expected: ["401", "403", "403", "409", "404"],
    },
    {
      name: "ignoreOrderByDriver",
      stage: "leased",
      changes: true,
      request: order,
      expected: ["401", "403", "403", "200", "404"],
    },
    {
      name: "cancelOrderByUser",
      stage: "booked",
      changes: true,
      request: order,
      expected: ["401", "200", "404", "403", "404"],
    },
    {
      name: "cancelOrderByDriver",
      stage: "booked",
      changes: true,
      request: order,
      expected: ["401", "403", "404", "200", "404"],
    },
    {
      name: "completeOrder",
      stage: "booked",
      changes: true,
      request: order,
      expected: ["401", "403", "404", "200", "404"],
    },
    {
      name: "getQuote",
      stage: "none",
      changes: false,
      request: () => ({ args: { serviceId: service, quantity: 1, emptiesReturned: 0, ...HOME } }),
      expected: ["401", "200", "200", "200", "200"],
    },
    {
      name: "getMyEarnings",
      stage: "completed",
      changes: false,
      // The other provider has completed nothing and still gets 200: having no earnings is not an
      // error.
      request: () => ({}),
      expected: ["401", "403", "403", "200", "200"],
    },
    {
      name: "rateOrder",
      stage: "completed",
      changes: true,
      // The order's id travels in the body here. Its own provider gets 403 for being a provider,
      // while the other customer gets 404 as for an unknown order.
      request: (s) => ({ body: { OrderId: s.orderId, Rating: 5 } }),
      expected: ["401", "200", "404", "403", "404"],
    },
    {
      // The same body for every role: a password none of them has (privacy.test.ts deletes with the right one).
      name: "deleteMyAccount",
      stage: "booked",
      changes: false,
      // Every signed-in role is refused with 400, so no account goes and the later roles can use
      // the same scenario.
      request: () => ({ body: { Password: "nobody's-own" } }),
      expected: ["401", "400", "400", "400", "400"],
    },
    {
      name: "exportMyData",
      stage: "booked",
      changes: false,
      request: () => ({}),
      expected: ["401", "200", "200", "200", "200"],
    },
    {
      name: "getOperatorInfo",
      stage: "none",
      changes: false,
      request: () => ({}),
      expected: ["200", "200", "200", "200", "200"],
    },
    {
      name: "getMyPlaces",
      stage: "none",
      changes: false,
      request: () => ({}),
      expected: ["401", "200", "200", "403", "403"],
    },
    {
      // The owner's place changed by its id: another customer's change of it is refused as of an unknown place.
      name: "savePlace",
      stage: "none",
      changes: true,
      request: (s) => ({ body: { Id: s.placeId, Name: "العمل", ...{ latitude: 24.7, longtitude: 46.7 } } }),
      expected: ["401", "200", "400", "403", "403"],
    },
    {
      name: "deletePlace",
      stage: "none",
      changes: true,
      // Another customer's place answers 404 here, where savePlace answers 400 for it; in both
      // cases the place stays with its owner.
      request: (s) => ({ args: { placeId: s.placeId } }),
      expected: ["401", "200", "404", "403", "403"],
    },
    {
      name: "getMyOrders",
      stage: "booked",
      changes: false,
      request: () => ({}),
      expected: ["401", "200", "200", "200", "200"],
    },
    {
      // Public: whoever holds the link, signed in or not, while the order is open.
      name: "getTracking",
      stage: "booked",
      changes: false,
      // The token in the link is what grants access, so the role makes no difference.
      request: (s) => ({ args: { token: s.trackingToken } }),
      expected: ["200", "200", "200", "200", "200"],
    },
    {
      name: "getTracking",
      stage: "completed",
      changes: false,
      // The same link after completion: even the owner gets 404 through it.
      request: (s) => ({ args: { token: s.trackingToken } }),
      expected: ["404", "404", "404", "404", "404"],
    },
  ];

  describe("booking by id", () => {
    type Booker = "holder" | "ignored" | "lapsed, nobody took it over" | "lapsed, another holds it" | "stranger";
    // What counts is whether the provider was offered the order and whether it gave it up or lost
    // it. A lapsed lease can still be booked while nobody has taken the order over; passing it on
    // ends the right at once, though nobody else holds it. One who was not offered it gets 404,
    // not 409.
    const CASES: { booker: Booker; code: string }[] = [
      { booker: "holder", code: "200" },
      { booker: "lapsed, nobody took it over", code: "200" },
      { booker: "ignored", code: "409" },
      { booker: "lapsed, another holds it", code: "409" },
      { booker: "stranger", code: "404" },
    ];

    // Starts from a leased order, changes the lease as the case demands, sends one booking, and
    // then asks the order's owner what became of it.
    it.each(CASES)("answers a booking by the $booker with $code", async ({ booker, code }) => {
      const s = await scenario("leased");
      const { orderProvider, otherProvider } = s.accounts;
      // A provider on duty 850 km away, told "no new orders" by its own poll.
      const stranger = await server.addProvider({ services: [service], position: { latitude: 32, longitude: 35 } });
      // The stranger's poll must bring nothing; otherwise it would hold a lease and the case would
      // test something else.
      expect((await api("getPendingOrder", { auth: stranger.authorization })).body.ResponseCode).toBe("404");
      if (booker === "ignored") {
        await api("ignoreOrderByDriver", { auth: orderProvider.authorization, args: { orderId: s.orderId } });
      }
      // Covers both lapsed cases. One second beyond the term leaves no doubt that the lease has
      // ended.
      if (booker.startsWith("lapsed")) server.clock.advance((server.settings.offerTtlS + 1) * 1000);
      if (booker === "lapsed, another holds it") {
        // The scenario does not hand back its coordinates, so they are read from the order as its
        // owner sees it.
        const at = await api("getOrderById", { auth: s.accounts.owner.authorization, args: { orderId: s.orderId } });
        const point = (at.body.ResponseContent as { User: { latitude: number; longtitude: number } }).User;
        // Time has just been moved forward, so the second provider reports its position anew, at
        // the same 0.001 degrees north, before it polls.
        await api("setDriverLocation", {
          auth: otherProvider.authorization,
          args: { providerId: otherProvider.id, latitude: point.latitude + 0.001, longitude: point.longtitude },
        });
        // This poll moves the lease to the second provider; without it the case would equal the
        // one where nobody took the order over, and the booking would succeed.
        const offered = await api("getPendingOrder", { auth: otherProvider.authorization });
        expect(offered.body.ResponseContent).toMatchObject({ Id: s.orderId });
      }
      // The stranger aside, it is the original holder who tries to book.
      const who = booker === "stranger" ? stranger : orderProvider;
      const reply = await api("acceptOrder", { auth: who.authorization, args: { orderId: s.orderId } });
      expect(reply.body.ResponseCode).toBe(code);
      const status = await api("getOrderStatusById", {
        auth: s.accounts.owner.authorization,
        args: { orderId: s.orderId },
      });
      // A refused booking must leave the order as it was: status 2 after a booking, still 1 after
      // a 404 or 409.
      expect((status.body.ResponseContent as { StatusId: number }).StatusId).toBe(code === "200" ? 2 : 1);
      // The whole reply is compared, message included, so its wording cannot tell the stranger
      // that the order exists.
      if (booker === "stranger") {
        const unknown = await api("acceptOrder", { auth: who.authorization, args: { orderId: 1_999_999_999 } });
        expect(reply.body).toEqual(unknown.body);
      }
    });
  });

  describe("authorization matrix", () => {
    it("covers every endpoint of the table", () => {
      // Comparing sets works both ways: an endpoint without a row fails, and so does a row for an
      // endpoint the table does not have. Several rows for one name count once.
      expect(new Set(ROWS.map((row) => row.name))).toEqual(new Set(Object.keys(ENDPOINTS)));
    });

    it.each(ROWS.map((row) => [`${row.name} (${row.stage})`, row] as const))("%s", async (_label, row) => {
      const outcomes: string[] = [];
      // A row that changes nothing shares one scenario among its five calls. For the rest a shared
      // one would spoil later roles: after the owner's cancelOrderByUser, the next role would meet
      // a cancelled order instead of a booked one.
      const shared = row.changes ? undefined : await scenario(row.stage);
      for (const role of ROLES) {
        const s = shared ?? (await scenario(row.stage));
        // auth stands after the spread, so the role decides the token even if a row's request were
        // to set one.
        const reply = await api(row.name, {
          ...row.request(s),
          auth: role === "none" ? undefined : s.accounts[role].authorization,
        });
        // With HTTP 200 the result is the code inside the envelope. A status other than 200 or 401
        // becomes text such as "HTTP 500", which matches no expected value and so fails the row.
        outcomes.push(
          reply.status === 401
            ? "401"
            : reply.status === 200
              ? String(reply.body.ResponseCode)
              : `HTTP ${reply.status}`,
        );
      }
      // Compared as one list after all the calls, so that a failure shows the answers of all five
      // roles together.
      expect(outcomes).toEqual(row.expected);
    });

    // Complements the matrix, which compares codes alone: here the entire body must match the one
    // for an id that no order has.
    it.each([
      ["getOrderById", "otherCustomer", "booked"],
      ["getOrderById", "otherProvider", "booked"],
      ["getOrderStatusById", "otherProvider", "booked"],
      ["acceptOrder", "otherProvider", "leased"],
      ["ignoreOrderByDriver", "otherProvider", "leased"],
      ["cancelOrderByUser", "otherCustomer", "booked"],
      ["cancelOrderByDriver", "otherProvider", "booked"],
      ["completeOrder", "otherProvider", "booked"],
      ["rateOrder", "otherCustomer", "completed"],
    ] as const)("answers %s from %s exactly as for an order that does not exist", async (name, role, stage) => {
      const s = await scenario(stage);
      // The id goes into the arguments for all these endpoints and into the body as well for
      // rateOrder, which reads it there.
      const ask = (orderId: number) =>
        api(name, {
          args: { orderId, action: 5 },
          ...(name === "rateOrder" ? { body: { OrderId: orderId, Rating: 5 } } : {}),
          auth: s.accounts[role].authorization,
        });
      // Asked first and checked to be 404, so that the comparison cannot pass merely because both
      // calls failed for another reason.
      const unknown = await ask(1_999_999_999);
      expect(unknown.body.ResponseCode).toBe("404");
      expect((await ask(s.orderId)).body).toEqual(unknown.body);
    });

    it.each([
      { case: "an unknown token", header: "Basic AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" },
      { case: "a token without its scheme", header: "token-without-scheme-00000000000000" },
      { case: "an empty header", header: "" },
      { case: "a bearer token", header: "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" },
    ])("answers HTTP 401 with an envelope for $case", async ({ header }) => {
      // getRatings serves every signed-in role, so the header is the sole reason for a refusal
      // here.
      const reply = await api("getRatings", { auth: header || undefined });
      expect(reply.status).toBe(401);
      // The refusal shows twice, as the HTTP status and as the code in the envelope, and the
      // content is null.
      expect(reply.body).toMatchObject({ ResponseCode: "401", ResponseContent: null });
    });
  });

  describe("console endpoints", () => {
    // Neither this id nor the number below belongs to anything stored, so the routes that name an
    // order, a complaint, a service or a person have nothing to change when the operator's cookie
    // opens them.
    const ID = 1_999_999_999;
    const MOBILE = "0500000009";
    /** Every route under /api/console/, as the description of the API names it. */
    const CONSOLE_ROUTES: [method: string, path: string][] = [
      ["POST", "/api/console/session"],
      ["GET", "/api/console/session"],
      ["DELETE", "/api/console/session"],
      ["GET", "/api/console/map"],
      ["GET", "/api/console/orders"],
      ["GET", "/api/console/orders/{id}"],
      ["POST", "/api/console/orders/{id}/cancel"],
      ["POST", "/api/console/orders/{id}/offer"],
      ["POST", "/api/console/orders/{id}/complete"],
      ["GET", "/api/console/alerts"],
      ["GET", "/api/console/complaints"],
      ["POST", "/api/console/complaints/{id}/close"],
      ["GET", "/api/console/ratings"],
      ["GET", "/api/console/ratings/averages"],
      ["GET", "/api/console/services"],
      ["POST", "/api/console/services"],
      ["PUT", "/api/console/services/{id}"],
      ["POST", "/api/console/services/{id}/activate"],
      ["POST", "/api/console/services/{id}/deactivate"],
      ["GET", "/api/console/providers"],
      ["POST", "/api/console/providers"],
      ["GET", "/api/console/providers/{mobile}"],
      ["PUT", "/api/console/providers/{mobile}"],
      ["POST", "/api/console/providers/{mobile}/suspend"],
      ["POST", "/api/console/providers/{mobile}/resume"],
      ["POST", "/api/console/providers/{mobile}/reset-password"],
      ["GET", "/api/console/customers/{mobile}"],
      ["POST", "/api/console/customers/{mobile}/block"],
      ["POST", "/api/console/customers/{mobile}/unblock"],
      ["GET", "/api/console/figures"],
      ["GET", "/api/console/cash"],
      ["POST", "/api/console/cash/{mobile}/settle"],
      ["GET", "/api/console/scheduled"],
      ["GET", "/api/console/audit"],
    ];
    const CALLERS = ["none", "customer", "provider", "operator"] as const;
    // Bodies for routes that need one to get past the access check with a sensible request; a
    // route without an entry is sent none. Keys are the method and the path with its placeholders,
    // exactly as in CONSOLE_ROUTES.
    const BODIES: Record<string, unknown> = {
      "POST /api/console/orders/{id}/cancel": { reason: "سبب" },
      "POST /api/console/orders/{id}/offer": { mobile: MOBILE },
      "PUT /api/console/services/{id}": { price: "5" },
      "PUT /api/console/providers/{mobile}": { plate: "X 1" },
      "POST /api/console/orders/{id}/complete": { cashCollected: "1", emptiesCollected: 0, note: "" },
      "POST /api/console/cash/{mobile}/settle": { amount: "1", note: "" },
    };

    it("covers every console route", async () => {
      const doc = (await (await fetch(`${server.origin}/api/openapi.json`)).json()) as {
        paths: Record<string, Record<string, unknown>>;
      };
      // Turns the description into the table's form: the methods under "/api/console/session"
      // become "GET /api/console/session" and so on. Method names are lower case in an OpenAPI
      // document, hence the upper-casing.
      const described = Object.entries(doc.paths)
        .filter(([path]) => path.startsWith("/api/console/"))
        .flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`));
      expect(new Set(described)).toEqual(new Set(CONSOLE_ROUTES.map(([method, path]) => `${method} ${path}`)));
    });

    it.each(CONSOLE_ROUTES)(
      "%s %s: HTTP 401 without the cookie, with a phone's token too; the operator's cookie opens it",
      async (method, path) => {
        // The accounts are new for each route, so that what one route does to a session or an
        // account does not reach the next.
        const customer = await server.addCustomer();
        const provider = await server.addProvider({ services: [service] });
        const operator = await server.addOperator();
        // Signing in is the one route that must answer without a cookie, so it has its own
        // expected list below.
        const signIn = method === "POST" && path === "/api/console/session";
        const outcomes: string[] = [];
        for (const caller of CALLERS) {
          // A new client for each caller keeps the operator's cookie from reaching the others.
          const client = consoleClient(server.origin);
          if (caller === "operator") await client.signIn(operator.email, operator.password);
          // Phone callers send a valid token of their own, which shows that the console does not
          // accept it in place of the cookie.
          const phone = caller === "customer" ? customer : caller === "provider" ? provider : undefined;
          // The client takes paths relative to the console's root:
          // "/api/console/orders/{id}/cancel" is sent as "orders/1999999999/cancel".
          const reply = await client.request(
            method,
            path.replace("/api/console/", "").replace("{id}", String(ID)).replace("{mobile}", MOBILE),
            {
              body: signIn ? { email: "nobody@example.com", password: "nothing-at-all" } : BODIES[`${method} ${path}`],
              headers: phone ? { authorization: phone.authorization } : {},
            },
          );
          // "open" means HTTP 200 whatever the code in the envelope: the operator may well be told
          // that the order is unknown, or the sign-in that its password is wrong. What is tested
          // is whether the request got past the access check.
          outcomes.push(reply.status === 401 ? "401" : reply.status === 200 ? "open" : `HTTP ${reply.status}`);
        }
        expect(outcomes).toEqual(signIn ? ["open", "open", "open", "open"] : ["401", "401", "401", "open"]);
      },
    );

    // Endpoints that answer without a token are left out, since they would answer here too and
    // prove nothing about the cookie.
    it.each(ROWS.filter((row) => row.expected[0] === "401").map((row) => [`${row.name} (${row.stage})`, row] as const))(
      "%s: the operator's cookie opens no phone endpoint",
      async (_label, row) => {
        const s = await scenario(row.stage);
        const operator = await server.addOperator();
        const client = consoleClient(server.origin);
        await client.signIn(operator.email, operator.password);
        // The session is passed on by hand, as the cookie and the console's own header, and no
        // token is sent. The request is otherwise the row's own, so it is refused for want of a
        // token.
        const reply = await api(row.name, {
          ...row.request(s),
          headers: { cookie: `qarvi_console=${client.cookie}`, "x-qarvi-console": "1" },
        });
        expect(reply.status).toBe(401);
      },
    );
  });
});
