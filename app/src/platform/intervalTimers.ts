import type { EveryOptions, TimerHandle, Timers } from "./ports";
import { type Tick, TickRequests } from "./tickRequests";

/**
 * Repeating timers on the platform's setInterval, all kept in one registry. A tick is skipped while a request
 * of the timer's last tick is still out (see `TickRequests`, shared with the HTTP client).
 */
export class IntervalTimers implements Timers {
  private readonly running = new Map<number, ReturnType<typeof setInterval>>();
  private nextId = 1;

  constructor(private readonly requests: TickRequests = new TickRequests()) {}

  every(periodMs: number, tick: Tick, options: EveryOptions = {}): TimerHandle {
    const handle = { id: this.nextId++ };
    const run = () => {
      if (this.running.has(handle.id) && !this.requests.busy(handle)) this.requests.run(handle, tick);
    };
    this.running.set(handle.id, setInterval(run, periodMs));
    if (options.atOnce) run();
    return handle;
  }

  cancel(handle: TimerHandle | undefined): void {
    if (!handle) return;
    clearInterval(this.running.get(handle.id));
    this.running.delete(handle.id);
  }

  cancelAll(): void {
    for (const interval of this.running.values()) clearInterval(interval);
    this.running.clear();
  }

  now(): number {
    return Date.now();
  }

  /** How many timers run now. */
  get size(): number {
    return this.running.size;
  }
}
