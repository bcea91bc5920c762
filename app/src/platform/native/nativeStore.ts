import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Preferences } from "@capacitor/preferences";
import { StoredKey } from "../../backend/LocalStorage";
import type { Console, KeyValueStore } from "../ports";

// The sign-in token lives in the Keychain / Keystore; the other keys in the ordinary app preferences.
const SECURE_KEYS = new Set<string>([StoredKey.token]);
const KNOWN_KEYS = Object.values(StoredKey);

/**
 * The phone's store: an in-memory copy, loaded before start-up so that reads stay synchronous, and written
 * through to the platform stores.
 */
export class NativeStore implements KeyValueStore {
  private constructor(
    private readonly values: Map<string, string>,
    private readonly console: Console,
  ) {}

  static async load(console: Console): Promise<NativeStore> {
    const values = new Map<string, string>();
    for (const key of KNOWN_KEYS) {
      const value = SECURE_KEYS.has(key) ? await SecureStorage.getItem(key) : (await Preferences.get({ key })).value;
      if (value !== null) values.set(key, value);
    }
    return new NativeStore(values, console);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    const write = SECURE_KEYS.has(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value });
    write.catch(() => this.console.log(`could not store ${key}`));
  }

  remove(key: string): void {
    this.values.delete(key);
    const removal = SECURE_KEYS.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key });
    removal.catch(() => this.console.log(`could not remove ${key}`));
  }
}
