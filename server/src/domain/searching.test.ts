/*
 * Runs the reconciler against the in-memory set and compares what the set holds after each pass.
 * Each call to `reconcile` stands for one read of the database, and the reconciler remembers the
 * last read's differences, so a test must use one instance for its successive passes.
 */
import { describe, expect, it } from "vitest";
import { MemorySearchingSet } from "../live/searching.memory";
import { type SearchingOrder, SearchingReconciler } from "./searching";

const order = (id: number, change: Partial<SearchingOrder> = {}): SearchingOrder => ({
  id,
  serviceId: 1,
  latitude: 24.7,
  longitude: 46.7,
  searchingSince: 1_000,
  offeredTo: null,
  offerExpiresAt: null,
  ...change,
});

describe("SearchingReconciler", () => {
  it("adds a missing order at once, and marks the set filled", async () => {
    const set = new MemorySearchingSet();
    // Null means "cannot tell": nothing has marked the set filled yet.
    expect(await set.anyFor(9, null, 0, 0)).toBeNull();
    await new SearchingReconciler(set).reconcile([order(1)]);
    expect(await set.all()).toEqual([order(1)]);
    // Now a real answer: with no circle only leases count, and order 1 has none.
    expect(await set.anyFor(9, null, 0, 0)).toBe(false);
  });

  it("takes out an order, or mends its lease, only when two reads in a row found the set wrong", async () => {
    const set = new MemorySearchingSet();
    const mender = new SearchingReconciler(set);
    await set.put(order(1));
    await set.put(order(2, { offeredTo: 7, offerExpiresAt: 5_000 }));
    // Booked (1) and passed on (2) between the database's read and the mending: not undone at once.
    await mender.reconcile([order(2)]);
    // The first pass only notes order 1 as extra and order 2 as differing.
    expect(await set.all()).toEqual([order(1), order(2, { offeredTo: 7, offerExpiresAt: 5_000 })]);
    await mender.reconcile([order(2)]);
    expect(await set.all()).toEqual([order(2)]);
  });

  it("keeps a change made between two reads that differ in different ways", async () => {
    const set = new MemorySearchingSet();
    const mender = new SearchingReconciler(set);
    await set.put(order(1, { offeredTo: 7, offerExpiresAt: 5_000 }));
    await mender.reconcile([order(1)]);
    await mender.reconcile([order(1, { offeredTo: 8, offerExpiresAt: 6_000 })]);
    // Both reads differ from the set but not in the same way, so the second is noted afresh
    // instead of written.
    expect(await set.all()).toEqual([order(1, { offeredTo: 7, offerExpiresAt: 5_000 })]);
  });
});
