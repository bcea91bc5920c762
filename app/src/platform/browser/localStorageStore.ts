/*
 * Passes string reads, writes and removals straight through to the given `Storage`.
 */
import type { KeyValueStore } from "../ports";

/** The browser's store: every key in window.localStorage. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): string | undefined {
    // Only a missing key, null here, becomes undefined; a stored empty string comes back as it is.
    return this.storage.getItem(key) ?? undefined;
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}
