import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Preferences } from "@capacitor/preferences";
import type { Console, KeyValueStore } from "../ports";

/** The keys the store loads at start; the secret ones live in the Keychain / Keystore, the others in the app's preferences. */
export interface StoredKeys {
  known: readonly string[];
  secret: readonly string[];
}

/**
 * The phone's store: an in-memory copy, loaded before start-up so that reads stay synchronous, and written
 * through to the platform stores.
 */
export class NativeStore implements KeyValueStore {
  private constructor(
    private readonly values: Map<string, string>,
    private readonly secret: ReadonlySet<string>,
    private readonly console: Console,
  ) {}

  static async load(keys: StoredKeys, console: Console): Promise<NativeStore> {
    const values = new Map<string, string>();
    const secret = new Set(keys.secret);
    for (const key of keys.known) {
      const value = secret.has(key) ? await SecureStorage.getItem(key) : (await Preferences.get({ key })).value;
      if (value !== null) values.set(key, value);
    }
    return new NativeStore(values, secret, console);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    const write = this.secret.has(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value });
    write.catch(() => this.console.log(`could not store ${key}`));
  }

  remove(key: string): void {
    this.values.delete(key);
    const removal = this.secret.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key });
    removal.catch(() => this.console.log(`could not remove ${key}`));
  }
}
