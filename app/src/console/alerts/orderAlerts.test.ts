/*
 * Drives OrderAlerts through polls on a fake clock, with a fake server for the orders and a fake
 * player that records what was played. A test sets the waiting orders, advances time to the next
 * poll, then checks the count of rings and the sound state. Each poll passes its orders to the
 * code that decides whether to ring, so time has to be advanced before a change shows.
 */
import type { AlertOrder } from "@qarvi/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SOUND_PATH } from "../../device/DeviceApi";
import { FakeFetch } from "../../platform/fakes/fakeFetch";
import { FakeSound } from "../../platform/fakes/fakeSound";
import { FetchHttpClient } from "../../platform/fetchHttpClient";
import { IntervalTimers } from "../../platform/intervalTimers";
import { TickRequests } from "../../platform/tickRequests";
import { ConsoleApi } from "../api/ConsoleApi";
import { ALERT_REPEAT_MS, ALERT_SOUND_ID, ALERTS_POLL_MS, OrderAlerts } from "./orderAlerts";

const OK = (content: unknown) => ({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: content } });

/**
 * OrderAlerts tells orders apart by id alone, so the other members can be the same for all.
 */
const waiting = (id: number): AlertOrder => ({
  id,
  serviceNameAr: "أسطوانة غاز",
  customerMobile: "0551234567",
  createdAt: 0,
  waitingS: 75,
  latitude: 24.7,
  longitude: 46.6,
  offeredTo: null,
  providers: [],
});

/** The alerts on a fake server whose waiting orders the test sets. */
function alertsOnFakes() {
  const fake = new FakeFetch();
  const ticks = new TickRequests();
  const sound = new FakeSound();
  const api = new ConsoleApi(new FetchHttpClient(fake.fetch, { onSent: ticks.sent }), "/api/console/");
  const alerts = new OrderAlerts(api, new IntervalTimers(ticks), sound, () => Date.now());
  let orders: AlertOrder[] = [];
  fake.answerWith(() => OK({ alertAfterS: 60, orders }));
  return {
    fake,
    sound,
    alerts,
    // Replaces the whole list, and with no ids empties it. Nothing is heard of the change until
    // the next read.
    waitingOrders: (...ids: number[]) => (orders = ids.map(waiting)),
    reads: () => fake.requests.filter((request) => request.url === "/api/console/alerts").length,
  };
}

describe("the alerts of orders that wait too long", () => {
  // The fake timers also replace Date, so the clock that measures the repeat interval moves
  // together with the polls.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("are read every few seconds from the start, on every page, until the operator signs out", async () => {
    const { alerts, reads } = alertsOnFakes();
    alerts.start();
    // Advancing by zero lets the promises of the immediate first read settle without reaching the
    // next poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(3 * ALERTS_POLL_MS);
    // One read at the start and one for each of the three intervals.
    expect(reads()).toBe(4);
    alerts.stop();
    await vi.advanceTimersByTimeAsync(3 * ALERTS_POLL_MS);
    expect(reads()).toBe(4);
  });

  it("ring when an order starts waiting too long, again at a calm interval while it waits, and for each new one", async () => {
    const { alerts, sound, waitingOrders } = alertsOnFakes();
    // Permission comes before any alert here: the sound is "quiet", so the call only records that
    // playing is allowed.
    alerts.operatorActed();
    alerts.start();
    await vi.advanceTimersByTimeAsync(ALERTS_POLL_MS);
    expect(sound.played).toEqual([]);
    // The clip is loaded at the start, before any order waits.
    expect(sound.preloaded.get(ALERT_SOUND_ID)).toBe(SOUND_PATH);

    waitingOrders(12);
    await vi.advanceTimersByTimeAsync(ALERTS_POLL_MS);
    expect(sound.played).toHaveLength(1);
    expect(alerts.orders.map((order) => order.id)).toEqual([12]);
    // Polls within the calm interval add nothing; the next one past it rings again.
    await vi.advanceTimersByTimeAsync(ALERT_REPEAT_MS - ALERTS_POLL_MS);
    expect(sound.played).toHaveLength(1);
    // This poll comes exactly ALERT_REPEAT_MS after the first ring, so the comparison has to
    // accept equality.
    await vi.advanceTimersByTimeAsync(ALERTS_POLL_MS);
    expect(sound.played).toHaveLength(2);
    // A new order rings at once.
    waitingOrders(12, 13);
    // Only one poll interval has passed since the last ring, so it is the unknown id 13 that
    // rings, not the repeat.
    await vi.advanceTimersByTimeAsync(ALERTS_POLL_MS);
    expect(sound.played).toHaveLength(3);
    // Booked or ended: silence, and the banner goes.
    waitingOrders();
    await vi.advanceTimersByTimeAsync(2 * ALERT_REPEAT_MS);
    expect(sound.played).toHaveLength(3);
    expect(alerts.orders).toEqual([]);
    // The same order waiting again is an alert again.
    waitingOrders(12);
    // The empty reads cleared the known ids, so 12 counts as new and does not wait for the repeat
    // interval.
    await vi.advanceTimersByTimeAsync(ALERTS_POLL_MS);
    expect(sound.played).toHaveLength(4);
    alerts.stop();
  });

  it("wait for the operator's first click before the browser lets them ring, and ring at that click", async () => {
    const { alerts, sound, waitingOrders } = alertsOnFakes();
    waitingOrders(12);
    alerts.start();
    // Without permission a ring only sets "waiting" and records no ring time, so even a poll past
    // the repeat interval plays nothing.
    await vi.advanceTimersByTimeAsync(ALERT_REPEAT_MS + ALERTS_POLL_MS);
    expect(sound.played).toEqual([]);
    expect(alerts.sound).toBe("waiting");
    expect(alerts.orders).toHaveLength(1);

    alerts.operatorActed();
    // The click starts the ring, but the play follows the clip's promise, which has to settle
    // first.
    await vi.advanceTimersByTimeAsync(0);
    expect(sound.played).toHaveLength(1);
    expect(alerts.sound).toBe("quiet");
    // Later clicks ring nothing of their own.
    alerts.operatorActed();
    // The state is "quiet" by now, and a click rings only from "waiting".
    await vi.advanceTimersByTimeAsync(0);
    expect(sound.played).toHaveLength(1);
    alerts.stop();
  });

  it("say so when the clip cannot be played, and load it again for the next ring", async () => {
    const { alerts, sound, waitingOrders } = alertsOnFakes();
    // The failed load is swallowed where the clip is loaded, and comes out as a failed play, which
    // also drops the clip.
    sound.preloadFailure = new Error("HTTP 404");
    alerts.operatorActed();
    waitingOrders(12);
    alerts.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.sound).toBe("failed");
    expect(sound.played).toEqual([]);

    sound.preloadFailure = undefined;
    // The failed ring recorded its time too, and order 12 is no longer new, so the retry comes
    // only with the poll at the full repeat interval.
    await vi.advanceTimersByTimeAsync(ALERT_REPEAT_MS);
    expect(sound.played).toHaveLength(1);
    expect(alerts.sound).toBe("quiet");
    alerts.stop();
  });
});
