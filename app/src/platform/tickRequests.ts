import type { TimerHandle } from "./ports";

/** A timer's tick: it may return the promise of its work, which then counts as out until it settles. */
export type Tick = () => unknown;

/**
 * Which repeating timer sent which request. A timer's tick runs inside `run`; every request the HTTP client
 * sends while it runs counts for that timer until it has ended, and `IntervalTimers` skips a tick while its
 * timer still has a request out. So a poll never has two requests out at once, whatever its tick calls, and
 * a stalled network does not pile up requests (each ends at the latest at the client's time-out).
 *
 * A request sent later, from a continuation (after a position fix, say), is not seen here; a tick whose
 * request goes out that way returns the promise of its work instead, which must settle (as every request does).
 */
export class TickRequests {
  // Keyed by the timer's handle, so that one instance may serve several registries of timers.
  private running: TimerHandle | undefined;
  private readonly outstanding = new Map<TimerHandle, number>();

  /** Runs the tick of the timer; the requests sent meanwhile are that timer's. */
  run(timer: TimerHandle, tick: Tick): void {
    const outer = this.running;
    this.running = timer;
    try {
      const work = tick();
      if (isThenable(work)) this.sent(Promise.resolve(work));
    } finally {
      this.running = outer;
    }
  }

  /** Whether the timer still has a request out. */
  busy(timer: TimerHandle): boolean {
    return (this.outstanding.get(timer) ?? 0) > 0;
  }

  /** The HTTP client reports each request it sends, as the promise that settles when the request has ended. */
  readonly sent = (request: Promise<unknown>): void => {
    const timer = this.running;
    if (timer === undefined) return;
    this.outstanding.set(timer, (this.outstanding.get(timer) ?? 0) + 1);
    const ended = () => {
      const left = (this.outstanding.get(timer) ?? 0) - 1;
      if (left > 0) this.outstanding.set(timer, left);
      else this.outstanding.delete(timer);
    };
    request.then(ended, ended);
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | undefined)?.then === "function";
}
