import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeVibration } from "../platform/fakes/fakeVibration";
import { IntervalTimers } from "../platform/intervalTimers";
import { OFFER_VIBRATION, OfferAlert } from "./OfferAlert";

function setUp() {
  const timers = new IntervalTimers();
  const played: number[] = [];
  const vibration = new FakeVibration();
  const alert = new OfferAlert({
    timers,
    device: { playAudio: () => played.push(Date.now()) },
    vibration,
    repeatMs: 4000,
  });
  return { timers, played, vibration, alert, start: Date.now() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("OfferAlert", () => {
  it("sounds and vibrates at once and every period until it is stopped", () => {
    const { played, vibration, alert, timers, start } = setUp();
    alert.start();
    vi.advanceTimersByTime(12000);
    expect(played.map((at) => at - start)).toEqual([0, 4000, 8000, 12000]);
    expect(vibration.patterns).toEqual(Array(4).fill([...OFFER_VIBRATION]));
    alert.stop();
    vi.advanceTimersByTime(12000);
    expect(played).toHaveLength(4);
    expect([alert.sounding, timers.size]).toEqual([false, 0]);
  });

  it.each([
    { secondsLeft: 10, sounds: [0, 4000, 8000] },
    { secondsLeft: 8, sounds: [0, 4000] },
    { secondsLeft: 0, sounds: [0] },
  ])("with $secondsLeft s left stops by itself once the offer lapses", ({ secondsLeft, sounds }) => {
    const { played, alert, timers, start } = setUp();
    alert.start(secondsLeft);
    vi.advanceTimersByTime(30000);
    expect(played.map((at) => at - start)).toEqual(sounds);
    expect(timers.size).toBe(0);
  });

  it("started again while sounding goes on to the new end without sounding twice at once", () => {
    const { played, alert, timers, start } = setUp();
    alert.start(5);
    vi.advanceTimersByTime(3000);
    alert.start(10);
    vi.advanceTimersByTime(30000);
    expect(played.map((at) => at - start)).toEqual([0, 4000, 8000, 12000]);
    expect(timers.size).toBe(0);
  });
});
