/*
 * Starts the app in a browser or a native shell. compose picks an adapter for each port by
 * platform and hands the set, with the build's settings, to createServices; the chain at the
 * bottom runs it once, starts the services and renders the App with them. A production web build
 * first sets up its service worker handling and waits for takeOverAtStart, so nothing is composed
 * before that settles. The style sheets come in order, with theme.css last so that its rules win
 * over Ionic's at equal specificity.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/display.css";
import "@fontsource/noto-kufi-arabic/400.css";
import "@fontsource/noto-kufi-arabic/700.css";
import "./theme.css";

import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { StoredKey } from "./backend/LocalStorage";
import {
  ANALYTICS_TRACKER_ID,
  BASE_URL,
  GOOGLE_MAPS_API_KEY,
  MAP_TILES_URL,
  OFFER_ALERT_REPEAT_MS,
  WEB_APP_URL,
  WEBSITE_URL,
} from "./config";
import { createServices } from "./createServices";
import { BrowserBackground } from "./platform/browser/browserBackground";
import { BrowserFileExport } from "./platform/browser/browserFileExport";
import { BrowserGeolocation } from "./platform/browser/browserGeolocation";
import { BrowserLocationSetting } from "./platform/browser/browserLocationSetting";
import { BrowserNavigationLauncher } from "./platform/browser/browserNavigationLauncher";
import { BrowserNetwork, backendReachability } from "./platform/browser/browserNetwork";
import { BrowserNotifications } from "./platform/browser/browserNotifications";
import { BrowserShare } from "./platform/browser/browserShare";
import { BrowserPlatform, browserConsole, SilentAnalytics } from "./platform/browser/browserShellFacilities";
import { BrowserSound } from "./platform/browser/browserSound";
import { BrowserVibration } from "./platform/browser/browserVibration";
import { LocalStorageStore } from "./platform/browser/localStorageStore";
import { reloadWhenAChunkIsGone } from "./platform/browser/newBuild";
import { registerServiceWorker, takeOverAtStart } from "./platform/browser/serviceWorker";
import type { Background, NavigationLauncher } from "./platform/devicePorts";
import { FetchHttpClient } from "./platform/fetchHttpClient";
import { IntervalTimers } from "./platform/intervalTimers";
import { IonicNavigator } from "./platform/ionicNavigator";
import { GoogleMapsFacility } from "./platform/map/googleMapsFacility";
import { LazyMapFacility } from "./platform/map/lazyMapFacility";
import type { MapFacility } from "./platform/map/mapFacility";
import { CapacitorPlatform, capacitorKeyboard, capacitorStatusBar } from "./platform/native/capacitorShellFacilities";
import { AndroidBackground, IosBackground } from "./platform/native/nativeBackground";
import { NativeFileExport } from "./platform/native/nativeFileExport";
import { NativeGeolocation } from "./platform/native/nativeGeolocation";
import { NativeLocationSetting } from "./platform/native/nativeLocationSetting";
import { AndroidNavigationLauncher, IosNavigationLauncher } from "./platform/native/nativeNavigationLauncher";
import { NativeNetwork } from "./platform/native/nativeNetwork";
import { NativeNotifications } from "./platform/native/nativeNotifications";
import { NativeShare } from "./platform/native/nativeShare";
import { NativeStore } from "./platform/native/nativeStore";
import type { KeyValueStore } from "./platform/ports";
import { TickRequests } from "./platform/tickRequests";
import { ROUTE_TABLE } from "./routes";
import type { AppServices } from "./shell/appServices";

/** The platform's adapters: the phones' own where the app runs in a native shell, the browser's otherwise. */
async function compose(): Promise<AppServices> {
  // True on both Android and iOS, and enough where one Capacitor adapter serves the two. The
  // launcher and the background differ between the phones, so they are chosen by the platform's
  // name instead.
  const native = Capacitor.isNativePlatform();
  const kind = Capacitor.getPlatform();
  // Hides the global console for the rest of this function: the adapters and the services below
  // are given this one.
  const console = browserConsole;
  // The native store has to be loaded before any service is created, which is why compose is
  // asynchronous. A key added to StoredKey joins the known ones by itself; one to be treated as
  // secret must also be added to the second list.
  const store: KeyValueStore = native
    ? await NativeStore.load({ known: Object.values(StoredKey), secret: [StoredKey.token] }, console)
    : new LocalStorageStore();
  // The timers skip a poll's tick while its last request is still out; the HTTP client tells them.
  const tickRequests = new TickRequests();
  // One instance serves both the map facility and the services, so the two ask the same source for
  // the phone's position.
  const geolocation = native ? new NativeGeolocation() : new BrowserGeolocation();
  // The phones draw Google's native map under a transparent web view when the build has a key;
  // a browser, or a build without a key, draws the Leaflet map.
  const mapFacility: MapFacility =
    native && GOOGLE_MAPS_API_KEY
      ? new GoogleMapsFacility({ apiKey: GOOGLE_MAPS_API_KEY, geolocation, console })
      : new LazyMapFacility(async () => {
          // The dynamic import keeps Leaflet out of the entry's own code: its chunk is fetched
          // when this function is called, and a phone that draws Google's map never asks for it.
          const { LeafletMapFacility } = await import("./platform/map/leafletMapFacility");
          return new LeafletMapFacility(MAP_TILES_URL, document, "/", geolocation);
        });
  // Follows the facility chosen, not the platform: a native build without a key draws Leaflet and
  // must not get the class. It is set before the first render, as rendering waits for compose.
  if (mapFacility instanceof GoogleMapsFacility) document.documentElement.classList.add("native-map");
  // In a browser the platform's name is "web", which falls through to the last choice, here and
  // for the background below.
  const launcher: NavigationLauncher =
    kind === "android"
      ? new AndroidNavigationLauncher()
      : kind === "ios"
        ? new IosNavigationLauncher()
        : new BrowserNavigationLauncher();
  const background: Background =
    kind === "android" ? new AndroidBackground() : kind === "ios" ? new IosBackground() : new BrowserBackground();
  // The HTTP client and the timers must share the one tickRequests: the client reports to it what
  // was sent, and the timers consult it before a tick. With two objects, a poll could send again
  // while its last request is out. The keyboard and status bar are left undefined in a browser,
  // while sound and vibration use the browser's adapters on phones too.
  return createServices(
    {
      store,
      http: new FetchHttpClient(undefined, { onSent: tickRequests.sent }),
      timers: new IntervalTimers(tickRequests),
      console,
      navigator: new IonicNavigator(ROUTE_TABLE),
      platform: native ? new CapacitorPlatform() : new BrowserPlatform(),
      analytics: new SilentAnalytics(),
      keyboard: native ? capacitorKeyboard() : undefined,
      statusBar: native ? capacitorStatusBar() : undefined,
      geolocation,
      mapFacility,
      network: native ? new NativeNetwork() : new BrowserNetwork(window, backendReachability(BASE_URL)),
      share: native ? new NativeShare() : new BrowserShare(),
      fileExport: native ? new NativeFileExport() : new BrowserFileExport(),
      launcher,
      sound: new BrowserSound(),
      vibration: new BrowserVibration(),
      locationSetting: native ? new NativeLocationSetting() : new BrowserLocationSetting(),
      background,
      notifications: native ? new NativeNotifications() : new BrowserNotifications(console),
    },
    {
      baseUrl: BASE_URL,
      websiteUrl: WEBSITE_URL,
      webAppUrl: WEB_APP_URL,
      analyticsTrackerId: ANALYTICS_TRACKER_ID,
      offerAlertRepeatMs: OFFER_ALERT_REPEAT_MS,
    },
  );
}

// A browser keeps the app shell for the next start, and moves onto a new build once it is deployed; the native
// shells carry the app in their package.
const web = import.meta.env.PROD && !Capacitor.isNativePlatform();
// False in development and in the native shells, where neither call is made. Both run before the
// chain below, so they come ahead of compose and of any chunk it leads to.
if (web) {
  reloadWhenAChunkIsGone();
  registerServiceWorker();
}

// Where there is nothing to take over, a resolved promise keeps the same path, so compose runs
// after this module's own code in either case.
(web ? takeOverAtStart() : Promise.resolve()).then(compose).then((services) => {
  // Called before the render so that the start is under way when the first screen mounts; its
  // promise is not awaited, and the render does not wait for it to finish.
  void services.startup.start();
  // The page must hold an element with the id "root": the exclamation mark only quiets the type
  // check, and createRoot throws on null.
  createRoot(document.getElementById("root")!).render(<App services={services} />);
});
