// Limits per signed-in account: how often one account may call each endpoint, counted in fixed
// windows of the server's clock, in this process or in Redis when several nodes share the counts.

import type { EndpointName } from "@qarvi/protocol";
import { PERIODS } from "@qarvi/protocol";
import type { Clock } from "../clock";
import { generalMessage, TooManyTries } from "../domain/errors";
import type { RedisLink } from "../live/redis";
import type { Settings } from "../settings";

/** Counts calls per key within windows of `windowMs`; `count` adds one and answers the window's total. */
export interface WindowCounter {
  count(key: string, windowMs: number): Promise<number>;
}

export class MemoryWindowCounter implements WindowCounter {
  /** Per window length: the window now counted and its counts. Older windows are dropped whole. */
  private readonly windows = new Map<number, { index: number; counts: Map<string, number> }>();

  constructor(private readonly clock: Clock) {}

  async count(key: string, windowMs: number): Promise<number> {
    const index = Math.floor(this.clock.now() / windowMs);
    let window = this.windows.get(windowMs);
    if (!window || window.index !== index) {
      window = { index, counts: new Map() };
      this.windows.set(windowMs, window);
    }
    const total = (window.counts.get(key) ?? 0) + 1;
    window.counts.set(key, total);
    return total;
  }
}

export class RedisWindowCounter implements WindowCounter {
  constructor(
    private readonly redis: RedisLink,
    private readonly clock: Clock,
  ) {}

  async count(key: string, windowMs: number): Promise<number> {
    const index = Math.floor(this.clock.now() / windowMs);
    const name = `${this.redis.prefix}account-limit:${key}:${windowMs}:${index}`;
    const replies = await this.redis.client
      .multi()
      .incr(name)
      .pexpire(name, windowMs * 2)
      .exec();
    const [error, total] = replies?.[0] ?? [new Error("no reply from Redis")];
    if (error) throw error;
    return Number(total);
  }
}

interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The app's poll periods: a poll may come a few times as often as the app's timer, never more. */
const POLL_PERIODS_MS: Partial<Record<EndpointName, number>> = {
  getAvailableServices: PERIODS.servicesPoll,
  getNearDrivers: PERIODS.nearProvidersPoll,
  // The customer's and the provider's order polls.
  getOrderById: Math.min(PERIODS.customerOrderPoll, PERIODS.providerOrderPoll),
  getPendingOrder: PERIODS.pendingOrderPoll,
  setDriverLocation: PERIODS.locationReport,
  examineDriverStatus: PERIODS.dutyStatusCheck,
};

/** The endpoints the app polls on a timer. */
export const POLLS = Object.keys(POLL_PERIODS_MS) as EndpointName[];

/**
 * The limit of each signed-in endpoint: the polls by their periods, orders and complaints per hour. A
 * customer's cancellation of its own open order is not counted (its route says so: see `unlimited`), so
 * the limit of cancellations holds only those of orders over or not its own.
 */
export function accountLimit(name: EndpointName, settings: Settings): Limit {
  const period = POLL_PERIODS_MS[name];
  if (period !== undefined) return { max: Math.ceil((MINUTE / period) * settings.pollRateFactor), windowMs: MINUTE };
  if (name === "makeAnOrder" || name === "cancelOrderByUser") return { max: settings.ordersPerHour, windowMs: HOUR };
  if (name === "sendComplaint") return { max: settings.complaintsPerHour, windowMs: HOUR };
  return { max: settings.accountRateLimitPerMin, windowMs: MINUTE };
}

const TOO_MANY = "طلبات كثيرة، حاول بعد قليل";

/** Refuses with "429" once the account has used up the endpoint's limit in the current window. */
export function accountLimiter(counter: WindowCounter, settings: Settings) {
  return async (name: EndpointName, accountId: number): Promise<void> => {
    const limit = accountLimit(name, settings);
    if ((await counter.count(`${name}:${accountId}`, limit.windowMs)) > limit.max) {
      throw new TooManyTries(generalMessage(TOO_MANY));
    }
  };
}
