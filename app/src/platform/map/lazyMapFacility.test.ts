/*
 * Checks that the lazy facility loads its map code once, shares that load between callers, and
 * forgets a failed one.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeMapFacility } from "../fakes/fakeMapFacility";
import { LazyMapFacility } from "./lazyMapFacility";

describe("LazyMapFacility", () => {
  it("loads the facility once and then hands every call to it", async () => {
    const real = new FakeMapFacility();
    const load = vi.fn(async () => real);
    const lazy = new LazyMapFacility(load);
    expect(() => lazy.create("map", { latitude: 1, longitude: 2 })).toThrow(/not loaded/);

    // The first two calls overlap and share the pending promise; the third finds it settled and
    // still kept, so the count stays at one.
    await Promise.all([lazy.prepare(), lazy.prepare()]);
    await lazy.prepare();
    const view = lazy.create("map", { latitude: 1, longitude: 2 });

    expect(load).toHaveBeenCalledTimes(1);
    expect(view).toBe(real.views.at(-1));
  });

  it("tries the load again after a failed one", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce(new FakeMapFacility());
    const lazy = new LazyMapFacility(load);
    // The rejection must also drop the kept promise, or the next call would reject again.
    await expect(lazy.prepare()).rejects.toThrow("offline");
    await expect(lazy.prepare()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
