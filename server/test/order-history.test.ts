// Each order's history through the phones' own requests: the events it leaves, in order, with their times.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;
  // The server's time in milliseconds. Tests move it through advance() and the server reads it
  // through a closure, so the expected event times are exact sums.
  let now: number;

  const HOME = { latitude: 24.7136, longitude: 46.6753 };
  // A point the given number of metres north of HOME, at about 111,195 metres to a degree of
  // latitude. For 1000 metres the latitude grows by about 0.00899, to about 24.7226; the longitude
  // stays, so the distance lies along the meridian alone.
  const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });
  const START = Date.UTC(2026, 0, 1, 12);

  // Each test gets a server of its own, so providers and orders of one test cannot take part in
  // the next. The time is reset before the server starts, since the server reads it.
  beforeEach(async () => {
    now = START;
    server = await startTestServer({ backend, now: () => now });
    api = clientFor(server.baseUrl);
    service = await server.addService();
  });
  afterEach(() => server.close());

  // Takes seconds and only moves the number. Work that depends on time passing happens at the next
  // request or at an explicit sweep.
  const advance = (seconds: number) => {
    now += seconds * 1000;
  };

  async function order(point = HOME) {
    const customer = await server.addCustomer();
    const reply = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: point.latitude, Customer_longtitude: point.longitude },
    });
    return { customer, id: (reply.body.ResponseContent as { Id: number }).Id };
  }

  const pending = (provider: TestAccount) => api("getPendingOrder", { auth: provider.authorization });

  /** The order's events, oldest first, without the columns they leave empty. */
  async function history(orderId: number) {
    // Sorted by id and not by time, because several events can share one instant, as a lapse and
    // the cancellation after it do.
    const rows = (await server.rows("order_event"))
      .filter((row) => row.order_id === orderId)
      .sort((a, b) => Number(a.id) - Number(b.id));
    // Both ids are dropped and null columns removed, so an exact comparison also fails when an
    // event fills a column it should leave empty.
    return rows.map(({ id: _id, order_id: _order, ...rest }) =>
      Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== null)),
    );
  }

  describe("an order's history", () => {
    it("keeps a whole life: made, offered once however often the lease is polled, booked where, completed, rated", async () => {
      const provider = await server.addProvider({ services: [service], position: north(1000) });
      const { customer, id } = await order();
      advance(1);
      await pending(provider);
      advance(2);
      await pending(provider); // the same live lease: no second offer
      advance(1);
      expect(
        (await api("acceptOrder", { auth: provider.authorization, args: { orderId: id } })).body.ResponseCode,
      ).toBe("200");
      advance(60);
      await api("completeOrder", { auth: provider.authorization, args: { orderId: id, action: 5 } });
      advance(5);
      await api("rateOrder", { auth: customer.authorization, body: { OrderId: id, Rating: 4 } });

      // The times add up from the steps above: offered after 1 s, booked after 1 + 2 + 1 = 4 s,
      // completed 60 s later at 64 s and rated at 69 s. The poll at 3 s leaves no event. The
      // distance may differ from 1000 metres by less than 5, and the booking holds the provider's
      // position, not the customer's.
      expect(await history(id)).toEqual([
        { at: START, kind: "made", service_id: service, latitude: HOME.latitude, longitude: HOME.longitude },
        { at: START + 1000, kind: "offered", provider_id: provider.id, distance_m: expect.closeTo(1000, -1) },
        {
          at: START + 4000,
          kind: "booked",
          provider_id: provider.id,
          latitude: north(1000).latitude,
          longitude: HOME.longitude,
        },
        { at: START + 64_000, kind: "completed" },
        { at: START + 69_000, kind: "rated", stars: 4 },
      ]);
    });

    it("records an ignored offer, and a lapsed one when it is noticed, each once", async () => {
      const near = await server.addProvider({ services: [service], position: north(500) });
      const far = await server.addProvider({ services: [service], position: north(2000) });
      const { customer, id } = await order();
      await pending(near);
      advance(1);
      await api("ignoreOrderByDriver", { auth: near.authorization, args: { orderId: id } });
      // The same offer is ignored a second time, and the history below must still hold a single
      // ignored event.
      await api("ignoreOrderByDriver", { auth: near.authorization, args: { orderId: id } });
      advance(1);
      await pending(far);
      // One second past the life of the offer, so the lease has run out. Nothing records that
      // until the provider's next poll.
      advance(server.settings.offerTtlS + 1);
      await pending(far); // asks again after its lease lapsed: passed on
      await pending(far);
      advance(1);
      await api("cancelOrderByUser", { auth: customer.authorization, args: { orderId: id } });

      // Each event is reduced to its kind and whoever it concerns. The made event has neither a
      // provider nor a canceller, hence undefined, and the customer's cancellation has no provider
      // and falls through to cancelled_by.
      expect((await history(id)).map((event) => [event.kind, event.provider_id ?? event.cancelled_by])).toEqual([
        ["made", undefined],
        ["offered", near.id],
        ["ignored", near.id],
        ["offered", far.id],
        ["lapsed", far.id],
        ["cancelled", "customer"],
      ]);
    });

    it("ends a search nobody answered with the lapse of the lease still standing and a cancellation for want of a provider", async () => {
      const provider = await server.addProvider({ services: [service], position: north(500) });
      const { id } = await order();
      await pending(provider);
      // The provider does not poll again, so its lapsed lease goes unnoticed until the sweep,
      // which records the lapse first and then the cancellation, both at the same time.
      advance(server.settings.orderSearchTimeoutS + 1);
      await server.sweep();

      const end = START + (server.settings.orderSearchTimeoutS + 1) * 1000;
      expect(await history(id)).toEqual([
        expect.objectContaining({ kind: "made" }),
        expect.objectContaining({ kind: "offered", provider_id: provider.id }),
        { at: end, kind: "lapsed", provider_id: provider.id },
        { at: end, kind: "cancelled", cancelled_by: "no-provider" },
      ]);
    });

    it("records a provider's cancellation as the provider's, with the provider", async () => {
      const provider = await server.addProvider({ services: [service], position: north(500) });
      const { id } = await order();
      await pending(provider);
      await api("acceptOrder", { auth: provider.authorization, args: { orderId: id } });
      // The order goes back to the search, yet the history still gets a cancelled event naming
      // this provider. The time was never moved in this test, so the event is at START.
      await api("cancelOrderByDriver", { auth: provider.authorization, args: { orderId: id } });
      expect((await history(id)).at(-1)).toEqual({
        at: START,
        kind: "cancelled",
        cancelled_by: "provider",
        provider_id: provider.id,
      });
    });
  });
});
