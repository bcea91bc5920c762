// The operator's figures of a period, counted from what the phones did in it: orders made, served and
// ended each way, dispatch times, offers, and providers on duty by hour.
import { afterAll, beforeAll, expect, it } from "vitest";
import { ManualTimers } from "../src/timers";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient, content } from "./consoleClient";

const HOME = { latitude: 24.7136, longitude: 46.6753 };
const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });
const EIGHT = Date.UTC(2026, 0, 10, 8);
const MINUTE = 60_000;

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let ops: ConsoleClient;
  let now = EIGHT;
  let working: TestAccount;
  let other: TestAccount;

  /** A report of where the provider is: a provider silent for a minute is offered nothing, for a quarter of an hour goes off duty. */
  const report = (provider: TestAccount) =>
    api("setDriverLocation", { auth: provider.authorization, args: { providerId: provider.id, ...north(500) } });
  /** Moves the clock to `at`; both providers report where they are, as their phones do. */
  async function at(time: number) {
    now = time;
    for (const provider of [working, other]) await report(provider);
  }
  async function order() {
    const customer = await server.addCustomer();
    const reply = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
    });
    return { customer, id: (reply.body.ResponseContent as { Id: number }).Id };
  }
  let service: number;

  beforeAll(async () => {
    // The periodic clean-up runs only where the scenario says.
    server = await startTestServer({
      backend,
      now: () => now,
      timers: new ManualTimers(),
      settings: { orderSearchTimeoutS: 600 },
    });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    // The other provider serves another service: it is on duty, but never offered these orders.
    working = await server.addProvider({ services: [service], position: north(500) });
    other = await server.addProvider({ services: [await server.addService()], position: north(500) });
    const operator = await server.addOperator();
    ops = consoleClient(server.origin);

    // 08:10 an order, offered after 5 s, booked after 20 s, completed.
    await at(EIGHT + 10 * MINUTE);
    const served = await order();
    now += 5000;
    await api("getPendingOrder", { auth: working.authorization });
    now += 15_000;
    await api("acceptOrder", { auth: working.authorization, args: { orderId: served.id } });
    // Reports at most ten minutes apart, so that no duty lapses on the way.
    await at(EIGHT + 20 * MINUTE);
    await at(EIGHT + 30 * MINUTE);
    await api("completeOrder", { auth: working.authorization, args: { orderId: served.id, action: 5 } });
    // 08:40 one offered after 10 s and ignored, then cancelled by its customer.
    await at(EIGHT + 40 * MINUTE);
    const ignored = await order();
    now += 10_000;
    await api("getPendingOrder", { auth: working.authorization });
    await api("ignoreOrderByDriver", { auth: working.authorization, args: { orderId: ignored.id } });
    await at(EIGHT + 45 * MINUTE);
    await api("cancelOrderByUser", { auth: ignored.customer.authorization, args: { orderId: ignored.id } });
    // 08:50 the other provider goes off duty.
    await at(EIGHT + 50 * MINUTE);
    await api("toggleWork", { auth: other.authorization, args: { activate: false } });
    // 09:00 one the operator cancels before anyone is offered it.
    now = EIGHT + 60 * MINUTE;
    await report(working);
    const cancelled = await order();
    await ops.signIn(operator.email, operator.password);
    content(await ops.request("POST", `orders/${cancelled.id}/cancel`, { body: { reason: "تجربة" } }));
    // 09:05 one offered after 30 s that nobody answers: its search ends at 09:15.
    now = EIGHT + 65 * MINUTE;
    await order();
    now += 30_000;
    await report(working);
    await api("getPendingOrder", { auth: working.authorization });
    now = EIGHT + 76 * MINUTE;
    await report(working);
    await server.sweep();
    // 09:20 one offered after 4 s and booked at once, whose provider cancels it at 09:21: it searches again,
    // offered to nobody else, and its search ends at 09:31.
    now = EIGHT + 80 * MINUTE;
    await report(working);
    const givenBack = await order();
    now += 4000;
    await api("getPendingOrder", { auth: working.authorization });
    await api("acceptOrder", { auth: working.authorization, args: { orderId: givenBack.id } });
    now = EIGHT + 81 * MINUTE;
    await api("cancelOrderByDriver", { auth: working.authorization, args: { orderId: givenBack.id } });
    now = EIGHT + 90 * MINUTE;
    await report(working);
    await server.sweep();
    now = EIGHT + 92 * MINUTE;
    await report(working);
    await server.sweep();
    now = EIGHT + 2 * 60 * MINUTE;
    await ops.signIn(operator.email, operator.password);
  });
  afterAll(() => server?.close());

  it("counts the period's orders, dispatch times, offers and providers on duty by hour", async () => {
    const figures = content(await ops.request("GET", `figures?since=${EIGHT}&until=${EIGHT + 2 * 60 * MINUTE}`));
    expect(figures).toEqual({
      since: EIGHT,
      until: EIGHT + 2 * 60 * MINUTE,
      ordersMade: 5,
      served: 1,
      cancelledByCustomer: 1,
      // A cancellation by its provider, after which the order searched again: not one of the endings.
      cancelledByProvider: 1,
      cancelledByOperator: 1,
      noProvider: 2,
      // Of the four offered: 4 s, 5 s, 10 s and 30 s.
      firstOfferS: { p50: 5, p90: 30 },
      bookedS: { p50: 4, p90: 20 },
      offers: { accepted: 2, ignored: 1, lapsed: 1 },
      providersOnDuty: [
        { at: EIGHT, count: 2 },
        { at: EIGHT + 60 * MINUTE, count: 1 },
      ],
      // None of them was made for a slot.
      scheduled: { served: 0, inSlot: 0 },
      // Whatever the period, the SMS messages of the hour and the day now, against the budget.
      sms: {
        thisHour: 0,
        perHour: server.settings.smsBudgetPerHour,
        today: 0,
        perDay: server.settings.smsBudgetPerDay,
      },
      // The one served order: one unit of a service at 10, not returnable, completed by an app without a code.
      trade: {
        revenue: 10,
        depositsTaken: 0,
        cashCollected: 10,
        emptiesCollected: 0,
        completedWithCode: 0,
        completedWithoutCode: 1,
        currency: "JOD",
      },
    });
  });

  it("counts each order once by how it ended, whatever its providers cancelled on the way", async () => {
    const figures = content<Record<string, number>>(
      await ops.request("GET", `figures?since=${EIGHT}&until=${EIGHT + 2 * 60 * MINUTE}`),
    );
    const { ordersMade, served, cancelledByCustomer, cancelledByOperator, noProvider } = figures;
    expect(served! + cancelledByCustomer! + cancelledByOperator! + noProvider!).toBe(ordersMade);
  });

  it("counts only what happened within a shorter period, its hours cut to it", async () => {
    const figures = content<Record<string, unknown>>(
      await ops.request("GET", `figures?since=${EIGHT + 55 * MINUTE}&until=${EIGHT + 70 * MINUTE}`),
    );
    expect(figures).toMatchObject({
      ordersMade: 2,
      served: 0,
      cancelledByOperator: 1,
      noProvider: 0,
      firstOfferS: { p50: 30, p90: 30 },
      bookedS: { p50: null, p90: null },
      providersOnDuty: [
        { at: EIGHT, count: 1 },
        { at: EIGHT + 60 * MINUTE, count: 1 },
      ],
    });
  });

  it("counts today, from midnight in TIME_ZONE, when no period is given, and refuses a period that ends first", async () => {
    const today = content<{ since: number; until: number }>(await ops.request("GET", "figures"));
    expect(today.until).toBe(now);
    // Amman's midnight (UTC+3), whatever the zone of the server's process.
    const utcMidnight = Math.floor(now / 86_400_000) * 86_400_000;
    const ammanMidnight =
      now - utcMidnight >= 21 * 3_600_000 ? utcMidnight + 21 * 3_600_000 : utcMidnight - 3 * 3_600_000;
    expect(server.settings.timeZone).toBe("Asia/Amman");
    expect(today.since).toBe(ammanMidnight);
    const reversed = await ops.request("GET", `figures?since=${EIGHT}&until=${EIGHT}`);
    expect(reversed.body).toMatchObject({ ResponseCode: "400", ResponseMessage: { since: [expect.any(String)] } });
    const tooLong = await ops.request("GET", `figures?since=0&until=${EIGHT}`);
    expect(tooLong.body.ResponseCode).toBe("400");
  });
});
