// One phone without a screen: the app's own services and home-screen logic, composed as the app composes
// them, on headless device facilities, a given HTTP client and the real timer periods. The load simulator
// and the demo's providers both run phones like this.
import { AuthInterceptor } from "../backend/AuthInterceptor";
import { Drivers } from "../backend/Drivers";
import { LocalStorage, StoredKey } from "../backend/LocalStorage";
import { Orders } from "../backend/Orders";
import { RestApi } from "../backend/RestApi";
import { Services } from "../backend/Services";
import { UserHome } from "../customer/userHome";
import { BackgroundService } from "../device/BackgroundService";
import { DeviceApi } from "../device/DeviceApi";
import { Map as MapService } from "../device/Map";
import { FakeBackground } from "../platform/fakes/fakeBackground";
import { FakeGeolocation } from "../platform/fakes/fakeGeolocation";
import { FakeLocationSetting } from "../platform/fakes/fakeLocationSetting";
import { FakeNavigationLauncher } from "../platform/fakes/fakeNavigationLauncher";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { FakeNetwork } from "../platform/fakes/fakeNetwork";
import { FakeNotifications } from "../platform/fakes/fakeNotifications";
import { FakePlatform } from "../platform/fakes/fakePlatform";
import { FakeShare } from "../platform/fakes/fakeShare";
import { FakeSound } from "../platform/fakes/fakeSound";
import { MemoryStore } from "../platform/fakes/memoryStore";
import { IntervalTimers } from "../platform/intervalTimers";
import type { Console, HttpClient, Overlays, Position } from "../platform/ports";
import { DriverHome } from "../provider/driverHome";
import { ProviderDuty } from "../provider/ProviderDuty";
import { HeadlessMapFacility } from "./headlessMap";

const silentConsole: Console = { log: () => {} };
const silentOverlays: Overlays = { showBusy: () => {}, hideBusy: () => {} };
const noSplash = { openSplash: () => {}, closeSplash: () => {} };

export interface PhoneAccount {
  id: number;
  token: string;
  role: "customer" | "provider";
  /** Where the phone starts: the customer's delivery point, the provider's first position. */
  home: Position;
}

export interface HeadlessPhone {
  /** The phone's position fix; move it to move the phone. */
  geolocation: FakeGeolocation;
  /** Every repeating timer of the phone. */
  timers: IntervalTimers;
  /** Called once when the backend refuses the phone's sign-in (HTTP 401); the phone's timers are stopped. */
  onSignedOut(listener: () => void): void;
}

function composePhone(account: PhoneAccount, baseUrl: string, http: HttpClient) {
  const storage = new LocalStorage(new MemoryStore());
  storage.setToken(account.token);
  storage.setValue(StoredKey.userInfo, JSON.stringify({ Id: account.id, IsProvider: account.role === "provider" }));
  if (account.role === "provider") storage.setValue(StoredKey.providerId, account.id);
  const interceptor = new AuthInterceptor(storage, baseUrl);
  http.setHook(interceptor);
  const restApi = new RestApi(baseUrl);
  const timers = new IntervalTimers();
  const signedOut: Array<() => void> = [];
  // Sign-in lost: the app cancels every timer and leaves for the login screen; this phone stops.
  interceptor.unauthorized.subscribe(() => {
    timers.cancelAll();
    for (const listener of signedOut) listener();
  });
  const platform = new FakePlatform("android");
  const geolocation = new FakeGeolocation({ ...account.home });
  const map = new MapService({
    platform,
    facility: new HeadlessMapFacility(),
    geolocation,
    network: new FakeNetwork(true),
    overlays: silentOverlays,
    console: silentConsole,
  });
  const deviceApi = new DeviceApi({
    platform,
    share: new FakeShare(),
    launcher: new FakeNavigationLauncher(),
    sound: new FakeSound(),
    locationSetting: new FakeLocationSetting(true),
    overlays: silentOverlays,
    console: silentConsole,
    websiteUrl: "https://qarvi.app/",
  });
  deviceApi.initlizeAudio();
  const phone: HeadlessPhone = { geolocation, timers, onSignedOut: (listener) => signedOut.push(listener) };
  const drivers = new Drivers(http, restApi, storage, map);
  const backgroundService = new BackgroundService({
    platform,
    background: new FakeBackground(),
    console: silentConsole,
  });
  return {
    phone,
    storage,
    timers,
    map,
    deviceApi,
    orders: new Orders(http, restApi, storage, map, silentConsole),
    drivers,
    catalogue: new Services(http, restApi, map, silentConsole),
    backgroundService,
    providerDuty: new ProviderDuty({
      drivers,
      map,
      backgroundService,
      timers,
      console: silentConsole,
      unauthorized: interceptor.unauthorized,
    }),
    navigator: new FakeNavigator("home"),
  };
}

/** A customer's phone on its home screen, signed in as `account`. */
export function headlessCustomer(account: PhoneAccount, baseUrl: string, http: HttpClient) {
  const app = composePhone(account, baseUrl, http);
  const home = new UserHome({
    map: app.map,
    orders: app.orders,
    services: app.catalogue,
    drivers: app.drivers,
    device: app.deviceApi,
    storage: app.storage,
    timers: app.timers,
    splash: noSplash,
    navigator: app.navigator,
    overlays: silentOverlays,
    console: silentConsole,
  });
  return { ...app.phone, home };
}

/** A provider's phone on its home screen, signed in as `account`. */
export function headlessProvider(account: PhoneAccount, baseUrl: string, http: HttpClient) {
  const app = composePhone(account, baseUrl, http);
  const home = new DriverHome({
    orders: app.orders,
    drivers: app.drivers,
    duty: app.providerDuty,
    notifications: new FakeNotifications(),
    map: app.map,
    deviceApi: app.deviceApi,
    backgroundService: app.backgroundService,
    storage: app.storage,
    timers: app.timers,
    console: silentConsole,
    overlays: silentOverlays,
    splash: noSplash,
    navigator: app.navigator,
  });
  return { ...app.phone, home };
}
