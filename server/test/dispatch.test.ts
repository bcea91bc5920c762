// Dispatch on a controlled clock: nearest first, leases that lapse or are ignored pass the order on,
// stale providers and providers with an order in hand are left out.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../src/testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;
  let now: number;

  const HOME = { latitude: 24.7136, longitude: 46.6753 };
  /** A point `metres` north of HOME. */
  const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });

  beforeEach(async () => {
    now = Date.UTC(2026, 0, 1, 12);
    server = await startTestServer({ backend, now: () => now });
    api = clientFor(server.baseUrl);
    service = await server.addService();
  });
  afterEach(() => server.close());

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

  async function pending(provider: TestAccount) {
    const reply = await api("getPendingOrder", { auth: provider.authorization });
    return reply.body.ResponseCode === "200"
      ? (reply.body.ResponseContent as { Id: number; Distance: number })
      : undefined;
  }

  const report = (provider: TestAccount, point: { latitude: number; longitude: number }) =>
    api("setDriverLocation", { auth: provider.authorization, args: { providerId: provider.id, ...point } });

  describe("offers", () => {
    it("offers the nearest waiting order first, with its distance in metres and the offer's members", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      const far = await order(north(3000));
      const close = await order(north(1000));
      const reply = await api("getPendingOrder", { auth: provider.authorization });
      expect(reply.body.ResponseCode).toBe("200");
      expect(reply.body.ResponseContent).toEqual({
        Id: close.id,
        StatusId: 1,
        ServiceId: service,
        ServiceNameAr: expect.any(String),
        Distance: expect.closeTo(1000, -1),
        Customer_latitude: north(1000).latitude,
        Customer_longtitude: HOME.longitude,
      });
      expect(far.id).not.toBe(close.id);
    });

    it("keeps offering the leased order to its holder and to nobody else while the lease runs", async () => {
      const first = await server.addProvider({ services: [service], position: HOME });
      const second = await server.addProvider({ services: [service], position: north(-10) });
      const { id } = await order(north(500));
      expect((await pending(first))?.Id).toBe(id);
      expect(await pending(second)).toBeUndefined();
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
      advance(server.settings.offerTtlS + 1);
      await report(first, HOME);
      expect(await pending(first)).toBeUndefined();
    });

    it("offers a waiting order to the nearest provider first; a farther one gets it once that one passes it on", async () => {
      const near = await server.addProvider({ services: [service], position: north(100) });
      const farther = await server.addProvider({ services: [service], position: north(-2000) });
      const { id } = await order(HOME);
      expect(await pending(farther)).toBeUndefined();
      expect((await pending(near))?.Id).toBe(id);
      await api("ignoreOrderByDriver", { auth: near.authorization, args: { orderId: id } });
      expect((await pending(farther))?.Id).toBe(id);
    });

    it("does not hold an order back for a nearer provider busy with an offer of its own", async () => {
      const near = await server.addProvider({ services: [service], position: HOME });
      const farther = await server.addProvider({ services: [service], position: north(-3000) });
      const first = await order(north(50));
      expect((await pending(near))?.Id).toBe(first.id);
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
      expect((await pending(second))?.Id).toBe(close.id);
      expect((await pending(first))?.Id).toBe(far.id);
    });

    it("offers nothing beyond NEAR_RADIUS_M nor of a service the provider does not serve", async () => {
      const other = await server.addService();
      const provider = await server.addProvider({ services: [other], position: HOME });
      await order(north(500));
      expect(await pending(provider)).toBeUndefined();
      const serving = await server.addProvider({
        services: [service],
        position: north(server.settings.nearRadiusM + 1500),
      });
      expect(await pending(serving)).toBeUndefined();
    });

    it("offers nothing to a provider whose last report is stale, until it reports again", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      await order(north(500));
      advance(server.settings.providerStaleS + 1);
      expect(await pending(provider)).toBeUndefined();
      await report(provider, HOME);
      expect(await pending(provider)).toBeDefined();
    });

    it("offers nothing off duty: that is a refusal", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      await order(north(500));
      await api("toggleWork", { auth: provider.authorization, args: { activate: false } });
      const reply = await api("getPendingOrder", { auth: provider.authorization });
      expect(reply.body.ResponseCode).toBe("403");
    });
  });

  describe("booking", () => {
    it("refuses an order leased to another provider and one already booked", async () => {
      const first = await server.addProvider({ services: [service], position: HOME });
      const second = await server.addProvider({ services: [service], position: north(-10) });
      const { id } = await order(north(500));
      await pending(first);
      expect((await api("acceptOrder", { auth: second.authorization, args: { orderId: id } })).body.ResponseCode).toBe(
        "409",
      );
      const booked = await api("acceptOrder", { auth: first.authorization, args: { orderId: id } });
      expect(booked.body.ResponseContent).toMatchObject({ Id: id, StatusId: 2 });
      advance(server.settings.offerTtlS + 1);
      await report(second, north(-10));
      expect((await api("acceptOrder", { auth: second.authorization, args: { orderId: id } })).body.ResponseCode).toBe(
        "409",
      );
    });

    it("keeps one order in hand per provider and offers it nothing more meanwhile", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      const a = await order(north(500));
      const b = await order(north(700));
      expect(
        (await api("acceptOrder", { auth: provider.authorization, args: { orderId: a.id } })).body.ResponseCode,
      ).toBe("200");
      expect(await pending(provider)).toBeUndefined();
      expect(
        (await api("acceptOrder", { auth: provider.authorization, args: { orderId: b.id } })).body.ResponseCode,
      ).toBe("409");
    });

    it("refuses an order of a service the provider does not serve", async () => {
      const other = await server.addService();
      const provider = await server.addProvider({ services: [other], position: HOME });
      const { id } = await order(north(500));
      expect(
        (await api("acceptOrder", { auth: provider.authorization, args: { orderId: id } })).body.ResponseCode,
      ).toBe("403");
    });
  });

  describe("near providers", () => {
    const count = async (customer: TestAccount, serviceId = service) => {
      const reply = await api("getNearDrivers", { auth: customer.authorization, args: { ...HOME, serviceId } });
      expect(reply.body.ResponseCode).toBe("200");
      return reply.body.ResponseContent as Array<{ latitude: number; longtitude: number }>;
    };

    it("counts providers on duty, fresh, of the service, within the radius, without an order in hand", async () => {
      const customer = await server.addCustomer();
      const free = await server.addProvider({ services: [service], position: north(1000) });
      const busy = await server.addProvider({ services: [service], position: north(2000) });
      await server.addProvider({ services: [await server.addService()], position: north(1500) });
      await server.addProvider({ services: [service], position: north(server.settings.nearRadiusM + 500) });
      const offDuty = await server.addProvider({ services: [service], position: north(800) });
      await api("toggleWork", { auth: offDuty.authorization, args: { activate: false } });

      expect(await count(customer)).toHaveLength(2);
      const { id } = await order(north(2100));
      await api("acceptOrder", { auth: busy.authorization, args: { orderId: id } });
      expect(await count(customer)).toEqual([{ latitude: north(1000).latitude, longtitude: HOME.longitude }]);

      advance(server.settings.providerStaleS + 1);
      expect(await count(customer)).toEqual([]);
      await report(free, north(900));
      // A shared index takes the new fix with the next write of the reports, within half a second.
      await expect
        .poll(() => count(customer), { timeout: 3000 })
        .toEqual([{ latitude: north(900).latitude, longtitude: HOME.longitude }]);
    });

    it("refuses an unknown service", async () => {
      const customer = await server.addCustomer();
      const reply = await api("getNearDrivers", { auth: customer.authorization, args: { ...HOME, serviceId: 4242 } });
      expect(reply.body.ResponseCode).toBe("404");
    });
  });
});
