// Counts of recent attempts by key (failed logins per user name) behind an interface, so that
// several nodes can share one count in Redis.

export interface AttemptCounter {
  /** Attempts recorded for `key` within the last `windowMs` before `now`. */
  count(key: string, windowMs: number, now: number): Promise<number>;
  record(key: string, now: number): Promise<void>;
  clear(key: string): Promise<void>;
}

export class MemoryAttemptCounter implements AttemptCounter {
  private readonly attempts = new Map<string, number[]>();

  constructor(private readonly keepMs = 60 * 60 * 1000) {}

  async count(key: string, windowMs: number, now: number): Promise<number> {
    const times = this.attempts.get(key);
    if (!times) return 0;
    const kept = times.filter((t) => t > now - this.keepMs);
    if (kept.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, kept);
    return kept.filter((t) => t > now - windowMs).length;
  }

  async record(key: string, now: number): Promise<void> {
    const times = this.attempts.get(key) ?? [];
    times.push(now);
    this.attempts.set(key, times);
  }

  async clear(key: string): Promise<void> {
    this.attempts.delete(key);
  }
}
