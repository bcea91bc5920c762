/*
 * Pins the rounding and wording of the arrival minutes, and the rule for telling a delay by
 * feeding DelayWatch whole series of estimates.
 */
import { describe, expect, it } from "vitest";
import { arrivalMinutes, arrivalText, DelayWatch } from "./arrivalEstimate";

describe("the minutes shown", () => {
  it.each([
    [0, 1],
    [1, 1],
    [60, 1],
    [61, 2],
    [599, 10],
    [600, 10],
  ])("%i s → %i min", (seconds, minutes) => {
    expect(arrivalMinutes(seconds)).toBe(minutes);
  });

  it("reads as the panel's line", () => {
    expect(arrivalText(420)).toBe("يصل خلال 7 دقيقة");
  });
});

describe("the delay notice", () => {
  /** The estimates in turn, and which of them are told. */
  function told(estimates: (number | undefined)[]): number[] {
    // A new watch per series, so no mark carries over. For [300, 650, 960] the result is [1, 2]:
    // 650 is 350 above the mark and becomes the mark itself, and 960 is 310 above that.
    const watch = new DelayWatch();
    return estimates.flatMap((eta, index) => (watch.observe(eta) ? [index] : []));
  }

  it.each([
    ["a shrinking estimate", [900, 800, 600, 300, 60], []],
    ["five minutes exactly is no delay", [600, 900], []],
    ["more than five minutes above the first", [600, 901], [1]],
    ["measured from the lowest seen", [600, 120, 421], [2]],
    ["one notice for an estimate that wavers around the line", [300, 650, 620, 700, 640, 690], [1]],
    ["a further five minutes is told again", [300, 650, 960], [1, 2]],
    ["absent estimates change nothing", [300, undefined, undefined, 601], [3]],
  ])("%s", (_, estimates, expected) => {
    expect(told(estimates)).toEqual(expected);
  });

  it("starts over for a new order", () => {
    const watch = new DelayWatch();
    // Against this mark 1000 would be a delay; after the reset it is a first estimate and only
    // sets the mark.
    watch.observe(60);
    watch.reset();
    expect(watch.observe(1000)).toBe(false);
  });
});
