/*
 * Shows one local notification and routes its tap to one stored callback. The constructor
 * registers both plugin listeners once; `show` and `clear` only swap the callback they read, so a
 * tap runs what the latest `show` stored.
 */
import { App, type AppPlugin } from "@capacitor/app";
import { LocalNotifications, type LocalNotificationsPlugin } from "@capacitor/local-notifications";
import type { SystemNotice, SystemNotifications } from "../devicePorts";

/** The one notice of the app: a new one replaces the one still shown. */
export const NOTICE_ID = 1;

/** Local notifications of the phone; a tap on the notice opens the app. */
export class NativeNotifications implements SystemNotifications {
  private hidden = false;
  private onTap: (() => void) | undefined;

  constructor(
    private readonly plugin: Pick<
      LocalNotificationsPlugin,
      "requestPermissions" | "schedule" | "cancel" | "addListener"
    > = LocalNotifications,
    app: Pick<AppPlugin, "addListener"> = App,
  ) {
    // Until the first state event the app counts as visible.
    void app.addListener("appStateChange", ({ isActive }) => {
      this.hidden = !isActive;
    });
    void plugin.addListener("localNotificationActionPerformed", ({ notification }) => {
      if (notification.id === NOTICE_ID) this.onTap?.();
    });
  }

  async requestPermission(): Promise<void> {
    // A failed request resolves too, and the answer is not passed on, so a caller learns only that
    // the asking is over.
    await this.plugin.requestPermissions().catch(() => undefined);
  }

  isHidden(): boolean {
    return this.hidden;
  }

  show(notice: SystemNotice, onTap: () => void): void {
    this.onTap = onTap;
    void this.plugin
      .schedule({ notifications: [{ id: NOTICE_ID, title: notice.title, body: notice.text }] })
      .catch(() => undefined);
  }

  clear(): void {
    // Forgotten before the cancel settles, so a tap that still comes in runs nothing.
    this.onTap = undefined;
    void this.plugin.cancel({ notifications: [{ id: NOTICE_ID }] }).catch(() => undefined);
  }
}
