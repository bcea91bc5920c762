/**
 * Where the backend's repeated work is scheduled: the position writer's flushes and the periodic sweep.
 * Real intervals by default, which never keep the process alive; tests pass timers they run by hand.
 */
export interface Timers {
  /** Runs `run` every `ms` until the returned handle is cancelled; `run` handles its own failures. */
  every(ms: number, run: () => unknown): TimerHandle;
  cancel(handle: TimerHandle): void;
}

/** What `every` hands back, to cancel that schedule with. */
export interface TimerHandle {
  readonly stop: () => void;
}

export const systemTimers: Timers = {
  every(ms, run) {
    const timer = setInterval(() => void run(), ms);
    timer.unref();
    return { stop: () => clearInterval(timer) };
  },
  cancel(handle) {
    handle.stop();
  },
};

/**
 * Timers that run only when told: `advance(ms)` runs every schedule as often as it falls due in that
 * time, in the order they fall due, and waits for each run (the promise it returns) before the next.
 */
export class ManualTimers implements Timers {
  private now = 0;
  private readonly schedules = new Map<TimerHandle, { ms: number; next: number; run: () => unknown }>();

  every(ms: number, run: () => unknown): TimerHandle {
    const handle: TimerHandle = { stop: () => this.schedules.delete(handle) };
    this.schedules.set(handle, { ms, next: this.now + ms, run });
    return handle;
  }

  cancel(handle: TimerHandle): void {
    handle.stop();
  }

  /** How many schedules are running. */
  get active(): number {
    return this.schedules.size;
  }

  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.schedules.values()].filter((s) => s.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.now = due.next;
      due.next += due.ms;
      await due.run();
    }
    this.now = end;
  }
}
