/*
 * Answers one-off online checks and turns the plugin's status events into online/offline changes,
 * with each subscription keeping its own last known value.
 */
import { Capacitor } from "@capacitor/core";
import { Network as CapacitorNetwork, type NetworkPlugin } from "@capacitor/network";
import type { Network, Unsubscribe } from "../devicePorts";

/** The phone's connection state; reports only the changes between online and offline, not between networks. */
export class NativeNetwork implements Network {
  readonly available: boolean;

  constructor(
    private readonly plugin: Pick<NetworkPlugin, "getStatus" | "addListener"> = CapacitorNetwork,
    available = Capacitor.isPluginAvailable("Network"),
  ) {
    this.available = available;
  }

  async isOnline(): Promise<boolean> {
    return (await this.plugin.getStatus()).connected;
  }

  subscribe(listener: (online: boolean) => void): Unsubscribe {
    let last: boolean | undefined;
    let stopped = false;
    void this.isOnline().then(
      (online) => {
        // An event can arrive before this first reading; `??=` then keeps the event's value. With
        // `last` at true, another event with `connected` true is dropped.
        last ??= online;
      },
      () => {},
    );
    const handle = this.plugin.addListener("networkStatusChange", ({ connected }) => {
      if (stopped || connected === last) return;
      last = connected;
      listener(connected);
    });
    return () => {
      // Removal has to wait for the handle's promise, so the flag silences the listener at once.
      stopped = true;
      void handle.then((registered) => registered.remove());
    };
  }
}
