import type { KeyValueStore } from "../platform/ports";

/**
 * The keys the app keeps on the phone; no other key is written. The last is where the phone last knew itself to
 * be, for a map without a fix; a sign-out forgets it with the rest.
 */
export const StoredKey = {
  token: "token",
  providerId: "providerid",
  userInfo: "userinfo",
  orderId: "orderid",
  lastPosition: "lastposition",
} as const;

/** The one access path to the values the app keeps on the phone. */
export class LocalStorage {
  constructor(private readonly store: KeyValueStore) {}

  getToken(): string | undefined {
    return this.store.get(StoredKey.token);
  }

  /** Stores the token behind the prefix the backend expects in the authorization header. */
  setToken(token: string): void {
    this.store.set(StoredKey.token, `Basic ${token}`);
  }

  removeToken(): void {
    this.store.remove(StoredKey.token);
  }

  getValue(key: string): string | undefined {
    return this.store.get(key);
  }

  /** Stores the value's text form: a whole number as its decimal digits. */
  setValue(key: string, value: string | number | boolean): void {
    this.store.set(key, String(value));
  }

  removeItem(key: string): void {
    this.store.remove(key);
  }
}
