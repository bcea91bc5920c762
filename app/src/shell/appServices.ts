import type { Auth } from "../accounts/Auth";
import type { CurrentAccount } from "../accounts/CurrentAccount";
import type { SuspensionNotice } from "../accounts/SuspensionNotice";
import type { AuthInterceptor } from "../backend/AuthInterceptor";
import type { Drivers } from "../backend/Drivers";
import type { LocalStorage } from "../backend/LocalStorage";
import type { OrderHistory } from "../backend/OrderHistory";
import type { Orders } from "../backend/Orders";
import type { Places } from "../backend/Places";
import type { Privacy } from "../backend/Privacy";
import type { RestApi } from "../backend/RestApi";
import type { Services } from "../backend/Services";
import type { OpenOrderRecovery } from "../customer/openOrderRecovery";
import type { OrderFollowUps } from "../customer/orderFollowUps";
import type { UserHomePorts } from "../customer/userHome";
import type { BackgroundService } from "../device/BackgroundService";
import type { DeviceApi } from "../device/DeviceApi";
import type { Map as MapService } from "../device/Map";
import type { OfferAlert } from "../device/OfferAlert";
import type { SystemNotifications } from "../platform/devicePorts";
import type { FileExport } from "../platform/fileExport";
import type { IonicNavigator } from "../platform/ionicNavigator";
import type { Console, HttpClient, KeyValueStore, Navigator, Timers } from "../platform/ports";
import type { DriverHomeServices } from "../provider/driverHome";
import type { ProviderDuty } from "../provider/ProviderDuty";
import type { OverlayState } from "../ui/OverlayState";
import type { FirstAddress } from "./firstScreen";
import type { Splash } from "./Splash";
import type { Startup } from "./Startup";

/**
 * Every service of the app, built once by `createServices` (which is checked against this) and handed to the
 * screens (which move by `IonicNavigator`): each screen takes what it needs of it, the home screens their
 * logic's ports.
 */
export interface AppServices<N extends Navigator = IonicNavigator> {
  store: KeyValueStore;
  storage: LocalStorage;
  http: HttpClient;
  interceptor: AuthInterceptor;
  restApi: RestApi;
  timers: Timers;
  console: Console;
  navigator: N;
  overlays: OverlayState;
  splash: Splash;
  startup: Startup;
  firstAddress: FirstAddress;
  auth: Auth;
  /** A copy of the account's data, the account's deletion, the operator's details. */
  privacy: Privacy;
  fileExport: FileExport;
  serviceCatalogue: Services;
  orders: Orders;
  /** The customer's saved places. */
  places: Places;
  /** The caller's orders a page at a time, and an order's public tracking. */
  orderHistory: OrderHistory;
  /** The order the customer's orders screen asks to make again or to complain about. */
  followUps: OrderFollowUps;
  /** The customer's open order that the phone had forgotten, asked for when the customer's side is entered. */
  openOrderRecovery: OpenOrderRecovery;
  drivers: Drivers;
  map: MapService;
  deviceApi: DeviceApi;
  backgroundService: BackgroundService;
  /** The sound (and vibration) of an offer to the provider, again and again until it is answered or lapses. */
  offerAlert: OfferAlert;
  /** The provider's polls, position reports and duty-status check, which outlive the home screen while on duty. */
  providerDuty: ProviderDuty;
  notifications: SystemNotifications;
  /** The app-wide `userinfo` and `driverinfo`, published by the role shells. */
  account: CurrentAccount;
  /** The operator's suspension of the account, as the backend last told it, for the intro screen to say. */
  suspension: SuspensionNotice;
  /** What the customer's home screen uses of the services above. */
  userHome: UserHomePorts;
  /** What the provider's home screen uses of the services above. */
  driverHome: DriverHomeServices;
}
