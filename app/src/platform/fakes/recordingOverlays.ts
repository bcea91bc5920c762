import type { Overlays } from "../ports";

/** The busy overlay's state, and every show and hide in order ("show", "show:text", "hide"). */
export class RecordingOverlays implements Overlays {
  readonly events: string[] = [];
  busy = false;
  busyText: string | undefined;

  showBusy(text?: string): void {
    this.events.push(text === undefined ? "show" : `show:${text}`);
    this.busy = true;
    this.busyText = text;
  }

  hideBusy(): void {
    this.events.push("hide");
    this.busy = false;
    this.busyText = undefined;
  }
}
