/*
 * Checks the latency book from recording to merging. Times go in as milliseconds and are held in
 * histogram buckets, so single figures are compared with a tolerance, while merged books must
 * equal a directly filled one exactly, because both fill the same buckets.
 */
import { describe, expect, it } from "vitest";
import { LatencyBook } from "./stats";

describe("LatencyBook", () => {
  it("gives the percentiles of 1 to 1000 ms within the histogram's precision", () => {
    const book = new LatencyBook();
    for (let ms = 1; ms <= 1000; ms++) book.record("getPendingOrder", ms);
    const p = book.percentiles("getPendingOrder");
    expect(p.count).toBe(1000);
    // A precision of -0.5 allows about 1.6 ms either way (half of 10 to the power 0.5).
    expect(p.p50).toBeCloseTo(500, -0.5);
    expect(p.p90).toBeCloseTo(900, -0.5);
    expect(p.p99).toBeCloseTo(990, -0.5);
    expect(p.max).toBeCloseTo(1000, -0.5);
  });

  it("keeps one slow request out of the median but in p99 and max", () => {
    const book = new LatencyBook();
    for (let i = 0; i < 99; i++) book.record("x", 2);
    book.record("x", 4000);
    const p = book.percentiles("x");
    expect(p.p50).toBeCloseTo(2, 1);
    // The 99th of 100 samples in order is still a 2 ms one, so p99 stays at 2 and the slow request
    // shows only in max.
    expect(p.p99).toBeCloseTo(2, 1);
    expect(p.max).toBeCloseTo(4000, -1);
  });

  it("merges books made in other processes as if one book had seen every request", () => {
    const one = new LatencyBook();
    const two = new LatencyBook();
    const together = new LatencyBook();
    for (let i = 0; i < 500; i++) {
      one.record("a", 1 + i);
      two.record("a", 1000 + i);
      two.record("b", 7);
      together.record("a", 1 + i);
      together.record("a", 1000 + i);
      together.record("b", 7);
    }
    // "a" is in both encoded books and is added up, while "b" comes from one alone and is taken
    // over as it is.
    const merged = new LatencyBook();
    merged.merge(one.encode());
    merged.merge(two.encode());
    expect(merged.names()).toEqual(["a", "b"]);
    expect(merged.percentiles("a")).toEqual(together.percentiles("a"));
    expect(merged.overall()).toEqual(together.overall());
  });

  it("answers zeros for a name never recorded, and clamps sub-microsecond and negative times", () => {
    const book = new LatencyBook();
    expect(book.percentiles("none")).toEqual({ count: 0, p50: 0, p90: 0, p99: 0, max: 0 });
    // Both land on the smallest value kept, 1 µs: -5 ms is raised to it, and 0.0001 ms first
    // rounds to 0 µs.
    book.record("clock step", -5);
    book.record("clock step", 0.0001);
    expect(book.percentiles("clock step")).toMatchObject({ count: 2, max: 0.001 });
  });
});
