import type { KeyValueStore } from "../platform/ports";

/**
 * The keys the app keeps on the phone; no other key is written. The first four are the sign-in and the
 * order in progress; 'lastposition' is where the phone last knew itself to be, for a map without a fix (a
 * sign-out forgets it with the rest); 'deviceid' is the phone's own random id, made once and kept across
 * sign-outs, which the login sends so that a phone that signed in before keeps a budget of failed logins of
 * its own.
 */
export const StoredKey = {
  token: "token",
  providerId: "providerid",
  userInfo: "userinfo",
  orderId: "orderid",
  lastPosition: "lastposition",
  deviceId: "deviceid",
} as const;

/** 16 random bytes in URL-safe Base64: 22 characters, as the login's "DeviceId" wants them. */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

const DEVICE_ID = /^[A-Za-z0-9_-]{16,100}$/;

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

  /** This phone's id: the one kept, or a new random one, kept from now on. */
  deviceId(): string {
    const kept = this.store.get(StoredKey.deviceId);
    if (kept !== undefined && DEVICE_ID.test(kept)) return kept;
    const made = newDeviceId();
    this.store.set(StoredKey.deviceId, made);
    return made;
  }
}
