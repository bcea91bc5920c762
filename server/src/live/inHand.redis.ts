// The providers with an order in hand, shared by every node: one Redis set of their ids.
import type { Redis } from "ioredis";
import type { InHandSet } from "../domain/inHand";
import type { RedisLink } from "./redis";

/**
 * Each call sends at most one command to a single Redis set, with ids written as strings and
 * turned back into numbers on reading.
 */
export class RedisInHandSet implements InHandSet {
  private readonly redis: Redis;
  private readonly key: string;

  constructor(link: RedisLink) {
    this.redis = link.client;
    this.key = `${link.prefix}in-hand`;
  }

  async took(providerId: number): Promise<void> {
    await this.redis.sadd(this.key, String(providerId));
  }

  async released(providerId: number): Promise<void> {
    await this.redis.srem(this.key, String(providerId));
  }

  async among(providerIds: readonly number[]): Promise<Set<number>> {
    // SMISMEMBER needs at least one member, so an empty list is answered without asking Redis.
    if (providerIds.length === 0) return new Set();
    const flags = await this.redis.smismember(this.key, ...providerIds.map(String));
    // Flags come back in the order asked: ids 4, 7, 9 with flags 1, 0, 1 give 4 and 9.
    return new Set(providerIds.filter((_, i) => flags[i] === 1));
  }

  async all(): Promise<Set<number>> {
    return new Set((await this.redis.smembers(this.key)).map(Number));
  }

  async add(providerIds: readonly number[]): Promise<void> {
    // SADD, like SREM below, is an error without members.
    if (providerIds.length > 0) await this.redis.sadd(this.key, ...providerIds.map(String));
  }

  async remove(providerIds: readonly number[]): Promise<void> {
    if (providerIds.length > 0) await this.redis.srem(this.key, ...providerIds.map(String));
  }
}
