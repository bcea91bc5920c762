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
import { setupIonicReact } from "@ionic/react";
import { arrowBackSharp } from "ionicons/icons";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { Auth } from "./accounts/Auth";
import { AuthInterceptor } from "./backend/AuthInterceptor";
import { Drivers } from "./backend/Drivers";
import { LocalStorage } from "./backend/LocalStorage";
import { Orders } from "./backend/Orders";
import { RestApi } from "./backend/RestApi";
import { Services } from "./backend/Services";
import { ANALYTICS_TRACKER_ID, BASE_URL, GOOGLE_MAPS_API_KEY, MAP_TILES_URL, WEBSITE_URL } from "./config";
import { BackgroundService } from "./device/BackgroundService";
import { DeviceApi } from "./device/DeviceApi";
import { Map as MapService } from "./device/Map";
import { BrowserBackground } from "./platform/browser/browserBackground";
import { BrowserGeolocation } from "./platform/browser/browserGeolocation";
import { BrowserLocationSetting } from "./platform/browser/browserLocationSetting";
import { BrowserNavigationLauncher } from "./platform/browser/browserNavigationLauncher";
import { BrowserNetwork } from "./platform/browser/browserNetwork";
import { BrowserNotifications } from "./platform/browser/browserNotifications";
import { BrowserShare } from "./platform/browser/browserShare";
import { BrowserPlatform, browserConsole, SilentAnalytics } from "./platform/browser/browserShellFacilities";
import { BrowserSound } from "./platform/browser/browserSound";
import { LocalStorageStore } from "./platform/browser/localStorageStore";
import { registerServiceWorker } from "./platform/browser/serviceWorker";
import type { Background, NavigationLauncher } from "./platform/devicePorts";
import { FetchHttpClient } from "./platform/fetchHttpClient";
import { IntervalTimers } from "./platform/intervalTimers";
import { IonicNavigator } from "./platform/ionicNavigator";
import { GoogleMapsFacility } from "./platform/map/googleMapsFacility";
import { LazyMapFacility } from "./platform/map/lazyMapFacility";
import type { MapFacility } from "./platform/map/mapFacility";
import { CapacitorPlatform, capacitorKeyboard, capacitorStatusBar } from "./platform/native/capacitorShellFacilities";
import { AndroidBackground, IosBackground } from "./platform/native/nativeBackground";
import { NativeGeolocation } from "./platform/native/nativeGeolocation";
import { NativeLocationSetting } from "./platform/native/nativeLocationSetting";
import { AndroidNavigationLauncher, IosNavigationLauncher } from "./platform/native/nativeNavigationLauncher";
import { NativeNetwork } from "./platform/native/nativeNetwork";
import { NativeNotifications } from "./platform/native/nativeNotifications";
import { NativeShare } from "./platform/native/nativeShare";
import { NativeStore } from "./platform/native/nativeStore";
import type { KeyValueStore } from "./platform/ports";
import { TickRequests } from "./platform/tickRequests";
import { ProviderDuty } from "./provider/ProviderDuty";
import type { AppServices } from "./services";
import { CurrentAccount } from "./shell/CurrentAccount";
import { firstScreen } from "./shell/firstScreen";
import { Splash } from "./shell/Splash";
import { Startup } from "./shell/Startup";
import { OverlayState } from "./ui/OverlayState";

setupIonicReact({
  // An Android-style arrow alone: no text, no title of the previous screen.
  backButtonText: "",
  backButtonIcon: arrowBackSharp,
  animated: false,
  // Ionic's own tap and scroll handling stays off; the platform's native scrolling serves.
  hardwareBackButton: true,
  swipeBackEnabled: false,
});

async function compose(): Promise<AppServices> {
  const native = Capacitor.isNativePlatform();
  const kind = Capacitor.getPlatform();
  const console = browserConsole;
  const store: KeyValueStore = native ? await NativeStore.load(console) : new LocalStorageStore();
  const storage = new LocalStorage(store);
  // The timers skip a poll's tick while its last request is still out; the HTTP client tells them.
  const tickRequests = new TickRequests();
  const http = new FetchHttpClient(undefined, { onSent: tickRequests.sent });
  const interceptor = new AuthInterceptor(storage, BASE_URL);
  const restApi = new RestApi(BASE_URL);
  const timers = new IntervalTimers(tickRequests);
  const navigator = new IonicNavigator();
  const overlays = new OverlayState();
  const platform = native ? new CapacitorPlatform() : new BrowserPlatform();
  const startup = new Startup({
    http,
    interceptor,
    timers,
    navigator,
    platform,
    analytics: new SilentAnalytics(),
    keyboard: native ? capacitorKeyboard() : undefined,
    statusBar: native ? capacitorStatusBar() : undefined,
    analyticsTrackerId: ANALYTICS_TRACKER_ID,
  });
  const geolocation = native ? new NativeGeolocation() : new BrowserGeolocation();
  // The phones draw Google's native map under a transparent web view when the build has a key;
  // a browser, or a build without a key, draws the Leaflet map.
  const facility: MapFacility =
    native && GOOGLE_MAPS_API_KEY
      ? new GoogleMapsFacility({ apiKey: GOOGLE_MAPS_API_KEY, geolocation, console })
      : new LazyMapFacility(async () => {
          const { LeafletMapFacility } = await import("./platform/map/leafletMapFacility");
          return new LeafletMapFacility(MAP_TILES_URL, document, "/", geolocation);
        });
  if (facility instanceof GoogleMapsFacility) document.documentElement.classList.add("native-map");
  const map = new MapService({
    platform,
    facility,
    geolocation,
    network: native ? new NativeNetwork() : new BrowserNetwork(),
    overlays,
    console,
  });
  const launcher: NavigationLauncher =
    kind === "android"
      ? new AndroidNavigationLauncher()
      : kind === "ios"
        ? new IosNavigationLauncher()
        : new BrowserNavigationLauncher();
  const background: Background =
    kind === "android" ? new AndroidBackground() : kind === "ios" ? new IosBackground() : new BrowserBackground();
  const backgroundService = new BackgroundService({ platform, background, console });
  const drivers = new Drivers(http, restApi, storage, map);
  return {
    store,
    storage,
    http,
    interceptor,
    restApi,
    timers,
    console,
    navigator,
    overlays,
    splash: new Splash(),
    startup,
    firstAddress: firstScreen(store),
    auth: new Auth(http, restApi, storage, console),
    serviceCatalogue: new Services(http, restApi, map, console),
    orders: new Orders(http, restApi, storage, map, console),
    drivers,
    map,
    deviceApi: new DeviceApi({
      platform,
      share: native ? new NativeShare() : new BrowserShare(),
      launcher,
      sound: new BrowserSound(),
      locationSetting: native ? new NativeLocationSetting() : new BrowserLocationSetting(),
      overlays,
      console,
      websiteUrl: WEBSITE_URL,
    }),
    backgroundService,
    providerDuty: new ProviderDuty({
      drivers,
      map,
      backgroundService,
      timers,
      console,
      unauthorized: interceptor.unauthorized,
    }),
    notifications: native ? new NativeNotifications() : new BrowserNotifications(console),
    account: new CurrentAccount(),
  };
}

// A browser keeps the app shell for the next start; the native shells carry the app in their package.
if (import.meta.env.PROD && !Capacitor.isNativePlatform()) registerServiceWorker();

compose().then((services) => {
  void services.startup.start();
  createRoot(document.getElementById("root")!).render(<App services={services} />);
});
