import type { TimerHandle, Timers } from "./ports";

/** Repeating timers on the platform's setInterval, all kept in one registry. */
export class IntervalTimers implements Timers {
  private readonly running = new Map<number, ReturnType<typeof setInterval>>();
  private nextId = 1;

  every(periodMs: number, tick: () => void): TimerHandle {
    const handle = { id: this.nextId++ };
    this.running.set(handle.id, setInterval(tick, periodMs));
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

  /** How many timers run now. */
  get size(): number {
    return this.running.size;
  }
}
