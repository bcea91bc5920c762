/*
 * Exercises the in-process grid with points laid out along one parallel at chosen distances east
 * of a fixed center. Each case builds its own index, so nothing carries over between them. Within
 * a case the `at` values matter as much as the places, since an older fix never replaces a newer
 * one.
 */
import { describe, expect, it } from "vitest";
import { distanceM } from "./geo";
import { GridPositionIndex } from "./positions";

const RIYADH = { latitude: 24.7136, longitude: 46.6753 };
/** `metres` east of Riyadh. */
const east = (metres: number) => ({
  latitude: RIYADH.latitude,
  longitude: RIYADH.longitude + metres / (111_195 * Math.cos((RIYADH.latitude * Math.PI) / 180)),
});

describe("GridPositionIndex", () => {
  it("finds the positions within the radius across cell borders, and only those", async () => {
    const index = new GridPositionIndex(0.01);
    // Cells are about 1,010 m wide here: 900 m falls in the next column, while 4,999 and 5,100 m
    // share the fifth, so only the distance check separates them.
    const distances = [0, 900, 4_999, 5_100, 20_000];
    for (const [i, d] of distances.entries()) await index.put({ providerId: i + 1, ...east(d), at: 1000 });
    const found = await index.near(RIYADH, 5_000, 0);
    // The default sort compares as text, which is enough for one-digit ids.
    expect(found.map((p) => p.providerId).sort()).toEqual([1, 2, 3]);
    for (const p of found) expect(distanceM(RIYADH, p)).toBeLessThanOrEqual(5_000);
  });

  it("moves a provider between cells and forgets a removed one", async () => {
    const index = new GridPositionIndex(0.01);
    await index.put({ providerId: 7, ...east(30_000), at: 1 });
    // `at` must not go down, or the move would be ignored.
    await index.put({ providerId: 7, ...east(100), at: 2 });
    expect(await index.near(RIYADH, 1_000, 0)).toEqual([{ providerId: 7, ...east(100), at: 2 }]);
    // Querying the old place shows that no copy stayed in the cell left behind.
    expect(await index.near(east(30_000), 1_000, 0)).toEqual([]);
    await index.remove(7);
    expect(await index.near(RIYADH, 1_000, 0)).toEqual([]);
  });

  it("leaves out positions reported before `since`", async () => {
    const index = new GridPositionIndex();
    await index.put({ providerId: 1, ...RIYADH, at: 100 });
    await index.put({ providerId: 2, ...east(10), at: 200 });
    expect((await index.near(RIYADH, 1_000, 150)).map((p) => p.providerId)).toEqual([2]);
  });

  it("ignores points off the map instead of looping over them", async () => {
    const index = new GridPositionIndex();
    // Infinity tests the stored point, NaN the query's center.
    await index.put({ providerId: 1, latitude: Number.POSITIVE_INFINITY, longitude: 0, at: 1 });
    expect(await index.near({ latitude: 0, longitude: Number.NaN }, 1_000, 0)).toEqual([]);
  });
});
