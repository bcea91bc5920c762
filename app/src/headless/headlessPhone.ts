// One phone without a screen: the app's own services and home-screen logic, composed as the app composes
// them (`createServices`), on headless device facilities, a given HTTP client and the real timer periods. The load simulator
// and the demo's providers both run phones like this.
import { LocalStorage, StoredKey } from "../backend/LocalStorage";
import { createServices } from "../createServices";
import { UserHome } from "../customer/userHome";
import { FakeBackground } from "../platform/fakes/fakeBackground";
import { FakeFileExport } from "../platform/fakes/fakeFileExport";
import { FakeGeolocation } from "../platform/fakes/fakeGeolocation";
import { FakeLocationSetting } from "../platform/fakes/fakeLocationSetting";
import { FakeNavigationLauncher } from "../platform/fakes/fakeNavigationLauncher";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { FakeNetwork } from "../platform/fakes/fakeNetwork";
import { FakeNotifications } from "../platform/fakes/fakeNotifications";
import { FakePlatform } from "../platform/fakes/fakePlatform";
import { FakeShare } from "../platform/fakes/fakeShare";
import { FakeSound } from "../platform/fakes/fakeSound";
import { FakeVibration } from "../platform/fakes/fakeVibration";
import { MemoryStore } from "../platform/fakes/memoryStore";
import { IntervalTimers } from "../platform/intervalTimers";
import type { Console, HttpClient, Position } from "../platform/ports";
import { DriverHome } from "../provider/driverHome";
import { HeadlessMapFacility } from "./headlessMap";

const silentConsole: Console = { log: () => {} };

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
  const store = new MemoryStore();
  const signIn = new LocalStorage(store);
  signIn.setToken(account.token);
  signIn.setValue(StoredKey.userInfo, JSON.stringify({ Id: account.id, IsProvider: account.role === "provider" }));
  if (account.role === "provider") signIn.setValue(StoredKey.providerId, account.id);
  const timers = new IntervalTimers();
  const geolocation = new FakeGeolocation({ ...account.home });
  const services = createServices(
    {
      store,
      http,
      timers,
      console: silentConsole,
      navigator: new FakeNavigator("home"),
      platform: new FakePlatform("android"),
      analytics: { start: () => {} },
      geolocation,
      mapFacility: new HeadlessMapFacility(),
      network: new FakeNetwork(true),
      share: new FakeShare(),
      fileExport: new FakeFileExport(),
      launcher: new FakeNavigationLauncher(),
      sound: new FakeSound(),
      vibration: new FakeVibration(),
      locationSetting: new FakeLocationSetting(true),
      background: new FakeBackground(),
      notifications: new FakeNotifications(),
    },
    // A phone without a screen has no one to hear the offer's sound: the build's default period will do.
    {
      baseUrl,
      websiteUrl: "https://qarvi.app/",
      webAppUrl: new URL("../", baseUrl).href,
      analyticsTrackerId: "",
      offerAlertRepeatMs: 4000,
    },
  );
  // The app's own start: the signing hook, and on a lost sign-in every timer cancelled.
  void services.startup.start();
  const signedOut: Array<() => void> = [];
  services.interceptor.unauthorized.subscribe(() => {
    for (const listener of signedOut) listener();
  });
  services.deviceApi.initlizeAudio();
  const phone: HeadlessPhone = { geolocation, timers, onSignedOut: (listener) => signedOut.push(listener) };
  return { phone, services };
}

/** A customer's phone on its home screen, signed in as `account`. */
export function headlessCustomer(account: PhoneAccount, baseUrl: string, http: HttpClient) {
  const { phone, services } = composePhone(account, baseUrl, http);
  return { ...phone, home: new UserHome(services.userHome) };
}

/** A provider's phone on its home screen, signed in as `account`. */
export function headlessProvider(account: PhoneAccount, baseUrl: string, http: HttpClient) {
  const { phone, services } = composePhone(account, baseUrl, http);
  return { ...phone, home: new DriverHome(services.driverHome) };
}
