// Failed-login counts in Redis, so that every node makes the same address wait after the same
// failures: one hash per key with the count, the time of the newest failure and the tries under way,
// dropped by Redis once the key has been quiet for the forget time.
import type { Redis } from "ioredis";
import { type Attempt, type AttemptCounter, type Failures, FORGET_FAILURES_MS } from "../domain/attempts";
import type { RedisLink } from "./redis";

// KEYS[1] the key; ARGV[1] now, ARGV[2] the forget time. A key whose newest failure is older than
// the forget time by the callers' clock starts again at one, as if Redis had dropped it already.
const RECORD = `
local now = tonumber(ARGV[1])
local stamp = ARGV[1]
local before = redis.call('HMGET', KEYS[1], 'count', 'last')
local last = tonumber(before[2])
local count = 0
if last and now - last <= tonumber(ARGV[2]) then
  count = tonumber(before[1]) or 0
  if last > now then stamp = before[2] end
end
redis.call('HSET', KEYS[1], 'count', count + 1, 'last', stamp)
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return count + 1
`;

// KEYS[1] the key; ARGV[1] the forget time. Counts one try under way and returns what was there before.
const BEGIN = `
local underWay = redis.call('HINCRBY', KEYS[1], 'busy', 1) - 1
redis.call('PEXPIRE', KEYS[1], ARGV[1])
local seen = redis.call('HMGET', KEYS[1], 'count', 'last')
return {underWay, seen[1], seen[2]}
`;

const END = `
if redis.call('HINCRBY', KEYS[1], 'busy', -1) <= 0 then redis.call('HDEL', KEYS[1], 'busy') end
return 1
`;

interface Scripts {
  qarviRecordFailure(key: string, now: number, forgetMs: number): Promise<number>;
  qarviBeginAttempt(key: string, forgetMs: number): Promise<[number, string | null, string | null]>;
  qarviEndAttempt(key: string): Promise<number>;
}

export class RedisAttemptCounter implements AttemptCounter {
  private readonly redis: Redis & Scripts;

  constructor(
    private readonly link: RedisLink,
    private readonly forgetMs = FORGET_FAILURES_MS,
  ) {
    link.client.defineCommand("qarviRecordFailure", { numberOfKeys: 1, lua: RECORD });
    link.client.defineCommand("qarviBeginAttempt", { numberOfKeys: 1, lua: BEGIN });
    link.client.defineCommand("qarviEndAttempt", { numberOfKeys: 1, lua: END });
    this.redis = link.client as Redis & Scripts;
  }

  private key(key: string): string {
    return `${this.link.prefix}failures:${key}`;
  }

  /** The failures a hash's count and last time stand for at `now`. */
  private failures(count: string | null, last: string | null, now: number): Failures | undefined {
    if (count == null || last == null || now - Number(last) > this.forgetMs) return undefined;
    return { count: Number(count), last: Number(last) };
  }

  async read(keys: readonly string[], now: number): Promise<(Failures | undefined)[]> {
    const replies = await Promise.all(keys.map((key) => this.redis.hmget(this.key(key), "count", "last")));
    return replies.map(([count, last]) => this.failures(count ?? null, last ?? null, now));
  }

  async record(keys: readonly string[], now: number): Promise<void> {
    await Promise.all(keys.map((key) => this.redis.qarviRecordFailure(this.key(key), now, this.forgetMs)));
  }

  /** Forgets the failures; tries under way stay counted until they end. */
  async clear(key: string): Promise<void> {
    await this.redis.hdel(this.key(key), "count", "last");
  }

  async begin(key: string, now: number): Promise<Attempt> {
    const [underWay, count, last] = await this.redis.qarviBeginAttempt(this.key(key), this.forgetMs);
    return { failures: this.failures(count, last, now), underWay: Number(underWay) };
  }

  async end(key: string): Promise<void> {
    await this.redis.qarviEndAttempt(this.key(key));
  }
}
