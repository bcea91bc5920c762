// The polls' per-account counts in a node shared through Redis: exact on one node, and each node sees the
// others' calls once their counts have been sent.
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BatchedRedisWindowCounter, RedisWindowCounter } from "../src/http/accountLimits";
import type { RedisLink } from "../src/live/redis";
import { testBackends } from "../testing";

/**
 * Checks the batching counter against the plain `RedisWindowCounter` on a real Redis. Two counter
 * objects over one link stand for two nodes, and the tests move the clock that picks the window.
 * An interval of 60,000 ms leaves the sending to the explicit `send()` calls, except in the last
 * test. The `missing` text read here both skips the suite and becomes its title.
 */
const redisMissing = testBackends().find((b) => b.name === "postgres")?.missing;
const MINUTE = 60_000;

describe.skipIf(redisMissing !== undefined)(redisMissing ?? "BatchedRedisWindowCounter", () => {
  let link: RedisLink;
  // Shared by the tests and only ever moved forward. Each test counts under its own key, so none
  // depends on another's totals.
  let now = Date.UTC(2027, 0, 1, 8);
  const clock = { now: () => now };
  beforeAll(async () => {
    const client = new Redis(process.env.QARVI_TEST_REDIS_URL!, { lazyConnect: true });
    await client.connect();
    link = { client, prefix: `qarvi-test-${randomBytes(6).toString("hex")}:` };
  });
  afterAll(async () => {
    const keys = await link.client.keys(`${link.prefix}*`);
    // DEL without a key is an error in Redis, hence the check.
    if (keys.length > 0) await link.client.del(...keys);
    link.client.disconnect();
  });

  it("counts one node's calls exactly, before and after they are sent", async () => {
    const counter = new BatchedRedisWindowCounter(link, clock, 60_000);
    const totals = [];
    for (let i = 0; i < 3; i++) totals.push(await counter.count("poll:1", MINUTE));
    await counter.send();
    for (let i = 0; i < 2; i++) totals.push(await counter.count("poll:1", MINUTE));
    expect(totals).toEqual([1, 2, 3, 4, 5]);
    // What Redis holds is what the exact counter adds to.
    await counter.send();
    // Five calls sent, plus this one, which counts itself.
    expect(await new RedisWindowCounter(link, clock).count("poll:1", MINUTE)).toBe(6);
  });

  it("shows each node the other's calls once sent, and starts afresh in the next window", async () => {
    const [A, B] = [
      new BatchedRedisWindowCounter(link, clock, 60_000),
      new BatchedRedisWindowCounter(link, clock, 60_000),
    ];
    for (let i = 0; i < 4; i++) await A.count("poll:2", MINUTE);
    await A.send();
    expect(await B.count("poll:2", MINUTE)).toBe(1);
    await B.send();
    expect(await B.count("poll:2", MINUTE)).toBe(6);
    // A still knows only its own four calls. Its send brings Redis to 6, the four, B's first and
    // this one, so A's next call makes 7; B's second is still unsent.
    expect(await A.count("poll:2", MINUTE)).toBe(5);
    await A.send();
    expect(await A.count("poll:2", MINUTE)).toBe(7);
    now += MINUTE;
    expect(await A.count("poll:2", MINUTE)).toBe(1);
    await A.send();
    // The call B never sent belonged to the old window and is not carried over. After B's send
    // Redis holds 2, one from each node, and the next call makes 3.
    expect(await B.count("poll:2", MINUTE)).toBe(1);
    await B.send();
    expect(await B.count("poll:2", MINUTE)).toBe(3);
  });

  it("sends the counts by itself a moment later", async () => {
    const counter = new BatchedRedisWindowCounter(link, clock, 20);
    await counter.count("poll:3", MINUTE);
    await counter.count("poll:3", MINUTE);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await new RedisWindowCounter(link, clock).count("poll:3", MINUTE)).toBe(3);
  });
});
