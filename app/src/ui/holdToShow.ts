import { makeAutoObservable } from "mobx";

/** How long a finger must rest on the reveal icon before the password shows. */
export const HOLD_MS = 300;

/** Runs `fn` once after `ms`, unless the returned function cancels it first. */
export type Delay = (ms: number, fn: () => void) => () => void;

/**
 * The press-and-hold reveal of a password field: shows the characters while a finger is held on the icon,
 * masks them again when it is lifted. A short tap changes nothing.
 */
export class HoldToShow {
  revealed = false;
  private cancelPending: (() => void) | undefined = undefined;

  constructor(private readonly delay: Delay) {
    makeAutoObservable<HoldToShow, "delay" | "cancelPending">(this, { delay: false, cancelPending: false });
  }

  press(): void {
    this.cancelPending?.();
    this.cancelPending = this.delay(HOLD_MS, () => this.reveal());
  }

  release(): void {
    this.cancelPending?.();
    this.cancelPending = undefined;
    this.revealed = false;
  }

  reveal(): void {
    this.cancelPending = undefined;
    this.revealed = true;
  }
}
