import type { LocationSetting, NavigationLauncher, NavigationRequest, Share, Sound } from "../platform/devicePorts";
import type { Console, Overlays, Platform } from "../platform/ports";

export const SHARE_MESSAGE =
  "انتهت اسطوانة الغاز ؟ لم تجد مياه  ؟ الآن يمكنك الحصول على احتياجاتكم  بإستخدام تطبيق قارفي . حمل تطبيق قارفي مجاناً واحجز منتجاتك في أي وقت، ومن اي مكان.";
export const SHARE_SUBJECT = "قارفي";
export const TRACKING_SHARE_TEXT = "تابع وصول طلبي من قارفي";
export const SOUND_ID = "click";
export const SOUND_PATH = "audio/found.mp3";

export interface DeviceApiPorts {
  platform: Platform;
  share: Share;
  launcher: NavigationLauncher;
  sound: Sound;
  locationSetting: LocationSetting;
  overlays: Overlays;
  console: Console;
  /** The product's web site, sent as the share link. */
  websiteUrl: string;
  /** The web app's address, ending in "/": its page `track/<token>` shows an order's tracking to anyone. */
  webAppUrl: string;
}

/** The phone's share sheet, external navigation, the notification sound and the location setting. */
export class DeviceApi {
  constructor(private readonly ports: DeviceApiPorts) {}

  /** Opens the share sheet once the platform is ready; completes with the sheet's result. */
  async socialShare(): Promise<unknown> {
    await this.ports.platform.ready();
    return this.ports.share.share({ title: SHARE_SUBJECT, text: SHARE_MESSAGE, url: this.ports.websiteUrl });
  }

  /** The tracking page's address of an order's token. */
  trackingLink(token: string): string {
    return `${this.ports.webAppUrl}track/${encodeURIComponent(token)}`;
  }

  /** Opens the share sheet with an order's tracking link; completes with the sheet's result. */
  async shareTracking(token: string): Promise<unknown> {
    await this.ports.platform.ready();
    return this.ports.share.share({ title: SHARE_SUBJECT, text: TRACKING_SHARE_TEXT, url: this.trackingLink(token) });
  }

  /** Launches turn-by-turn navigation by car to the point; a failure reaches only the console. */
  navigateExternal(lat: number, long: number, backButtonText: string): void {
    const request: NavigationRequest = {
      destination: { latitude: lat, longitude: long },
      transportMode: "driving",
      navigationMode: "turn-by-turn",
    };
    if (this.ports.platform.kind === "ios") {
      request.preferGoogleMaps = true;
      request.backButtonText = backButtonText;
    }
    this.ports.launcher.navigate(request).then(
      () => this.ports.console.log("Navigator launched"),
      (error: unknown) => this.ports.console.log(errorLine(error)),
    );
  }

  /** Preloads the notification sound once the platform is ready. */
  initlizeAudio(): void {
    const { platform, sound, console } = this.ports;
    void platform
      .ready()
      .then(() => sound.preload(SOUND_ID, SOUND_PATH))
      .then(
        (message) => console.log(message),
        (error: unknown) => {
          console.log(errorLine(error));
          console.log("error loading audio");
        },
      );
  }

  /** Plays the preloaded sound; before a successful preload nothing plays and nothing is reported. */
  playAudio(): void {
    this.ports.console.log("audio played");
    this.ports.sound.play(SOUND_ID).catch(() => {});
  }

  /** Whether the phone's location setting is on, under the busy overlay. */
  async checkLocationStatus(): Promise<boolean> {
    const { overlays, locationSetting, console } = this.ports;
    overlays.showBusy();
    let answer: boolean | number;
    try {
      answer = await locationSetting.isOn();
    } catch (error) {
      overlays.hideBusy();
      console.log("couldnt obtain location setting");
      throw error;
    }
    overlays.hideBusy();
    return answer !== false && answer !== 0;
  }
}

function errorLine(error: unknown): string {
  return error instanceof Error ? `Error: ${error.message}` : `Error: ${String(error)}`;
}
