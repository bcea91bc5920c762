import type { Order, OrderDetails, UserInfo } from "@qarvi/protocol";
import { OrderStatus } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import { type LocalStorage, StoredKey } from "../backend/LocalStorage";
import { PERIODS } from "../periods";
import type { Console, Navigator, Overlays, Position, TimerHandle, Timers } from "../platform/ports";

// What the provider's home calls of the app's services, in the outcome styles those services promise:
// a result resolves, a failure rejects, "no outcome" never settles.

export interface DriverOrders {
  /** The offered order, or false; never fails. */
  getPendingOrder(): Promise<Order | false | undefined>;
  /** The booked order, or false; fails when the request fails. */
  acceptOrder(orderId: number): Promise<Order | false | undefined>;
  /** True or false; never fails. */
  ignoreOrderByDriver(orderId: number): Promise<boolean>;
  /** Fails without a stored order id or on a refusal. */
  cancelOrderByDriver(): Promise<unknown>;
  completeOrder(): Promise<boolean>;
  /** The order in hand, or false for a reply without a body; no outcome on a refusal or a failed request. */
  getOrderById(): Promise<OrderDetails | false>;
}

export interface DriverDuty {
  toggleWork(workstatus: boolean): Promise<boolean>;
  /** The provider's on-duty flag as the backend gave it. */
  examineStatus(): Promise<unknown>;
  setDriverLocation(lat: number, lng: number): Promise<unknown>;
}

export interface DriverMap {
  init(container: string, markerVisible: boolean, bottomInset?: number): Promise<boolean>;
  clear(): void;
  loadAnimateMarker(lat: number, lng: number, zoom: number): void;
  loadOneMarker(lat: number, lng: number, zoom: number): void;
  getPhysicalCoordinates(): Promise<Position>;
  setClickable(clickable: boolean): void;
  routeToLocation(): void;
}

export interface DriverDevice {
  playAudio(): void;
  navigateExternal(lat: number, long: number, backButtonText: string): void;
  checkLocationStatus(): Promise<boolean>;
}

export interface DriverBackground {
  start(): void;
  stop(): void;
}

export interface SplashControl {
  openSplash(): void;
  closeSplash(): void;
}

export interface DriverHomeServices {
  orders: DriverOrders;
  drivers: DriverDuty;
  map: DriverMap;
  deviceApi: DriverDevice;
  backgroundService: DriverBackground;
  storage: LocalStorage;
  timers: Timers;
  console: Console;
  overlays: Overlays;
  splash: SplashControl;
  navigator: Navigator;
}

/** absent: nothing decided yet; 0 off duty; 1 on duty, waiting; 2 an order is offered; 3 an order is in hand. */
export type DriverState = undefined | 0 | 1 | 2 | 3;

export const DRIVER_DIALOGS = [
  "modalcancellation",
  "modalcancelleduser",
  "modalfinishorder",
  "modalnotfound",
  "modalerror",
  "modallocation",
] as const;
export type DriverDialog = (typeof DRIVER_DIALOGS)[number];

export const MAP_CONTAINER = "map-canvas";
export const START_MAP_INSET = 120;
export const RETRY_MAP_INSET = 182;
export const ORDER_ZOOM = 15;
export const NAVIGATION_BACK_CAPTION = "العودة إلى قارفي";
export const END_WORK_TITLE = "إنهاء العمل";
export const END_WORK_TEXT = "هل متأكد من إنهاء العمل ؟";

type TimerName = "intervalsetloc" | "intervalgetpending" | "intervalorderinfo" | "driverstateinterval";

/**
 * The provider's home: duty on and off, the position reports, the offers, the order in hand. Every event
 * is one method, and each transition's actions run in the order of the flow's table (B to L).
 */
export class DriverHome {
  driverState: DriverState = undefined;
  order: Order | undefined = undefined;
  userprofile: UserInfo | undefined = undefined;
  failedGps = false;
  gpsSpinner = false;
  readonly dialogs: Record<DriverDialog, boolean> = {
    modalcancellation: false,
    modalcancelleduser: false,
    modalfinishorder: false,
    modalnotfound: false,
    modalerror: false,
    modallocation: false,
  };
  endWorkPopupOpen = false;

  private readonly handles: Record<TimerName, TimerHandle | undefined> = {
    intervalsetloc: undefined,
    intervalgetpending: undefined,
    intervalorderinfo: undefined,
    driverstateinterval: undefined,
  };
  private disposed = false;

  constructor(private readonly services: DriverHomeServices) {
    makeAutoObservable<this, "services" | "handles" | "disposed">(
      this,
      { services: false, handles: false, disposed: false },
      { autoBind: true },
    );
  }

  /** Start-up, once the screen's map container is in place. */
  start(): void {
    const { splash, navigator, console, map } = this.services;
    splash.openSplash();
    navigator.clearHistory();
    console.log("cache cleared");
    map.init(MAP_CONTAINER, false, START_MAP_INSET).then(this.onMapStarted, this.onMapFailed);
  }

  /** The screen is left: its dialogs go and this instance's timers stop, so that a new visit never doubles them. */
  dispose(): void {
    this.disposed = true;
    for (const name of Object.keys(this.handles) as TimerName[]) this.cancelTimer(name);
    for (const name of DRIVER_DIALOGS) this.dialogs[name] = false;
    this.endWorkPopupOpen = false;
  }

  // ── Start-up and the location retry ─────────────────────────────────────────────────────────

  onMapStarted(): void {
    if (this.hasStoredOrder()) this.toggleGetOrderInfo(true);
    else this.driverState = 0;
    this.services.splash.closeSplash();
    this.toggleDriverStateInterval(true);
  }

  onMapFailed(): void {
    this.services.splash.closeSplash();
    this.openLocationDisabled();
    this.services.console.log("modal location opened");
  }

  /** L: retry the location from the location-disabled dialog. */
  checkGPS(): void {
    this.gpsSpinner = true;
    this.failedGps = false;
    this.services.deviceApi.checkLocationStatus().then(this.onLocationStatus, this.onLocationStatusFailed);
  }

  onLocationStatus(enabled: boolean): void {
    if (!enabled) {
      this.gpsSpinner = false;
      this.failedGps = true;
      return;
    }
    this.services.map.init(MAP_CONTAINER, false, RETRY_MAP_INSET).then(this.onRetryMapStarted, this.onRetryMapFailed);
  }

  onLocationStatusFailed(): void {
    this.gpsSpinner = false;
    this.failedGps = true;
    this.services.console.log("couldnt obtain location");
  }

  onRetryMapStarted(): void {
    this.failedGps = false;
    this.gpsSpinner = false;
    this.closeLocationDisabled();
    if (this.hasStoredOrder()) this.toggleGetOrderInfo(true);
    else this.driverState = 0;
  }

  onRetryMapFailed(): void {
    this.failedGps = true;
    this.gpsSpinner = false;
  }

  // ── B: begin work ───────────────────────────────────────────────────────────────────────────

  beginWork(): void {
    this.services.overlays.showBusy();
    this.services.drivers.toggleWork(true).then(this.onBeginWorkResult, this.onBeginWorkFailed);
  }

  /** B1, B2 */
  onBeginWorkResult(accepted: boolean): void {
    if (accepted) {
      this.resetOrder();
      this.services.backgroundService.start();
      this.driverState = 1;
      this.toggleSetDriverLoc(true);
      this.toggleGetPendingOrder(true);
      this.services.overlays.hideBusy();
    } else {
      this.openErrorModal();
      this.services.overlays.hideBusy();
    }
  }

  /** B3 */
  onBeginWorkFailed(): void {
    this.services.overlays.hideBusy();
    this.openErrorModal();
  }

  // ── E: end work ─────────────────────────────────────────────────────────────────────────────

  endWork(): void {
    this.endWorkPopupOpen = true;
    this.services.map.setClickable(false);
  }

  /** E0: the popup closes without OK. An answer counts once, and only while the popup is open. */
  onEndWorkDeclined(): void {
    if (!this.endWorkPopupOpen) return;
    this.endWorkPopupOpen = false;
    this.releaseMap();
  }

  /** E1: the popup is answered with OK. */
  onEndWorkConfirmed(): void {
    if (!this.endWorkPopupOpen) return;
    this.endWorkPopupOpen = false;
    this.services.overlays.showBusy();
    this.services.drivers.toggleWork(false).then(this.onEndWorkResult, this.onEndWorkFailed);
    this.releaseMap();
  }

  /** E2, E3 */
  onEndWorkResult(accepted: boolean): void {
    const { storage, map, backgroundService, overlays } = this.services;
    this.resetOrder();
    this.toggleGetPendingOrder(false);
    storage.removeItem(StoredKey.orderId);
    this.cancelAllIntervals();
    if (accepted) {
      map.clear();
      backgroundService.stop();
      this.driverState = 0;
    } else {
      this.openErrorModal();
    }
    overlays.hideBusy();
  }

  /** E4 */
  onEndWorkFailed(): void {
    this.services.overlays.hideBusy();
    this.openErrorModal();
  }

  // ── D: the duty-status check ────────────────────────────────────────────────────────────────

  checkDriverStatus(): void {
    this.services.drivers.examineStatus().then(this.onDutyStatus, this.onDutyStatusFailed);
  }

  /** D1, D2, D3 */
  onDutyStatus(flag: unknown): void {
    if (!flag && this.driverState === 1) {
      this.driverState = 0;
      this.services.backgroundService.stop();
      this.toggleSetDriverLoc(false);
      this.toggleGetPendingOrder(false);
    } else if (flag && this.driverState === 0) {
      this.resetOrder();
      this.services.backgroundService.start();
      this.driverState = 1;
      this.toggleSetDriverLoc(true);
      this.toggleGetPendingOrder(true);
    }
  }

  /** D4 */
  onDutyStatusFailed(): void {
    this.services.console.log("could not get status");
  }

  // ── O: the offer ────────────────────────────────────────────────────────────────────────────

  getPendingOrderTick(): void {
    if (this.order) return;
    this.services.orders.getPendingOrder().then(this.onPendingOrder);
  }

  /** O1, O2 */
  onPendingOrder(result: unknown): void {
    if (!isOrderRecord(result) || this.driverState !== 1) return;
    this.order = result;
    this.toggleGetPendingOrder(false);
    this.driverState = 2;
    this.services.deviceApi.playAudio();
    this.services.map.loadAnimateMarker(result.Customer_latitude, result.Customer_longtitude, ORDER_ZOOM);
  }

  // ── A: accept, I: ignore ────────────────────────────────────────────────────────────────────

  acceptOrder(): void {
    const offered = this.offeredOrder();
    if (!offered) return;
    this.services.overlays.showBusy();
    this.services.orders.acceptOrder(offered.Id).then(this.onAcceptResult, this.onAcceptFailed);
  }

  /** A1, A2 */
  onAcceptResult(booked: Order | false | undefined): void {
    if (!booked) {
      this.onAcceptFailed();
      return;
    }
    this.driverState = 3;
    this.toggleGetPendingOrder(false);
    this.toggleGetOrderInfo(true);
    this.services.overlays.hideBusy();
  }

  /** A2 */
  onAcceptFailed(): void {
    this.openNotFound();
    this.services.map.clear();
    this.driverState = 1;
    this.resetOrder();
    this.toggleGetPendingOrder(true);
    this.services.overlays.hideBusy();
  }

  ignoreOrder(): void {
    const offered = this.offeredOrder();
    if (!offered) return;
    this.services.orders.ignoreOrderByDriver(offered.Id).then(this.onIgnoreResult);
  }

  /** I1, whatever the reply said. */
  onIgnoreResult(): void {
    this.services.map.clear();
    this.resetOrder();
    this.driverState = 1;
    this.toggleGetPendingOrder(true);
  }

  // ── C: cancel the order in hand ─────────────────────────────────────────────────────────────

  cancelOrder(): void {
    this.services.overlays.showBusy();
    this.services.orders.cancelOrderByDriver().then(this.onCancelResult, this.onCancelFailed);
  }

  /** C1 */
  onCancelResult(): void {
    this.services.map.clear();
    this.driverState = 1;
    this.resetOrder();
    this.closeOrderCancellation();
    this.services.storage.removeItem(StoredKey.orderId);
    this.toggleGetPendingOrder(true);
    this.toggleGetOrderInfo(false);
    this.services.overlays.hideBusy();
  }

  /** C2: the dialog stays open and the order poll goes on; its next status 2 or 3 brings state 3 back. */
  onCancelFailed(): void {
    this.driverState = 1;
    this.services.overlays.hideBusy();
  }

  // ── F: complete the order in hand ───────────────────────────────────────────────────────────

  completeOrder(): void {
    this.services.overlays.showBusy();
    this.services.orders.completeOrder().then(this.onCompleteResult, this.onCompleteFailed);
  }

  /** F1, F2 */
  onCompleteResult(completed: boolean): void {
    if (!completed) {
      this.openNotFound();
      this.services.overlays.hideBusy();
      return;
    }
    this.services.map.clear();
    this.driverState = 1;
    this.resetOrder();
    this.closeFinishOrder();
    this.services.storage.removeItem(StoredKey.orderId);
    this.toggleGetPendingOrder(true);
    this.toggleGetOrderInfo(false);
    this.services.overlays.hideBusy();
  }

  /** F3 */
  onCompleteFailed(): void {
    this.services.overlays.hideBusy();
    this.openErrorModal();
  }

  // ── S: the order poll ───────────────────────────────────────────────────────────────────────

  getOrderInfoTick(): void {
    if (!this.hasStoredOrder()) return;
    this.services.orders.getOrderById().then(this.checkStatus);
  }

  /** S, S8, S9 */
  checkStatus(result: OrderDetails | false): void {
    if (!this.hasStoredOrder()) return;
    if (!result) {
      this.resetOrder();
      return;
    }
    this.order = result.Order;
    this.userprofile = result.User;
    this.services.console.log(JSON.stringify(result));
    const { map, storage } = this.services;
    switch (result.Order?.StatusId) {
      case OrderStatus.Booked:
      case OrderStatus.InHand:
        map.clear();
        map.loadOneMarker(result.Order.Customer_latitude, result.Order.Customer_longtitude, ORDER_ZOOM);
        this.driverState = 3;
        break;
      case OrderStatus.Completed:
        map.clear();
        this.driverState = 1;
        this.resetOrder();
        storage.removeItem(StoredKey.orderId);
        this.toggleGetOrderInfo(false);
        this.toggleGetPendingOrder(true);
        break;
      case OrderStatus.CancelledByCustomer:
        storage.removeItem(StoredKey.orderId);
        this.openCancelledByUser();
        this.resetOrder();
        this.driverState = 1;
        this.toggleGetOrderInfo(false);
        this.toggleGetPendingOrder(true);
        map.clear();
        break;
      default:
      // S0: any other status changes nothing more.
    }
  }

  // ── The location report ─────────────────────────────────────────────────────────────────────

  setDriverLocationTick(): void {
    const { map, drivers } = this.services;
    map
      .getPhysicalCoordinates()
      .then((fix) => drivers.setDriverLocation(fix.latitude, fix.longitude))
      .catch(ignore);
  }

  // ── Navigation and the map ──────────────────────────────────────────────────────────────────

  /** Opens the external navigation app towards the point; nothing while the point is unknown. */
  redirectToLocation(lat: number | null | undefined, long: number | null | undefined): void {
    if (lat == null || long == null) return;
    this.services.deviceApi.navigateExternal(lat, long, NAVIGATION_BACK_CAPTION);
  }

  locatePosition(): void {
    this.services.map.routeToLocation();
  }

  // ── Dialogs ─────────────────────────────────────────────────────────────────────────────────

  openOrderCancellation(): void {
    this.openDialog("modalcancellation");
  }
  closeOrderCancellation(): void {
    this.closeDialog("modalcancellation");
  }
  openFinishOrder(): void {
    this.openDialog("modalfinishorder");
  }
  closeFinishOrder(): void {
    this.closeDialog("modalfinishorder");
  }
  openNotFound(): void {
    this.openDialog("modalnotfound");
  }
  closeNotFound(): void {
    this.closeDialog("modalnotfound");
  }
  openCancelledByUser(): void {
    this.openDialog("modalcancelleduser");
  }
  closeCancelledByUser(): void {
    this.closeDialog("modalcancelleduser");
  }
  openErrorModal(): void {
    this.openDialog("modalerror");
  }
  closeErrorModal(): void {
    this.closeDialog("modalerror");
  }
  /** The location-disabled dialog leaves the map's clickability alone. */
  openLocationDisabled(): void {
    this.dialogs.modallocation = true;
  }
  closeLocationDisabled(): void {
    this.dialogs.modallocation = false;
  }

  private openDialog(name: Exclude<DriverDialog, "modallocation">): void {
    this.dialogs[name] = true;
    this.services.map.setClickable(false);
  }

  private closeDialog(name: Exclude<DriverDialog, "modallocation">): void {
    this.dialogs[name] = false;
    this.releaseMap();
  }

  /** The map takes touches again once nothing that it would steal them from lies over it. */
  private releaseMap(): void {
    const covered =
      this.endWorkPopupOpen || DRIVER_DIALOGS.some((name) => name !== "modallocation" && this.dialogs[name]);
    if (!covered) this.services.map.setClickable(true);
  }

  // ── Timers ──────────────────────────────────────────────────────────────────────────────────

  toggleSetDriverLoc(on: boolean): void {
    this.toggleTimer("intervalsetloc", on, PERIODS.locationReport, this.setDriverLocationTick, "set driver loc");
  }

  toggleGetPendingOrder(on: boolean): void {
    this.toggleTimer("intervalgetpending", on, PERIODS.pendingOrderPoll, this.getPendingOrderTick, "get pending order");
  }

  toggleGetOrderInfo(on: boolean): void {
    this.toggleTimer("intervalorderinfo", on, PERIODS.providerOrderPoll, this.getOrderInfoTick, "get order info");
  }

  /** The duty-status check runs at once, then every period; this flow never stops it. */
  toggleDriverStateInterval(on: boolean): void {
    this.cancelTimer("driverstateinterval");
    if (!on || this.disposed) return;
    this.handles.driverstateinterval = this.services.timers.every(PERIODS.dutyStatusCheck, this.checkDriverStatus);
    this.checkDriverStatus();
  }

  /** Stops the location report, the pending-order poll and the order poll; the duty-status check goes on. */
  cancelAllIntervals(): void {
    this.toggleSetDriverLoc(false);
    this.toggleGetPendingOrder(false);
    this.toggleGetOrderInfo(false);
    this.services.console.log("all intervals cancelled");
  }

  private toggleTimer(name: TimerName, on: boolean, periodMs: number, tick: () => void, label: string): void {
    this.cancelTimer(name);
    if (on) {
      if (this.disposed) return;
      this.handles[name] = this.services.timers.every(periodMs, tick);
      this.services.console.log(`turned on ${label} interval`);
    } else {
      this.services.console.log(`turned off ${label} interval`);
    }
  }

  private cancelTimer(name: TimerName): void {
    this.services.timers.cancel(this.handles[name]);
    this.handles[name] = undefined;
  }

  // ── Helpers ─────────────────────────────────────────────────────────────────────────────────

  resetOrder(): void {
    this.order = undefined;
    this.userprofile = undefined;
  }

  private hasStoredOrder(): boolean {
    return this.services.storage.getValue(StoredKey.orderId) !== undefined;
  }

  private offeredOrder(): Order | undefined {
    return this.driverState === 2 ? this.order : undefined;
  }
}

function isOrderRecord(value: unknown): value is Order {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// The location report ignores every outcome and failure.
function ignore(): void {}
