/*
 * Declares the one object through which views reach storage, network, navigation, overlays and
 * startup. It holds types alone, so importing it loads none of those modules at run time.
 */
import type { AuthInterceptor } from "./backend/AuthInterceptor";
import type { LocalStorage } from "./backend/LocalStorage";
import type { RestApi } from "./backend/RestApi";
import type { IonicNavigator } from "./platform/ionicNavigator";
import type { Console, HttpClient, KeyValueStore, Timers } from "./platform/ports";
import type { FirstAddress } from "./shell/firstScreen";
import type { Splash } from "./shell/Splash";
import type { Startup } from "./shell/Startup";
import type { OverlayState } from "./ui/OverlayState";

/** Every service of the app, built once by the composition root and handed to the views. */
export interface AppServices {
  store: KeyValueStore;
  storage: LocalStorage;
  /**
   * This client, the store, the timers and the console are typed by `platform/ports`, not by a
   * concrete class.
   */
  http: HttpClient;
  interceptor: AuthInterceptor;
  restApi: RestApi;
  timers: Timers;
  console: Console;
  navigator: IonicNavigator;
  overlays: OverlayState;
  splash: Splash;
  startup: Startup;
  firstAddress: FirstAddress;
}
