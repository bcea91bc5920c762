/*
 * Drives the offer alert on a fake clock and checks when it sounds, when it vibrates and when it
 * falls silent. Each test builds its own set of fakes, starts the alert, moves the clock on and
 * compares the recorded play times, taken relative to the start, with the 4000 ms period.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../platform/fakes/fakeTimers";
import { FakeVibration } from "../platform/fakes/fakeVibration";
import { OFFER_VIBRATION, OfferAlert } from "./OfferAlert";

function setUp() {
  // The clock starts away from zero, so play times must be reduced by `start` before they are
  // compared.
  const timers = new FakeTimers(50_000);
  const played: number[] = [];
  const vibration = new FakeVibration();
  const alert = new OfferAlert({
    timers,
    device: { playAudio: () => played.push(timers.now()) },
    vibration,
    repeatMs: 4000,
  });
  return { timers, played, vibration, alert, start: timers.now() };
}

describe("OfferAlert", () => {
  it("sounds and vibrates at once and every period until it is stopped", async () => {
    const { played, vibration, alert, timers, start } = setUp();
    alert.start();
    await timers.advance(12000);
    expect(played.map((at) => at - start)).toEqual([0, 4000, 8000, 12000]);
    expect(vibration.patterns).toEqual(Array(4).fill([...OFFER_VIBRATION]));
    alert.stop();
    await timers.advance(12000);
    expect(played).toHaveLength(4);
    expect([alert.sounding, timers.size]).toEqual([false, 0]);
  });

  // A tick that falls exactly on the end is silent: with 8 s left, 4000 sounds but 8000 does not.
  // With 0 s left the first sound still plays.
  it.each([
    { secondsLeft: 10, sounds: [0, 4000, 8000] },
    { secondsLeft: 8, sounds: [0, 4000] },
    { secondsLeft: 0, sounds: [0] },
  ])("with $secondsLeft s left stops by itself once the offer lapses", async ({ secondsLeft, sounds }) => {
    const { played, alert, timers, start } = setUp();
    alert.start(secondsLeft);
    await timers.advance(30000);
    expect(played.map((at) => at - start)).toEqual(sounds);
    expect(timers.size).toBe(0);
  });

  it("keeps to the clock when its ticks come late: a lapse found late sounds no more", async () => {
    const { played, alert, timers, start } = setUp();
    alert.start(10);
    await timers.jump(11_000);
    // The ticks due at 4000 and 8000 are not made up afterwards, since the end at 10000 has
    // passed.
    expect(played.map((at) => at - start)).toEqual([0]);
    expect(alert.sounding).toBe(false);
  });

  it("started again while sounding goes on to the new end without sounding twice at once", async () => {
    const { played, alert, timers, start } = setUp();
    alert.start(5);
    await timers.advance(3000);
    // The end moves from 5000 to 3000 + 10000 = 13000, while the rhythm still counts from the
    // first start: nothing sounds at 3000, and 12000 is the last.
    alert.start(10);
    await timers.advance(30000);
    expect(played.map((at) => at - start)).toEqual([0, 4000, 8000, 12000]);
    expect(timers.size).toBe(0);
  });
});
