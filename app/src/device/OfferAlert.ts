import type { Vibration } from "../platform/devicePorts";
import type { TimerHandle, Timers } from "../platform/ports";

/** On, off, on: long enough to be felt through a pocket. */
export const OFFER_VIBRATION = [400, 200, 400] as const;

export interface OfferAlertPorts {
  timers: Timers;
  device: { playAudio(): void };
  vibration: Vibration;
  /** How often the alert comes again (`OFFER_ALERT_REPEAT_MS`). */
  repeatMs: number;
}

/**
 * The alert of an offer to the provider: the sound, and a vibration where the phone has one, at once and then
 * every few seconds until the offer is answered (`stop`) or its time is up.
 */
export class OfferAlert {
  private handle: TimerHandle | undefined;
  private endsAt: number | undefined;

  constructor(private readonly ports: OfferAlertPorts) {}

  /** Whether the alert is sounding. */
  get sounding(): boolean {
    return this.handle !== undefined;
  }

  /**
   * Sounds for an offer with `secondsLeft` to run (without them, until it is stopped). An alert already sounding
   * goes on, to the new end, without sounding twice at once.
   */
  start(secondsLeft?: number): void {
    this.endsAt =
      typeof secondsLeft === "number" && Number.isFinite(secondsLeft)
        ? this.ports.timers.now() + secondsLeft * 1000
        : undefined;
    if (this.handle !== undefined) return;
    this.ring();
    this.handle = this.ports.timers.every(this.ports.repeatMs, this.again);
  }

  stop(): void {
    this.ports.timers.cancel(this.handle);
    this.handle = undefined;
    this.endsAt = undefined;
  }

  private readonly again = (): void => {
    if (this.endsAt !== undefined && this.ports.timers.now() >= this.endsAt) this.stop();
    else this.ring();
  };

  private ring(): void {
    this.ports.device.playAudio();
    this.ports.vibration.vibrate(OFFER_VIBRATION);
  }
}
