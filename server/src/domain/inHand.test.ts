import { describe, expect, it } from "vitest";
import { MemoryInHandSet } from "../live/inHand.memory";
import { InHandReconciler } from "./inHand";

describe("mending the set of providers with an order in hand", () => {
  it("mends a difference that two reads in a row found, and only then", async () => {
    const set = new MemoryInHandSet();
    await set.add([1, 2]);
    const mender = new InHandReconciler(set);
    // The database: 1 and 3 in hand. 2 ended on a node that stopped before telling the set; 3 was booked so.
    await mender.reconcile([1, 3]);
    expect([...(await set.all())].sort()).toEqual([1, 2]);
    await mender.reconcile([1, 3]);
    expect([...(await set.all())].sort()).toEqual([1, 3]);
  });

  it("leaves alone a booking or an end that fell between a read and the next", async () => {
    const set = new MemoryInHandSet();
    const mender = new InHandReconciler(set);
    // Read before 4 was booked (4 is in the set, not in the read), and before 5's order ended.
    await set.took(4);
    await mender.reconcile([5]);
    expect([...(await set.all())]).toEqual([4]);
    await set.released(5);
    // The next reads see both changes: nothing was undone in between, nothing is left to mend.
    await mender.reconcile([4]);
    await mender.reconcile([4]);
    expect([...(await set.all())]).toEqual([4]);
  });
});
