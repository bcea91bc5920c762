/*
 * Checks the arrival estimate in two settings: the plain straight-line formula, and an estimator
 * backed by a routing engine whose routes are kept between polls. A hand-moved clock and a
 * scripted engine replace time and the network, so each test sets the moment and the answer, then
 * polls and counts the asks. That count is the main evidence: a poll served from a kept route
 * leaves it unchanged, while a refresh adds one. The last tests cover eviction and the pause after
 * a failure.
 */
import { describe, expect, it } from "vitest";
import { ArrivalEstimator, type RouteRefresh, type RoutingEngine, straightLineEtaSeconds } from "./eta";
import { distanceM } from "./geo";
import type { Point } from "./model";

const terms = { roadFactor: 1.4, speedKmh: 30 };
const depot: Point = { latitude: 31.9539, longitude: 35.9106 };
/** About `metres` north of `point`. */
const north = (point: Point, metres: number): Point => ({
  latitude: point.latitude + metres / 111_195,
  longitude: point.longitude,
});
/**
 * With these terms the straight line gives 5000 × 1.4 / 8.333 = 840 s, well away from the engine's
 * default 600, so a result shows which source it came from.
 */
const home = north(depot, 5000);

/** A routing engine of the test's own: it answers what it is told to, and counts what it is asked. */
class ScriptedRouting implements RoutingEngine {
  readonly description = "scripted";
  readonly asked: { from: Point; to: Point }[] = [];
  /**
   * Replaced by tests in mid-run; a route already kept still yields its old answer, which is how a
   * kept estimate is told from a fresh one.
   */
  answer: () => Promise<number> = async () => 600;

  routeSeconds(from: Point, to: Point): Promise<number> {
    // Recorded before the answer is produced, so an ask that ends in a rejection is counted too.
    this.asked.push({ from, to });
    return this.answer();
  }
}

class MovableClock {
  constructor(public at = 1_000_000) {}
  now = () => this.at;
}

describe("the straight-line estimate", () => {
  it.each([
    { metres: 5000, terms, seconds: 840 },
    { metres: 5000, terms: { roadFactor: 1, speedKmh: 36 }, seconds: 500 },
    { metres: 0, terms, seconds: 0 },
    { metres: 10, terms, seconds: 2 },
  ])("is $seconds s for $metres m at $terms.speedKmh km/h with a road factor of $terms.roadFactor", (row) => {
    const to = north(depot, row.metres);
    expect(straightLineEtaSeconds(depot, to, row.terms)).toBe(
      Math.round((distanceM(depot, to) * row.terms.roadFactor) / (row.terms.speedKmh / 3.6)),
    );
    // The hand-computed seconds assume exact metres, while `north` only approximates them through
    // degrees, hence the one second of slack. For 10 m: 10 × 1.4 / 8.333 = 1.68, rounded to 2.
    expect(Math.abs(straightLineEtaSeconds(depot, to, row.terms) - row.seconds)).toBeLessThanOrEqual(1);
  });

  it("is what the estimator gives without a routing engine, and shrinks as the provider comes nearer", async () => {
    const estimator = new ArrivalEstimator(terms, new MovableClock(), null);
    const far = await estimator.secondsTo(1, depot, home);
    const nearer = await estimator.secondsTo(1, north(depot, 2000), home);
    expect(far).toBe(straightLineEtaSeconds(depot, home, terms));
    expect(nearer).toBeLessThan(far!);
  });

  it("is none while the provider has no fix", async () => {
    const routing = new ScriptedRouting();
    expect(await new ArrivalEstimator(terms, new MovableClock(), routing).secondsTo(1, null, home)).toBeNull();
    // The missing fix must end the call before the engine is reached, since there is no point to
    // route from.
    expect(routing.asked).toEqual([]);
  });
});

describe("an estimate by a routing engine", () => {
  // Only three routes are kept here, so a fourth order is enough to force an eviction.
  const refresh: RouteRefresh = { movedM: 250, afterMs: 30_000, pauseAfterFailureMs: 30_000, orders: 3 };
  const setUp = () => {
    const clock = new MovableClock();
    const routing = new ScriptedRouting();
    const errors: unknown[] = [];
    const estimator = new ArrivalEstimator(terms, clock, routing, (error) => errors.push(error), refresh);
    return { clock, routing, errors, estimator };
  };

  it("is the engine's road time, in whole seconds", async () => {
    const { routing, estimator } = setUp();
    routing.answer = async () => 612.7;
    expect(await estimator.secondsTo(1, depot, home)).toBe(613);
    expect(routing.asked).toEqual([{ from: depot, to: home }]);
  });

  it("is kept for the order's polls until the fix moves past the distance or the time runs out", async () => {
    const { clock, routing, estimator } = setUp();
    expect(await estimator.secondsTo(1, depot, home)).toBe(600);
    // Set before the next poll on purpose: getting 600 again proves that the engine was not asked
    // after a move of 200 m, within the 250 allowed.
    routing.answer = async () => 480;
    clock.at += 2000;
    expect(await estimator.secondsTo(1, north(depot, 200), home)).toBe(600);
    clock.at += 2000;
    expect(await estimator.secondsTo(1, north(depot, 300), home)).toBe(480);
    expect(routing.asked).toHaveLength(2);
    // The age counts from the second ask, not the first. At 29,999 ms the route still holds; one
    // millisecond more reaches `afterMs`, and the comparison is strict, so the route is asked
    // again.
    clock.at += 29_999;
    expect(await estimator.secondsTo(1, north(depot, 300), home)).toBe(480);
    expect(routing.asked).toHaveLength(2);
    clock.at += 1;
    routing.answer = async () => 470;
    expect(await estimator.secondsTo(1, north(depot, 300), home)).toBe(470);
    expect(routing.asked).toHaveLength(3);
  });

  // Five polls, four asks: the delivery point moved 100 m, where less than 1 m would be tolerated;
  // order 2 shares nothing with order 1; its repeat is served from the kept route; and `forget`
  // drops that route.
  it("is asked again for another delivery point, another order, or an order forgotten", async () => {
    const { routing, estimator } = setUp();
    await estimator.secondsTo(1, depot, home);
    await estimator.secondsTo(1, depot, north(home, 100));
    await estimator.secondsTo(2, depot, north(home, 100));
    await estimator.secondsTo(2, depot, north(home, 100));
    estimator.forget(2);
    await estimator.secondsTo(2, depot, north(home, 100));
    expect(routing.asked).toHaveLength(4);
  });

  it("is asked once for the polls that come while the engine answers", async () => {
    const { routing, estimator } = setUp();
    let answer!: (seconds: number) => void;
    routing.answer = () => new Promise((resolve) => (answer = resolve));
    // Both calls run up to their await before `answer(300)`, so the resolver is already assigned.
    // The second finds the first's pending promise in the map, which works only because the route
    // is stored before the engine has replied.
    const polls = [estimator.secondsTo(1, depot, home), estimator.secondsTo(1, depot, home)];
    answer(300);
    expect(await Promise.all(polls)).toEqual([300, 300]);
    expect(routing.asked).toHaveLength(1);
  });

  it("keeps the routes of the orders asked about last, forgetting the oldest", async () => {
    const { routing, estimator } = setUp();
    // The fourth order pushes the map past three, dropping order 1, the earliest inserted. Orders
    // 4 and 2 are then still served without an ask, while order 1 needs a fifth.
    for (const order of [1, 2, 3, 4]) await estimator.secondsTo(order, depot, home);
    await estimator.secondsTo(4, depot, home);
    await estimator.secondsTo(2, depot, home);
    expect(routing.asked).toHaveLength(4);
    await estimator.secondsTo(1, depot, home);
    expect(routing.asked).toHaveLength(5);
  });

  it("falls back on the straight line when the engine fails, and asks it nothing for a while", async () => {
    const { clock, routing, errors, estimator } = setUp();
    routing.answer = async () => {
      throw new Error("OSRM answered HTTP 500");
    };
    const straight = straightLineEtaSeconds(depot, home, terms);
    expect(await estimator.secondsTo(1, depot, home)).toBe(straight);
    expect(errors).toEqual([new Error("OSRM answered HTTP 500")]);
    // 10 s into the 30 s pause. The pause belongs to the estimator, not to an order, so order 2 is
    // held back by order 1's failure.
    clock.at += 10_000;
    // Another order, and a fix that moved: still the straight line, from where the provider is now.
    const moved = north(depot, 1000);
    expect(await estimator.secondsTo(2, moved, home)).toBe(straightLineEtaSeconds(moved, home, terms));
    expect(routing.asked).toHaveLength(1);
    // Exactly 30 s after the failure: the pause covers only times before its end, so this poll
    // asks again.
    clock.at += 20_000;
    routing.answer = async () => 420;
    expect(await estimator.secondsTo(2, moved, home)).toBe(420);
    expect(routing.asked).toHaveLength(2);
  });
});
