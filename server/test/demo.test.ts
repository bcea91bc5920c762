// The demo's providers: phones of their own that take, drive and complete a customer's order by themselves.
import { OrderStatus } from "@qarvi/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { stepTowards } from "../src/demo/drivers";
import { DEMO_PROVIDERS, RIYADH } from "../src/demo/seed";
import { distanceM } from "../src/domain/geo";
import { startTestServer, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

describe("a step towards the customer", () => {
  // The two points are 0.01 degrees apart both ways, which makes the northern leg about 1.1 km. A
  // step of 100 m therefore ends on that leg, with the longitude unchanged.
  const from = { latitude: 24.7, longitude: 46.6 };
  const to = { latitude: 24.71, longitude: 46.61 };

  // Each row has a name, a step in metres and the condition the new point must meet. The second
  // step is the whole northern leg plus 50 m, so it ends on the target's latitude, a little to the
  // east. The third is far longer than the way.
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
    // A step round the corner is shorter in a straight line than along its legs, hence at most and
    // not equal. The centimetre allows for rounding. For the 1000 km step the bound would say
    // nothing.
    if (stepM < 1e6) expect(distanceM(from, next)).toBeLessThanOrEqual(stepM + 0.01);
  });
});

eachBackend((backend) => {
  let server: TestServer;
  // Does nothing until a test replaces it, so the clean-up can call it even when the demo was not
  // started.
  let stop = () => {};
  afterEach(async () => {
    // The demo's phones stop first, so that they don't go on calling a server that is closing.
    stop();
    await server.close();
  });

  it("a demo provider accepts an order, drives to the customer and completes it", async () => {
    server = await startTestServer({ backend, settings: { seedDemo: true } });
    // At 100 m/s the 400 m below take about 4 s, long enough for a poll every 250 ms to see the
    // provider under way.
    stop = await server.startDemo({ acceptAfterMs: 300, speedMps: 100, completeAfterMs: 2_500, tickMs: 100 });
    const api = clientFor(server.baseUrl);
    const services = await api("getAvailableServices", {
      args: { ...RIYADH },
      auth: (await server.addCustomer()).authorization,
    });
    const gas = (services.body.ResponseContent as Array<{ Id: number }>)[0]!;
    // 400 m east of the first demo provider, which serves the gas cylinder.
    const start = DEMO_PROVIDERS[0]!.home;
    // A degree of longitude is about 101 km at this latitude, so 400 m are 400 / 101000 = 0.00396
    // degrees.
    const delivery = { latitude: start.latitude, longitude: start.longitude + 400 / 101_000 };
    const customer = await server.addCustomer();
    const made = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: gas.Id, Customer_latitude: delivery.latitude, Customer_longtitude: delivery.longitude },
    });
    expect(made.body.ResponseCode).toBe("200");
    const orderId = (made.body.ResponseContent as { Id: number }).Id;

    // Holds changes only: polls that read Waiting, Waiting, Booked leave two entries.
    const seen: number[] = [];
    const providerAt: number[] = [];
    // Shorter than the test's own 90 s, so that an order that gets stuck fails on the list of
    // statuses seen and not on a bare time-out.
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline && seen.at(-1) !== OrderStatus.Completed) {
      const reply = await api("getOrderById", { auth: customer.authorization, args: { orderId } });
      const order = (
        reply.body.ResponseContent as {
          Order: { StatusId: number; CurrentProvider_latitude?: number; CurrentProvider_longtitude?: number };
        }
      ).Order;
      if (seen.at(-1) !== order.StatusId) seen.push(order.StatusId);
      // The order has no provider's position at first. The loose comparison skips null and
      // undefined alike.
      if (order.CurrentProvider_latitude != null && order.CurrentProvider_longtitude != null)
        providerAt.push(
          distanceM(
            { latitude: order.CurrentProvider_latitude, longitude: order.CurrentProvider_longtitude },
            delivery,
          ),
        );
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // The exact list also rules out any other status in between and a return to an earlier one.
    expect(seen).toEqual([OrderStatus.Waiting, OrderStatus.Booked, OrderStatus.Completed]);
    // The provider was seen on its way: farther at first, then at the door.
    expect(Math.max(...providerAt)).toBeGreaterThan(100);
    // Within 30 m of the delivery point at some poll, so the order was not completed from afar.
    expect(Math.min(...providerAt)).toBeLessThan(30);
  }, 90_000);
});
