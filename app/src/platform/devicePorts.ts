// Ports to the phone's device facilities used by the map and device services. Each has a browser
// adapter, a native (Capacitor) adapter and a fake for tests, in files named after the port.
import type { Position } from "./ports";

export type Unsubscribe = () => void;

export interface PositionRequest {
  timeoutMs: number;
  lowAccuracy: boolean;
}

/**
 * The phone's position, from one watch of the location service that runs once it is first needed. A phone
 * that stands still gets no new fix, and its newest fix is still where it is.
 */
export interface Geolocation {
  /**
   * The newest fix the phone has; before the first one, waits for it up to the request's time-out. Rejects
   * when there is none by then or the location service refuses.
   */
  getPosition(request: PositionRequest): Promise<Position>;
  /** Calls `listener` with the newest fix at once (when there is one) and with every new one after. */
  watch(listener: (fix: Position) => void): Unsubscribe;
}

/** The network's online state, with an event for every change between online and offline. */
export interface Network {
  /** Whether the phone's network information can be read at all. */
  readonly available: boolean;
  isOnline(): Promise<boolean>;
  /** Calls `listener` with the new state each time the phone goes online or offline. */
  subscribe(listener: (online: boolean) => void): Unsubscribe;
}

/**
 * Whether the phone's location setting is on. Some platforms answer with 0 or 1 rather than a boolean;
 * rejects when the setting cannot be read.
 */
export interface LocationSetting {
  isOn(): Promise<boolean | number>;
}

/** Short sound clips shipped with the app, preloaded under an id and played by it. */
export interface Sound {
  /** Resolves with the player's message once the clip at `path` can be played as `id`. */
  preload(id: string, path: string): Promise<string>;
  /** Plays the clip preloaded as `id`; rejects when there is none or playback fails. */
  play(id: string): Promise<void>;
}

/** The phone's vibration motor; does nothing where the phone has none. */
export interface Vibration {
  /** Vibrates in the pattern: milliseconds on, off, on, … */
  vibrate(pattern: readonly number[]): void;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** The phone's share sheet. Resolves with the sheet's own result; rejects when the sheet reports an error. */
export interface Share {
  share(content: ShareContent): Promise<unknown>;
}

export interface NavigationRequest {
  destination: Position;
  transportMode: "driving";
  navigationMode: "turn-by-turn";
  /** iOS: open Google Maps when it is installed. */
  preferGoogleMaps?: boolean;
  /** iOS: the caption of the button that leads back to this app. */
  backButtonText?: string;
}

/** Launches an external turn-by-turn navigation app towards a destination. */
export interface NavigationLauncher {
  navigate(request: NavigationRequest): Promise<void>;
}

export interface BackgroundNotice {
  title: string;
  /** The image of the notice, as an address of the app's own assets. */
  ticker: string;
  text: string;
}

/** Keeps the app running, with a notice, while it is not in front. */
export interface Background {
  /** The notice shown while background mode is on; takes effect at the next `enable` (or at once when on). */
  setNotice(notice: BackgroundNotice): void;
  enable(): Promise<void>;
  disable(): Promise<void>;
  isActive(): boolean;
}

export interface SystemNotice {
  title: string;
  text: string;
}

/** The phone's own notices, for what must reach a user whose app is not in view. */
export interface SystemNotifications {
  /** Asks the user to allow the app's notices where that is asked; settles in every case. */
  requestPermission(): Promise<void>;
  /** Whether the app is out of view now: another page or app in front, or the screen off. */
  isHidden(): boolean;
  /** Shows the notice, replacing the one shown before; `onTap` runs when the user taps it. Nothing where notices are not allowed. */
  show(notice: SystemNotice, onTap: () => void): void;
  /** Takes the notice away, if it is still shown. */
  clear(): void;
}
