/*
 * Reads the online flag from the target each time it is asked, and turns the target's two events,
 * which carry no state, into one boolean callback.
 */
import type { Network, Unsubscribe } from "../devicePorts";

/** What the adapter needs of `window`. */
export interface OnlineEvents {
  navigator: { onLine: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/** The browser's online state and its online and offline events. */
export class BrowserNetwork implements Network {
  readonly available = true;

  constructor(private readonly target: OnlineEvents = globalThis.window) {}

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.target.navigator.onLine);
  }

  subscribe(listener: (online: boolean) => void): Unsubscribe {
    // `removeEventListener` needs the very function that was added, so both closures are kept;
    // each subscription has its own pair and ends alone.
    const online = () => listener(true);
    const offline = () => listener(false);
    this.target.addEventListener("online", online);
    this.target.addEventListener("offline", offline);
    return () => {
      this.target.removeEventListener("online", online);
      this.target.removeEventListener("offline", offline);
    };
  }
}
