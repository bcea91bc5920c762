// Dispatch on a controlled clock: nearest first among the providers that ask, leases that lapse or are
// ignored pass the order on, stale providers and providers with an order in hand are left out, booking
// only by the offer's holder, and searches that end by themselves.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;
  // The server's clock in milliseconds. It is read through a closure at each use, so changing this
  // variable moves the server's time without any waiting.
  let now: number;

  // Distances are laid out along the meridian, at 111195 m to a degree: north(1000) adds 0.00899
  // degrees, and a negative number goes south.
  const HOME = { latitude: 24.7136, longitude: 46.6753 };
  /** A point `metres` north of HOME. */
  const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });
  /** A point as a customer's map is told it: to a millionth of a degree. */
  const marker = (point: { latitude: number; longitude: number }) => ({
    latitude: Number(point.latitude.toFixed(6)),
    longtitude: Number(point.longitude.toFixed(6)),
  });

  // For tests that need other settings. The server already running has to be closed first, because
  // afterEach closes only the one held last.
  const start = async (settings: Partial<TestServer["settings"]> = {}) => {
    now = Date.UTC(2026, 0, 1, 12);
    server = await startTestServer({ backend, now: () => now, settings });
    api = clientFor(server.baseUrl);
    service = await server.addService();
  };

  // Each test begins at the same noon with a server of its own; `service` is the one service that
  // its orders ask for.
  beforeEach(async () => {
    now = Date.UTC(2026, 0, 1, 12);
    server = await startTestServer({ backend, now: () => now });
    api = clientFor(server.baseUrl);
    service = await server.addService();
  });
  afterEach(() => server.close());

  // Only the clock moves. Positions grow old with it, so a test that jumps far has its providers
  // report again before they poll.
  const advance = (seconds: number) => {
    now += seconds * 1000;
  };

  // A new customer for each order, because a customer with an order in progress gets that one back
  // instead of a second.
  async function order(point = HOME) {
    const customer = await server.addCustomer();
    const reply = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: point.latitude, Customer_longtitude: point.longitude },
    });
    return { customer, id: (reply.body.ResponseContent as { Id: number }).Id };
  }

  // Not a mere look: the poll takes the lease on the order it returns and marks the provider as
  // asking. Any refusal gives undefined, so tests that care about the code call the API directly.
  async function pending(provider: TestAccount) {
    const reply = await api("getPendingOrder", { auth: provider.authorization });
    return reply.body.ResponseCode === "200"
      ? (reply.body.ResponseContent as { Id: number; StatusId: number; Distance: number; OfferSecondsLeft?: number })
      : undefined;
  }

  // Returns the whole body, so that two refusals can be compared word for word.
  const book = async (provider: TestAccount, orderId: number) =>
    (await api("acceptOrder", { auth: provider.authorization, args: { orderId } })).body;

  const report = (provider: TestAccount, point: { latitude: number; longitude: number }) =>
    api("setDriverLocation", { auth: provider.authorization, args: { providerId: provider.id, ...point } });

  describe("offers", () => {
    it("offers the nearest waiting order first, with its distance in metres and the offer's members", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      // The farther order is made first, so an answer in order of age would fail here.
      const far = await order(north(3000));
      const close = await order(north(1000));
      const reply = await api("getPendingOrder", { auth: provider.authorization });
      expect(reply.body.ResponseCode).toBe("200");
      // The exact comparison also fails on extra members. A precision of -1 lets the distance
      // differ from 1000 by less than 5 m.
      expect(reply.body.ResponseContent).toEqual({
        Id: close.id,
        StatusId: 1,
        ServiceId: service,
        ServiceNameAr: expect.any(String),
        Distance: expect.closeTo(1000, -1),
        Customer_latitude: north(1000).latitude,
        Customer_longtitude: HOME.longitude,
        OfferSecondsLeft: server.settings.offerTtlS,
      });
      expect(far.id).not.toBe(close.id);
    });

    it("counts the offer's seconds down in whole seconds, rounded up, and leaves them out once booked", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      const { id } = await order(north(500));
      expect((await pending(provider))?.OfferSecondsLeft).toBe(server.settings.offerTtlS);
      // Half a second off on purpose, to show the rounding: with a lease of 30 s, say, 19.5 s
      // remain and 20 are told.
      now += 10_500;
      await report(provider, HOME);
      expect(await pending(provider)).toMatchObject({ Id: id, OfferSecondsLeft: server.settings.offerTtlS - 10 });
      // Together with the 10.5 s above this is half a second before the end of the lease, which is
      // still told as 1, not 0.
      now += (server.settings.offerTtlS - 11) * 1000;
      await report(provider, HOME);
      expect((await pending(provider))?.OfferSecondsLeft).toBe(1);
      expect((await book(provider, id)).ResponseCode).toBe("200");
      // The poll goes on returning the order after the booking, now as the one in hand, where
      // there is no lease left to count.
      expect(await pending(provider)).not.toHaveProperty("OfferSecondsLeft");
    });

    it("keeps offering the leased order to its holder and to nobody else while the lease runs", async () => {
      // The first provider is 500 m from the order and the second 510 m, so ten metres decide who
      // is asked first.
      const first = await server.addProvider({ services: [service], position: HOME });
      const second = await server.addProvider({ services: [service], position: north(-10) });
      const { id } = await order(north(500));
      expect((await pending(first))?.Id).toBe(id);
      expect(await pending(second)).toBeUndefined();
      // One second before the lease ends. Both report again, so that neither is left out for an
      // old position and the lease alone explains the result.
      advance(server.settings.offerTtlS - 1);
      await report(first, HOME);
      await report(second, north(-10));
      expect((await pending(first))?.Id).toBe(id);
      expect(await pending(second)).toBeUndefined();
    });

    it("passes a lapsed lease on to the next provider and never back to the one that let it lapse", async () => {
      const first = await server.addProvider({ services: [service], position: HOME });
      const second = await server.addProvider({ services: [service], position: north(-10) });
      const { id } = await order(north(500));
      expect((await pending(first))?.Id).toBe(id);
      advance(server.settings.offerTtlS + 1);
      await report(first, HOME);
      await report(second, north(-10));
      expect((await pending(second))?.Id).toBe(id);
      // Now the second lease has lapsed too and nobody holds the order. The first provider still
      // gets nothing, so it is its own lapse that keeps the order from it.
      advance(server.settings.offerTtlS + 1);
      await report(first, HOME);
      expect(await pending(first)).toBeUndefined();
    });

    it("holds an order for a nearer provider that asks; a farther one gets it once that one passes it on", async () => {
      const near = await server.addProvider({ services: [service], position: north(100) });
      const farther = await server.addProvider({ services: [service], position: north(-2000) });
      // Finds no order yet, but from here on the provider counts as asking. That is what holds the
      // order back from the farther one below.
      expect(await pending(near)).toBeUndefined();
      const { id } = await order(HOME);
      advance(1);
      expect(await pending(farther)).toBeUndefined();
      expect((await pending(near))?.Id).toBe(id);
      // Ignoring ends the nearer provider's claim at once; the clock doesn't have to move for the
      // farther one to get the order.
      await api("ignoreOrderByDriver", { auth: near.authorization, args: { orderId: id } });
      expect((await pending(farther))?.Id).toBe(id);
    });

    it("does not hold an order for a nearer provider that does not ask (a phone stopped, a card left open)", async () => {
      const near = await server.addProvider({ services: [service], position: north(1000) });
      const farther = await server.addProvider({ services: [service], position: north(-2500) });
      // The nearer one asked once, long enough ago; it is on duty and its position fresh.
      expect(await pending(near)).toBeUndefined();
      // Longer than a poll counts as asking. Both providers then report, so the nearer one is
      // passed over for its silence and not for a stale position.
      advance(7);
      await report(near, north(1000));
      await report(farther, north(-2500));
      const { id } = await order(HOME);
      expect((await pending(farther))?.Id).toBe(id);
    });

    it("holds an asking provider back for a nearer one for one lease at most", async () => {
      // The server from beforeEach goes first; `start` is about to overwrite the variable that
      // holds it.
      await server.close();
      // A lease shorter than the asking window, so that the nearer provider still counts as asking.
      await start({ offerTtlS: 4 });
      const near = await server.addProvider({ services: [service], position: north(100) });
      const farther = await server.addProvider({ services: [service], position: north(-2000) });
      expect(await pending(near)).toBeUndefined();
      const { id } = await order(HOME);
      advance(1);
      expect(await pending(farther)).toBeUndefined();
      // Three seconds after the order was made, still inside the lease of 4 s. The next advance
      // makes it five, and the farther provider no longer has to wait although the nearer one
      // never polled again.
      advance(2);
      expect(await pending(farther)).toBeUndefined();
      advance(2);
      expect((await pending(farther))?.Id).toBe(id);
    });

    // Needs two nodes on one shared state, which is set up with PostgreSQL here. The nearer
    // provider polls one node and the farther one the other.
    it.runIf(backend === "postgres")("knows on every node which providers ask", async () => {
      const other = await server.startNode();
      const otherApi = clientFor(other.baseUrl);
      const near = await server.addProvider({ services: [service], position: north(100) });
      const farther = await server.addProvider({ services: [service], position: north(-2000) });
      // The 404 means that there is no order yet. The call matters for its effect: it has to make
      // the provider known as asking to the first node too.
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
      // 100 m from the nearer provider and 2900 m from the other. The nearer one holds an offer
      // already, so the order goes straight to the farther one.
      const second = await order(north(-100));
      expect((await pending(farther))?.Id).toBe(second.id);
    });

    it("passes an ignored order on at once, and the next nearest order goes to the one who ignored", async () => {
      const first = await server.addProvider({ services: [service], position: HOME });
      const second = await server.addProvider({ services: [service], position: north(-10) });
      const close = await order(north(500));
      const far = await order(north(2000));
      expect((await pending(first))?.Id).toBe(close.id);
      // The order passes on without any wait, and the provider who turned it down is free for the
      // next one, 2000 m away.
      const ignored = await api("ignoreOrderByDriver", { auth: first.authorization, args: { orderId: close.id } });
      expect(ignored.body.ResponseCode).toBe("200");
      expect((await pending(second))?.Id).toBe(close.id);
      expect((await pending(first))?.Id).toBe(far.id);
    });

    it("offers nothing beyond NEAR_RADIUS_M nor of a service the provider does not serve", async () => {
      const other = await server.addService();
      const provider = await server.addProvider({ services: [other], position: HOME });
      await order(north(500));
      expect(await pending(provider)).toBeUndefined();
      // Serves the right service but stands 1000 m beyond the radius as measured from the order,
      // which is itself 500 m north of HOME.
      const serving = await server.addProvider({
        services: [service],
        position: north(server.settings.nearRadiusM + 1500),
      });
      expect(await pending(serving)).toBeUndefined();
    });

    it("offers nothing to a provider whose last report is stale, until it reports again", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      await order(north(500));
      // One second past the limit. The order is still waiting, as the same poll after a new report
      // shows.
      advance(server.settings.providerStaleS + 1);
      expect(await pending(provider)).toBeUndefined();
      await report(provider, HOME);
      expect(await pending(provider)).toBeDefined();
    });

    it("offers nothing off duty: that is a refusal", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      await order(north(500));
      await api("toggleWork", { auth: provider.authorization, args: { activate: false } });
      // Asked directly, since the helper would turn this refusal and an empty answer into the same
      // undefined.
      const reply = await api("getPendingOrder", { auth: provider.authorization });
      expect(reply.body.ResponseCode).toBe("403");
    });
  });

  describe("booking", () => {
    it("books for the holder of the live offer; a provider that was never offered it is told it does not exist", async () => {
      const holder = await server.addProvider({ services: [service], position: HOME });
      const stranger = await server.addProvider({ services: [service], position: north(-10) });
      const { id } = await order(north(500));
      expect((await pending(holder))?.Id).toBe(id);
      // An id that no order has. Its answer is the yardstick: a provider that was not offered the
      // order gets exactly the same body and so can't learn that the order exists.
      const unknown = await book(stranger, 1_999_999_999);
      expect(unknown.ResponseCode).toBe("404");
      expect(await book(stranger, id)).toEqual(unknown);
      expect(await book(holder, id)).toMatchObject({ ResponseCode: "200", ResponseContent: { Id: id, StatusId: 2 } });
      // The holder knows the order, so a second booking is a conflict and not a 404. The
      // stranger's answer stays the same even after the booking.
      expect((await book(holder, id)).ResponseCode).toBe("409");
      expect(await book(stranger, id)).toEqual(unknown);
    });

    it("refuses an order the provider ignored", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      const { id } = await order(north(500));
      expect((await pending(provider))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: provider.authorization, args: { orderId: id } });
      // The order was offered to this provider before, hence a conflict and not the 404 that a
      // stranger gets.
      expect((await book(provider, id)).ResponseCode).toBe("409");
      expect(await pending(provider)).toBeUndefined();
    });

    it("books after the lease lapsed while nobody else took it over, and refuses once another holds it", async () => {
      const first = await server.addProvider({ services: [service], position: HOME });
      const second = await server.addProvider({ services: [service], position: north(-10) });
      const a = await order(north(500));
      expect((await pending(first))?.Id).toBe(a.id);
      // The lease is over, but nobody has polled since, so the order still belongs to its last
      // holder and the booking goes through.
      advance(server.settings.offerTtlS + 1);
      expect((await book(first, a.id)).ResponseCode).toBe("200");

      // The second provider can take this one because the first has an order in hand and is not
      // waited for.
      const b = await order(north(-500));
      expect((await pending(second))?.Id).toBe(b.id);
      advance(server.settings.offerTtlS + 1);
      await report(first, HOME);
      // The first provider has to finish its order before it can be offered another. Its poll then
      // takes over the lapsed lease, which turns the second provider's late booking into a
      // conflict.
      await api("completeOrder", { auth: first.authorization, args: { orderId: a.id, action: 5 } });
      expect((await pending(first))?.Id).toBe(b.id);
      expect((await book(second, b.id)).ResponseCode).toBe("409");
      expect((await book(first, b.id)).ResponseCode).toBe("200");
    });

    it("keeps one order in hand per provider: the poll answers with it, on duty or not, until it ends", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      const a = await order(north(500));
      // A second order within reach, so that the polls below have something else they could
      // wrongly return.
      await order(north(700));
      expect((await pending(provider))?.Id).toBe(a.id);
      expect((await book(provider, a.id)).ResponseCode).toBe("200");
      // Without OfferSecondsLeft, which belongs to offers. The exact comparison further down would
      // fail if it were there.
      const inHand = {
        Id: a.id,
        StatusId: 2,
        ServiceId: service,
        ServiceNameAr: expect.any(String),
        Distance: expect.closeTo(500, -1),
        Customer_latitude: north(500).latitude,
        Customer_longtitude: HOME.longitude,
      };
      expect((await api("getPendingOrder", { auth: provider.authorization })).body).toMatchObject({
        ResponseCode: "200",
        ResponseContent: inHand,
      });
      // Off duty a poll is otherwise refused; with an order in hand it still has to answer, or the
      // provider would lose sight of its customer.
      await api("toggleWork", { auth: provider.authorization, args: { activate: false } });
      const offDuty = await api("getPendingOrder", { auth: provider.authorization });
      expect(offDuty.body.ResponseContent).toEqual(inHand);
      await api("toggleWork", { auth: provider.authorization, args: { activate: true } });
      await api("completeOrder", { auth: provider.authorization, args: { orderId: a.id, action: 5 } });
      // Status 1 is an offer again: with the first order completed, the one at 700 m has its turn.
      expect((await pending(provider))?.StatusId).toBe(1);
    });

    it("refuses an order of a service the provider does not serve as if it did not exist", async () => {
      const other = await server.addService();
      const provider = await server.addProvider({ services: [other], position: HOME });
      const { id } = await order(north(500));
      // The same answer as for a missing order, although the provider stands well within reach.
      expect((await book(provider, id)).ResponseCode).toBe("404");
    });
  });

  describe("the search's end", () => {
    // Reads the status as the customer sees it, through the API; the tests look at the table only
    // for what the API doesn't tell.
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
      advance(server.settings.orderSearchTimeoutS - 1);
      // The sweep is run by hand, so the test decides when it happens. One second before the limit
      // it has to leave the order alone.
      await server.sweep();
      expect(await status(customer, id)).toBe(1);
      advance(2);
      // A fresh report, so that the missing offer can be due only to the end of the search.
      await report(provider, HOME);
      // Over before the sweep has come round: offered to nobody, booked by nobody.
      expect(await pending(provider)).toBeUndefined();
      // The time limit holds by itself, before the sweep has written anything to the order.
      expect((await book(provider, id)).ResponseCode).toBe("409");
      await server.sweep();
      expect(await status(customer, id)).toBe(9);
      const row = (await server.rows("customer_order")).find((r) => r.id === id);
      expect(row).toMatchObject({ status_id: 9, cancel_reason: "no-provider", offered_to: null });
      // The same customer orders again. An order still in progress would be handed back, so the
      // new id shows that the old one no longer counts.
      const again = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
      });
      expect(again.body.ResponseContent).toMatchObject({ StatusId: 1, Id: expect.any(Number) });
      expect((again.body.ResponseContent as { Id: number }).Id).not.toBe(id);
    });

    it("keeps a provider's cancellation apart from a search that ran out", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      const { customer, id } = await order(north(500));
      // Takes the offer; without it the booking in the next line would be refused.
      await pending(provider);
      await book(provider, id);
      await api("cancelOrderByDriver", { auth: provider.authorization, args: { orderId: id } });
      // Long after the search would have run out. The sweep must leave the cancelled order as it
      // is: both endings have status 9, and only the stored reason tells them apart.
      advance(server.settings.orderSearchTimeoutS + 1);
      await server.sweep();
      expect(await status(customer, id)).toBe(9);
      expect((await server.rows("customer_order")).find((r) => r.id === id)).toMatchObject({
        cancel_reason: "provider",
        provider_id: provider.id,
      });
    });
  });

  describe("near providers", () => {
    // Returns the markers themselves, so that tests can check places as well as numbers. The
    // default service is read at each call, after beforeEach has set it.
    const count = async (customer: TestAccount, serviceId = service) => {
      const reply = await api("getNearDrivers", { auth: customer.authorization, args: { ...HOME, serviceId } });
      expect(reply.body.ResponseCode).toBe("200");
      return reply.body.ResponseContent as Array<{ latitude: number; longtitude: number }>;
    };

    it("counts providers on duty, fresh, of the service, within the radius, without an order in hand", async () => {
      const customer = await server.addCustomer();
      // Only this provider and the next one meet every condition. The three after them each miss
      // one: another service, 500 m outside the radius, off duty.
      const free = await server.addProvider({ services: [service], position: north(1000) });
      const busy = await server.addProvider({ services: [service], position: north(2000) });
      await server.addProvider({ services: [await server.addService()], position: north(1500) });
      await server.addProvider({ services: [service], position: north(server.settings.nearRadiusM + 500) });
      const offDuty = await server.addProvider({ services: [service], position: north(800) });
      await api("toggleWork", { auth: offDuty.authorization, args: { activate: false } });

      expect(await count(customer)).toHaveLength(2);
      // 100 m from the second provider and 1100 m from the first, so the offer goes to the one
      // that is to become busy.
      const { id } = await order(north(2100));
      expect((await pending(busy))?.Id).toBe(id);
      await book(busy, id);
      expect(await count(customer)).toEqual([marker(north(1000))]);

      // Now the remaining provider is too old to count as well. Its next report, from a new place,
      // has to bring it back.
      advance(server.settings.providerStaleS + 1);
      expect(await count(customer)).toEqual([]);
      await report(free, north(900));
      // A shared index takes the new fix with the next write of the reports, within half a second.
      await expect.poll(() => count(customer), { timeout: 3000 }).toEqual([marker(north(900))]);
    });

    it("refuses an unknown service", async () => {
      const customer = await server.addCustomer();
      const reply = await api("getNearDrivers", { auth: customer.authorization, args: { ...HOME, serviceId: 4242 } });
      // A service that doesn't exist is an error, not an empty list, which would read as "nobody
      // near".
      expect(reply.body.ResponseCode).toBe("404");
    });
  });
});
