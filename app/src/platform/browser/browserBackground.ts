import type { Background, BackgroundNotice } from "../devicePorts";

/** A page keeps running while it is visible: background mode is a flag only. */
export class BrowserBackground implements Background {
  private active = false;
  notice: BackgroundNotice | undefined;

  setNotice(notice: BackgroundNotice): void {
    this.notice = notice;
  }

  async enable(): Promise<void> {
    this.active = true;
  }

  async disable(): Promise<void> {
    this.active = false;
  }

  isActive(): boolean {
    return this.active;
  }
}
