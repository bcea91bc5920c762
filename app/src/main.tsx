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
import { AuthInterceptor } from "./backend/AuthInterceptor";
import { LocalStorage } from "./backend/LocalStorage";
import { RestApi } from "./backend/RestApi";
import { ANALYTICS_TRACKER_ID, BASE_URL } from "./config";
import { BrowserPlatform, browserConsole, SilentAnalytics } from "./platform/browser/browserShellFacilities";
import { LocalStorageStore } from "./platform/browser/localStorageStore";
import { FetchHttpClient } from "./platform/fetchHttpClient";
import { IntervalTimers } from "./platform/intervalTimers";
import { IonicNavigator } from "./platform/ionicNavigator";
import { CapacitorPlatform, capacitorKeyboard, capacitorStatusBar } from "./platform/native/capacitorShellFacilities";
import { NativeStore } from "./platform/native/nativeStore";
import type { KeyValueStore } from "./platform/ports";
import type { AppServices } from "./services";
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
  const console = browserConsole;
  const store: KeyValueStore = native ? await NativeStore.load(console) : new LocalStorageStore();
  const storage = new LocalStorage(store);
  const http = new FetchHttpClient();
  const interceptor = new AuthInterceptor(storage, BASE_URL);
  const timers = new IntervalTimers();
  const navigator = new IonicNavigator();
  const startup = new Startup({
    http,
    interceptor,
    timers,
    navigator,
    platform: native ? new CapacitorPlatform() : new BrowserPlatform(),
    analytics: new SilentAnalytics(),
    keyboard: native ? capacitorKeyboard() : undefined,
    statusBar: native ? capacitorStatusBar() : undefined,
    analyticsTrackerId: ANALYTICS_TRACKER_ID,
  });
  return {
    store,
    storage,
    http,
    interceptor,
    restApi: new RestApi(BASE_URL),
    timers,
    console,
    navigator,
    overlays: new OverlayState(),
    splash: new Splash(),
    startup,
    firstAddress: firstScreen(store),
  };
}

compose().then((services) => {
  void services.startup.start();
  createRoot(document.getElementById("root")!).render(<App services={services} />);
});
