import type { Order, OrderDetails, UserInfo } from "@qarvi/protocol";
import { OrderStatus } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import { type LocalStorage, StoredKey } from "../backend/LocalStorage";
import { NO_OFFER, ORDER_GONE } from "../backend/Orders";
import { Poll } from "../lib/Poll";
import type { SystemNotifications } from "../platform/devicePorts";
import type { Console, Navigator, Overlays, Position, Timers } from "../platform/ports";
import { homeDialogs } from "../ui/HomeDialog";
import { offerNotice } from "./offerNotice";
import { type DutyFollower, isInHand, isOrderRecord, type ProviderDuty } from "./ProviderDuty";

// What the provider's home calls of the app's services, in the outcome styles those services promise:
// a result resolves, a failure rejects, "no outcome" never settles.

export interface DriverOrders {
  /** The offered order, or false; never fails. */
  getPendingOrder(): Promise<Order | false | undefined>;
  /** The offered order, or `NO_OFFER` when the backend offers none now; no outcome when the request fails. */
  getOfferedOrder(): Promise<Order | typeof NO_OFFER>;
  /** The booked order, or false; fails when the request fails. */
  acceptOrder(orderId: number): Promise<Order | false | undefined>;
  /** True or false; never fails. */
  ignoreOrderByDriver(orderId: number): Promise<boolean>;
  /** Fails without a stored order id or on a refusal. */
  cancelOrderByDriver(): Promise<unknown>;
  completeOrder(): Promise<boolean>;
  /**
   * The order in hand, false for a reply without a body, or `ORDER_GONE` when the backend has no such order
   * for this provider; no outcome on other refusals or a failed request.
   */
  getOrderInProgress(): Promise<OrderDetails | false | typeof ORDER_GONE>;
}

export interface DriverDuty {
  toggleWork(workstatus: boolean): Promise<boolean>;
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
  navigateExternal(lat: number, long: number, backButtonText: string): void;
  checkLocationStatus(): Promise<boolean>;
}

export interface DriverBackground {
  start(): void;
  stop(): void;
}

/** The offer's sound, and vibration where the phone has it, again and again until the offer is answered. */
export interface DriverAlert {
  start(secondsLeft?: number): void;
  stop(): void;
}

export interface SplashControl {
  openSplash(): void;
  closeSplash(): void;
}

export type DriverDutyKeeper = Pick<
  ProviderDuty,
  | "reporting"
  | "startReports"
  | "stopReports"
  | "pendingOrders"
  | "orderInfo"
  | "togglePendingOrders"
  | "toggleOrderInfo"
  | "follow"
  | "followStatus"
  | "unfollow"
  | "takeHeld"
  | "checkDriverStatus"
>;

export interface DriverHomeServices {
  orders: DriverOrders;
  drivers: DriverDuty;
  /** The duty's polls and reports and its duty-status check, which outlive the screen while on duty. */
  duty: DriverDutyKeeper;
  alert: DriverAlert;
  /** The phone's own notice of an offer that arrives while the app is out of view. */
  notifications: SystemNotifications;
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

/** The provider's screen: off duty, on duty and waiting, an order offered, an order in hand. Absent: nothing decided yet. */
export const DriverState = { OffDuty: 0, Waiting: 1, Offered: 2, InHand: 3 } as const;
export type DriverState = (typeof DriverState)[keyof typeof DriverState] | undefined;

export const DRIVER_DIALOGS = [
  "modalcancellation",
  "modalcancelleduser",
  "modalcancelledoperator",
  "modalfinishorder",
  "modalnotfound",
  "modaloffergone",
  "modalendfailed",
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
const COUNTDOWN_TICK_MS = 1000;

/**
 * The provider's home: duty on and off, the position reports, the offers, the order in hand. Every event
 * is one method, and each transition's actions run in the order of the flow's table (B to L). The polls, the
 * position reports and the duty-status check belong to the app's `ProviderDuty`, so that a duty goes on while
 * another screen is shown: the home follows the duty while it is shown and switches its polls as its state
 * needs; every state from 1 to 3 has the reports running, however it was reached.
 */
export class DriverHome implements DutyFollower {
  driverState: DriverState = undefined;
  order: Order | undefined = undefined;
  userprofile: UserInfo | undefined = undefined;
  failedGps = false;
  gpsSpinner = false;
  readonly dialogs = homeDialogs(DRIVER_DIALOGS);
  endWorkPopupOpen = false;
  /** Whole seconds left of the offer on the card; absent when the backend did not say. */
  offerSecondsLeft: number | undefined = undefined;
  /** The operator's reason for ending the order in hand, for its dialog; null when the operator gave none. */
  cancelReason: string | null = null;

  private readonly offerCountdown: Poll;
  /** When the offer on the card lapses, in the clock's milliseconds. */
  private offerEndsAt: number | undefined;
  private disposed = false;

  constructor(private readonly services: DriverHomeServices) {
    this.offerCountdown = new Poll(services.timers, COUNTDOWN_TICK_MS, () => this.countdownTick());
    makeAutoObservable<this, "services" | "offerCountdown" | "disposed" | "offerEndsAt">(
      this,
      {
        services: false,
        offerCountdown: false,
        dialogs: false,
        disposed: false,
        offerEndsAt: false,
      },
      { autoBind: true },
    );
  }

  /** Start-up, once the screen's map container is in place. From now on the duty's polls are this visit's. */
  start(): void {
    const { splash, navigator, console, map, duty } = this.services;
    if (!this.disposed) duty.follow(this);
    splash.openSplash();
    navigator.clearHistory();
    console.log("cache cleared");
    map.init(MAP_CONTAINER, false, START_MAP_INSET).then(this.onMapStarted, this.onMapFailed);
  }

  /**
   * The screen is left: its dialogs go, and the duty runs its polls on without it (an offer on the card stands,
   * sounding, until it is answered or lapses), until it ends.
   */
  dispose(): void {
    const offered = this.offeredOrder();
    const endsAt = this.offerEndsAt;
    this.disposed = true;
    this.offerCountdown.end();
    this.services.duty.unfollow(this, offered && { order: offered, endsAt });
    this.services.notifications.clear();
    for (const dialog of Object.values(this.dialogs)) dialog.release();
    this.endWorkPopupOpen = false;
  }

  // ── Start-up and the location retry ─────────────────────────────────────────────────────────

  onMapStarted(): void {
    if (this.hasStoredOrder()) this.toggleGetOrderInfo(true);
    else this.startIdle();
    this.services.splash.closeSplash();
    this.toggleDriverStateInterval(true);
  }

  /**
   * No order stored: off duty, or on duty when the duty went on while another screen was shown. An offer that
   * brought the home back is shown at once; otherwise one ask for an offer at once finds an order this provider
   * still has in hand on the backend (its id lost with a sign-out or a reinstall), on duty or not.
   */
  private startIdle(): void {
    this.enterIdle();
    if (this.disposed) return;
    const held = this.services.duty.takeHeld();
    if (held) this.onPendingOrder(held);
    else this.services.orders.getPendingOrder().then(this.onPendingOrder);
  }

  /** The idle state of the duty as it stands: waiting for offers while on duty, otherwise off duty. */
  private enterIdle(): void {
    if (this.services.duty.reporting) {
      this.driverState = DriverState.Waiting;
      this.toggleGetPendingOrder(true);
    } else {
      this.driverState = DriverState.OffDuty;
    }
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
    else this.startIdle();
  }

  onRetryMapFailed(): void {
    this.failedGps = true;
    this.gpsSpinner = false;
  }

  // ── B: begin work ───────────────────────────────────────────────────────────────────────────

  beginWork(): void {
    // Asked with the tap, as browsers require: offers that arrive out of view raise a notice.
    void this.services.notifications.requestPermission();
    this.services.overlays.showBusy();
    this.services.drivers.toggleWork(true).then(this.onBeginWorkResult, this.onBeginWorkFailed);
  }

  /** B1, B2 */
  onBeginWorkResult(accepted: boolean): void {
    if (accepted) {
      this.resetOrder();
      this.services.backgroundService.start();
      this.driverState = DriverState.Waiting;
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
    if (!accepted) {
      this.onEndWorkRefused();
      return;
    }
    const { storage, map, backgroundService, overlays } = this.services;
    this.resetOrder();
    this.toggleGetPendingOrder(false);
    storage.removeItem(StoredKey.orderId);
    this.cancelAllIntervals();
    map.clear();
    backgroundService.stop();
    this.driverState = DriverState.OffDuty;
    overlays.hideBusy();
  }

  /**
   * E3: the backend keeps the provider on duty, and so does the phone: state, offer, polls and reports go on as
   * they were, and the provider is told that the end of work failed (a later end of work is the way out).
   */
  onEndWorkRefused(): void {
    this.openEndFailed();
    this.services.overlays.hideBusy();
  }

  /** E4: no reply: the duty goes on as it was, and the provider is told that the end of work failed. */
  onEndWorkFailed(): void {
    this.services.overlays.hideBusy();
    this.openEndFailed();
  }

  // ── D: the duty-status check ────────────────────────────────────────────────────────────────

  checkDriverStatus(): void {
    this.services.duty.checkDriverStatus();
  }

  /** D1, D2, D3 */
  onDutyStatus(flag: unknown): void {
    if (!flag && this.driverState === DriverState.Waiting) {
      this.driverState = DriverState.OffDuty;
      this.services.backgroundService.stop();
      this.toggleSetDriverLoc(false);
      this.toggleGetPendingOrder(false);
    } else if (flag && this.driverState === DriverState.OffDuty) {
      this.resetOrder();
      this.services.backgroundService.start();
      this.driverState = DriverState.Waiting;
      this.toggleSetDriverLoc(true);
      this.toggleGetPendingOrder(true);
    }
  }

  /** D4 */
  onDutyStatusFailed(): void {
    this.services.console.log("could not get status");
  }

  // ── O: the offer ────────────────────────────────────────────────────────────────────────────

  /**
   * A tick of the pending-order poll: in state 2 it checks that the order on the card is still offered; otherwise
   * it asks for an offer, while no order is held.
   */
  getPendingOrderTick(): void {
    const { orders, duty } = this.services;
    if (this.offeredOrder())
      orders.getOfferedOrder().then(duty.pendingOrders.guard(this.whileShown(this.onOfferCheck)));
    else if (!this.order) orders.getPendingOrder().then(duty.pendingOrders.guard(this.whileShown(this.onPendingOrder)));
  }

  /** O1, O2; and an order this provider has in hand, which the backend answers in place of an offer. */
  onPendingOrder(result: unknown): void {
    if (!isOrderRecord(result)) return;
    if (isInHand(result)) {
      this.takeUpOrderInHand(result);
      return;
    }
    if (this.driverState !== DriverState.Waiting) return;
    this.order = result;
    this.driverState = DriverState.Offered;
    this.services.alert.start(result.OfferSecondsLeft);
    this.services.map.loadAnimateMarker(result.Customer_latitude, result.Customer_longtitude, ORDER_ZOOM);
    this.startCountdown(result.OfferSecondsLeft);
    this.notifyOffer(result);
  }

  /** The check of the offer on the card: the backend still offers it, or it ended or went to another provider. */
  onOfferCheck(result: Order | typeof NO_OFFER): void {
    const offered = this.offeredOrder();
    if (!offered) return;
    if (result !== NO_OFFER && isOrderRecord(result) && result.Id === offered.Id) return;
    this.onOfferGone();
  }

  /** The offer is no longer this provider's: the card closes, the provider is told, and offers are asked for again. */
  onOfferGone(): void {
    this.services.map.clear();
    this.resetOrder();
    this.driverState = DriverState.Waiting;
    this.openOfferGone();
  }

  /** The order in hand comes back as a resumed one does: its id stored, the in-hand card, the order poll. */
  private takeUpOrderInHand(order: Order): void {
    if (this.driverState === DriverState.InHand || this.hasStoredOrder()) return;
    const { storage, map } = this.services;
    storage.setValue(StoredKey.orderId, order.Id);
    this.resetOrder();
    this.order = order;
    this.toggleGetPendingOrder(false);
    map.clear();
    map.loadOneMarker(order.Customer_latitude, order.Customer_longtitude, ORDER_ZOOM);
    this.driverState = DriverState.InHand;
    this.keepOnDuty();
    this.toggleGetOrderInfo(true);
  }

  // ── The offer's countdown and its notice ────────────────────────────────────────────────────

  /** Counts the offer's seconds down on the clock, so that a page the browser slows keeps the right time. */
  private startCountdown(seconds: number | undefined): void {
    this.stopCountdown();
    if (typeof seconds !== "number" || !Number.isFinite(seconds) || this.disposed) return;
    this.offerSecondsLeft = Math.max(0, Math.floor(seconds));
    this.offerEndsAt = Date.now() + this.offerSecondsLeft * 1000;
    this.offerCountdown.start();
  }

  countdownTick(): void {
    if (this.offerEndsAt === undefined) return;
    this.offerSecondsLeft = Math.max(0, Math.ceil((this.offerEndsAt - Date.now()) / 1000));
    if (this.offerSecondsLeft === 0) this.onOfferLapsed();
  }

  /** The offer has lapsed on the backend: the card closes and the provider asks again. */
  onOfferLapsed(): void {
    this.stopCountdown();
    if (this.driverState !== DriverState.Offered) return;
    this.services.map.clear();
    this.resetOrder();
    this.driverState = DriverState.Waiting;
    this.toggleGetPendingOrder(true);
  }

  private stopCountdown(): void {
    this.offerCountdown.stop();
    this.offerEndsAt = undefined;
    this.offerSecondsLeft = undefined;
  }

  /** While the app is out of view, the sound alone is easy to miss: the phone shows a notice as well. */
  private notifyOffer(order: Order): void {
    const { notifications } = this.services;
    if (notifications.isHidden()) notifications.show(offerNotice(order), this.onOfferNoticeTapped);
  }

  /** The notice brought the app to the front, where the card shows the offer while it lasts. */
  onOfferNoticeTapped(): void {
    this.services.console.log("offer notification opened");
  }

  // ── A: accept, I: ignore ────────────────────────────────────────────────────────────────────

  /** A: the pending-order poll waits for the booking's outcome. */
  acceptOrder(): void {
    const offered = this.offeredOrder();
    if (!offered) return;
    this.endOffer();
    this.toggleGetPendingOrder(false);
    this.services.overlays.showBusy();
    this.services.orders.acceptOrder(offered.Id).then(this.onAcceptResult, this.onAcceptFailed);
  }

  /** A1, A2 */
  onAcceptResult(booked: Order | false | undefined): void {
    if (!booked) {
      this.onAcceptFailed();
      return;
    }
    this.driverState = DriverState.InHand;
    this.toggleGetPendingOrder(false);
    this.toggleGetOrderInfo(true);
    this.services.overlays.hideBusy();
  }

  /** A2 */
  onAcceptFailed(): void {
    this.openNotFound();
    this.services.map.clear();
    this.driverState = DriverState.Waiting;
    this.resetOrder();
    this.toggleGetPendingOrder(true);
    this.services.overlays.hideBusy();
  }

  /** I: the pending-order poll waits for the answer's outcome. */
  ignoreOrder(): void {
    const offered = this.offeredOrder();
    if (!offered) return;
    this.endOffer();
    this.toggleGetPendingOrder(false);
    this.services.orders.ignoreOrderByDriver(offered.Id).then(this.onIgnoreResult);
  }

  /** I1, whatever the reply said. */
  onIgnoreResult(): void {
    this.services.map.clear();
    this.resetOrder();
    this.driverState = DriverState.Waiting;
    this.toggleGetPendingOrder(true);
  }

  // ── C: cancel the order in hand ─────────────────────────────────────────────────────────────

  cancelOrder(): void {
    this.services.overlays.showBusy();
    this.services.orders.cancelOrderByDriver().then(this.onCancelResult, this.onCancelFailed);
  }

  /** C1 */
  onCancelResult(): void {
    this.endOrderInHand(this.closeOrderCancellation);
  }

  /** C2: the dialog stays open and the order poll goes on; its next status 2 or 3 brings state 3 back. */
  onCancelFailed(): void {
    this.driverState = DriverState.Waiting;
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
    this.endOrderInHand(this.closeFinishOrder);
  }

  /** The order in hand is over (cancelled or completed here): its dialog closes and the provider waits again. */
  private endOrderInHand(closeDialog: () => void): void {
    this.services.map.clear();
    this.driverState = DriverState.Waiting;
    this.resetOrder();
    closeDialog();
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
    this.services.orders
      .getOrderInProgress()
      .then(this.services.duty.orderInfo.guard(this.whileShown(this.checkStatus)));
  }

  /** S, S8, S9 */
  checkStatus(result: OrderDetails | false | typeof ORDER_GONE): void {
    if (!this.hasStoredOrder()) return;
    const resuming = this.driverState === undefined;
    if (result === ORDER_GONE || (resuming && (!result || !isFollowed(result.Order?.StatusId)))) {
      this.dropUnfollowedOrder();
      return;
    }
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
        this.driverState = DriverState.InHand;
        this.keepOnDuty();
        break;
      case OrderStatus.Completed:
        map.clear();
        this.driverState = DriverState.Waiting;
        this.resetOrder();
        storage.removeItem(StoredKey.orderId);
        this.toggleGetOrderInfo(false);
        this.toggleGetPendingOrder(true);
        this.keepOnDuty();
        break;
      case OrderStatus.CancelledByCustomer:
        storage.removeItem(StoredKey.orderId);
        this.openCancelledDialog(result.Order);
        this.resetOrder();
        this.driverState = DriverState.Waiting;
        this.toggleGetOrderInfo(false);
        this.toggleGetPendingOrder(true);
        map.clear();
        this.keepOnDuty();
        break;
      default:
      // S0: any other status changes nothing more.
    }
  }

  /**
   * An order this flow cannot follow: one the backend no longer gives this provider, or a resumed one in a
   * state the flow has no screen for. The provider goes back to the idle state and is told.
   */
  private dropUnfollowedOrder(): void {
    const { storage, map } = this.services;
    storage.removeItem(StoredKey.orderId);
    this.toggleGetOrderInfo(false);
    this.resetOrder();
    map.clear();
    this.enterIdle();
    this.openErrorModal();
    // The duty as the backend has it, at once rather than at the next check.
    if (this.driverState === DriverState.OffDuty) this.checkDriverStatus();
  }

  /** S6 tells who ended the order: the operator (with the reason), or else the customer as ever. */
  private openCancelledDialog(order: Order): void {
    if (order.CancelledBy === "operator") {
      this.cancelReason = order.CancelReason ?? null;
      this.openCancelledByOperator();
    } else {
      this.openCancelledByUser();
    }
  }

  /** States 1 to 3 are on duty: background mode and the position reports run however the state was reached. */
  private keepOnDuty(): void {
    const { duty, backgroundService } = this.services;
    if (duty.reporting) return;
    backgroundService.start();
    duty.startReports();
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
  openCancelledByOperator(): void {
    this.openDialog("modalcancelledoperator");
  }
  closeCancelledByOperator(): void {
    this.closeDialog("modalcancelledoperator");
  }
  openOfferGone(): void {
    this.openDialog("modaloffergone");
  }
  closeOfferGone(): void {
    this.closeDialog("modaloffergone");
  }
  openEndFailed(): void {
    this.openDialog("modalendfailed");
  }
  closeEndFailed(): void {
    this.closeDialog("modalendfailed");
  }
  openErrorModal(): void {
    this.openDialog("modalerror");
  }
  closeErrorModal(): void {
    this.closeDialog("modalerror");
  }
  /** The location-disabled dialog leaves the map's clickability alone. */
  openLocationDisabled(): void {
    this.dialogs.modallocation.show();
  }
  closeLocationDisabled(): void {
    this.dialogs.modallocation.hide();
  }

  private openDialog(name: Exclude<DriverDialog, "modallocation">): void {
    this.dialogs[name].show();
    this.services.map.setClickable(false);
  }

  private closeDialog(name: Exclude<DriverDialog, "modallocation">): void {
    this.dialogs[name].hide();
    this.releaseMap();
  }

  /** The map takes touches again once nothing that it would steal them from lies over it. */
  private releaseMap(): void {
    const covered =
      this.endWorkPopupOpen || DRIVER_DIALOGS.some((name) => name !== "modallocation" && this.dialogs[name].shown);
    if (!covered) this.services.map.setClickable(true);
  }

  // ── Timers ──────────────────────────────────────────────────────────────────────────────────

  /** The position reports run at most once for the app; starting them while they run changes nothing. */
  toggleSetDriverLoc(on: boolean): void {
    if (on) this.services.duty.startReports();
    else this.services.duty.stopReports();
  }

  /** The duty's pending-order poll; a visit that has been left switches nothing any more. */
  toggleGetPendingOrder(on: boolean): void {
    if (!this.disposed) this.services.duty.togglePendingOrders(on);
  }

  toggleGetOrderInfo(on: boolean): void {
    if (!this.disposed) this.services.duty.toggleOrderInfo(on);
  }

  /** The duty-status check runs at once, then every period, and reports to this screen; this flow never stops it. */
  toggleDriverStateInterval(on: boolean): void {
    if (on && !this.disposed) this.services.duty.followStatus(this);
    else this.services.duty.unfollow(this);
  }

  /** Stops the location report, the pending-order poll and the order poll; the duty-status check goes on. */
  cancelAllIntervals(): void {
    this.toggleSetDriverLoc(false);
    this.toggleGetPendingOrder(false);
    this.toggleGetOrderInfo(false);
    this.services.console.log("all intervals cancelled");
  }

  /** A poll's reply counts only while this visit is shown; once it is left, the duty asks again on its own. */
  private whileShown<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.disposed) handler(...args);
    };
  }

  // ── Helpers ─────────────────────────────────────────────────────────────────────────────────

  resetOrder(): void {
    this.endOffer();
    this.order = undefined;
    this.userprofile = undefined;
  }

  /** The offer on the card is answered or gone: its countdown, its sound and its notice end. */
  private endOffer(): void {
    if (this.offerCountdown.on) this.stopCountdown();
    this.services.alert.stop();
    this.services.notifications.clear();
  }

  private hasStoredOrder(): boolean {
    return this.services.storage.getValue(StoredKey.orderId) !== undefined;
  }

  private offeredOrder(): Order | undefined {
    return this.driverState === DriverState.Offered ? this.order : undefined;
  }
}

/** The statuses that a resumed order's flow goes on from. */
function isFollowed(status: unknown): boolean {
  return (
    status === OrderStatus.Booked ||
    status === OrderStatus.InHand ||
    status === OrderStatus.Completed ||
    status === OrderStatus.CancelledByCustomer
  );
}
