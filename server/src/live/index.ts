// What a node must not keep to itself when several nodes serve one database: live positions, who asks
// for orders, who holds an order in hand, the orders searching, failed-login counts and the SMS budget's counts (and the
// rate-limit counts, which the HTTP layer keeps in the same Redis).
// Without REDIS_URL they stay in process.
import type { AskLog } from "../domain/asking";
import type { AttemptCounter } from "../domain/attempts";
import type { InHandSet } from "../domain/inHand";
import type { PositionIndex } from "../domain/positions";
import type { SearchingSet } from "../domain/searching";
import type { SmsBudgetCounter } from "../domain/smsBudget";
import { MemoryAskLog } from "./asking.memory";
import { RedisAskLog } from "./asking.redis";
import { MemoryAttemptCounter } from "./attempts.memory";
import { RedisAttemptCounter } from "./attempts.redis";
import { MemoryInHandSet } from "./inHand.memory";
import { RedisInHandSet } from "./inHand.redis";
import { GridPositionIndex } from "./positions.memory";
import { RedisPositionIndex } from "./positions.redis";
import { connectRedis, type RedisLink } from "./redis";
import { MemorySearchingSet } from "./searching.memory";
import { RedisSearchingSet } from "./searching.redis";
import { RedisSmsBudgetCounter } from "./smsBudget.redis";

export interface LiveState {
  positions: PositionIndex;
  asks: AskLog;
  /** The providers with an order in hand. */
  inHand: InHandSet;
  /** The orders searching for a provider, with their leases. */
  searching: SearchingSet;
  loginFailures: AttemptCounter;
  /** The SMS budget's counts when Redis shares them; the backend counts in process (from the database) otherwise. */
  smsSends: SmsBudgetCounter | undefined;
  /** The shared Redis, when REDIS_URL names one. */
  redis: RedisLink | undefined;
  close(): Promise<void>;
}

/** Opens the live state; a lost Redis connection is told to `warn` (standard error unless given). */
export async function openLiveState(
  settings: {
    redisUrl?: string;
    redisKeyPrefix: string;
    /** REDIS_TIMEOUT_MS; no time-out when absent. */
    redisTimeoutMs?: number;
  },
  warn?: (line: string) => void,
): Promise<LiveState> {
  if (!settings.redisUrl) {
    return {
      positions: new GridPositionIndex(),
      asks: new MemoryAskLog(),
      inHand: new MemoryInHandSet(),
      searching: new MemorySearchingSet(),
      loginFailures: new MemoryAttemptCounter(),
      smsSends: undefined,
      redis: undefined,
      close: async () => undefined,
    };
  }
  const redis = await connectRedis(settings.redisUrl, settings.redisKeyPrefix, settings.redisTimeoutMs, warn);
  return {
    positions: new RedisPositionIndex(redis),
    asks: new RedisAskLog(redis),
    inHand: new RedisInHandSet(redis),
    searching: new RedisSearchingSet(redis),
    loginFailures: new RedisAttemptCounter(redis),
    smsSends: new RedisSmsBudgetCounter(redis),
    redis,
    async close() {
      await redis.client.quit().catch(() => redis.client.disconnect());
    },
  };
}
