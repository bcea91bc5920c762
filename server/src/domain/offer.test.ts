/*
 * Checks the dispatch radius and the wait before a round may end. Both are pure functions of their
 * arguments, so times are plain millisecond numbers and no clock is faked.
 */
import { describe, expect, it } from "vitest";
import { roundMayEnd, roundRadiusM, widestRadiusM } from "./offer";

describe("the rounds of dispatch", () => {
  const terms = { nearRadiusM: 10_000, dispatchRadiusStepM: 5000, dispatchMaxRadiusM: 20_000 };

  it.each([
    { round: 1, radius: 10_000 },
    { round: 2, radius: 15_000 },
    { round: 3, radius: 20_000 },
    { round: 4, radius: 20_000 },
    { round: 40, radius: 20_000 },
  ])("offers round $round within $radius m", ({ round, radius }) => {
    // Round 4 would reach 10,000 + 3 × 5000 = 25,000 m and is held at 20,000.
    expect(roundRadiusM(round, terms)).toBe(radius);
  });

  it.each([
    { case: "no step", terms: { ...terms, dispatchRadiusStepM: 0 }, radius: 10_000 },
    { case: "a maximum of the first radius", terms: { ...terms, dispatchMaxRadiusM: 10_000 }, radius: 10_000 },
    { case: "a step past the maximum", terms: { ...terms, dispatchRadiusStepM: 50_000 }, radius: 20_000 },
  ])("keeps round 5 within its bounds with $case", ({ terms: given, radius }) => {
    // With the 50,000 step, round 5 computes 210,000 m before the cap.
    expect(roundRadiusM(5, given)).toBe(radius);
    expect(widestRadiusM(given)).toBeGreaterThanOrEqual(roundRadiusM(5, given));
  });

  it.each([
    { lastPassAt: null, now: 0, mayEnd: true },
    { lastPassAt: 1000, now: 1000 + 19_999, mayEnd: false },
    { lastPassAt: 1000, now: 1000 + 20_000, mayEnd: true },
  ])("ends a round whose last pass was at $lastPassAt at $now: $mayEnd", ({ lastPassAt, now, mayEnd }) => {
    // A 20 s lease is 20,000 ms and the bound is inclusive: 19,999 is too early. The search
    // timeout only completes the type.
    expect(roundMayEnd(lastPassAt, now, { offerTtlS: 20, orderSearchTimeoutS: 600 })).toBe(mayEnd);
  });
});
