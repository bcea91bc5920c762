// The orders that have waited too long for a provider, watched on every page of the console while the
// operator is signed in: read every few seconds, as the map is, and rung with the app's own offer sound when a
// new one appears and again at a calm interval while any stand. A browser plays no sound before the operator's
// first click or key in the page (a reload of a signed-in console has had none): until then the sound waits,
// the banner says so, and the first click plays it.

import type { AlertOrder, Alerts } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import { SOUND_PATH } from "../../device/DeviceApi";
import { Poll } from "../../lib/Poll";
import type { Sound } from "../../platform/devicePorts";
import type { Timers } from "../../platform/ports";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Loadable } from "../api/Loadable";
import { MAP_POLL_MS } from "../map/liveMap";

/** How often the alerts are read: as often as the map. */
export const ALERTS_POLL_MS = MAP_POLL_MS;
/** How often the sound rings again while alerts stand and none is new. */
export const ALERT_REPEAT_MS = 30_000;
export const ALERT_SOUND_ID = "order-alert";

/**
 * The alert's sound: "quiet" (nothing to ring, or rung), "waiting" (due, but the browser lets the page play
 * only after the operator's first click or key), "failed" (the clip could not be loaded or played).
 */
export type AlertSoundState = "quiet" | "waiting" | "failed";

export class OrderAlerts {
  readonly content: Loadable<Alerts>;
  sound: AlertSoundState = "quiet";
  /** The operator has clicked or typed in the page: the browser lets it play sound. */
  private mayPlay = false;
  /** The orders of the last read, to tell a new one. */
  private known = new Set<number>();
  private rungAt: number | undefined = undefined;
  private clip: Promise<unknown> | undefined = undefined;
  private readonly poll: Poll;

  constructor(
    api: ConsoleApi,
    timers: Timers,
    private readonly player: Sound,
    private readonly now: () => number,
  ) {
    this.content = new Loadable(() => api.alerts());
    this.poll = new Poll(timers, ALERTS_POLL_MS, () => this.refresh(), { atOnce: true });
    makeAutoObservable<OrderAlerts, "player" | "now" | "poll" | "clip" | "known" | "rungAt" | "mayPlay">(this, {
      player: false,
      now: false,
      poll: false,
      content: false,
      clip: false,
      known: false,
      rungAt: false,
      mayPlay: false,
    });
  }

  /** The operator is signed in: the alerts are watched from now on, every order heard afresh. */
  start(): void {
    this.loadClip();
    this.known = new Set();
    this.rungAt = undefined;
    this.poll.start();
  }

  /** Signed out: nothing is watched. */
  stop(): void {
    this.poll.stop();
    this.known = new Set();
    this.rungAt = undefined;
    this.sound = "quiet";
  }

  get orders(): readonly AlertOrder[] {
    return this.content.value?.orders ?? [];
  }

  get alertAfterS(): number | undefined {
    return this.content.value?.alertAfterS;
  }

  /** Reads the alerts now (after the operator's offer or cancellation); rings for a new one. */
  async refresh(): Promise<void> {
    await this.content.load();
    if (this.content.value && !this.content.error) this.onRead(this.content.value.orders);
  }

  /** The operator clicked or typed in the page: from now on the browser lets the page play its sound. */
  operatorActed(): void {
    this.mayPlay = true;
    if (this.sound === "waiting") this.ring();
  }

  private onRead(orders: readonly AlertOrder[]): void {
    const ids = new Set(orders.map((order) => order.id));
    const fresh = [...ids].some((id) => !this.known.has(id));
    this.known = ids;
    if (ids.size === 0) {
      this.rungAt = undefined;
      if (this.sound === "waiting") this.sound = "quiet";
      return;
    }
    if (fresh || this.rungAt === undefined || this.now() - this.rungAt >= ALERT_REPEAT_MS) this.ring();
  }

  private ring(): void {
    if (!this.mayPlay) {
      this.sound = "waiting";
      return;
    }
    if (this.sound === "waiting") this.sound = "quiet";
    this.rungAt = this.now();
    this.loadClip()
      .then(() => this.player.play(ALERT_SOUND_ID))
      .then(
        () => this.onSoundPlayed(),
        () => this.onSoundFailed(),
      );
  }

  /** The clip, loaded once; a failed load shows as a failed play, and the next ring loads it again. */
  private loadClip(): Promise<unknown> {
    this.clip ??= this.player.preload(ALERT_SOUND_ID, SOUND_PATH).catch(() => undefined);
    return this.clip;
  }

  private onSoundPlayed(): void {
    this.sound = "quiet";
  }

  /** Said in the banner; the clip is loaded afresh for the next ring. */
  private onSoundFailed(): void {
    this.sound = "failed";
    this.clip = undefined;
  }
}
