import { makeAutoObservable } from "mobx";
import type { Overlays } from "../platform/ports";

/** The busy overlay as observable state; the shell renders it. */
export class OverlayState implements Overlays {
  busy = false;
  busyText: string | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  showBusy(text?: string): void {
    this.busy = true;
    this.busyText = text;
  }

  hideBusy(): void {
    this.busy = false;
    this.busyText = undefined;
  }
}
