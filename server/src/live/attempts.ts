// Failed-login counts in Redis, so that every node refuses the same account after the same tries:
// one sorted set of attempt times per key, trimmed to the hour it is kept.
import { randomUUID } from "node:crypto";
import type { AttemptCounter } from "../domain/attempts";
import type { RedisLink } from "./redis";

export class RedisAttemptCounter implements AttemptCounter {
  constructor(
    private readonly link: RedisLink,
    private readonly keepMs = 60 * 60 * 1000,
  ) {}

  private key(key: string): string {
    return `${this.link.prefix}attempts:${key}`;
  }

  async count(key: string, windowMs: number, now: number): Promise<number> {
    const results = await this.link.client
      .multi()
      .zremrangebyscore(this.key(key), "-inf", now - this.keepMs)
      .zcount(this.key(key), `(${now - windowMs}`, "+inf")
      .exec();
    return Number(replies(results)[1]);
  }

  async record(key: string, now: number): Promise<void> {
    const results = await this.link.client
      .multi()
      .zadd(this.key(key), now, `${now}:${randomUUID()}`)
      .pexpire(this.key(key), this.keepMs)
      .exec();
    replies(results);
  }

  async clear(key: string): Promise<void> {
    await this.link.client.del(this.key(key));
  }
}

/** The replies of a MULTI; throws the first command's error, or when the transaction was discarded. */
function replies(results: [Error | null, unknown][] | null): unknown[] {
  if (!results) throw new Error("the Redis transaction was discarded");
  for (const [error] of results) if (error) throw error;
  return results.map(([, reply]) => reply);
}
