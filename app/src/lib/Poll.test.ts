/*
 * Checks when a `Poll` ticks and which guarded replies still reach their handler, with vitest's
 * fake clock driving the timers. The `poll` helper builds a fresh poll with a 1000 ms period. Its
 * `handler` is guarded before any start, so tests that need a reply from another moment guard
 * their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IntervalTimers } from "../platform/intervalTimers";
import { Poll } from "./Poll";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function poll(options = {}) {
  const timers = new IntervalTimers();
  const ticks: number[] = [];
  const handled: string[] = [];
  const p = new Poll(timers, 1000, () => ticks.push(Date.now()), options);
  return { p, timers, ticks, handled, handler: p.guard((reply: string) => handled.push(reply)) };
}

describe("a poll", () => {
  it("ticks every period while on, at once with atOnce, and not after stop", () => {
    const { p, ticks } = poll({ atOnce: true });
    p.start();
    vi.advanceTimersByTime(2500);
    p.stop();
    vi.advanceTimersByTime(5000);
    // One tick at the start and those at 1000 and 2000 ms make three; the 5000 ms after the stop
    // add none.
    expect(ticks).toHaveLength(3);
  });

  it.each([
    ["after a stop", (p: Poll) => p.stop()],
    [
      "after a stop and a new start",
      (p: Poll) => {
        p.stop();
        p.start();
      },
    ],
    ["after a restart", (p: Poll) => p.start()],
    ["after the end", (p: Poll) => p.end()],
  ] as const)("drops a reply that comes back %s", (_, change) => {
    const { p } = poll();
    p.start();
    const handled: string[] = [];
    // Guarded while the poll is on, so `change` happens between request and reply.
    const late = p.guard((reply: string) => handled.push(reply));
    change(p);
    late("late");
    expect(handled).toEqual([]);
  });

  it("hands on a reply to a request sent before the start that follows", () => {
    const { p, handler, handled } = poll();
    p.start();
    p.stop();
    const early = p.guard((reply: string) => handled.push(reply));
    p.start();
    early("first");
    // `handler` dates from before the first start, so a stop and a second start have outdated it;
    // `early` has seen just one start.
    handler("stale");
    expect(handled).toEqual(["first"]);
  });

  it("never starts again once ended", () => {
    const { p, timers } = poll();
    p.end();
    p.start();
    expect([p.on, timers.size]).toEqual([false, 0]);
  });
});
