import type { AuthInterceptor } from "../backend/AuthInterceptor";
import type { Analytics, HttpClient, Keyboard, Navigator, Platform, StatusBar, Timers } from "../platform/ports";

export const ANDROID_STATUS_BAR_COLOR = "#43348c";

export interface StartupPorts {
  http: HttpClient;
  interceptor: AuthInterceptor;
  timers: Timers;
  navigator: Navigator;
  platform: Platform;
  analytics: Analytics;
  /** Absent where the phone has no such facility (a browser). */
  keyboard?: Keyboard | undefined;
  statusBar?: StatusBar | undefined;
  analyticsTrackerId: string;
}

/** The app's start: the authorization hook, the reaction to an expired sign-in, and the platform-ready steps. */
export class Startup {
  readonly isIOS: boolean;

  constructor(private readonly ports: StartupPorts) {
    this.isIOS = ports.platform.kind === "ios";
  }

  /** Runs once, before the first screen is entered; the platform-ready steps follow when the phone is ready. */
  start(): Promise<void> {
    const { http, interceptor } = this.ports;
    http.setHook(interceptor);
    interceptor.unauthorized.subscribe(() => this.onUnauthorized());
    return this.ports.platform.ready().then(() => this.onPlatformReady());
  }

  /** Stops every repeating timer, so that nothing more goes out with the rejected token, and shows the intro. */
  onUnauthorized(): void {
    this.ports.timers.cancelAll();
    this.ports.navigator.go("main");
  }

  private async onPlatformReady(): Promise<void> {
    const { keyboard, statusBar, platform, analytics, analyticsTrackerId } = this.ports;
    if (keyboard) {
      await keyboard.hideAccessoryBar().catch(ignore);
      await keyboard.disableScroll().catch(ignore);
    }
    if (statusBar) {
      const styled =
        platform.kind === "android"
          ? statusBar.setBackgroundColor(ANDROID_STATUS_BAR_COLOR)
          : statusBar.setDefaultStyle();
      await styled.catch(ignore);
    }
    analytics.start(analyticsTrackerId);
  }
}

// A facility that refuses a setting is skipped; the next step still runs.
function ignore(): void {}
