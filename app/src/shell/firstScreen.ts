import { StoredKey } from "../backend/LocalStorage";
import type { KeyValueStore } from "../platform/ports";

export type FirstAddress = "/driver/home" | "/user/home" | "/main";

/** Where the app opens, from the presence of the stored keys alone (an empty value counts). */
export function firstScreen(store: KeyValueStore): FirstAddress {
  if (store.get(StoredKey.token) === undefined) return "/main";
  return store.get(StoredKey.providerId) === undefined ? "/user/home" : "/driver/home";
}
