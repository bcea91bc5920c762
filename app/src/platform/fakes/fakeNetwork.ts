/*
 * Holds an online flag for `isOnline`; the two switches change it before they call the listeners,
 * so a listener that asks sees the new state.
 */
import type { Network, Unsubscribe } from "../devicePorts";

/** A network whose state the test sets; `goOnline` and `goOffline` raise the events. */
export class FakeNetwork implements Network {
  available = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  subscribe(listener: (online: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOnline(): void {
    this.online = true;
    // Runs over a copy, so a listener added during the round is not called in it.
    for (const listener of [...this.listeners]) listener(true);
  }

  goOffline(): void {
    this.online = false;
    for (const listener of [...this.listeners]) listener(false);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}
