import type { SystemNotice, SystemNotifications } from "../devicePorts";
import type { Console } from "../ports";

/** The tag of the app's notice: a new one replaces the one still shown. */
export const NOTICE_TAG = "qarvi-offer";
/** The message the service worker (sw.js) sends the app's window when the user taps the notice. */
export const NOTICE_TAPPED = "qarvi:notice-tapped";

type ServiceWorkers = Pick<ServiceWorkerContainer, "getRegistration" | "addEventListener" | "startMessages">;

/**
 * The browser's notices. Where the app's service worker runs, the notice is the worker's: Chrome on Android
 * shows no other kind (there `new Notification` throws), and a tap reaches the worker, which brings the app's
 * window to the front and tells it. Without a worker (development builds) the page shows the notice itself.
 */
export class BrowserNotifications implements SystemNotifications {
  private shown: Notification | undefined;
  private onTap: (() => void) | undefined;
  /** Showing and clearing wait for the registration: they run one after the other, in the order asked. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly console: Console,
    private readonly document: Document = globalThis.document,
    private readonly window: Window = globalThis.window,
    private readonly serviceWorkers: ServiceWorkers | undefined = globalThis.navigator?.serviceWorker,
  ) {
    serviceWorkers?.addEventListener("message", (event) => {
      const data = (event as MessageEvent).data as { type?: unknown; tag?: unknown } | null;
      if (data?.type !== NOTICE_TAPPED || data.tag !== NOTICE_TAG) return;
      this.tapped();
    });
    // Messages from the worker wait until the page says it listens.
    serviceWorkers?.startMessages();
  }

  async requestPermission(): Promise<void> {
    const api = this.api();
    if (api?.permission !== "default") return;
    await api.requestPermission().catch(() => undefined);
  }

  isHidden(): boolean {
    return this.document.visibilityState === "hidden";
  }

  show(notice: SystemNotice, onTap: () => void): void {
    if (this.api()?.permission !== "granted") return;
    this.onTap = onTap;
    this.enqueue(async () => {
      await this.closeShown();
      const options: NotificationOptions = { body: notice.text, tag: NOTICE_TAG, lang: "ar", dir: "rtl" };
      const registration = await this.registration();
      if (registration) {
        await registration.showNotification(notice.title, options);
        this.console.log("system notification shown");
      } else {
        this.showFromPage(notice.title, options);
      }
    });
  }

  clear(): void {
    this.onTap = undefined;
    this.enqueue(() => this.closeShown());
  }

  /** The user tapped the notice: its card is on the screen the window now shows. */
  private tapped(): void {
    const onTap = this.onTap;
    this.onTap = undefined;
    onTap?.();
  }

  private showFromPage(title: string, options: NotificationOptions): void {
    const api = this.api();
    if (!api) return;
    const shown = new api(title, options);
    shown.onshow = () => this.console.log("system notification shown");
    shown.onclick = () => {
      this.window.focus();
      shown.close();
      this.tapped();
    };
    this.shown = shown;
  }

  private async closeShown(): Promise<void> {
    this.shown?.close();
    this.shown = undefined;
    const registration = await this.registration();
    for (const notice of (await registration?.getNotifications({ tag: NOTICE_TAG })) ?? []) notice.close();
  }

  /** The app's service worker once it runs; none in development builds or where registering it failed. */
  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const registration = await this.serviceWorkers?.getRegistration().catch(() => undefined);
    return registration?.active ? registration : undefined;
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => {
      // Notices are an extra: the offer's card and sound are there all the same.
      this.console.log(`system notification failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private api(): typeof Notification | undefined {
    return (this.window as Window & { Notification?: typeof Notification }).Notification;
  }
}
