/*
 * Stands in for background mode without any delay: switching takes effect before the returned
 * promise is handed out, and the flag follows the last switch.
 */
import type { Background, BackgroundNotice } from "../devicePorts";

/** Records the calls in order ("notice", "enable", "disable") and keeps the active flag. */
export class FakeBackground implements Background {
  readonly calls: string[] = [];
  notice: BackgroundNotice | undefined;
  active = false;
  activeQueries = 0;

  setNotice(notice: BackgroundNotice): void {
    this.calls.push("notice");
    this.notice = notice;
  }

  enable(): Promise<void> {
    this.calls.push("enable");
    this.active = true;
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.calls.push("disable");
    this.active = false;
    return Promise.resolve();
  }

  isActive(): boolean {
    // Counted apart from `calls`, so asking for the state does not disturb the recorded order.
    this.activeQueries++;
    return this.active;
  }
}
