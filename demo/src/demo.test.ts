// The demo's providers: phones of their own that take, drive and complete a customer's order by themselves.
import { OrderStatus } from "@qarvi/protocol";
import { distanceM } from "@qarvi/server";
import { eachBackend } from "@qarvi/server/test/backends";
import { clientFor } from "@qarvi/server/test/client";
import { startTestServer, type TestServer } from "@qarvi/server/testing";
import { afterEach, describe, expect, it } from "vitest";
import { startDemoDrivers, stepTowards } from "./drivers";
import { DEMO_PROVIDERS, RIYADH, seedDemo } from "./seed";

describe("a step towards the customer", () => {
  const from = { latitude: 24.7, longitude: 46.6 };
  const to = { latitude: 24.71, longitude: 46.61 };

  // The corner lies about 1,110 m north of the start and the target about 1,010 m east of it, so
  // 100 m stays on the first leg, the leg plus 50 m ends just past the corner, and 1e6 m covers
  // both legs with distance to spare.
  it.each([
    [
      "goes north or south first",
      100,
      (p: typeof from) => p.longitude === from.longitude && p.latitude > from.latitude,
    ],
    [
      "turns the corner within one step",
      distanceM(from, { ...to, longitude: from.longitude }) + 50,
      (p: typeof from) => p.latitude === to.latitude && p.longitude > from.longitude,
    ],
    [
      "stops at the delivery point",
      1e6,
      (p: typeof from) => p.latitude === to.latitude && p.longitude === to.longitude,
    ],
  ])("%s", (_name, stepM, holds) => {
    const next = stepTowards(from, to, stepM);
    expect(holds(next)).toBe(true);
    // Around the corner the straight line is shorter than the path driven, so the step length is
    // an upper bound, not an exact distance; the extra centimetre absorbs rounding.
    if (stepM < 1e6) expect(distanceM(from, next)).toBeLessThanOrEqual(stepM + 0.01);
  });
});

eachBackend((backend) => {
  let server: TestServer;
  let stop = () => {};
  afterEach(async () => {
    // The drivers stop first, so that their ticker and polls do not run on against a closed
    // server. A test that starts no drivers leaves the initial empty function here.
    stop();
    await server.close();
  });

  it("seeds three services with its SVG pictures and three providers into an empty database, once", async () => {
    server = await startTestServer({ backend });
    const credentials = await seedDemo(server.domain);
    expect(credentials?.map((c) => c.mobile)).toEqual(DEMO_PROVIDERS.map((p) => p.mobile));
    const services = await server.domain.catalogue.list();
    expect(services.map((s) => [s.icon.type, s.marker.type])).toEqual(
      [1, 2, 3].map(() => ["image/svg+xml", "image/svg+xml"]),
    );
    expect((await server.domain.accounts.listProviders()).map((p) => p.mobile)).toEqual(
      DEMO_PROVIDERS.map((p) => p.mobile),
    );
    // A second seeding adds nothing and returns no credentials, which is how a caller tells it
    // from the first.
    expect(await seedDemo(server.domain)).toBeUndefined();
  });

  it("a demo provider accepts an order, drives to the customer and completes it", async () => {
    server = await startTestServer({ backend, settings: { seedDemo: true } });
    await seedDemo(server.domain);
    // At 100 m/s and a tick of 100 ms a step is about 10 m, so the 400 m drive takes around 4 s.
    // The wait of 2.5 s at the door spans several of the 250 ms polls below, so the arrival is
    // seen before the order completes.
    stop = await startDemoDrivers(server.domain, server.baseUrl, {
      acceptAfterMs: 300,
      speedMps: 100,
      completeAfterMs: 2_500,
      tickMs: 100,
    });
    const api = clientFor(server.baseUrl);
    const services = await api("getAvailableServices", {
      args: { ...RIYADH },
      auth: (await server.addCustomer()).authorization,
    });
    const gas = (services.body.ResponseContent as Array<{ Id: number }>)[0]!;
    // 400 m east of the first demo provider, which serves the gas cylinder.
    const start = DEMO_PROVIDERS[0]!.home;
    // A degree of longitude is about 101 km at this latitude, so 400 m is roughly 0.004 degrees;
    // with the latitude unchanged the drive has no north-south leg.
    const delivery = { latitude: start.latitude, longitude: start.longitude + 400 / 101_000 };
    const customer = await server.addCustomer();
    const made = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: gas.Id, Customer_latitude: delivery.latitude, Customer_longtitude: delivery.longitude },
    });
    expect(made.body.ResponseCode).toBe("200");
    const orderId = (made.body.ResponseContent as { Id: number }).Id;

    const seen: number[] = [];
    const providerAt: number[] = [];
    // Shorter than the test's own 90 s limit, so a stuck order fails on the statuses seen and not
    // on a bare timeout.
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline && seen.at(-1) !== OrderStatus.Completed) {
      const reply = await api("getOrderById", { auth: customer.authorization, args: { orderId } });
      const order = (
        reply.body.ResponseContent as {
          Order: { StatusId: number; CurrentProvider_latitude?: number; CurrentProvider_longtitude?: number };
        }
      ).Order;
      // Only changes are kept, so a status that came back later would appear twice and break the
      // exact comparison below.
      if (seen.at(-1) !== order.StatusId) seen.push(order.StatusId);
      if (order.CurrentProvider_latitude != null && order.CurrentProvider_longtitude != null)
        providerAt.push(
          distanceM(
            { latitude: order.CurrentProvider_latitude, longitude: order.CurrentProvider_longtitude },
            delivery,
          ),
        );
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(seen).toEqual([OrderStatus.Waiting, OrderStatus.Booked, OrderStatus.Completed]);
    // The provider was seen on its way: farther at first, then at the door.
    expect(Math.max(...providerAt)).toBeGreaterThan(100);
    // The driver halts within 15 m of the delivery point, so 30 m leaves room for that.
    expect(Math.min(...providerAt)).toBeLessThan(30);
  }, 90_000);
});
