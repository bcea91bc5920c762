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

/** How long the local counts of the polls wait before they are added to Redis's. */
export const POLL_COUNTS_SENT_MS = 200;

interface Counted {
  /** The window's total as Redis last answered it, the counts this node sent included. */
  known: number;
  /** Counted here and not yet sent. */
  pending: number;
  /** When the window ends, and its length. */
  expiresAt: number;
  windowMs: number;
}

/**
 * Counts in this process and adds the counts to Redis's a moment later (every POLL_COUNTS_SENT_MS), in one
 * round trip for every key: a call is answered with Redis's last total plus what this node counted since,
 * so that one node counts exactly and several nodes see each other's calls that moment late. For the
 * polls, whose limits are many calls a minute; a limit of a few calls an hour is counted in Redis at once.
 * While Redis is away (its connection down, or the last send failed) a call fails as a command to Redis
 * would, so that the request is answered 503 as before; the counts not sent wait and go with the next send.
 */
export class BatchedRedisWindowCounter implements WindowCounter {
  /** Per Redis key of a window: its counts. Keys of windows past are dropped at the next send. */
  private readonly counts = new Map<string, Counted>();
  private sending: ReturnType<typeof setTimeout> | undefined;
  /** Why the last send failed, until one succeeds. */
  private failing: Error | undefined;

  constructor(
    private readonly redis: RedisLink,
    private readonly clock: Clock,
    private readonly delayMs = POLL_COUNTS_SENT_MS,
  ) {}

  async count(key: string, windowMs: number): Promise<number> {
    if (this.redis.client.status !== "ready") throw new Error("Connection is closed.");
    if (this.failing) throw this.failing;
    const now = this.clock.now();
    const index = Math.floor(now / windowMs);
    const name = `${this.redis.prefix}account-limit:${key}:${windowMs}:${index}`;
    let counted = this.counts.get(name);
    if (!counted) {
      counted = { known: 0, pending: 0, expiresAt: (index + 1) * windowMs, windowMs };
      this.counts.set(name, counted);
    }
    counted.pending++;
    this.sending ??= setTimeout(() => void this.send(), this.delayMs);
    this.sending.unref?.();
    return counted.known + counted.pending;
  }

  /** Adds the counts waiting here to Redis's, and learns the totals. */
  async send(): Promise<void> {
    this.sending = undefined;
    const now = this.clock.now();
    const sent: [string, Counted, number][] = [];
    for (const [name, counted] of this.counts) {
      if (counted.pending > 0) sent.push([name, counted, counted.pending]);
      else if (counted.expiresAt <= now) this.counts.delete(name);
    }
    if (sent.length === 0) return;
    const pipeline = this.redis.client.pipeline();
    for (const [name, counted, pending] of sent) {
      pipeline.incrby(name, pending).pexpire(name, counted.windowMs * 2);
      counted.pending -= pending;
    }
    let replies: [Error | null, unknown][] | null = null;
    let failure: Error | undefined;
    try {
      replies = await pipeline.exec();
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    }
    sent.forEach(([, counted, pending], i) => {
      const [error, total] = replies?.[2 * i] ?? [failure ?? new Error("no reply from Redis")];
      // Not counted there: the counts go again with the next send.
      if (error) {
        failure ??= error;
        counted.pending += pending;
      } else counted.known = Math.max(counted.known, Number(total));
    });
    this.failing = failure;
    if (sent.some(([, counted]) => counted.pending > 0))
      this.sending ??= setTimeout(() => void this.send(), this.delayMs);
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

/**
 * Refuses with "429" once the account has used up the endpoint's limit in the current window; the polls
 * counted by `pollCounter` when given (see `BatchedRedisWindowCounter`).
 */
export function accountLimiter(counter: WindowCounter, settings: Settings, pollCounter: WindowCounter = counter) {
  const polls = new Set<EndpointName>(POLLS);
  return async (name: EndpointName, accountId: number): Promise<void> => {
    const limit = accountLimit(name, settings);
    const counting = polls.has(name) ? pollCounter : counter;
    if ((await counting.count(`${name}:${accountId}`, limit.windowMs)) > limit.max) {
      throw new TooManyTries(generalMessage(TOO_MANY));
    }
  };
}
