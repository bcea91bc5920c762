/*
 * Checks the test clock's schedule against worked times: periodic ticks in due order, ticks held
 * back while earlier work is unsettled, and the single late tick after a jump. No real time
 * passes, so each expected list follows from the periods alone.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "./fakeTimers";

describe("FakeTimers", () => {
  it("runs the ticks that fall due, in the order they fall due, on its own clock", async () => {
    const timers = new FakeTimers(1000);
    const ticks: string[] = [];
    timers.every(300, () => ticks.push(`a ${timers.now()}`));
    timers.every(500, () => ticks.push(`b ${timers.now()}`), { atOnce: true });
    await timers.advance(1000);
    // The end of the advance counts as due: b ticks at exactly 2000, while a's next tick at 2200
    // stays out.
    expect(ticks).toEqual(["b 1000", "a 1300", "b 1500", "a 1600", "a 1900", "b 2000"]);
    expect(timers.now()).toBe(2000);
  });

  it("skips a tick while the work its last tick returned is still out", async () => {
    const timers = new FakeTimers();
    let ticks = 0;
    let settle = () => {};
    timers.every(100, () => {
      ticks += 1;
      return new Promise<void>((resolve) => {
        settle = resolve;
      });
    });
    // The tick at 100 stays pending, so those due at 200 to 500 are passed over, not saved up.
    await timers.advance(500);
    expect(ticks).toBe(1);
    settle();
    await timers.advance(100);
    expect(ticks).toBe(2);
  });

  it("jumps as a slowed page does: each timer that fell due ticks once, late, and goes on from then", async () => {
    const timers = new FakeTimers();
    const at: number[] = [];
    const handle = timers.every(1000, () => at.push(timers.now()));
    await timers.jump(3500);
    await timers.advance(1000);
    expect(at).toEqual([3500, 4500]);
    timers.cancel(handle);
    expect(timers.size).toBe(0);
  });
});
