/*
 * Puts Capacitor's platform query and its keyboard and status-bar plugins behind the app's own
 * ports. The two factory functions return undefined where their plugin is not available, so a
 * caller has to cope with a missing port.
 */
import { Capacitor } from "@capacitor/core";
import { Keyboard as CapKeyboard } from "@capacitor/keyboard";
import { StatusBar as CapStatusBar, Style } from "@capacitor/status-bar";
import { domReady } from "../domReady";
import type { Keyboard, Platform, PlatformKind, StatusBar } from "../ports";

export class CapacitorPlatform implements Platform {
  /**
   * Read once, at construction; the cast has no effect at run time.
   */
  readonly kind: PlatformKind = Capacitor.getPlatform() as PlatformKind;

  ready(): Promise<void> {
    // Capacitor's bridge is up before the web app runs; wait for the document like a browser does.
    return domReady();
  }
}

export function capacitorKeyboard(): Keyboard | undefined {
  if (!Capacitor.isPluginAvailable("Keyboard")) return undefined;
  return {
    hideAccessoryBar: () => CapKeyboard.setAccessoryBarVisible({ isVisible: false }),
    disableScroll: () => CapKeyboard.setScroll({ isDisabled: true }),
  };
}

export function capacitorStatusBar(): StatusBar | undefined {
  if (!Capacitor.isPluginAvailable("StatusBar")) return undefined;
  return {
    // The port passes a bare colour, while the plugin takes an options object.
    setBackgroundColor: (color) => CapStatusBar.setBackgroundColor({ color }),
    setDefaultStyle: () => CapStatusBar.setStyle({ style: Style.Default }),
  };
}
