// Failed-login counts in this process: for one node without Redis.
import { type Attempt, type AttemptCounter, type Failures, FORGET_FAILURES_MS } from "../domain/attempts";

/** Keys the in-process counter holds at most; the least recently failed go first. */
const MEMORY_COUNTER_CAPACITY = 100_000;

/**
 * The counts of one node. Bounded: a key is forgotten once it has had no failure for `forgetMs`, and
 * beyond `capacity` keys the one that failed least recently goes. The map keeps its keys in the order
 * of their newest failure, so that both are taken from its front.
 */
export class MemoryAttemptCounter implements AttemptCounter {
  private readonly failures = new Map<string, Failures>();
  /** Attempts under way by key; an entry lives only while one is. */
  private readonly underWay = new Map<string, number>();

  constructor(
    private readonly forgetMs = FORGET_FAILURES_MS,
    private readonly capacity = MEMORY_COUNTER_CAPACITY,
  ) {}

  /** How many keys it holds now. */
  get size(): number {
    return this.failures.size;
  }

  async read(keys: readonly string[], now: number): Promise<(Failures | undefined)[]> {
    return keys.map((key) => this.current(key, now));
  }

  async record(keys: readonly string[], now: number): Promise<void> {
    for (const key of keys) {
      const before = this.current(key, now);
      this.failures.delete(key);
      this.failures.set(key, { count: (before?.count ?? 0) + 1, last: Math.max(now, before?.last ?? now) });
    }
    for (const [key, entry] of this.failures) {
      if (this.failures.size <= this.capacity && now - entry.last <= this.forgetMs) break;
      this.failures.delete(key);
    }
  }

  async clear(key: string): Promise<void> {
    this.failures.delete(key);
  }

  async begin(key: string, now: number): Promise<Attempt> {
    const underWay = this.underWay.get(key) ?? 0;
    this.underWay.set(key, underWay + 1);
    return { failures: this.current(key, now), underWay };
  }

  async end(key: string): Promise<void> {
    const left = (this.underWay.get(key) ?? 1) - 1;
    if (left > 0) this.underWay.set(key, left);
    else this.underWay.delete(key);
  }

  private current(key: string, now: number): Failures | undefined {
    const entry = this.failures.get(key);
    if (entry && now - entry.last > this.forgetMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }
}
