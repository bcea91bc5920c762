// The app's one composition root: every service, built from the platform's adapters. The browser, the phones
// and the headless phone differ only in the adapters they pass.
import { Auth } from "./accounts/Auth";
import { CurrentAccount } from "./accounts/CurrentAccount";
import { SuspensionNotice } from "./accounts/SuspensionNotice";
import { AuthInterceptor } from "./backend/AuthInterceptor";
import { Drivers } from "./backend/Drivers";
import { LocalStorage } from "./backend/LocalStorage";
import { OrderHistory } from "./backend/OrderHistory";
import { Orders } from "./backend/Orders";
import { Places } from "./backend/Places";
import { Privacy } from "./backend/Privacy";
import { RestApi } from "./backend/RestApi";
import { Services } from "./backend/Services";
import { OpenOrderRecovery } from "./customer/openOrderRecovery";
import { OrderFollowUps } from "./customer/orderFollowUps";
import { BackgroundService } from "./device/BackgroundService";
import { DeviceApi } from "./device/DeviceApi";
import { Map as MapService } from "./device/Map";
import { OfferAlert } from "./device/OfferAlert";
import type {
  Background,
  Geolocation,
  LocationSetting,
  NavigationLauncher,
  Network,
  Share,
  Sound,
  SystemNotifications,
  Vibration,
} from "./platform/devicePorts";
import type { FileExport } from "./platform/fileExport";
import type { MapFacility } from "./platform/map/mapFacility";
import type {
  Analytics,
  Console,
  HttpClient,
  Keyboard,
  KeyValueStore,
  Navigator,
  Platform,
  StatusBar,
  Timers,
} from "./platform/ports";
import { ProviderDuty } from "./provider/ProviderDuty";
import type { AppServices } from "./shell/appServices";
import { firstScreen } from "./shell/firstScreen";
import { Splash } from "./shell/Splash";
import { Startup } from "./shell/Startup";
import { OverlayState } from "./ui/OverlayState";

/** The settings of a build: where its backend and website are, how often an offer's sound comes again. */
export interface AppSettings {
  baseUrl: string;
  websiteUrl: string;
  /** The web app's address, ending in "/" (the tracking links lead to its page). */
  webAppUrl: string;
  analyticsTrackerId: string;
  /** `OFFER_ALERT_REPEAT_MS` of the app's build settings. */
  offerAlertRepeatMs: number;
}

/** What the platform gives the app: one adapter for each port. */
export interface PlatformAdapters<N extends Navigator> {
  store: KeyValueStore;
  /** Sends every request; the hook that signs them is installed at start. */
  http: HttpClient;
  timers: Timers;
  console: Console;
  navigator: N;
  platform: Platform;
  analytics: Analytics;
  /** Absent where the phone has no such facility (a browser). */
  keyboard?: Keyboard | undefined;
  statusBar?: StatusBar | undefined;
  geolocation: Geolocation;
  mapFacility: MapFacility;
  network: Network;
  share: Share;
  /** Hands a document the person asked for to them: a download, or the phone's share sheet. */
  fileExport: FileExport;
  launcher: NavigationLauncher;
  sound: Sound;
  vibration: Vibration;
  locationSetting: LocationSetting;
  background: Background;
  notifications: SystemNotifications;
}

/** Every service of the app on the given adapters. Nothing runs until `startup.start()`. */
export function createServices<N extends Navigator>(
  adapters: PlatformAdapters<N>,
  settings: AppSettings,
): AppServices<N> {
  const { store, http, timers, console, navigator, platform } = adapters;
  const storage = new LocalStorage(store);
  const interceptor = new AuthInterceptor(storage, settings.baseUrl);
  const suspension = new SuspensionNotice();
  interceptor.suspended.subscribe((told) => suspension.note(told));
  const restApi = new RestApi(settings.baseUrl);
  const overlays = new OverlayState();
  const startup = new Startup({
    http,
    interceptor,
    timers,
    navigator,
    platform,
    analytics: adapters.analytics,
    keyboard: adapters.keyboard,
    statusBar: adapters.statusBar,
    analyticsTrackerId: settings.analyticsTrackerId,
  });
  const map = new MapService({
    platform,
    facility: adapters.mapFacility,
    geolocation: adapters.geolocation,
    network: adapters.network,
    overlays,
    console,
    storage,
  });
  const backgroundService = new BackgroundService({ platform, background: adapters.background, console });
  const drivers = new Drivers(http, restApi, storage, map);
  const orders = new Orders(http, restApi, storage, map, console);
  const places = new Places(http, restApi);
  const orderHistory = new OrderHistory(http, restApi);
  const followUps = new OrderFollowUps();
  const deviceApi = new DeviceApi({
    platform,
    share: adapters.share,
    launcher: adapters.launcher,
    sound: adapters.sound,
    locationSetting: adapters.locationSetting,
    overlays,
    console,
    websiteUrl: settings.websiteUrl,
    webAppUrl: settings.webAppUrl,
  });
  const offerAlert = new OfferAlert({
    timers,
    device: deviceApi,
    vibration: adapters.vibration,
    repeatMs: settings.offerAlertRepeatMs,
  });
  const splash = new Splash();
  const serviceCatalogue = new Services(http, restApi, map, console);
  const openOrderRecovery = new OpenOrderRecovery({ orders, storage });
  const notifications = adapters.notifications;
  const providerDuty = new ProviderDuty({
    drivers,
    orders,
    map,
    backgroundService,
    alert: offerAlert,
    notifications,
    navigator,
    storage,
    timers,
    console,
    unauthorized: interceptor.unauthorized,
  });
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
    splash,
    startup,
    firstAddress: firstScreen(store),
    auth: new Auth(http, restApi, storage, console),
    privacy: new Privacy(http, restApi),
    fileExport: adapters.fileExport,
    serviceCatalogue,
    orders,
    places,
    orderHistory,
    followUps,
    openOrderRecovery,
    drivers,
    map,
    deviceApi,
    backgroundService,
    offerAlert,
    providerDuty,
    notifications,
    account: new CurrentAccount(),
    suspension,
    userHome: {
      map,
      places,
      reorders: followUps,
      orders,
      openOrders: openOrderRecovery,
      services: serviceCatalogue,
      drivers,
      device: deviceApi,
      storage,
      timers,
      splash,
      navigator,
      overlays,
      console,
    },
    driverHome: {
      orders,
      drivers,
      duty: providerDuty,
      alert: offerAlert,
      notifications,
      map,
      deviceApi,
      backgroundService,
      storage,
      timers,
      console,
      overlays,
      splash,
      navigator,
    },
  };
}
