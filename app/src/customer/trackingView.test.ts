/*
 * Checks the tracking page's polling and the line it shows, with the clock faked so that seconds
 * pass at once. Each getTracking call is recorded and stays open until the test resolves or
 * rejects it. Advancing the clock both delivers the settled replies and fires the ticks that are
 * due. The cases follow the state from loading to live and on to ended, and count the asks to
 * prove when polling goes on or stops.
 */
import type { Tracking } from "@qarvi/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TRACKING_ENDED } from "../backend/OrderHistory";
import { IntervalTimers } from "../platform/intervalTimers";
import { TRACKING_TEXTS, TrackingView } from "./trackingView";

/**
 * A live order with 420 seconds left, which the page words as 420 / 60 = 7 minutes. Other cases
 * override single members of it.
 */
const ON_THE_WAY: Tracking = {
  StatusId: 2,
  Customer_latitude: 31.95,
  Customer_longtitude: 35.91,
  CurrentProvider_latitude: 31.96,
  CurrentProvider_longtitude: 35.92,
  EtaSeconds: 420,
  ServiceNameAr: "غاز",
};

function setUp() {
  const asks: { token: string; resolve(reply: Tracking | typeof TRACKING_ENDED): void; reject(): void }[] = [];
  const view = new TrackingView(
    {
      history: {
        getTracking: (token) =>
          new Promise((resolve, reject) => asks.push({ token, resolve, reject: () => reject(new Error("no reply")) })),
      },
      timers: new IntervalTimers(),
    },
    "tok-1",
  );
  // Advancing by zero passes no time but lets pending promise callbacks run.
  return { view, asks, flush: () => vi.advanceTimersByTimeAsync(0) };
}

beforeEach(() => {
  // The fake clock has to be in place before start sets its interval, or advancing it would fire
  // nothing.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the public tracking page", () => {
  it("asks at once and then every two seconds, as the customer's phone does", async () => {
    const { view, asks, flush } = setUp();
    view.start();
    await flush();
    expect(asks.map((ask) => ask.token)).toEqual(["tok-1"]);
    asks[0]?.resolve(ON_THE_WAY);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asks).toHaveLength(2);
    expect(view.line).toBe("يصل خلال 7 دقيقة");
  });

  // The searching case still carries the 420 second estimate, yet the line expected is the
  // searching text.
  it.each([
    [
      "searching",
      { ...ON_THE_WAY, StatusId: 1, CurrentProvider_latitude: null, CurrentProvider_longtitude: null },
      TRACKING_TEXTS.searching,
    ],
    ["on the way without an estimate", { ...ON_THE_WAY, EtaSeconds: null }, TRACKING_TEXTS.onTheWay],
  ])("%s", async (_, tracking, line) => {
    const { view, asks, flush } = setUp();
    view.start();
    await flush();
    asks[0]?.resolve(tracking);
    await flush();
    expect(view.line).toBe(line);
  });

  it.each([
    ["the link refused", TRACKING_ENDED],
    ["the order completed", { ...ON_THE_WAY, StatusId: 5 }],
  ] as const)("goes dark and asks no more: %s", async (_, reply) => {
    const { view, asks, flush } = setUp();
    view.start();
    await flush();
    // A live reply comes first, so the ending has to replace a position already on the page.
    asks[0]?.resolve(ON_THE_WAY);
    await vi.advanceTimersByTimeAsync(2000);
    asks[1]?.resolve(reply);
    await flush();
    expect([view.state.kind, view.line, view.polling]).toEqual(["ended", TRACKING_TEXTS.ended, false]);
    // Ten seconds would hold five more ticks; the count staying at two shows that polling stopped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asks).toHaveLength(2);
  });

  it("a failed ask keeps what the page showed, and the next tick asks again", async () => {
    const { view, asks, flush } = setUp();
    view.start();
    await flush();
    asks[0]?.resolve(ON_THE_WAY);
    await vi.advanceTimersByTimeAsync(2000);
    asks[1]?.reject();
    // The ask at two seconds fails and the tick at four seconds makes the third, with the view
    // still live.
    await vi.advanceTimersByTimeAsync(2000);
    expect([view.state.kind, asks.length]).toEqual(["live", 3]);
  });

  it("a page left asks no more", async () => {
    const { view, asks, flush } = setUp();
    view.start();
    await flush();
    view.dispose();
    // This reply arrives after dispose and must not move the state out of loading.
    asks[0]?.resolve(ON_THE_WAY);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([asks.length, view.state.kind]).toEqual([1, "loading"]);
  });
});
