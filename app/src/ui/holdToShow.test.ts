/*
 * Drives HoldToShow on a fake clock, through a delay made of setTimeout and clearTimeout, to pin
 * down when a press reveals the characters and what cancels it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOLD_MS, HoldToShow } from "./holdToShow";

const timeoutDelay = (ms: number, fn: () => void) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

describe("holdToShow", () => {
  // Must run before press(), so that the delay picks up the fake setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the characters once the finger has rested for the hold time, and masks them on release", () => {
    const hold = new HoldToShow(timeoutDelay);
    hold.press();
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(hold.revealed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hold.revealed).toBe(true);
    hold.release();
    expect(hold.revealed).toBe(false);
  });

  it("a short tap changes nothing, also after the hold time has passed", () => {
    const hold = new HoldToShow(timeoutDelay);
    hold.press();
    vi.advanceTimersByTime(HOLD_MS / 2);
    hold.release();
    vi.advanceTimersByTime(HOLD_MS * 4);
    expect(hold.revealed).toBe(false);
  });

  it("a second press restarts the wait instead of stacking a second reveal", () => {
    const hold = new HoldToShow(timeoutDelay);
    hold.press();
    vi.advanceTimersByTime(HOLD_MS - 50);
    hold.press();
    // The clock stands at 350 ms: the first press would have revealed at 300, but the second, made
    // at 250, moved that to 550.
    vi.advanceTimersByTime(100);
    expect(hold.revealed).toBe(false);
    vi.advanceTimersByTime(HOLD_MS);
    expect(hold.revealed).toBe(true);
  });
});
