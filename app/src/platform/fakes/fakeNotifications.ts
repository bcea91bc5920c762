import type { SystemNotice, SystemNotifications } from "../devicePorts";

/** Keeps the notice shown and its tap; `hidden` says whether the app is out of view. */
export class FakeNotifications implements SystemNotifications {
  hidden = false;
  permissionRequests = 0;
  shown: SystemNotice | undefined;
  private onTap: (() => void) | undefined;

  requestPermission(): Promise<void> {
    this.permissionRequests++;
    return Promise.resolve();
  }

  isHidden(): boolean {
    return this.hidden;
  }

  show(notice: SystemNotice, onTap: () => void): void {
    this.shown = notice;
    this.onTap = onTap;
  }

  clear(): void {
    this.shown = undefined;
    this.onTap = undefined;
  }

  /** The user taps the notice shown. */
  tap(): void {
    const onTap = this.onTap;
    this.clear();
    onTap?.();
  }
}
