import type { EveryOptions, TimerHandle, Timers } from "../ports";
import { type Tick, TickRequests } from "../tickRequests";

interface Schedule {
  handle: TimerHandle;
  periodMs: number;
  next: number;
  tick: Tick;
}

/**
 * Timers on a clock that moves only when told, with the registry's rule of the app's timers: a tick is skipped
 * while the work its timer's last tick returned is still out (see `TickRequests`).
 */
export class FakeTimers implements Timers {
  private clock: number;
  private nextId = 1;
  private readonly schedules = new Map<number, Schedule>();

  constructor(
    start = 0,
    private readonly requests: TickRequests = new TickRequests(),
  ) {
    this.clock = start;
  }

  every(periodMs: number, tick: Tick, options: EveryOptions = {}): TimerHandle {
    const handle = { id: this.nextId++ };
    const schedule = { handle, periodMs, next: this.clock + periodMs, tick };
    this.schedules.set(handle.id, schedule);
    if (options.atOnce) this.run(schedule);
    return handle;
  }

  cancel(handle: TimerHandle | undefined): void {
    if (handle) this.schedules.delete(handle.id);
  }

  cancelAll(): void {
    this.schedules.clear();
  }

  now(): number {
    return this.clock;
  }

  /** How many timers run now. */
  get size(): number {
    return this.schedules.size;
  }

  /**
   * Moves the clock on by `ms`, running every tick that falls due on the way in the order they fall due, and
   * letting the replies they started settle before the next.
   */
  async advance(ms: number): Promise<void> {
    const end = this.clock + ms;
    for (;;) {
      // Time passes before each tick: what settled meanwhile has run its continuations.
      await settle();
      const due = this.firstDue(end);
      if (!due) break;
      this.clock = due.next;
      due.next += due.periodMs;
      this.run(due);
      await settle();
    }
    this.clock = end;
    await settle();
  }

  /**
   * Moves the clock on by `ms` as a page that the browser slowed sees it: every timer that fell due meanwhile
   * ticks once, late, and goes on from now.
   */
  async jump(ms: number): Promise<void> {
    this.clock += ms;
    for (const schedule of [...this.schedules.values()]) {
      if (schedule.next > this.clock) continue;
      schedule.next = this.clock + schedule.periodMs;
      this.run(schedule);
      await settle();
    }
  }

  private firstDue(end: number): Schedule | undefined {
    let first: Schedule | undefined;
    for (const schedule of this.schedules.values()) {
      if (schedule.next <= end && (!first || schedule.next < first.next)) first = schedule;
    }
    return first;
  }

  /** A tick of a timer still registered, unless its last tick's work is still out. */
  private run(schedule: Schedule): void {
    if (!this.schedules.has(schedule.handle.id) || this.requests.busy(schedule.handle)) return;
    this.requests.run(schedule.handle, schedule.tick);
  }
}

/** Lets the promise continuations queued so far run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
