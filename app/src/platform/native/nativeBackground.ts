import { registerPlugin } from "@capacitor/core";
import {
  ForegroundService,
  type ForegroundServicePlugin,
  ServiceType,
} from "@capawesome-team/capacitor-android-foreground-service";
import type { Background, BackgroundNotice } from "../devicePorts";

/** The notice's icon on Android: a drawable of the native project, drawn from the app's logo. */
export const NOTICE_ICON = "ic_stat_qarvi";
const NOTICE_ID = 1;

type ForegroundServiceCalls = Pick<
  ForegroundServicePlugin,
  | "startForegroundService"
  | "updateForegroundService"
  | "stopForegroundService"
  | "checkPermissions"
  | "requestPermissions"
>;

/** Android: a foreground service of the location type, with the notice, keeps the app running. */
export class AndroidBackground implements Background {
  private notice: BackgroundNotice | undefined;
  private active = false;

  constructor(private readonly plugin: ForegroundServiceCalls = ForegroundService) {}

  setNotice(notice: BackgroundNotice): void {
    this.notice = notice;
    if (this.active) void this.plugin.updateForegroundService(this.serviceOptions(notice)).catch(() => {});
  }

  async enable(): Promise<void> {
    if (!this.notice) throw new Error("background mode needs its notice first");
    // Since Android 13 the notice shows only with the notifications permission; the service runs either way.
    if ((await this.plugin.checkPermissions()).display !== "granted") {
      await this.plugin.requestPermissions().catch(() => {});
    }
    await this.plugin.startForegroundService(this.serviceOptions(this.notice));
    this.active = true;
  }

  async disable(): Promise<void> {
    await this.plugin.stopForegroundService();
    this.active = false;
  }

  isActive(): boolean {
    return this.active;
  }

  private serviceOptions(notice: BackgroundNotice) {
    return {
      id: NOTICE_ID,
      title: notice.title,
      body: notice.text,
      smallIcon: NOTICE_ICON,
      serviceType: ServiceType.Location,
      silent: true,
    };
  }
}

/** The app's own iOS plugin (ios/App/App/BackgroundLocationPlugin.swift). */
export interface BackgroundLocationPlugin {
  /** Starts location updates that go on in the background, which keeps the app running. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export const BackgroundLocation = registerPlugin<BackgroundLocationPlugin>("BackgroundLocation");

/** iOS: background location updates keep the app running; iOS shows its own location indicator as the notice. */
export class IosBackground implements Background {
  private active = false;

  constructor(private readonly plugin: BackgroundLocationPlugin = BackgroundLocation) {}

  setNotice(_notice: BackgroundNotice): void {
    // iOS draws no notice of the app's own for background location; the system indicator stands for it.
  }

  async enable(): Promise<void> {
    await this.plugin.start();
    this.active = true;
  }

  async disable(): Promise<void> {
    await this.plugin.stop();
    this.active = false;
  }

  isActive(): boolean {
    return this.active;
  }
}
