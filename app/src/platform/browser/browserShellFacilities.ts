import { domReady } from "../domReady";
import type { Analytics, Console, Platform } from "../ports";

export class BrowserPlatform implements Platform {
  readonly kind = "web" as const;

  ready(): Promise<void> {
    return domReady();
  }
}

/** The analytics tracker: started with the configured id; the app reports nothing to it. */
export class SilentAnalytics implements Analytics {
  trackerId: string | undefined;

  start(trackerId: string): void {
    this.trackerId = trackerId;
  }
}

export const browserConsole: Console = { log: (line) => globalThis.console.log(line) };
