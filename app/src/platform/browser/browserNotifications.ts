import type { SystemNotice, SystemNotifications } from "../devicePorts";
import type { Console } from "../ports";

/** The tag of the app's notice: a new one replaces the one still shown. */
const TAG = "qarvi-offer";

/** The browser's Notification API; a tap on the notice brings the page to the front. */
export class BrowserNotifications implements SystemNotifications {
  private shown: Notification | undefined;

  constructor(
    private readonly console: Console,
    private readonly document: Document = globalThis.document,
    private readonly window: Window = globalThis.window,
  ) {}

  async requestPermission(): Promise<void> {
    const api = this.api();
    if (api?.permission !== "default") return;
    await api.requestPermission().catch(() => undefined);
  }

  isHidden(): boolean {
    return this.document.visibilityState === "hidden";
  }

  show(notice: SystemNotice, onTap: () => void): void {
    const api = this.api();
    if (api?.permission !== "granted") return;
    this.clear();
    const shown = new api(notice.title, { body: notice.text, tag: TAG, lang: "ar", dir: "rtl" });
    shown.onshow = () => this.console.log("system notification shown");
    shown.onclick = () => {
      this.window.focus();
      shown.close();
      onTap();
    };
    this.shown = shown;
  }

  clear(): void {
    this.shown?.close();
    this.shown = undefined;
  }

  private api(): typeof Notification | undefined {
    return (this.window as Window & { Notification?: typeof Notification }).Notification;
  }
}
