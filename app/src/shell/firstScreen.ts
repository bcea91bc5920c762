import { StoredKey } from "../backend/LocalStorage";
import type { KeyValueStore } from "../platform/ports";

export type FirstAddress = "/driver/home" | "/user/home" | "/main";
export type RoleHome = "driver.home" | "user.home";

/** The home of the account signed in on this phone, from the presence of the stored keys alone (an empty value counts). */
export function signedInHome(store: KeyValueStore): RoleHome | undefined {
  if (store.get(StoredKey.token) === undefined) return undefined;
  return store.get(StoredKey.providerId) === undefined ? "user.home" : "driver.home";
}

/** Where the app opens: the signed-in account's home, or the intro. */
export function firstScreen(store: KeyValueStore): FirstAddress {
  const home = signedInHome(store);
  return home === undefined ? "/main" : home === "user.home" ? "/user/home" : "/driver/home";
}

/**
 * Where an address of the role `side` leads instead of its screen: the signed-in account's own home when the
 * account has the other role, the intro when nobody is signed in; nothing when the role is the account's.
 */
export function roleAddressLeadsTo(side: "user" | "driver", store: KeyValueStore): RoleHome | "main" | undefined {
  const home = signedInHome(store);
  if (home === `${side}.home`) return undefined;
  return home ?? "main";
}
