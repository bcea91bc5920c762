// The live state a node keeps, in process and in Redis: the same cases for both versions.
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AttemptCounter } from "../src/domain/attempts";
import { distanceM } from "../src/domain/geo";
import type { Fix, Point } from "../src/domain/model";
import type { PositionIndex } from "../src/domain/positions";
import type { SearchingOrder, SearchingSet } from "../src/domain/searching";
import { MemoryAttemptCounter } from "../src/live/attempts.memory";
import { RedisAttemptCounter } from "../src/live/attempts.redis";
import { GridPositionIndex } from "../src/live/positions.memory";
import { RedisPositionIndex } from "../src/live/positions.redis";
import type { RedisLink } from "../src/live/redis";
import { MemorySearchingSet } from "../src/live/searching.memory";
import { RedisSearchingSet } from "../src/live/searching.redis";
import { testBackends } from "../testing";

/**
 * The centre of nearly all the searches below. A degree of longitude here is 111,195 m times cos
 * 24.7136° (0.908), about 101 km, so east(1000) adds about 0.0099 degrees and a negative argument
 * goes west.
 */
const RIYADH = { latitude: 24.7136, longitude: 46.6753 };
/** `metres` east of Riyadh. */
const east = (metres: number) => ({
  latitude: RIYADH.latitude,
  longitude: RIYADH.longitude + metres / (111_195 * Math.cos((RIYADH.latitude * Math.PI) / 180)),
});
/**
 * Sorted by number, so that a case comparing ids does not depend on the order of the answer. The
 * comparator is needed because a plain sort compares numbers as text and puts 10 before 9.
 */
const ids = (found: { providerId: number }[]) => found.map((p) => p.providerId).sort((a, b) => a - b);

/**
 * The postgres backend's reason for being missing stands for Redis too. While it is undefined the
 * Redis cases run; otherwise they are skipped and the reason becomes the title of the skipped
 * block.
 */
const redisMissing = testBackends().find((b) => b.name === "postgres")?.missing;
let link: RedisLink;
beforeAll(async () => {
  if (redisMissing) return;
  // With lazyConnect the constructor opens nothing, so the awaited connect below is the one
  // attempt, and a server that cannot be reached fails here rather than inside some later case.
  const client = new Redis(process.env.QARVI_TEST_REDIS_URL!, { lazyConnect: true });
  await client.connect();
  // Six random bytes give twelve hex digits, which keep two runs on the same Redis apart and let
  // afterAll find what this run wrote.
  link = { client, prefix: `qarvi-test-${randomBytes(6).toString("hex")}:` };
});
afterAll(async () => {
  if (redisMissing) return;
  const keys = await link.client.keys(`${link.prefix}*`);
  // DEL without a key is an error in Redis, so an empty list must not reach it.
  if (keys.length > 0) await link.client.del(...keys);
  link.client.disconnect();
});

/**
 * Raised by each redisLink call, giving prefixes that end in 1:, 2: and so on. They all begin with
 * link.prefix, so the single pattern in afterAll covers them.
 */
let serial = 0;
/** A Redis version under a key prefix of its own, so that the cases stay apart. */
const redisLink = (): RedisLink => ({ client: link.client, prefix: `${link.prefix}${++serial}:` });

/**
 * Each entry holds a function instead of an index, because this table is read while the cases are
 * being collected, before beforeAll has set link. Calling make inside a case also gives that case
 * an empty index of its own.
 */
const indexes: { name: string; make: () => PositionIndex; missing?: string }[] = [
  { name: "GridPositionIndex", make: () => new GridPositionIndex(0.01) },
  { name: "RedisPositionIndex", make: () => new RedisPositionIndex(redisLink()), missing: redisMissing },
];

describe.each(indexes)("$name", ({ make, missing }) => {
  describe.skipIf(missing !== undefined)(missing ?? "", () => {
    // Ids 1 to 5 stand at the five distances in turn, so a 5,000 m circle takes 0, 900 and 4,999 m
    // (ids 1, 2, 3) and leaves out 5,100 m. Provider 9 is nearer than most but serves 2 alone, and
    // a service nobody serves gives an empty list.
    it("finds the service's positions within the radius across cell borders, and only those", async () => {
      const index = make();
      const distances = [0, 900, 4_999, 5_100, 20_000];
      for (const [i, d] of distances.entries()) await index.put({ providerId: i + 1, ...east(d), at: 1000 }, [1]);
      await index.put({ providerId: 9, ...east(10), at: 1000 }, [2]);
      const found = await index.near(1, RIYADH, 5_000, 0);
      expect(ids(found)).toEqual([1, 2, 3]);
      for (const p of found) expect(distanceM(RIYADH, p)).toBeLessThanOrEqual(5_000);
      expect(ids(await index.near(2, RIYADH, 5_000, 0))).toEqual([9]);
      expect(await index.near(3, RIYADH, 5_000, 0)).toEqual([]);
    });

    // A move names no services, so the index must remember those of the last put and update each.
    // Asking at the old place as well catches an entry left behind there.
    it("moves a provider in every set it serves, keeps its exact fix, and forgets a removed one", async () => {
      const index = make();
      await index.put({ providerId: 7, ...east(30_000), at: 1 }, [1, 2]);
      expect(await index.move({ providerId: 7, ...east(100), at: 2 })).toBe(true);
      for (const service of [1, 2]) {
        // The whole fix is compared, coordinates included, so an index that answers with rounded
        // positions fails here.
        expect(await index.near(service, RIYADH, 1_000, 0)).toEqual([{ providerId: 7, ...east(100), at: 2 }]);
        expect(await index.near(service, east(30_000), 1_000, 0)).toEqual([]);
      }
      expect(await index.fixOf(7)).toEqual({ providerId: 7, ...east(100), at: 2 });
      await index.remove(7);
      expect(await index.fixOf(7)).toBeUndefined();
      expect(await index.near(1, RIYADH, 1_000, 0)).toEqual([]);
      // False tells the caller that the provider is not held; a move does not bring a removed
      // provider back.
      expect(await index.move({ providerId: 7, ...RIYADH, at: 3 })).toBe(false);
    });

    // The bound is compared with the time of the fix already held, not of the new one, and it is
    // inclusive: a fix held at 100 is refused for 101 and moved for 100, though the new fix says
    // 500 both times.
    it("moves only a provider whose held fix is at least as new as `heldSince`", async () => {
      const index = make();
      await index.put({ providerId: 8, ...RIYADH, at: 100 }, [1]);
      expect(await index.move({ providerId: 8, ...east(10), at: 500 }, 101)).toBe(false);
      expect(await index.near(1, RIYADH, 1_000, 0)).toEqual([{ providerId: 8, ...RIYADH, at: 100 }]);
      expect(await index.move({ providerId: 8, ...east(10), at: 500 }, 100)).toBe(true);
      expect(await index.near(1, RIYADH, 1_000, 0)).toEqual([{ providerId: 8, ...east(10), at: 500 }]);
    });

    // Three outcomes in one call: provider 1 goes from time 10 to 20, provider 2 keeps its fix of
    // 50 against the older 40, and provider 3, which was never put, is not added.
    it("moves all the providers it holds at once, keeping newer fixes and leaving the others out", async () => {
      const index = make();
      await index.put({ providerId: 1, ...RIYADH, at: 10 }, [1]);
      await index.put({ providerId: 2, ...RIYADH, at: 50 }, [1, 2]);
      await index.moveAll([
        { providerId: 1, ...east(200), at: 20 },
        { providerId: 2, ...east(300), at: 40 },
        { providerId: 3, ...east(400), at: 20 },
      ]);
      expect(await index.near(1, RIYADH, 1_000, 0)).toEqual(
        expect.arrayContaining([
          { providerId: 1, ...east(200), at: 20 },
          { providerId: 2, ...RIYADH, at: 50 },
        ]),
      );
      // arrayContaining above accepts extra elements, so this line is what rules out provider 3 or
      // a provider listed twice.
      expect(ids(await index.near(1, RIYADH, 1_000, 0))).toEqual([1, 2]);
      expect(await index.fixOf(3)).toBeUndefined();
    });

    // Ten metres is a short enough step that the provider can stay in its cell, where an index
    // might overwrite the held fix in place. The answer taken before the moves must still show the
    // old one.
    it("moves a provider within its cell, keeping a newer fix and what earlier answers handed out", async () => {
      const index = make();
      await index.put({ providerId: 6, ...RIYADH, at: 10 }, [1]);
      const before = await index.near(1, RIYADH, 1_000, 0);
      expect(await index.move({ providerId: 6, ...east(10), at: 20 })).toBe(true);
      // True although nothing changes: time 15 is older than the held 20, so the fix is dropped,
      // but the provider is held. The result speaks of the provider being known, not of its
      // position having moved.
      expect(await index.move({ providerId: 6, ...east(20), at: 15 })).toBe(true);
      expect(await index.near(1, RIYADH, 1_000, 0)).toEqual([{ providerId: 6, ...east(10), at: 20 }]);
      expect(await index.fixOf(6)).toEqual({ providerId: 6, ...east(10), at: 20 });
      expect(before).toEqual([{ providerId: 6, ...RIYADH, at: 10 }]);
    });

    // A put replaces the list of services and does not add to it: after [1, 2] and then [2],
    // service 1 must no longer find provider 4.
    it("takes a provider out of the services a new put leaves out", async () => {
      const index = make();
      await index.put({ providerId: 4, ...RIYADH, at: 1 }, [1, 2]);
      await index.put({ providerId: 4, ...RIYADH, at: 2 }, [2]);
      expect(await index.near(1, RIYADH, 1_000, 0)).toEqual([]);
      expect(ids(await index.near(2, RIYADH, 1_000, 0))).toEqual([4]);
    });

    // The rule holds for both ways in: the put of time 100 and the move of time 150 each lose to
    // the held 200, so the provider stays in Riyadh and not 3 km east.
    it("keeps the newer of two fixes that arrive out of order", async () => {
      const index = make();
      await index.put({ providerId: 5, ...RIYADH, at: 200 }, [1]);
      await index.put({ providerId: 5, ...east(3_000), at: 100 }, [1]);
      expect(await index.move({ providerId: 5, ...east(3_000), at: 150 })).toBe(true);
      expect(await index.near(1, RIYADH, 1_000, 0)).toEqual([{ providerId: 5, ...RIYADH, at: 200 }]);
    });

    it("with a limit, gives the nearest fresh ones in order, past stale ones nearer and many farther", async () => {
      const index = make();
      // Stale providers nearest of all, fresh ones from 1.5 km to 15 km out, a crowd beyond 16 km (more than
      // one read of their fixes takes).
      for (const [i, d] of [0, 300, 900].entries()) await index.put({ providerId: 100 + i, ...east(d), at: 50 }, [1]);
      // Put out of order on purpose: id 1 is at 15 km, 2 at 1.5, 3 at 7 and 4 at 3, so by distance
      // they read 2, 4, 3, 1, and an answer in order of id or of insertion fails.
      for (const [i, d] of [15_000, 1_500, 7_000, 3_000].entries())
        await index.put({ providerId: 1 + i, ...east(d), at: 200 }, [1]);
      for (let i = 0; i < 600; i++) await index.put({ providerId: 1_000 + i, ...east(16_000 + i), at: 200 }, [1]);
      // Unlike ids, this keeps the order of the answer, since the order is what is tested. The 150
      // makes the three providers of time 50 stale.
      const nearest = (limit: number, radiusM = 20_000) =>
        index.near(1, RIYADH, radiusM, 150, limit).then((found) => found.map((p) => p.providerId));
      expect(await nearest(1)).toEqual([2]);
      expect(await nearest(3)).toEqual([2, 4, 3]);
      // The fifth comes from the crowd, whose nearest member is id 1,000 at 16,000 m.
      expect(await nearest(5)).toEqual([2, 4, 3, 1, 1_000]);
      // The radius still binds when the limit is not reached: 15,500 m holds four fresh providers,
      // so ten are asked for and four come.
      expect(await nearest(10, 15_500)).toEqual([2, 4, 3, 1]);
      // Without a limit everyone fresh in the circle comes back: the four and the crowd of 600,
      // without the three stale ones.
      expect(await index.near(1, RIYADH, 20_000, 150)).toHaveLength(604);
    });

    it("leaves out positions reported before `since`", async () => {
      const index = make();
      await index.put({ providerId: 1, ...RIYADH, at: 100 }, [1]);
      await index.put({ providerId: 2, ...east(10), at: 200 }, [1]);
      expect(ids(await index.near(1, RIYADH, 1_000, 150))).toEqual([2]);
    });

    // An infinite latitude must be survived on the way in and a NaN longitude on the way out,
    // where arithmetic on cells could otherwise run without end. Latitude 89.9 is a real place,
    // but beyond the roughly 85 degrees that Redis's geo commands accept.
    it("ignores points off the map instead of failing or looping over them", async () => {
      const index = make();
      await index.put({ providerId: 1, latitude: Number.POSITIVE_INFINITY, longitude: 0, at: 1 }, [1]);
      await index.put({ providerId: 2, latitude: 89.9, longitude: 10, at: 1 }, [1]);
      expect(await index.near(1, { latitude: 0, longitude: Number.NaN }, 1_000, 0)).toEqual([]);
      expect(await index.near(1, { latitude: 0, longitude: 0 }, 1_000, 0)).toEqual([]);
    });
  });
});

const sets: { name: string; make: () => SearchingSet; missing?: string }[] = [
  { name: "MemorySearchingSet", make: () => new MemorySearchingSet() },
  { name: "RedisSearchingSet", make: () => new RedisSearchingSet(redisLink()), missing: redisMissing },
];

/**
 * An order searching in Riyadh since 1,000 and leased to nobody. The change is spread last, so it
 * can replace the coordinates as well as the lease.
 */
const searching = (id: number, change: Partial<SearchingOrder> = {}): SearchingOrder => ({
  id,
  serviceId: 1,
  ...RIYADH,
  searchingSince: 1_000,
  offeredTo: null,
  offerExpiresAt: null,
  ...change,
});

describe.each(sets)("$name", ({ make, missing }) => {
  describe.skipIf(missing !== undefined)(missing ?? "", () => {
    // Null means "not known yet" and must stay distinct from false and from an empty set, which
    // are real answers. What was put before markFilled counts afterwards, so a set can be filled
    // first and opened then.
    it("cannot tell anything until it is marked filled", async () => {
      const set = make();
      await set.put(searching(1, { offeredTo: 7, offerExpiresAt: 9_000 }));
      expect(await set.anyFor(7, RIYADH, 1_000, 0)).toBeNull();
      expect(await set.withLiveLease([7], 2_000, 0)).toBeNull();
      await set.markFilled();
      // With no point given there is no circle to search, and the lease held by 7 is enough for
      // true.
      expect(await set.anyFor(7, null, 0, 0)).toBe(true);
      expect(await set.withLiveLease([7], 2_000, 0)).toEqual(new Set([7]));
    });

    // Order 1 lies 3,000 m east, between the radii 2,900 and 3,100. Order 2 lies 8 km west and has
    // searched since 500, so it is found with the bound 400 and has run out with 600. Provider 9
    // holds no lease, so without a point there is nothing for it.
    it("finds an order searching within the circle, not one beyond it nor one whose search ran out", async () => {
      const set = make();
      await set.markFilled();
      await set.put(searching(1, { ...east(3_000) }));
      await set.put(searching(2, { ...east(-8_000), searchingSince: 500 }));
      expect(await set.anyFor(9, RIYADH, 2_900, 0)).toBe(false);
      expect(await set.anyFor(9, RIYADH, 3_100, 0)).toBe(true);
      expect(await set.anyFor(9, east(-8_000), 1_000, 400)).toBe(true);
      expect(await set.anyFor(9, east(-8_000), 1_000, 600)).toBe(false);
      expect(await set.anyFor(9, null, 0, 0)).toBe(false);
      await set.remove([1]);
      expect(await set.anyFor(9, RIYADH, 3_100, 0)).toBe(false);
    });

    it("knows whom each order is leased to, live or lapsed, as its lease moves and it ends", async () => {
      const set = make();
      await set.markFilled();
      await set.put(searching(1, { ...east(50_000), offeredTo: 7, offerExpiresAt: 5_000 }));
      await set.put(searching(2, { ...east(60_000), offeredTo: 8, offerExpiresAt: 3_000 }));
      // 7 holds a live lease, 8 a lapsed one: both are asked by the database's poll, only 7 is busy.
      expect(await set.withLiveLease([7, 8, 9], 4_000, 0)).toEqual(new Set([7]));
      // Order 2 is 60 km away, far outside this circle: its lapsed lease to 8 alone makes the
      // answer true.
      expect(await set.anyFor(8, RIYADH, 1_000, 0)).toBe(true);
      // The last argument bounds when the search began. Order 1 began at 1,000, and a bound of
      // exactly 1,000 already counts it as run out, so its lease until 5,000 no longer makes 7
      // busy.
      expect(await set.withLiveLease([7], 4_000, 1_000)).toEqual(new Set());
      // The lease passes from 7 to 9.
      await set.put(searching(1, { ...east(50_000), offeredTo: 9, offerExpiresAt: 8_000 }));
      expect(await set.withLiveLease([7, 9], 4_000, 0)).toEqual(new Set([9]));
      // Putting the same order again must also undo the old lease: 7 has none left and the order
      // is 50 km off.
      expect(await set.anyFor(7, RIYADH, 1_000, 0)).toBe(false);
      await set.remove([1, 2]);
      // Asked as of time 0, when both leases would still be live, so an empty set shows that
      // remove dropped them and not that they lapsed.
      expect(await set.withLiveLease([8, 9], 0, 0)).toEqual(new Set());
      expect(await set.anyFor(9, null, 0, 0)).toBe(false);
      expect(await set.all()).toEqual([]);
    });

    // A round trip through the store: nulls must come back as null, and numbers, fractional
    // coordinates included, as the same numbers. The order of all() is left open, hence the sort.
    it("gives back every order as it was put", async () => {
      const set = make();
      const orders = [searching(1), searching(2, { ...east(1_234.5), offeredTo: 3, offerExpiresAt: 77 })];
      for (const order of orders) await set.put(order);
      expect((await set.all()).sort((a, b) => a.id - b.id)).toEqual(orders);
    });
  });
});

/** A small seeded generator, so that a failing city can be run again. */
function seeded(seed: number): () => number {
  // Each call of seeded has its own state, kept as an unsigned 32-bit number. The same seed
  // repeats the same city as long as the draws are made in the same order, so adding a draw
  // changes everything after it.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would pass 2^53 and
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before it is divided by 2^32, so results run from
    // 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

describe("GridPositionIndex's search in growing circles", () => {
  /** What the search must give: every fix held, measured, filtered and sorted, then cut to the limit. */
  function fullScan(
    fixes: Map<number, { fix: Fix; services: number[] }>,
    serviceId: number,
    center: Point,
    radiusM: number,
    since: number,
    limit: number,
  ): Fix[] {
    // Equal distances are settled by the lower provider id, and the search must do the same to
    // match. An infinite limit makes slice keep the whole list.
    return [...fixes.values()]
      .filter(
        ({ fix, services }) => services.includes(serviceId) && fix.at >= since && distanceM(center, fix) <= radiusM,
      )
      .map(({ fix }) => ({ fix, d: distanceM(center, fix) }))
      .sort((a, b) => a.d - b.d || a.fix.providerId - b.fix.providerId)
      .slice(0, limit)
      .map(({ fix }) => fix);
  }

  // Cities of a few to thousands of providers, spread or crowded around a corner, across the equator and the
  // prime meridian (cells of negative indices) too, asked with small and large limits and radii, from inside and from outside the crowd.
  it.each([
    { seed: 1, providers: 300, spreadM: 20_000, where: RIYADH },
    { seed: 2, providers: 3_000, spreadM: 20_000, where: RIYADH },
    { seed: 3, providers: 2_000, spreadM: 3_000, where: RIYADH },
    { seed: 4, providers: 400, spreadM: 30_000, where: { latitude: -0.01, longitude: 0.02 } },
    { seed: 5, providers: 1_000, spreadM: 8_000, where: { latitude: 64.1, longitude: -21.9 } },
  ])("answers as a full scan does, over a random city (seed $seed, $providers providers)", async (city) => {
    const random = seeded(city.seed);
    const index = new GridPositionIndex();
    const held = new Map<number, { fix: Fix; services: number[] }>();
    const around = (spreadM: number): Point => {
      // The square root spreads points evenly over the disc: a draw of 0.25 gives half the radius,
      // and the inner half holds a quarter of the area. Without it they would crowd at the centre.
      const r = spreadM * Math.sqrt(random());
      const angle = 2 * Math.PI * random();
      const dLat = (r * Math.cos(angle)) / 111_195;
      const dLng = (r * Math.sin(angle)) / (111_195 * Math.cos((city.where.latitude * Math.PI) / 180));
      return { latitude: city.where.latitude + dLat, longitude: city.where.longitude + dLng };
    };
    for (let id = 1; id <= city.providers; id++) {
      const fix = { providerId: id, ...around(city.spreadM), at: Math.floor(random() * 1_000) };
      // Three draws for each provider, each service kept six times in ten, so some providers serve
      // none and must be found by no query.
      const services = [1, 2, 3].filter(() => random() < 0.6);
      await index.put(fix, services);
      held.set(id, { fix, services });
    }
    // Some move a little, some far, some go off duty: the cells must follow.
    for (let id = 1; id <= city.providers; id += 7) {
      // First fixes have times of at most 999, so this one is newer and the move cannot be dropped
      // as late. That is why held can be overwritten without comparing times.
      const fix = { providerId: id, ...around(city.spreadM), at: 1_000 + id };
      await index.move(fix);
      held.set(id, { fix, services: held.get(id)!.services });
    }
    // The steps of 7 and 11 overlap, so some providers, such as 36, are first moved and then
    // removed.
    for (let id = 3; id <= city.providers; id += 11) {
      await index.remove(id);
      held.delete(id);
    }
    // The lists below have 4, 3 and 5 entries, with no common factor, so 60 queries meet each
    // combination of radius, age and limit exactly once.
    for (let query = 0; query < 60; query++) {
      // Half as wide again as the crowd, so some searches start outside it and must grow before
      // they meet anyone.
      const center = around(city.spreadM * 1.5);
      const serviceId = 1 + Math.floor(random() * 3);
      const radiusM = [500, 2_000, 10_000, 25_000][query % 4]!;
      const since = [0, 300, 900][query % 3]!;
      const limit = [1, 16, 50, 100, Number.POSITIVE_INFINITY][query % 5]!;
      const found = await index.near(serviceId, center, radiusM, since, limit);
      expect(found).toEqual(fullScan(held, serviceId, center, radiusM, since, limit));
    }
  });

  // The answer is changed by hand and the same question asked again; an index that handed out its
  // own object would now show latitude 0.
  it("gives out copies: changing an answer changes neither the index nor the next answer", async () => {
    const index = new GridPositionIndex();
    await index.put({ providerId: 1, ...east(100), at: 10 }, [1]);
    const [first] = await index.near(1, RIYADH, 1_000, 0, 5);
    first!.latitude = 0;
    expect((await index.near(1, RIYADH, 1_000, 0, 5))[0]).toEqual({ providerId: 1, ...east(100), at: 10 });
  });
});

const FORGET = 60_000;
const counters: { name: string; make: () => AttemptCounter; missing?: string }[] = [
  { name: "MemoryAttemptCounter", make: () => new MemoryAttemptCounter(FORGET) },
  { name: "RedisAttemptCounter", make: () => new RedisAttemptCounter(redisLink(), FORGET), missing: redisMissing },
];

describe.each(counters)("$name", ({ make, missing }) => {
  describe.skipIf(missing !== undefined)(missing ?? "", () => {
    // Answers come in the order of the keys asked for, with undefined for one that has no
    // failures. Clearing "a" leaves "b" alone, though one call recorded both.
    it("counts the failures of each key with the newest one's time, and clears them", async () => {
      const counter = make();
      await counter.record(["a", "b"], 1_000);
      await counter.record(["a"], 2_000);
      expect(await counter.read(["a", "b", "c"], 2_000)).toEqual([
        { count: 2, last: 2_000 },
        { count: 1, last: 1_000 },
        undefined,
      ]);
      await counter.clear("a");
      expect(await counter.read(["a", "b"], 2_000)).toEqual([undefined, { count: 1, last: 1_000 }]);
    });

    // Both calls are started before either is awaited. A counter that reads, adds one and writes
    // back could lose a failure here, and one that tells failures apart by their time alone would
    // see a single one.
    it("counts two failures at the same moment twice", async () => {
      const counter = make();
      await Promise.all([counter.record(["k"], 5_000), counter.record(["k"], 5_000)]);
      expect(await counter.read(["k"], 5_000)).toEqual([{ count: 2, last: 5_000 }]);
    });

    // Quiet is measured from the newest failure: last at 2,000, the key is still known at 62,000
    // with both failures and gone at 62,001. The next failure starts again from 1.
    it("forgets a key that has been quiet for the forget time, and counts it afresh", async () => {
      const counter = make();
      await counter.record(["k"], 1_000);
      await counter.record(["k"], 2_000);
      expect(await counter.read(["k"], 2_000 + FORGET)).toEqual([{ count: 2, last: 2_000 }]);
      expect(await counter.read(["k"], 2_001 + FORGET)).toEqual([undefined]);
      await counter.record(["k"], 2_001 + FORGET);
      expect(await counter.read(["k"], 2_001 + FORGET)).toEqual([{ count: 1, last: 2_001 + FORGET }]);
    });

    it("shows each attempt the ones under way before it, until they end, whatever clears the failures", async () => {
      const counter = make();
      await counter.record(["k"], 1_000);
      const first = await counter.begin("k", 1_000);
      const second = await counter.begin("k", 1_000);
      expect([first, second]).toEqual([
        { failures: { count: 1, last: 1_000 }, underWay: 0 },
        { failures: { count: 1, last: 1_000 }, underWay: 1 },
      ]);
      // Clearing takes away the failures but not the two attempts under way. One end leaves one,
      // which the next begin reports; that begin makes two again, and two ends bring the count to
      // 0.
      await counter.clear("k");
      await counter.end("k");
      expect(await counter.begin("k", 1_000)).toEqual({ failures: undefined, underWay: 1 });
      await counter.end("k");
      await counter.end("k");
      expect(await counter.begin("k", 1_000)).toEqual({ failures: undefined, underWay: 0 });
    });
  });
});

describe("MemoryAttemptCounter's bounds", () => {
  // Room for three: when "d" arrives at 5, the last failures are "a" at 4, "b" at 2 and "c" at 3,
  // so "b" goes. Dropping by first failure would have lost "a" and its count of 2.
  it("holds at most its capacity, letting the key that failed least recently go first", async () => {
    const counter = new MemoryAttemptCounter(FORGET, 3);
    // At times 1 to 5, "a" failing again at 4.
    for (const [i, key] of ["a", "b", "c", "a", "d"].entries()) await counter.record([key], i + 1);
    expect(counter.size).toBe(3);
    expect(await counter.read(["a", "b", "c", "d"], 5)).toEqual([
      { count: 2, last: 4 },
      undefined,
      { count: 1, last: 3 },
      { count: 1, last: 5 },
    ]);
  });

  it("lets forgotten keys go at the next failure, without being read again", async () => {
    const counter = new MemoryAttemptCounter(FORGET, 1_000);
    for (let i = 0; i < 100; i++) await counter.record([`name-${i}`], i);
    expect(counter.size).toBe(100);
    // Time 60,100: even the youngest of the hundred, last failed at 99, has been quiet for 60,001,
    // one more than the forget time. The capacity of 1,000 is not reached, so room cannot be why
    // they go.
    await counter.record(["fresh"], 99 + FORGET + 1);
    expect(counter.size).toBe(1);
  });
});
