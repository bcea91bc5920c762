// Repeated orders made exactly once by three `qarvi serve` processes on one PostgreSQL and one Redis, each
// running the maker every second, one of them killed (SIGKILL) at random moments and started again while
// customers save, pause and cancel subscriptions. At the end every occurrence due exists once, with its one
// order; none of a subscription paused or cancelled before it was due; no order left waiting of one cancelled.
import type { ChildProcess } from "node:child_process";
import type { SubscriptionRecord } from "@qarvi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dayOf, weekdayOf } from "../src/domain/recurrence";
import { ManualTimers } from "../src/timers";
import { startTestServer, type TestAccount, type TestServer, testBackends } from "../testing";
import { call } from "./client";
import { serve, stop, stopAll } from "./processes";

const ZONE = "Asia/Amman";
const HOME = { latitude: 31.9539, longitude: 35.9106 };
const postgres = testBackends().find((backend) => backend.name === "postgres")!;

/** The environment of a `qarvi serve` on the same database and Redis keys as `server`. */
function sameStateAs(server: TestServer): NodeJS.ProcessEnv {
  const { settings } = server;
  return {
    ...process.env,
    DATABASE_URL: settings.databaseUrl,
    DATABASE_POOL_SIZE: "3",
    REDIS_URL: settings.redisUrl,
    REDIS_KEY_PREFIX: settings.redisKeyPrefix,
    SMS_GATEWAY: "file",
    SMS_OUTBOX: server.outboxPath,
    SEED_DEMO: "off",
    HOST: "127.0.0.1",
    PORT: "0",
    LOG_LEVEL: "silent",
    TIME_ZONE: ZONE,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(postgres.missing !== undefined)(`repeated orders on three killed nodes on ${postgres.label}`, () => {
  let first: TestServer;
  const nodes: (ChildProcess | undefined)[] = [];
  beforeAll(async () => {
    // The test's own node makes nothing: its background work runs only when told, never here.
    first = await startTestServer({ backend: "postgres", timers: new ManualTimers(), settings: { timeZone: ZONE } });
  }, 60_000);
  afterAll(async () => {
    await stopAll();
    await first?.close();
  });

  it("makes each occurrence due exactly once, none after a pause or a cancel", async () => {
    const serviceId = await first.addService({ nameAr: "مياه" });
    await first.domain.operator.editService("test", serviceId, { slots: { hours: "00:00-24:00", minutes: 60 } });
    const env = sameStateAs(first);
    for (let i = 0; i < 3; i++) nodes[i] = (await serve(env)).child;

    const customers: TestAccount[] = [];
    for (let i = 0; i < 12; i++) customers.push(await first.addCustomer());
    const api = (name: Parameters<typeof call>[1], customer: TestAccount, options: Parameters<typeof call>[2] = {}) =>
      call(first.baseUrl, name, { ...options, auth: customer.authorization });
    /** A weekly subscription whose next slot starts `hours` ahead (2 to 20): due to be made at once. */
    const subscribe = async (customer: TestAccount, hours: number) => {
      const start = Date.now() + hours * 3_600_000;
      const local = new Date(start + 3 * 3_600_000);
      const reply = await api("saveSubscription", customer, {
        body: {
          ServiceId: serviceId,
          Customer_latitude: HOME.latitude,
          Customer_longtitude: HOME.longitude,
          EveryWeeks: 1,
          Weekday: weekdayOf(dayOf(start, ZONE)),
          SlotStart: `${String(local.getUTCHours()).padStart(2, "0")}:00`,
        },
      });
      expect(reply.body.ResponseCode).toBe("200");
      return reply.body.ResponseContent as SubscriptionRecord;
    };

    const active: number[] = [];
    const pausedBefore: number[] = [];
    const cancelledBefore: number[] = [];
    const cancelledDuring: number[] = [];
    let kills = 0;
    let killing = true;
    // One node killed at random moments, and started again at once.
    const killer = (async () => {
      while (killing) {
        await sleep(200 + Math.random() * 800);
        const which = Math.floor(Math.random() * nodes.length);
        await stop(nodes[which]!, "SIGKILL");
        kills += 1;
        nodes[which] = (await serve(env)).child;
      }
    })();
    // Customers meanwhile: each round three new subscriptions, one paused and one cancelled at once, and
    // another cancelled a moment later (while a node may be claiming it).
    for (let round = 0; round < 12; round++) {
      const customer = customers[round]!;
      const [a, b, c, d] = [
        await subscribe(customer, 2 + (round % 15)),
        await subscribe(customer, 3 + (round % 15)),
        await subscribe(customer, 4 + (round % 15)),
        await subscribe(customer, 5 + (round % 15)),
      ];
      const nextWeek = new Date(Date.now() + 8 * 86_400_000).toISOString().slice(0, 10);
      // Paused past its next occurrence, or cancelled, before any node may have claimed it? A node may
      // already have: then its order is cancelled with the pause or the cancel.
      await api("pauseSubscription", customer, { args: { subscriptionId: b!.Id, until: nextWeek } });
      await api("cancelSubscription", customer, { args: { subscriptionId: c!.Id } });
      pausedBefore.push(b!.Id);
      cancelledBefore.push(c!.Id);
      await sleep(Math.random() * 300);
      await api("cancelSubscription", customer, { args: { subscriptionId: d!.Id } });
      cancelledDuring.push(d!.Id);
      active.push(a!.Id);
      await sleep(300);
    }
    // Until every active subscription's occurrence was claimed and six kills passed, the kills going on.
    const deadline = Date.now() + 90_000;
    const occurrences = async () => first.rows("subscription_occurrence");
    while (Date.now() < deadline) {
      const claimed = new Set((await occurrences()).map((row) => row.subscription_id));
      if (kills >= 6 && active.every((id) => claimed.has(id))) break;
      await sleep(250);
    }
    killing = false;
    await killer;
    // A last moment for every node's maker, none of which may make anything more.
    await sleep(2500);

    const rows = await occurrences();
    const orders = await first.rows("customer_order");
    const occurrencesOf = (id: number) => rows.filter((row) => row.subscription_id === id);
    for (const id of active) {
      const [occurrence, ...more] = occurrencesOf(id);
      expect(more).toEqual([]);
      expect(occurrence).toMatchObject({ outcome: "made" });
      expect(orders.filter((order) => order.id === occurrence!.order_id)).toHaveLength(1);
    }
    // Each order of a subscription belongs to one occurrence.
    const orderIds = rows.map((row) => row.order_id).filter((id) => id !== null);
    expect(new Set(orderIds).size).toBe(orderIds.length);
    expect(orders).toHaveLength(orderIds.length);
    // Paused or cancelled: whatever a node made before is cancelled, nothing waits for its slot.
    for (const id of [...pausedBefore, ...cancelledBefore, ...cancelledDuring]) {
      for (const occurrence of occurrencesOf(id)) {
        const order = orders.find((o) => o.id === occurrence.order_id);
        expect(order?.status_id ?? 6).toBe(6);
      }
    }
    const made = rows.filter((row) => row.outcome === "made").length;
    console.log(
      `repeated orders on three nodes: ${kills} kills, ${made} occurrences made, ${rows.length} claimed in all, ` +
        `${active.length + pausedBefore.length + cancelledBefore.length + cancelledDuring.length} subscriptions checked`,
    );
    expect(kills).toBeGreaterThanOrEqual(6);
  }, 180_000);
});
