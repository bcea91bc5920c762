import type { EveryOptions, TimerHandle, Timers } from "../platform/ports";

/**
 * One repeating request of a screen: switched on when a state needs it, off when the state is left. The
 * app's timers skip a tick while its last request is still out, so a poll never has two out at once. A reply
 * that comes back after the poll was switched off (even if it is on again since) belongs to a state that is
 * gone: `guard` drops it.
 */
export class Poll {
  private handle: TimerHandle | undefined;
  private stops = 0;
  private ended = false;

  constructor(
    private readonly timers: Timers,
    readonly periodMs: number,
    private readonly tick: () => unknown,
    private readonly options: EveryOptions = {},
  ) {}

  get on(): boolean {
    return this.handle !== undefined;
  }

  /** Switches the poll on; one that is on starts over. Nothing once the poll has ended. */
  start(): void {
    if (this.ended) return;
    this.stop();
    this.handle = this.timers.every(this.periodMs, this.tick, this.options);
  }

  stop(): void {
    if (this.handle === undefined) return;
    this.timers.cancel(this.handle);
    this.handle = undefined;
    this.stops += 1;
  }

  /** The screen is left: the poll stops for good. */
  end(): void {
    this.stop();
    this.ended = true;
  }

  /**
   * The reply handler of a request sent now: it runs only while the poll is on and has not been switched off
   * since. A request sent while the poll is off counts for the run that follows the next `start`.
   */
  guard<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    const sentAt = this.stops;
    return (...args) => {
      if (this.handle !== undefined && this.stops === sentAt) handler(...args);
    };
  }
}
