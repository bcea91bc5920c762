// One simulated phone: the app's own services and home-screen logic, composed as main.tsx composes them,
// on headless device facilities, real HTTP and the real timer periods; and the person who uses it.
import { OrderStatus } from "@qarvi/protocol";
import { AuthInterceptor } from "../../app/src/backend/AuthInterceptor";
import { Drivers } from "../../app/src/backend/Drivers";
import { LocalStorage, StoredKey } from "../../app/src/backend/LocalStorage";
import { Orders } from "../../app/src/backend/Orders";
import { RestApi } from "../../app/src/backend/RestApi";
import { Services } from "../../app/src/backend/Services";
import { UserHome } from "../../app/src/customer/userHome";
import { BackgroundService } from "../../app/src/device/BackgroundService";
import { DeviceApi } from "../../app/src/device/DeviceApi";
import { Map as MapService } from "../../app/src/device/Map";
import { FakeBackground } from "../../app/src/platform/fakes/fakeBackground";
import { FakeGeolocation } from "../../app/src/platform/fakes/fakeGeolocation";
import { FakeLocationSetting } from "../../app/src/platform/fakes/fakeLocationSetting";
import { FakeNavigationLauncher } from "../../app/src/platform/fakes/fakeNavigationLauncher";
import { FakeNavigator } from "../../app/src/platform/fakes/fakeNavigator";
import { FakeNetwork } from "../../app/src/platform/fakes/fakeNetwork";
import { FakeNotifications } from "../../app/src/platform/fakes/fakeNotifications";
import { FakePlatform } from "../../app/src/platform/fakes/fakePlatform";
import { FakeShare } from "../../app/src/platform/fakes/fakeShare";
import { FakeSound } from "../../app/src/platform/fakes/fakeSound";
import { MemoryStore } from "../../app/src/platform/fakes/memoryStore";
import { IntervalTimers } from "../../app/src/platform/intervalTimers";
import type { CameraMove, MapFacility, MapMarker, MapView } from "../../app/src/platform/map/mapFacility";
import type { Console, Overlays, Position } from "../../app/src/platform/ports";
import { DriverHome } from "../../app/src/provider/driverHome";
import { ProviderDuty } from "../../app/src/provider/ProviderDuty";
import { MeasuredHttpClient, type Traffic } from "./traffic";

const silentConsole: Console = { log: () => {} };
const silentOverlays: Overlays = { showBusy: () => {}, hideBusy: () => {} };
const splash = { openSplash: () => {}, closeSplash: () => {} };
const PLACED: Promise<void> = Promise.resolve();
const NO_MARKER: MapMarker = { placed: PLACED, remove: () => {} };

/** A map without a screen: ready at once, animations end at once, markers are only counted. */
class HeadlessMapView implements MapView {
  private camera: Position;
  private readonly listeners: Array<() => void> = [];
  markers = 0;

  constructor(center: Position) {
    this.camera = center;
  }

  ready = () => PLACED;
  onCameraChange(listener: () => void): void {
    this.listeners.push(listener);
  }
  getCameraPosition = () => Promise.resolve({ ...this.camera });
  addMarker(): MapMarker {
    this.markers++;
    return NO_MARKER;
  }
  clear(): void {
    this.markers = 0;
  }
  animateCamera(move: CameraMove): Promise<void> {
    this.camera = { ...move.target };
    for (const listener of this.listeners) listener();
    return PLACED;
  }
  setZoom(): void {}
  setBottomInset(): void {}
  setMyLocationEnabled(): void {}
  setCompassEnabled(): void {}
  setIndoorMapsEnabled(): void {}
  getMyLocation = () => Promise.resolve({ ...this.camera });
  setClickable(): void {}
  refresh(): void {}
  remove(): void {}
}

class HeadlessMapFacility implements MapFacility {
  isAvailable = () => true;
  create = (_container: string, center: Position) => new HeadlessMapView(center);
  showCenterMarker(): void {}
  hideCenterMarker(): void {}
}

export interface PhoneAccount {
  id: number;
  token: string;
  role: "customer" | "provider";
  /** Where the phone starts: the customer's delivery point, the provider's first position. */
  home: Position;
}

/** The app's services for one phone, signed in as `account`, as the composition root builds them. */
function composeApp(account: PhoneAccount, baseUrl: string, traffic: Traffic) {
  const store = new MemoryStore();
  const storage = new LocalStorage(store);
  storage.setToken(account.token);
  storage.setValue(StoredKey.userInfo, JSON.stringify({ Id: account.id, IsProvider: account.role === "provider" }));
  if (account.role === "provider") storage.setValue(StoredKey.providerId, account.id);
  const http = new MeasuredHttpClient(traffic);
  const interceptor = new AuthInterceptor(storage, baseUrl);
  http.setHook(interceptor);
  const restApi = new RestApi(baseUrl);
  const timers = new IntervalTimers();
  // Sign-in lost: the app cancels every timer and leaves for the login screen; this phone stops.
  interceptor.unauthorized.subscribe(() => {
    traffic.signedOut++;
    timers.cancelAll();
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
  const sound = new FakeSound();
  const deviceApi = new DeviceApi({
    platform,
    share: new FakeShare(),
    launcher: new FakeNavigationLauncher(),
    sound,
    locationSetting: new FakeLocationSetting(true),
    overlays: silentOverlays,
    console: silentConsole,
    websiteUrl: "https://qarvi.app/",
  });
  deviceApi.initlizeAudio();
  const drivers = new Drivers(http, restApi, storage, map);
  const backgroundService = new BackgroundService({
    platform,
    background: new FakeBackground(),
    console: silentConsole,
  });
  return {
    storage,
    timers,
    geolocation,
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

/** How people use the app: the rates and delays of the simulation, in milliseconds. */
export interface Habits {
  /** Mean time between a customer's orders (exponentially distributed). */
  orderEveryMs: number;
  /** Share of orders the customer cancels while waiting, after 15 to 90 s. */
  cancelShare: number;
  /** A waiting customer gives up after this long without a provider. */
  patienceMs: number;
  /** Share of offers a provider passes on; the others are accepted after 2 to 8 s. */
  ignoreShare: number;
  /** A delivery takes from `deliveryMs[0]` to `deliveryMs[1]`. */
  deliveryMs: [number, number];
  /** Share of booked orders the provider cancels instead of delivering. */
  providerCancelShare: number;
  /** Share of completed orders the customer rates (the others close the rating dialog). */
  rateShare: number;
}

export const DEFAULT_HABITS: Habits = {
  orderEveryMs: 10 * 60_000,
  cancelShare: 0.05,
  patienceMs: 5 * 60_000,
  ignoreShare: 0.1,
  deliveryMs: [60_000, 240_000],
  providerCancelShare: 0.03,
  rateShare: 0.8,
};

const between = (low: number, high: number) => low + Math.random() * (high - low);
const exponential = (mean: number) => -Math.log(1 - Math.random()) * mean;
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

export interface Phone {
  /** The person's next move, called every second. */
  act(now: number): void;
  stop(): void;
}

export function customerPhone(account: PhoneAccount, baseUrl: string, traffic: Traffic, habits: Habits): Phone {
  const app = composeApp(account, baseUrl, traffic);
  const home = new UserHome({
    map: app.map,
    orders: app.orders,
    services: app.catalogue,
    drivers: app.drivers,
    device: app.deviceApi,
    storage: app.storage,
    timers: app.timers,
    splash,
    navigator: app.navigator,
    overlays: silentOverlays,
    console: silentConsole,
  });
  home.start();
  let nextOrderAt = Date.now() + exponential(habits.orderEveryMs);
  let cancelAt: number | undefined;
  let rateAt: number | undefined;
  let confirmingSince: number | undefined;
  return {
    act(now) {
      if (home.modalerror.shown) home.closeErrorModal();
      if (home.modalcancelleddriver.shown) home.closeCancelledByDriver();
      if (home.modalrating.shown) {
        rateAt ??= now + between(3_000, 15_000);
        if (now >= rateAt) {
          rateAt = undefined;
          if (Math.random() < habits.rateShare) home.rateDriver(1 + Math.floor(Math.random() * 5), "شكرا");
          else home.closeOrderRating();
        }
        return;
      }
      if (home.userState === 0 && now >= nextOrderAt && Array.isArray(home.services) && home.services.length > 0) {
        home.chooseService(pick(home.services));
        home.goToConfirmation();
        home.makeAnOrder();
        confirmingSince = now;
        nextOrderAt = now + exponential(habits.orderEveryMs);
        cancelAt = now + (Math.random() < habits.cancelShare ? between(15_000, 90_000) : habits.patienceMs);
        return;
      }
      // A refused order leaves the confirmation on screen; the person goes back and tries later.
      if (home.userState === 1 && confirmingSince !== undefined && now - confirmingSince > 10_000) {
        home.goToStart();
        confirmingSince = undefined;
      }
      if (home.userState === 2 && home.order?.StatusId === OrderStatus.Waiting && cancelAt && now >= cancelAt) {
        cancelAt = undefined;
        home.openOrderCancellation();
        home.cancelOrder();
      }
    },
    stop() {
      home.dispose();
      app.timers.cancelAll();
    },
  };
}

export function providerPhone(account: PhoneAccount, baseUrl: string, traffic: Traffic, habits: Habits): Phone {
  const app = composeApp(account, baseUrl, traffic);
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
    splash,
    navigator: app.navigator,
  });
  home.start();
  let beginAt = Date.now() + between(1_000, 5_000);
  let decideAt: number | undefined;
  let doneAt: number | undefined;
  return {
    act(now) {
      if (home.dialogs.modalnotfound) home.closeNotFound();
      if (home.dialogs.modalcancelleduser) home.closeCancelledByUser();
      if (home.dialogs.modalerror) home.closeErrorModal();
      move(app.geolocation, home.driverState === 3 ? home.order : undefined);
      if (home.driverState === 0 && now >= beginAt) {
        beginAt = now + 10_000;
        home.beginWork();
      } else if (home.driverState === 2) {
        decideAt ??= now + between(2_000, 8_000);
        if (now >= decideAt) {
          decideAt = undefined;
          if (Math.random() < habits.ignoreShare) home.ignoreOrder();
          else home.acceptOrder();
        }
      } else if (home.driverState === 3) {
        doneAt ??= now + between(...habits.deliveryMs);
        if (now >= doneAt) {
          doneAt = undefined;
          if (Math.random() < habits.providerCancelShare) {
            home.openOrderCancellation();
            home.cancelOrder();
          } else {
            home.openFinishOrder();
            home.completeOrder();
          }
        }
      } else {
        decideAt = undefined;
        doneAt = undefined;
      }
    },
    stop() {
      home.dispose();
      app.timers.cancelAll();
    },
  };
}

/** About 10 m a second: towards the order's delivery point, or a wander while waiting. */
function move(
  geolocation: FakeGeolocation,
  order: { Customer_latitude: number; Customer_longtitude: number } | undefined,
) {
  const fix = geolocation.fix;
  if (!fix) return;
  const step = 0.0001;
  if (order) {
    fix.latitude +=
      Math.sign(order.Customer_latitude - fix.latitude) *
      Math.min(step, Math.abs(order.Customer_latitude - fix.latitude));
    fix.longitude +=
      Math.sign(order.Customer_longtitude - fix.longitude) *
      Math.min(step, Math.abs(order.Customer_longtitude - fix.longitude));
  } else {
    fix.latitude += between(-step, step) / 4;
    fix.longitude += between(-step, step) / 4;
  }
}
