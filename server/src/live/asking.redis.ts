// Who asks for orders, shared by every node: one hash of each provider's last ask, and one small key per
// hold of an asker from an order ("SINCE LAST"). Times come from the nodes' clock; Redis's own expiry
// only forgets holds long over.
import type { Redis } from "ioredis";
import type { AskLog } from "../domain/asking";
import type { RedisLink } from "./redis";

/** Real time after which Redis forgets a hold key nobody refreshed. */
const HOLD_KEY_TTL_MS = 10 * 60_000;

// KEYS[1] the hold key. ARGV: the time of this hold, the gap that ends a run, the key's expiry in ms.
const HELD_SINCE = `
local since, last = ARGV[1], ARGV[1]
local held = redis.call('GET', KEYS[1])
if held then
  local heldSince, heldLast = string.match(held, '^(%S+) (%S+)$')
  if tonumber(ARGV[1]) - tonumber(heldLast) <= tonumber(ARGV[2]) then since = heldSince end
  if tonumber(heldLast) > tonumber(ARGV[1]) then last = heldLast end
end
redis.call('SET', KEYS[1], since .. ' ' .. last, 'PX', ARGV[3])
return since
`;

interface Scripts {
  qarviHeldSince(key: string, at: string, gapMs: string, ttlMs: string): Promise<string>;
}

export class RedisAskLog implements AskLog {
  private readonly redis: Redis & Scripts;
  private readonly lastAsked: string;
  private readonly holdPrefix: string;

  constructor(link: RedisLink) {
    link.client.defineCommand("qarviHeldSince", { numberOfKeys: 1, lua: HELD_SINCE });
    this.redis = link.client as Redis & Scripts;
    this.lastAsked = `${link.prefix}asking:last`;
    this.holdPrefix = `${link.prefix}asking:hold:`;
  }

  async asked(providerId: number, at: number): Promise<void> {
    await this.redis.hset(this.lastAsked, String(providerId), String(at));
  }

  async askedSince(providerIds: readonly number[], since: number): Promise<Set<number>> {
    if (providerIds.length === 0) return new Set();
    const times = await this.redis.hmget(this.lastAsked, ...providerIds.map(String));
    return new Set(providerIds.filter((_, i) => times[i] != null && Number(times[i]) >= since));
  }

  async heldSince(orderId: number, askerId: number, at: number, gapMs: number): Promise<number> {
    const key = `${this.holdPrefix}${orderId}:${askerId}`;
    return Number(await this.redis.qarviHeldSince(key, String(at), String(gapMs), String(HOLD_KEY_TTL_MS)));
  }
}
