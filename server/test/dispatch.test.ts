// Dispatch on a controlled clock: nearest first among the providers that ask, leases that lapse or are
// ignored pass the order on, rounds that offer it again and widen the radius, stale providers and providers
// with an order in hand are left out, booking only by the offer's holder, a provider's cancellation that
// sends the order back to searching, and searches that end by themselves, on time.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEARCH_END_MS } from "../src/backend";
import { ManualTimers } from "../src/timers";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

// Everything below closes over these variables, and a test that restarts the server assigns them
// again, so the helpers must read them at the time of each call rather than keep copies. The
// backend goes to startTestServer and also decides whether the tests that need a second node run.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;
  // The server's clock, in milliseconds. Servers get the function () => now and not a number, so
  // an assignment here moves the time of a server that is already running.
  let now: number;

  // Every position here differs from HOME in latitude only, so distances are plain differences of
  // metres: north(-3050) lies 50 m from north(-3000), and north(-10) is 510 m from north(500).
  const HOME = { latitude: 24.7136, longitude: 46.6753 };
  /** A point `metres` north of HOME. */
  const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });
  /** The goods of an order of one unit of a test service at its price of 10. */
  const ONE_UNIT = {
    Quantity: 1,
    EmptiesReturned: 0,
    AmountDue: 10,
    PriceLines: [{ Kind: "items", NameAr: expect.any(String), Quantity: 1, UnitAmount: 10, Amount: 10 }],
    Currency: "JOD",
  };
  /** A point as a customer's map is told it: to four decimals of a degree, about 11 m. */
  const marker = (point: { latitude: number; longitude: number }) => ({
    latitude: Number(point.latitude.toFixed(4)),
    longtitude: Number(point.longitude.toFixed(4)),
  });

  // Does what beforeEach does, with chosen settings. It overwrites the server variable without
  // closing what was there, so a test must close the running server before it calls this. The
  // clock goes back to noon as well.
  const start = async (settings: Partial<TestServer["settings"]> = {}) => {
    now = Date.UTC(2026, 0, 1, 12);
    server = await startTestServer({ backend, now: () => now, settings });
    api = clientFor(server.baseUrl);
    service = await server.addService();
  };

  // A new server, clock and service for each test, so that no waiting order, lease or asking
  // provider of one test can change who is offered what in the next.
  beforeEach(async () => {
    now = Date.UTC(2026, 0, 1, 12);
    server = await startTestServer({ backend, now: () => now });
    api = clientFor(server.baseUrl);
    service = await server.addService();
  });
  // Closes whichever server the variable holds at the end, which after a restart is the second
  // one; the first must have been closed by the test itself.
  afterEach(() => server.close());

  // Moves the clock and nothing else: no timer fires, no sweep runs and no provider reports.
  // Positions grow old along with the leases, which is why many tests report again after this
  // before they poll.
  const advance = (seconds: number) => {
    now += seconds * 1000;
  };

  // Makes a new customer for each order, so several orders can wait side by side. The default for
  // serviceId is read at the call and so follows a restart. The reply's code is not checked here:
  // a refusal shows up as an error on reading Id or as an undefined id.
  async function order(point = HOME, serviceId = service) {
    const customer = await server.addCustomer();
    const reply = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: serviceId, Customer_latitude: point.latitude, Customer_longtitude: point.longitude },
    });
    return { customer, id: (reply.body.ResponseContent as { Id: number }).Id };
  }

  // Polling is not a passive read: it takes out a lease on the order it returns, and it marks the
  // provider as asking, even when it brings nothing. The order of polls in a test is therefore
  // part of the scenario. Every code but 200 becomes undefined, so a test that must tell 403 from
  // 404 calls the api directly.
  async function pending(provider: TestAccount) {
    const reply = await api("getPendingOrder", { auth: provider.authorization });
    return reply.body.ResponseCode === "200"
      ? (reply.body.ResponseContent as { Id: number; StatusId: number; Distance: number; OfferSecondsLeft?: number })
      : undefined;
  }

  // Hands back the whole body without checking it, since refusals are as much the subject here as
  // successes.
  const book = async (provider: TestAccount, orderId: number) =>
    (await api("acceptOrder", { auth: provider.authorization, args: { orderId } })).body;

  // Renews both the position and its age. It neither extends a lease nor counts as asking for an
  // order.
  const report = (provider: TestAccount, point: { latitude: number; longitude: number }) =>
    api("setDriverLocation", { auth: provider.authorization, args: { providerId: provider.id, ...point } });

  describe("offers", () => {
    it("offers the nearest waiting order first, with its distance in metres and the offer's members", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      // The farther order is made first, so picking by age would give the wrong one.
      const far = await order(north(3000));
      const close = await order(north(1000));
      const reply = await api("getPendingOrder", { auth: provider.authorization });
      expect(reply.body.ResponseCode).toBe("200");
      // toEqual also fails on a member that is not listed, so this fixes the full set an offer
      // carries. closeTo with -1 allows a difference under 5 m, enough for the rounding of the
      // metres-to-degrees factor.
      expect(reply.body.ResponseContent).toEqual({
        Id: close.id,
        StatusId: 1,
        ServiceId: service,
        ServiceNameAr: expect.any(String),
        Distance: expect.closeTo(1000, -1),
        Customer_latitude: north(1000).latitude,
        Customer_longtitude: HOME.longitude,
        OfferSecondsLeft: server.settings.offerTtlS,
        // What the provider collects: one unit of a service at 10, not returnable.
        ...ONE_UNIT,
        // Ordered from the map alone: no place's lines.
        Address: null,
      });
      // Guards the comparison above: if both orders had the same id, a match on close.id would
      // prove nothing.
      expect(far.id).not.toBe(close.id);
    });

    it("finds the nearest among more waiting orders than a poll reads, whenever each was made", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      // Fills the queue with orders 5,000 to 5,540 m to the south. The one at 300 m comes last, so
      // a poll that read a limited batch by age and sorted only that batch would miss it.
      for (let i = 0; i < 55; i++) await order(north(-5000 - i * 10));
      const nearest = await order(north(300));
      expect((await pending(provider))?.Id).toBe(nearest.id);
    });

    it("counts the offer's seconds down in whole seconds, rounded up, and leaves them out once booked", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      const { id } = await order(north(500));
      expect((await pending(provider))?.OfferSecondsLeft).toBe(server.settings.offerTtlS);
      // The half second shows the rounding. With a lease of 30 s, for example, 19.5 s are left and
      // the answer is 20. It also shows that a repeated poll goes on with the same lease instead
      // of starting a new one.
      now += 10_500;
      await report(provider, HOME);
      expect(await pending(provider)).toMatchObject({ Id: id, OfferSecondsLeft: server.settings.offerTtlS - 10 });
      // Brings the time since the offer to half a second short of the lease: 10.5 + (30 - 11) =
      // 29.5 s in the same example. The 0.5 s left must read 1, not 0, while the offer still runs.
      now += (server.settings.offerTtlS - 11) * 1000;
      await report(provider, HOME);
      expect((await pending(provider))?.OfferSecondsLeft).toBe(1);
      expect((await book(provider, id)).ResponseCode).toBe("200");
      expect(await pending(provider)).not.toHaveProperty("OfferSecondsLeft");
    });

    it("keeps offering the leased order to its holder and to nobody else while the lease runs", async () => {
      const first = await server.addProvider({ services: [service], position: HOME });
      const second = await server.addProvider({ services: [service], position: north(-10) });
      const { id } = await order(north(500));
      expect((await pending(first))?.Id).toBe(id);
      expect(await pending(second)).toBeUndefined();
      // One second before the lease runs out. Both report, so the second provider's empty answer
      // comes from the lease and not from an old position.
      advance(server.settings.offerTtlS - 1);
      await report(first, HOME);
      await report(second, north(-10));
      expect((await pending(first))?.Id).toBe(id);
      expect(await pending(second)).toBeUndefined();
    });

    it("passes a lapsed lease on to the next provider and not back to the one that let it lapse while it is out", async () => {
      const first = await server.addProvider({ services: [service], position: HOME });
      const second = await server.addProvider({ services: [service], position: north(-10) });
      const { id } = await order(north(500));
      expect((await pending(first))?.Id).toBe(id);
      // The first provider sends nothing to give the order up; the passing of time alone frees it
      // for the second.
      advance(server.settings.offerTtlS + 1);
      await report(first, HOME);
      await report(second, north(-10));
      expect((await pending(second))?.Id).toBe(id);
      // Now the second lease has run out too and nobody holds the order. The first provider still
      // gets nothing, because an offer it let lapse counts against it until another round begins.
      advance(server.settings.offerTtlS + 1);
      await report(first, HOME);
      expect(await pending(first)).toBeUndefined();
    });

    it("holds an order for a nearer provider that asks; a farther one gets it once that one passes it on", async () => {
      const near = await server.addProvider({ services: [service], position: north(100) });
      const farther = await server.addProvider({ services: [service], position: north(-2000) });
      // This poll brings nothing, as no order exists yet, but it marks the nearer provider as
      // asking. Without it the farther one, which polls first below, would be offered the order
      // straight away.
      expect(await pending(near)).toBeUndefined();
      const { id } = await order(HOME);
      advance(1);
      expect(await pending(farther)).toBeUndefined();
      expect((await pending(near))?.Id).toBe(id);
      // The clock stands still from here to the next poll, so it is the pass itself that frees the
      // order for the farther provider, not the end of some wait.
      await api("ignoreOrderByDriver", { auth: near.authorization, args: { orderId: id } });
      expect((await pending(farther))?.Id).toBe(id);
    });

    it("does not hold an order for a nearer provider that does not ask (a phone stopped, a card left open)", async () => {
      const near = await server.addProvider({ services: [service], position: north(1000) });
      const farther = await server.addProvider({ services: [service], position: north(-2500) });
      // The nearer one asked once, long enough ago; it is on duty and its position fresh.
      expect(await pending(near)).toBeUndefined();
      // Long enough for that one poll to stop counting as asking. The nearer provider reports its
      // position at the very moment the order is made, and the order is still not held for it: a
      // report is no poll.
      advance(7);
      await report(near, north(1000));
      await report(farther, north(-2500));
      const { id } = await order(HOME);
      expect((await pending(farther))?.Id).toBe(id);
    });

    it("holds an asking provider back for a nearer one for one lease at most", async () => {
      // Must come before start, which replaces the server variable and would leave this one
      // running with nothing to close it.
      await server.close();
      // A lease shorter than the asking window, so that the nearer provider still counts as asking.
      await start({ offerTtlS: 4 });
      const near = await server.addProvider({ services: [service], position: north(100) });
      const farther = await server.addProvider({ services: [service], position: north(-2000) });
      expect(await pending(near)).toBeUndefined();
      const { id } = await order(HOME);
      // The farther provider polls 1, 3 and 5 seconds after the order is made. The first two fall
      // within the four-second lease and are held back; the third is past it and gets the order,
      // although the nearer one has neither taken it nor passed it on.
      advance(1);
      expect(await pending(farther)).toBeUndefined();
      advance(2);
      expect(await pending(farther)).toBeUndefined();
      advance(2);
      expect((await pending(farther))?.Id).toBe(id);
    });

    // The nearer provider polls the second node only and the farther one the first, so the farther
    // is held back only if the fact that the other is asking passes between nodes. The 404 is the
    // answer when there is nothing to offer; the same poll still marks the provider as asking.
    it.runIf(backend === "postgres")("knows on every node which providers ask", async () => {
      const other = await server.startNode();
      const otherApi = clientFor(other.baseUrl);
      const near = await server.addProvider({ services: [service], position: north(100) });
      const farther = await server.addProvider({ services: [service], position: north(-2000) });
      expect((await otherApi("getPendingOrder", { auth: near.authorization })).body.ResponseCode).toBe("404");
      const { id } = await order(HOME);
      expect(await pending(farther)).toBeUndefined();
      expect((await otherApi("getPendingOrder", { auth: near.authorization })).body.ResponseContent).toMatchObject({
        Id: id,
      });
    });

    it("does not hold an order back for a nearer provider busy with an offer of its own", async () => {
      const near = await server.addProvider({ services: [service], position: HOME });
      const farther = await server.addProvider({ services: [service], position: north(-3000) });
      const first = await order(north(50));
      expect((await pending(near))?.Id).toBe(first.id);
      // This order is 100 m from the nearer provider and 2,900 m from the other. The nearer one
      // polled at this same instant and so counts as asking; only the live offer it holds keeps
      // the order from being held for it.
      const second = await order(north(-100));
      expect((await pending(farther))?.Id).toBe(second.id);
    });

    it("passes an ignored order on at once, and the next nearest order goes to the one who ignored", async () => {
      const first = await server.addProvider({ services: [service], position: HOME });
      const second = await server.addProvider({ services: [service], position: north(-10) });
      const close = await order(north(500));
      const far = await order(north(2000));
      expect((await pending(first))?.Id).toBe(close.id);
      const ignored = await api("ignoreOrderByDriver", { auth: first.authorization, args: { orderId: close.id } });
      expect(ignored.body.ResponseCode).toBe("200");
      // No time has passed since the ignore, so the second provider does not wait for the rest of
      // the lease. The first then skips the order at 500 m that it passed on and gets the one at
      // 2,000 m.
      expect((await pending(second))?.Id).toBe(close.id);
      expect((await pending(first))?.Id).toBe(far.id);
    });

    it("offers nothing beyond DISPATCH_MAX_RADIUS_M nor of a service the provider does not serve", async () => {
      const other = await server.addService();
      // This provider is only 500 m from the order, so its empty poll can be due to the service
      // alone. The next one serves the right service and is kept out by distance alone, 1,000 m
      // past the limit.
      const provider = await server.addProvider({ services: [other], position: HOME });
      await order(north(500));
      expect(await pending(provider)).toBeUndefined();
      const serving = await server.addProvider({
        services: [service],
        position: north(server.settings.dispatchMaxRadiusM + 1500),
      });
      // Enough turns for the radius to grow as far as it may, with a lease's time between them.
      // The report in each turn keeps an old position from being the reason for the empty answer.
      for (let round = 0; round < 4; round++) {
        expect(await pending(serving)).toBeUndefined();
        advance(server.settings.offerTtlS);
        await report(serving, north(server.settings.dispatchMaxRadiusM + 1500));
      }
    });

    it("offers nothing to a provider whose last report is stale, until it reports again", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      await order(north(500));
      // Polling does not refresh a position: the provider polls now and is refused as stale. A
      // report from the same spot, with the clock unmoved, is all it takes to be offered the
      // order.
      advance(server.settings.providerStaleS + 1);
      expect(await pending(provider)).toBeUndefined();
      await report(provider, HOME);
      expect(await pending(provider)).toBeDefined();
    });

    it("offers nothing off duty: that is a refusal", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      await order(north(500));
      await api("toggleWork", { auth: provider.authorization, args: { activate: false } });
      // Calls the api directly because pending would turn this 403 and an ordinary 404 into the
      // same undefined.
      const reply = await api("getPendingOrder", { auth: provider.authorization });
      expect(reply.body.ResponseCode).toBe("403");
    });
  });

  describe("rounds", () => {
    it("offers an order everyone passed on again, nearest first, one lease after the last of them passed", async () => {
      const near = await server.addProvider({ services: [service], position: north(100) });
      const farther = await server.addProvider({ services: [service], position: north(-2000) });
      const { id } = await order(HOME);
      expect((await pending(near))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: near.authorization, args: { orderId: id } });
      expect((await pending(farther))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: farther.authorization, args: { orderId: id } });
      // Neither is offered it again at its very next poll.
      expect(await pending(near)).toBeUndefined();
      expect(await pending(farther)).toBeUndefined();
      // Stops one second short of the next round. Both have reported and are within the radius, so
      // the wait is the only thing between them and the order.
      advance(server.settings.offerTtlS - 1);
      await report(near, north(100));
      await report(farther, north(-2000));
      // This poll has a second use: the nearer provider still counts as asking a second later, so
      // the farther one, which polls first then, is held back for it.
      expect(await pending(near)).toBeUndefined();
      advance(1);
      // The next round: the nearer one, asking too, is offered it first.
      expect(await pending(farther)).toBeUndefined();
      expect((await pending(near))?.Id).toBe(id);
      // This time the nearer provider lets the lease run out instead of ignoring the order, so the
      // history below holds a lapse as well as two passes.
      advance(server.settings.offerTtlS + 1);
      await report(near, north(100));
      await report(farther, north(-2000));
      expect((await pending(farther))?.Id).toBe(id);
      expect((await book(farther, id)).ResponseCode).toBe("200");
      // The table holds the events of all orders, hence the filter. The comparison is by order, so
      // it also shows that a poll that got nothing and the start of a round add no event to the
      // history.
      const events = (await server.rows("order_event")).filter((e) => e.order_id === id).map((e) => e.kind);
      expect(events).toEqual([
        "made",
        "offered",
        "ignored",
        "offered",
        "ignored",
        "offered",
        "lapsed",
        "offered",
        "booked",
      ]);
    });

    it("widens the radius by DISPATCH_RADIUS_STEP_M each round, up to DISPATCH_MAX_RADIUS_M", async () => {
      const { nearRadiusM, dispatchRadiusStepM, dispatchMaxRadiusM, offerTtlS } = server.settings;
      // The distances below are chosen for exactly these values, so a change of the defaults
      // should fail here with a clear message. The radius goes from 10 km to 15 km to 20 km and
      // stays there.
      expect([nearRadiusM, dispatchRadiusStepM, dispatchMaxRadiusM]).toEqual([10_000, 5000, 20_000]);
      // Nobody within the first round's 10 km: the second round's 15 km reach the first of them at once.
      const at14 = north(14_000);
      const at19 = north(19_000);
      const at21 = north(21_000);
      const second = await server.addProvider({ services: [service], position: at14 });
      const third = await server.addProvider({ services: [service], position: at19 });
      const beyond = await server.addProvider({ services: [service], position: at21 });
      const { id } = await order(HOME);
      // The one at 19 km polls first and is outside the 15 km of the second round. The one at 14
      // km gets the order at the same instant: a round that reached nobody is left without waiting
      // out a lease.
      expect(await pending(third)).toBeUndefined();
      expect((await pending(second))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: second.authorization, args: { orderId: id } });
      // The second round did reach somebody, so after that provider passed the order on, the third
      // has to wait one lease.
      advance(offerTtlS);
      for (const [who, at] of [
        [second, at14],
        [third, at19],
        [beyond, at21],
      ] as const)
        await report(who, at);
      // The third round's 20 km reach 19 km, never 21 km.
      expect(await pending(beyond)).toBeUndefined();
      expect((await pending(third))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: third.authorization, args: { orderId: id } });
      // Three more leases with the order free again. If the radius kept growing by 5 km a round,
      // the provider at 21 km would be offered it in the first turn.
      for (let round = 0; round < 3; round++) {
        advance(offerTtlS);
        await report(beyond, at21);
        expect(await pending(beyond)).toBeUndefined();
      }
    });

    it("does not end a round while an available provider within its radius has yet to be offered the order", async () => {
      const first = await server.addProvider({ services: [service], position: HOME });
      const { id } = await order(north(500));
      expect((await pending(first))?.Id).toBe(id);
      // Another one nearby, busy with an offer of another service for a while.
      const other = await server.addService();
      const busy = await server.addProvider({ services: [service, other], position: north(-3000) });
      // An order 50 m from the busy provider, of a service the first one does not serve, so it can
      // go to nobody but the busy one.
      const its = await order(north(-3050), other);
      expect((await pending(busy))?.Id).toBe(its.id);
      await api("ignoreOrderByDriver", { auth: first.authorization, args: { orderId: id } });
      advance(server.settings.offerTtlS - 1);
      await report(first, HOME);
      await report(busy, north(-3000));
      // Besides proving that its offer still runs, this poll keeps the busy provider asking one
      // second later, when the lease ends and the first provider polls.
      expect((await pending(busy))?.Id).toBe(its.id);
      // A full lease has now passed since the first provider ignored the order, so a new round
      // would be due if it were the only one in reach. The busy provider, 3,500 m from the order,
      // is the reason to wait.
      advance(1);
      await report(first, HOME);
      // Its own offer lapsed: the busy one, asking, is free and has not been offered the first order yet.
      expect(await pending(first)).toBeUndefined();
      await report(busy, north(-3000));
      expect((await pending(busy))?.Id).toBe(id);
    });

    it.runIf(backend === "postgres")("lets one node only start an order's next round", async () => {
      const other = await server.startNode();
      const otherApi = clientFor(other.baseUrl);
      // Both are 100 m from HOME, on opposite sides, so neither is the nearer one and neither is
      // held back for the other when they poll together.
      const a = await server.addProvider({ services: [service], position: north(100) });
      const b = await server.addProvider({ services: [service], position: north(-100) });
      const { id } = await order(HOME);
      expect((await pending(a))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: a.authorization, args: { orderId: id } });
      expect((await pending(b))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: b.authorization, args: { orderId: id } });
      advance(server.settings.offerTtlS);
      await report(a, north(100));
      await report(b, north(-100));
      // The next round is due and both nodes see that at once. Either provider may win, so the
      // test counts the offers rather than naming the winner.
      const replies = await Promise.all([
        api("getPendingOrder", { auth: a.authorization }),
        otherApi("getPendingOrder", { auth: b.authorization }),
      ]);
      const offered = replies.filter((r) => r.body.ResponseCode === "200");
      expect(offered).toHaveLength(1);
      // The round has moved on once, to 2. Had each node started a round of its own, the number
      // would be higher, even if only one offer had gone out.
      const rounds = (await server.rows("customer_order")).find((r) => r.id === id)?.dispatch_round;
      expect(rounds).toBe(2);
    });
  });

  describe("a provider's cancellation", () => {
    const details = async (who: TestAccount, orderId: number) =>
      (await api("getOrderById", { auth: who.authorization, args: { orderId } })).body.ResponseContent as {
        Order: Record<string, unknown>;
        Provider: unknown;
      };

    it("sends the order back to searching, offered to the others and never again to the one that cancelled", async () => {
      const first = await server.addProvider({ services: [service], position: north(100) });
      const second = await server.addProvider({ services: [service], position: north(-3000) });
      const { customer, id } = await order(HOME);
      // The other one passed it on before: the order is offered to it again in the search that follows.
      expect((await pending(second))?.Id).toBe(id);
      // The farther provider could be offered the order first because the nearer one had not
      // polled yet. Its pass would keep it out for the rest of this round, which makes the later
      // offer to it a sign that the search began afresh.
      await api("ignoreOrderByDriver", { auth: second.authorization, args: { orderId: id } });
      expect((await pending(first))?.Id).toBe(id);
      expect((await book(first, id)).ResponseCode).toBe("200");
      advance(60);
      await report(first, north(100));
      await report(second, north(-3000));
      const cancelled = await api("cancelOrderByDriver", { auth: first.authorization, args: { orderId: id } });
      expect(cancelled.body).toEqual({ ResponseCode: "200", ResponseMessage: {}, ResponseContent: null });

      // The order is open again rather than over: its status is back to 1, it has no provider, and
      // it carries ProviderCancelled but no CancelledBy, which belongs to an order that has ended.
      const searching = await details(customer, id);
      expect(searching.Order).toMatchObject({ Id: id, StatusId: 1, ProviderCancelled: true });
      expect(searching.Order).not.toHaveProperty("CancelledBy");
      expect(searching.Provider).toBeNull();
      // The one that cancelled neither sees the order any more nor is offered it, this round or the next.
      expect((await api("getOrderById", { auth: first.authorization, args: { orderId: id } })).body.ResponseCode).toBe(
        "404",
      );
      expect(await pending(first)).toBeUndefined();
      expect((await pending(second))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: second.authorization, args: { orderId: id } });
      // Moves on to the next round, where passes are forgotten but the cancellation is not. The
      // provider that cancelled is nearer and asking, yet the farther one gets the order: it is
      // neither held for the first nor kept from its next round by it.
      advance(server.settings.offerTtlS);
      await report(first, north(100));
      await report(second, north(-3000));
      expect(await pending(first)).toBeUndefined();
      expect((await pending(second))?.Id).toBe(id);
      expect((await book(second, id)).ResponseCode).toBe("200");
      // The flag describes the search and not the order's whole past: a new booking removes it,
      // while the events below keep the cancellation.
      expect((await details(customer, id)).Order).not.toHaveProperty("ProviderCancelled");

      // The cancelled row names the provider that cancelled, and the second provider appears with
      // an offer before the cancellation and two after it, one for each round.
      const history = (await server.rows("order_event"))
        .filter((e) => e.order_id === id)
        .map((e) => [e.kind, e.provider_id, e.cancelled_by]);
      expect(history).toEqual([
        ["made", null, null],
        ["offered", second.id, null],
        ["ignored", second.id, null],
        ["offered", first.id, null],
        ["booked", first.id, null],
        ["cancelled", first.id, "provider"],
        ["offered", second.id, null],
        ["ignored", second.id, null],
        ["offered", second.id, null],
        ["booked", second.id, null],
      ]);
    });

    it("frees the provider at once", async () => {
      const provider = await server.addProvider({ services: [service], position: north(100) });
      const customer = await server.addCustomer();
      // Asks as a customer and returns how many providers are shown near HOME.
      const near = async () =>
        (
          (await api("getNearDrivers", { auth: customer.authorization, args: { ...HOME, serviceId: service } })).body
            .ResponseContent as unknown[]
        ).length;
      const { id } = await order(HOME);
      // Needed before the booking, which only works for a provider that was offered the order.
      // Neither result is checked here; the count of 0 below shows that the booking took hold.
      await pending(provider);
      await book(provider, id);
      expect(await near()).toBe(0);
      await api("cancelOrderByDriver", { auth: provider.authorization, args: { orderId: id } });
      expect(await near()).toBe(1);
    });

    it("starts the order's search time again", async () => {
      const provider = await server.addProvider({ services: [service], position: north(100) });
      const { customer, id } = await order(HOME);
      await pending(provider);
      await book(provider, id);
      // The booking came at once, so this cancels the order 10 s before its first search time
      // would have run out.
      advance(server.settings.orderSearchTimeoutS - 10);
      await api("cancelOrderByDriver", { auth: provider.authorization, args: { orderId: id } });
      // Nearly two search times after the order was made. With 300 s, for example, it is cancelled
      // at 290 and swept at 589: still searching, because the count starts at the cancellation.
      advance(server.settings.orderSearchTimeoutS - 1);
      await server.sweep();
      expect((await details(customer, id)).Order).toMatchObject({ StatusId: 1, ProviderCancelled: true });
      // At exactly the full time the search is over (590 in that example), so the limit itself
      // counts as ended. The clock alone does not change the status; the sweep has to run.
      advance(1);
      await server.sweep();
      const ended = (await details(customer, id)).Order;
      expect(ended).toMatchObject({ StatusId: 9, CancelledBy: "nobody", CancelReason: null });
      expect(ended).not.toHaveProperty("ProviderCancelled");
    });
  });

  describe("booking", () => {
    it("books for the holder of the live offer; a provider that was never offered it is told it does not exist", async () => {
      const holder = await server.addProvider({ services: [service], position: HOME });
      const stranger = await server.addProvider({ services: [service], position: north(-10) });
      const { id } = await order(north(500));
      expect((await pending(holder))?.Id).toBe(id);
      // An id that no order here has, as the yardstick. The stranger's answers are compared with
      // this whole body, so the message may not differ either, before the booking or after it.
      const unknown = await book(stranger, 1_999_999_999);
      expect(unknown.ResponseCode).toBe("404");
      expect(await book(stranger, id)).toEqual(unknown);
      expect(await book(holder, id)).toMatchObject({ ResponseCode: "200", ResponseContent: { Id: id, StatusId: 2 } });
      // Booking twice is a conflict even for the provider that has the order in hand; a client
      // that repeats a request must expect 409 for a booking that succeeded.
      expect((await book(holder, id)).ResponseCode).toBe("409");
      expect(await book(stranger, id)).toEqual(unknown);
    });

    it("refuses an order the provider ignored", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      const { id } = await order(north(500));
      expect((await pending(provider))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: provider.authorization, args: { orderId: id } });
      // A 409 and not a 404, because this provider was offered the order and knows that it exists.
      expect((await book(provider, id)).ResponseCode).toBe("409");
      expect(await pending(provider)).toBeUndefined();
    });

    it("books after the lease lapsed while nobody else took it over, and refuses once another holds it", async () => {
      const first = await server.addProvider({ services: [service], position: HOME });
      const second = await server.addProvider({ services: [service], position: north(-10) });
      const a = await order(north(500));
      expect((await pending(first))?.Id).toBe(a.id);
      // The lease ended a second ago, but no other provider has polled, so the order has not
      // changed hands and a late booking still counts.
      advance(server.settings.offerTtlS + 1);
      expect((await book(first, a.id)).ResponseCode).toBe("200");

      const b = await order(north(-500));
      expect((await pending(second))?.Id).toBe(b.id);
      advance(server.settings.offerTtlS + 1);
      await report(first, HOME);
      // Has to come before the poll below: while the first provider has an order in hand, a poll
      // answers with that one and takes no new offer.
      await api("completeOrder", { auth: first.authorization, args: { orderId: a.id, action: 5 } });
      expect((await pending(first))?.Id).toBe(b.id);
      // The second provider's lease had run out in the same way as the first one's above; what
      // differs is that somebody else has been offered the order since.
      expect((await book(second, b.id)).ResponseCode).toBe("409");
      expect((await book(first, b.id)).ResponseCode).toBe("200");
    });

    it("keeps one order in hand per provider: the poll answers with it, on duty or not, until it ends", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      const a = await order(north(500));
      // A second order within reach that stays waiting. It shows that a provider with an order in
      // hand is not offered another, and it is what the last poll of this test finds.
      await order(north(700));
      expect((await pending(provider))?.Id).toBe(a.id);
      expect((await book(provider, a.id)).ResponseCode).toBe("200");
      // What the poll tells about a booked order: the status is 2, a Note is present, and the
      // seconds left of an offer are gone. The exact comparison further down, off duty, also rules
      // out further members.
      const inHand = {
        Id: a.id,
        StatusId: 2,
        ServiceId: service,
        ServiceNameAr: expect.any(String),
        Distance: expect.closeTo(500, -1),
        Customer_latitude: north(500).latitude,
        Customer_longtitude: HOME.longitude,
        ...ONE_UNIT,
        Address: null,
        Note: null,
      };
      expect((await api("getPendingOrder", { auth: provider.authorization })).body).toMatchObject({
        ResponseCode: "200",
        ResponseContent: inHand,
      });
      // Off duty a poll is normally refused with 403; the order in hand takes precedence, so the
      // provider can still see what it has to deliver.
      await api("toggleWork", { auth: provider.authorization, args: { activate: false } });
      const offDuty = await api("getPendingOrder", { auth: provider.authorization });
      expect(offDuty.body.ResponseContent).toEqual(inHand);
      await api("toggleWork", { auth: provider.authorization, args: { activate: true } });
      // Completing frees the provider, and with it back on duty the next poll is an offer again,
      // of the order at 700 m with status 1.
      await api("completeOrder", { auth: provider.authorization, args: { orderId: a.id, action: 5 } });
      expect((await pending(provider))?.StatusId).toBe(1);
    });

    it("refuses an order of a service the provider does not serve as if it did not exist", async () => {
      const other = await server.addService();
      const provider = await server.addProvider({ services: [other], position: HOME });
      const { id } = await order(north(500));
      expect((await book(provider, id)).ResponseCode).toBe("404");
    });
  });

  describe("the search's end", () => {
    // Reads the status as the customer, who can see the order throughout the search and after its
    // end.
    const status = async (customer: TestAccount, orderId: number) =>
      (
        (await api("getOrderById", { auth: customer.authorization, args: { orderId } })).body.ResponseContent as {
          Order: { StatusId: number };
        }
      ).Order.StatusId;

    it("ends an order nobody booked within ORDER_SEARCH_TIMEOUT_S as cancelled, with its offer", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      const { customer, id } = await order(north(500));
      expect((await pending(provider))?.Id).toBe(id);
      // A sweep one second before the limit must leave the order alone, even though the offer's
      // own lease may be long over.
      advance(server.settings.orderSearchTimeoutS - 1);
      await server.sweep();
      expect(await status(customer, id)).toBe(1);
      // One second past the limit and no sweep yet. The provider reports first, so that its empty
      // poll is due to the end of the search and not to a stale position.
      advance(2);
      await report(provider, HOME);
      // Over before the sweep has come round: offered to nobody, booked by nobody.
      expect(await pending(provider)).toBeUndefined();
      expect((await book(provider, id)).ResponseCode).toBe("409");
      await server.sweep();
      expect(await status(customer, id)).toBe(9);
      // Reads the stored row for two things the customer's answer is not asked about here: the
      // reason, and that no offer is left behind on the ended order.
      const row = (await server.rows("customer_order")).find((r) => r.id === id);
      expect(row).toMatchObject({ status_id: 9, cancel_reason: "no-provider", offered_to: null });
      // The same customer orders again and must get a new order, not the ended one.
      const again = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
      });
      expect(again.body.ResponseContent).toMatchObject({ StatusId: 1, Id: expect.any(Number) });
      expect((again.body.ResponseContent as { Id: number }).Id).not.toBe(id);
    });

    it("ends a search within a second of ORDER_SEARCH_TIMEOUT_S on a serving node's own timers", async () => {
      await server.close();
      // Two clocks are at work here: now decides whether a search is over, and these timers decide
      // when the node looks. They stand still until the test moves them, so the test calls no
      // sweep and waits for nothing in real time.
      const timers = new ManualTimers();
      server = await startTestServer({ backend, now: () => now, timers });
      api = clientFor(server.baseUrl);
      service = await server.addService();
      const { customer, id } = await order(HOME);
      // The clock goes first; otherwise the timers would fire at a moment when the search still
      // had time left and would end nothing.
      advance(server.settings.orderSearchTimeoutS);
      await timers.advance(SEARCH_END_MS);
      // The row is read before any request about the order, so it is the timer's work that is seen
      // and not a side effect of asking.
      const row = (await server.rows("customer_order")).find((r) => r.id === id);
      expect(row).toMatchObject({ status_id: 9, cancel_reason: "no-provider" });
      expect(await status(customer, id)).toBe(9);
    });
  });

  describe("near providers", () => {
    // Returns the list itself and insists on a 200, so an empty list below means that no provider
    // is near and cannot stand for a refusal.
    const count = async (customer: TestAccount, serviceId = service) => {
      const reply = await api("getNearDrivers", { auth: customer.authorization, args: { ...HOME, serviceId } });
      expect(reply.body.ResponseCode).toBe("200");
      return reply.body.ResponseContent as Array<{ latitude: number; longtitude: number }>;
    };

    it("counts providers on duty, fresh, of the service, within the radius, without an order in hand", async () => {
      const customer = await server.addCustomer();
      // Only this provider and the next meet every condition. The three after them each miss
      // exactly one: the service, the radius by 500 m, and being on duty.
      const free = await server.addProvider({ services: [service], position: north(1000) });
      const busy = await server.addProvider({ services: [service], position: north(2000) });
      await server.addProvider({ services: [await server.addService()], position: north(1500) });
      await server.addProvider({ services: [service], position: north(server.settings.nearRadiusM + 500) });
      const offDuty = await server.addProvider({ services: [service], position: north(800) });
      await api("toggleWork", { auth: offDuty.authorization, args: { activate: false } });

      expect(await count(customer)).toHaveLength(2);
      // The order lies 100 m from the busy provider. Holding an offer is not checked against the
      // count; it is after the booking that only the free one is left, at its rounded position:
      // latitude 24.72259 becomes 24.7226.
      const { id } = await order(north(2100));
      expect((await pending(busy))?.Id).toBe(id);
      await book(busy, id);
      expect(await count(customer)).toEqual([marker(north(1000))]);

      // Nobody has reported since the start, so every position is now too old and the list is
      // empty although the free provider is still on duty.
      advance(server.settings.providerStaleS + 1);
      expect(await count(customer)).toEqual([]);
      // The new position also differs after rounding, 24.7217 instead of 24.7226, so an old entry
      // cannot pass for the new one. The retries that follow run in real time while the test's
      // clock stands still.
      await report(free, north(900));
      // A shared index takes the new fix with the next write of the reports, within half a second.
      await expect.poll(() => count(customer), { timeout: 3000 }).toEqual([marker(north(900))]);
    });

    it("refuses an unknown service", async () => {
      const customer = await server.addCustomer();
      // An unknown service is told apart from a known one with nobody near, which gives a 200 and
      // an empty list. The count helper cannot be used here, as it requires the 200.
      const reply = await api("getNearDrivers", { auth: customer.authorization, args: { ...HOME, serviceId: 4242 } });
      expect(reply.body.ResponseCode).toBe("404");
    });
  });
});
