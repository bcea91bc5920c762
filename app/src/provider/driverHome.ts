import type { Order, OrderDetails, UserInfo } from "@qarvi/protocol";
import { isInHandStatus, OrderStatus } from "@qarvi/protocol";
import { type IReactionDisposer, makeAutoObservable, reaction } from "mobx";
import { generalMessage } from "../accounts/refusalLines";
import { type LocalStorage, StoredKey } from "../backend/LocalStorage";
import { type Handover, NO_OFFER, ORDER_GONE, type Refused } from "../backend/Orders";
import { mapTakesTouches as takesTouches } from "../lib/mapTouches";
import { Poll } from "../lib/Poll";
import type { SystemNotifications } from "../platform/devicePorts";
import type { Console, Navigator, Overlays, Position, Timers } from "../platform/ports";
import { type HomeDialogs, homeDialogs } from "../ui/HomeDialog";
import { HandoverForm } from "./handoverForm";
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
  /**
   * Completes the order in hand with what was taken at the door: true; the refusal with its reply; false
   * without a stored order. Fails when the request fails.
   */
  completeOrder(handover?: Handover): Promise<true | Refused | false>;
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

/**
 * Where the provider's home stands. Each state owns what runs while it lasts: `enter` starts it and leaving the
 * state stops it, so a transition names only its own effects.
 */
export type DriverHomeState =
  /** The map is starting, or the location-disabled dialog waits for a retry. Runs nothing. */
  | { readonly kind: "starting" }
  /** An order id is stored: the order poll reads what became of the order before anything is shown. */
  | { readonly kind: "resuming" }
  /** State 0. Off duty: the position reports and background mode are off. */
  | { readonly kind: "offDuty" }
  /** State 1. On duty, waiting: the pending-order poll asks for an offer; the map is clear. */
  | { readonly kind: "waiting" }
  /**
   * State 2. An order is offered: its card, the countdown to `endsAt` (the clock's milliseconds; absent when the
   * backend did not say), its sound and, out of view, the phone's notice; the pending-order poll checks that the
   * offer still stands.
   */
  | { readonly kind: "offered"; readonly order: Order; readonly endsAt: number | undefined }
  /** State 2. The offer is answered (accept or ignore): its card stays until the reply, and nothing runs for it. */
  | { readonly kind: "answering"; readonly order: Order }
  /** State 3. An order is in hand: the order poll follows it, and the position reports run (work on duty). */
  | { readonly kind: "inHand"; readonly order: Order | undefined; readonly customer: UserInfo | undefined }
  /** State 1 on the screen after a failed cancellation: the order poll goes on, and status 2 or 3 brings state 3 back. */
  | { readonly kind: "cancelRefused"; readonly order: Order | undefined; readonly customer: UserInfo | undefined };

/** The state's number as the screen shows it. */
export function driverStateOf(state: DriverHomeState): DriverState {
  switch (state.kind) {
    case "starting":
    case "resuming":
      return undefined;
    case "offDuty":
      return DriverState.OffDuty;
    case "waiting":
    case "cancelRefused":
      return DriverState.Waiting;
    case "offered":
    case "answering":
      return DriverState.Offered;
    case "inHand":
      return DriverState.InHand;
  }
}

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

/** Whether the map takes touches: the homes' one rule, over the dialogs shown and the end-work popup. */
export function mapTakesTouches(dialogs: HomeDialogs<DriverDialog>, endWorkPopupOpen: boolean): boolean {
  const shown = DRIVER_DIALOGS.filter((name) => dialogs[name].shown);
  return takesTouches(endWorkPopupOpen ? [...shown, "endWorkPopup"] : shown);
}

/**
 * The provider's home: duty on and off, the position reports, the offers, the order in hand. Every event is one
 * method that names the state it goes to and its own effects; what a state runs is started by its `enter` and
 * stopped by its `exit`. The polls, the position reports and the duty-status check belong to the app's
 * `ProviderDuty`, so that a duty goes on while another screen is shown: the home follows the duty while it is
 * shown, and its states switch the duty's polls.
 */
export class DriverHome implements DutyFollower {
  state: DriverHomeState = { kind: "starting" };
  failedGps = false;
  gpsSpinner = false;
  readonly dialogs = homeDialogs(DRIVER_DIALOGS);
  endWorkPopupOpen = false;
  /** Whole seconds left of the offer on the card; absent when the backend did not say. */
  offerSecondsLeft: number | undefined = undefined;
  /** The operator's reason for ending the order in hand, for its dialog; null when the operator gave none. */
  cancelReason: string | null = null;
  /** The complete dialog's code, cash and empties, and the backend's refusal of them. */
  readonly handover = new HandoverForm();

  private readonly offerCountdown: Poll;
  private readonly stopMapRule: IReactionDisposer;
  private disposed = false;

  constructor(private readonly services: DriverHomeServices) {
    this.offerCountdown = new Poll(services.timers, COUNTDOWN_TICK_MS, () => this.countdownTick());
    makeAutoObservable<this, "services" | "offerCountdown" | "disposed" | "stopMapRule">(
      this,
      {
        services: false,
        offerCountdown: false,
        dialogs: false,
        handover: false,
        disposed: false,
        stopMapRule: false,
      },
      { autoBind: true },
    );
    this.stopMapRule = reaction(
      () => mapTakesTouches(this.dialogs, this.endWorkPopupOpen),
      (takes) => this.services.map.setClickable(takes),
    );
  }

  /** The state's number as the screen shows it. */
  get driverState(): DriverState {
    return driverStateOf(this.state);
  }

  /** The order on the card: the offered one, or the one in hand. */
  get order(): Order | undefined {
    return "order" in this.state ? this.state.order : undefined;
  }

  /** The customer of the order in hand, from the latest order-poll result. */
  get userprofile(): UserInfo | undefined {
    return "customer" in this.state ? this.state.customer : undefined;
  }

  // ── The states ──────────────────────────────────────────────────────────────────────────────

  /**
   * The one way between states: the state left stops what it ran, the next starts what it needs. Within one
   * state only its data changes, and what it runs goes on.
   */
  private go(next: DriverHomeState): void {
    const left = this.state;
    if (left.kind === next.kind) {
      this.state = next;
      return;
    }
    this.exit(left);
    this.state = next;
    this.enter(next);
  }

  private enter(state: DriverHomeState): void {
    switch (state.kind) {
      case "offDuty":
        this.keepOffDuty();
        return;
      case "waiting":
        this.services.map.clear();
        this.switchPendingOrders(true);
        return;
      case "offered":
        this.switchPendingOrders(true);
        this.startCountdown(state.endsAt);
        this.services.alert.start(state.order.OfferSecondsLeft);
        this.notifyOffer(state.order);
        return;
      case "inHand":
        this.keepOnDuty();
        this.switchOrderInfo(true);
        return;
      case "resuming":
      case "cancelRefused":
        this.switchOrderInfo(true);
        return;
      case "starting":
      case "answering":
        return;
    }
  }

  private exit(state: DriverHomeState): void {
    switch (state.kind) {
      case "waiting":
        this.switchPendingOrders(false);
        return;
      case "offered":
        this.switchPendingOrders(false);
        this.stopCountdown();
        this.services.alert.stop();
        this.services.notifications.clear();
        return;
      case "resuming":
      case "inHand":
      case "cancelRefused":
        this.switchOrderInfo(false);
        return;
      case "starting":
      case "offDuty":
      case "answering":
        return;
    }
  }

  /** The idle state of the duty as it stands: waiting for offers while on duty, otherwise off duty. */
  private goIdle(): void {
    this.go(this.services.duty.reporting ? { kind: "waiting" } : { kind: "offDuty" });
  }

  /** The order in hand with what the order poll last said of it, in the state it is in. */
  private withOrder(order: Order | undefined, customer: UserInfo | undefined): void {
    const { state } = this;
    if (state.kind === "inHand" || state.kind === "cancelRefused") this.go({ kind: state.kind, order, customer });
  }

  /** The offer on the card, offered or being answered. */
  private offeredOrder(): Order | undefined {
    const { state } = this;
    return state.kind === "offered" || state.kind === "answering" ? state.order : undefined;
  }

  // ── Start-up and the location retry ─────────────────────────────────────────────────────────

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
    const endsAt = this.state.kind === "offered" ? this.state.endsAt : undefined;
    this.disposed = true;
    this.offerCountdown.end();
    this.stopMapRule();
    this.services.duty.unfollow(this, offered && { order: offered, endsAt });
    this.services.notifications.clear();
    for (const dialog of Object.values(this.dialogs)) dialog.release();
    this.endWorkPopupOpen = false;
  }

  /** The map is ready: the order stored is followed, or the duty's idle state shown; the duty check starts. */
  onMapStarted(): void {
    this.startFromStore();
    this.services.splash.closeSplash();
    if (!this.disposed) this.services.duty.followStatus(this);
  }

  private startFromStore(): void {
    if (!this.hasStoredOrder()) this.startIdle();
    // A reply of the duty's polls may have taken the order up meanwhile.
    else if (this.state.kind === "starting") this.go({ kind: "resuming" });
  }

  /**
   * No order stored: off duty, or on duty when the duty went on while another screen was shown. An offer that
   * brought the home back is shown at once; otherwise one ask for an offer at once finds an order this provider
   * still has in hand on the backend (its id lost with a sign-out or a reinstall), on duty or not.
   */
  private startIdle(): void {
    this.goIdle();
    if (this.disposed) return;
    const held = this.services.duty.takeHeld();
    if (held) this.onPendingOrder(held);
    else this.services.orders.getPendingOrder().then(this.onPendingOrder);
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

  /** Unlike start-up, no duty-status check: the provider goes on duty with a tap. */
  onRetryMapStarted(): void {
    this.failedGps = false;
    this.gpsSpinner = false;
    this.closeLocationDisabled();
    this.startFromStore();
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
      this.keepOnDuty();
      this.go({ kind: "waiting" });
    } else {
      this.openErrorModal();
    }
    this.services.overlays.hideBusy();
  }

  /** B3 */
  onBeginWorkFailed(): void {
    this.services.overlays.hideBusy();
    this.openErrorModal();
  }

  // ── E: end work ─────────────────────────────────────────────────────────────────────────────

  endWork(): void {
    this.endWorkPopupOpen = true;
  }

  /** E0: the popup closes without OK. An answer counts once, and only while the popup is open. */
  onEndWorkDeclined(): void {
    if (!this.endWorkPopupOpen) return;
    this.endWorkPopupOpen = false;
  }

  /** E1: the popup is answered with OK. */
  onEndWorkConfirmed(): void {
    if (!this.endWorkPopupOpen) return;
    this.endWorkPopupOpen = false;
    this.services.overlays.showBusy();
    this.services.drivers.toggleWork(false).then(this.onEndWorkResult, this.onEndWorkFailed);
  }

  /** E2, E3 */
  onEndWorkResult(accepted: boolean): void {
    if (!accepted) {
      this.onEndWorkRefused();
      return;
    }
    const { storage, map, overlays, console } = this.services;
    storage.removeItem(StoredKey.orderId);
    map.clear();
    this.go({ kind: "offDuty" });
    console.log("all intervals cancelled");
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

  /**
   * D1, D2, D3: the duty as the backend has it, from waiting or off duty only. After a failed cancellation the
   * order is still in hand, and the check leaves it followed.
   */
  onDutyStatus(flag: unknown): void {
    const { kind } = this.state;
    if (!flag && kind === "waiting") {
      this.go({ kind: "offDuty" });
    } else if (flag && kind === "offDuty") {
      this.keepOnDuty();
      this.go({ kind: "waiting" });
    }
  }

  /** D4 */
  onDutyStatusFailed(): void {
    this.services.console.log("could not get status");
  }

  // ── O: the offer ────────────────────────────────────────────────────────────────────────────

  /** A tick of the pending-order poll: while waiting it asks for an offer; while offered, it checks the offer. */
  getPendingOrderTick(): void {
    const { orders, duty } = this.services;
    const { kind } = this.state;
    if (kind === "offered") orders.getOfferedOrder().then(duty.pendingOrders.guard(this.whileShown(this.onOfferCheck)));
    else if (kind === "waiting")
      orders.getPendingOrder().then(duty.pendingOrders.guard(this.whileShown(this.onPendingOrder)));
  }

  /** O1, O2; and an order this provider has in hand, which the backend answers in place of an offer. */
  onPendingOrder(result: unknown): void {
    if (!isOrderRecord(result)) return;
    if (isInHand(result)) {
      this.takeUpOrderInHand(result);
      return;
    }
    if (this.state.kind !== "waiting") return;
    this.go({ kind: "offered", order: result, endsAt: this.offerEndsAt(result.OfferSecondsLeft) });
    this.services.map.loadAnimateMarker(result.Customer_latitude, result.Customer_longtitude, ORDER_ZOOM);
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
    this.go({ kind: "waiting" });
    this.openOfferGone();
  }

  /** The order in hand comes back as a resumed one does: its id stored, the in-hand card, the order poll. */
  private takeUpOrderInHand(order: Order): void {
    if (this.state.kind === "inHand" || this.hasStoredOrder()) return;
    const { storage, map } = this.services;
    storage.setValue(StoredKey.orderId, order.Id);
    this.go({ kind: "inHand", order, customer: undefined });
    map.clear();
    map.loadOneMarker(order.Customer_latitude, order.Customer_longtitude, ORDER_ZOOM);
  }

  // ── The offer's countdown and its notice ────────────────────────────────────────────────────

  /** When an offer with `seconds` left lapses, in whole seconds on the timers' clock; absent without them. */
  private offerEndsAt(seconds: number | undefined): number | undefined {
    if (typeof seconds !== "number" || !Number.isFinite(seconds)) return undefined;
    return this.services.timers.now() + Math.max(0, Math.floor(seconds)) * 1000;
  }

  /** Counts the offer's seconds down on the clock, so that a page the browser slows keeps the right time. */
  private startCountdown(endsAt: number | undefined): void {
    if (endsAt === undefined || this.disposed) return;
    this.offerSecondsLeft = this.secondsTo(endsAt);
    this.offerCountdown.start();
  }

  private countdownTick(): void {
    if (this.state.kind !== "offered" || this.state.endsAt === undefined) return;
    this.offerSecondsLeft = this.secondsTo(this.state.endsAt);
    if (this.offerSecondsLeft === 0) this.onOfferLapsed();
  }

  private secondsTo(endsAt: number): number {
    return Math.max(0, Math.ceil((endsAt - this.services.timers.now()) / 1000));
  }

  /** The offer has lapsed on the backend: the card closes and the provider asks again. */
  onOfferLapsed(): void {
    if (this.state.kind === "offered") this.go({ kind: "waiting" });
  }

  private stopCountdown(): void {
    this.offerCountdown.stop();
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

  /** A: the offer is answered; the booking's outcome decides what comes next. */
  acceptOrder(): void {
    const offered = this.offeredOrder();
    if (!offered) return;
    this.go({ kind: "answering", order: offered });
    this.services.overlays.showBusy();
    this.services.orders.acceptOrder(offered.Id).then(this.onAcceptResult, this.onAcceptFailed);
  }

  /** A1, A2: the in-hand card shows the offered record until the order poll's first result. */
  onAcceptResult(booked: Order | false | undefined): void {
    if (!booked) {
      this.onAcceptFailed();
      return;
    }
    this.go({ kind: "inHand", order: this.order, customer: undefined });
    this.services.overlays.hideBusy();
  }

  /** A2 */
  onAcceptFailed(): void {
    this.openNotFound();
    this.go({ kind: "waiting" });
    this.services.overlays.hideBusy();
  }

  /** I: no busy overlay, so that end of work can be asked while it runs. */
  ignoreOrder(): void {
    const offered = this.offeredOrder();
    if (!offered) return;
    this.go({ kind: "answering", order: offered });
    this.services.orders.ignoreOrderByDriver(offered.Id).then(this.onIgnoreResult);
  }

  /** I1, whatever the reply said. */
  onIgnoreResult(): void {
    this.go({ kind: "waiting" });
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

  /**
   * C2: the dialog stays open and the order poll goes on; its next status 2 or 3 brings state 3 back. An order
   * that ended meanwhile (no order id, so the cancellation failed at once) leaves the state as it is.
   */
  onCancelFailed(): void {
    const { state } = this;
    if (state.kind === "inHand") this.go({ kind: "cancelRefused", order: state.order, customer: state.customer });
    this.services.overlays.hideBusy();
  }

  // ── F: complete the order in hand ───────────────────────────────────────────────────────────

  /** Sends the dialog's code, cash and empties; nothing while a field cannot be sent as it stands. */
  completeOrder(): void {
    if (this.handover.problem !== undefined) return;
    this.services.overlays.showBusy();
    this.services.orders.completeOrder(this.handover.handover).then(this.onCompleteResult, this.onCompleteFailed);
  }

  /**
   * F1, F2. A refusal of what the dialog sent (a wrong or missing code, an amount it cannot read: "400" with
   * its text) keeps the dialog open with the backend's text, for the provider to correct; any other refusal
   * says the order is no longer to be had.
   */
  onCompleteResult(result: true | Refused | false): void {
    if (result !== true) {
      const text = result === false ? undefined : refusedInput(result);
      if (text === undefined) this.openNotFound();
      else this.handover.refused(text);
      this.services.overlays.hideBusy();
      return;
    }
    this.endOrderInHand(this.closeFinishOrder);
  }

  /** The order in hand is over (cancelled or completed here): its dialog closes and the provider waits again. */
  private endOrderInHand(closeDialog: () => void): void {
    closeDialog();
    this.services.storage.removeItem(StoredKey.orderId);
    this.go({ kind: "waiting" });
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
      this.withOrder(undefined, undefined);
      return;
    }
    const { Order: order, User: customer } = result;
    this.withOrder(order, customer);
    this.services.console.log(JSON.stringify(result));
    const { map, storage } = this.services;
    switch (order?.StatusId) {
      case OrderStatus.Booked:
      case OrderStatus.InHand:
        this.go({ kind: "inHand", order, customer });
        map.clear();
        map.loadOneMarker(order.Customer_latitude, order.Customer_longtitude, ORDER_ZOOM);
        break;
      case OrderStatus.Completed:
        storage.removeItem(StoredKey.orderId);
        this.keepOnDuty();
        this.go({ kind: "waiting" });
        break;
      case OrderStatus.CancelledByCustomer:
        storage.removeItem(StoredKey.orderId);
        this.openCancelledDialog(order);
        this.keepOnDuty();
        this.go({ kind: "waiting" });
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
    this.services.storage.removeItem(StoredKey.orderId);
    this.services.map.clear();
    this.goIdle();
    this.openErrorModal();
    // The duty as the backend has it, at once rather than at the next check.
    if (this.state.kind === "offDuty") this.checkDriverStatus();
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

  // ── The duty's reports ──────────────────────────────────────────────────────────────────────

  /** On duty: background mode and the position reports run, however the state was reached. */
  private keepOnDuty(): void {
    const { duty, backgroundService } = this.services;
    if (duty.reporting) return;
    backgroundService.start();
    duty.startReports();
  }

  /** Off duty: background mode and the position reports end. */
  private keepOffDuty(): void {
    const { duty, backgroundService } = this.services;
    if (!duty.reporting) return;
    backgroundService.stop();
    duty.stopReports();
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

  // ── Dialogs (the map follows `mapTakesTouches`) ─────────────────────────────────────────────

  openOrderCancellation(): void {
    this.dialogs.modalcancellation.show();
  }
  closeOrderCancellation(): void {
    this.dialogs.modalcancellation.hide();
  }
  openFinishOrder(): void {
    this.handover.prefill(this.order);
    this.dialogs.modalfinishorder.show();
  }
  closeFinishOrder(): void {
    this.dialogs.modalfinishorder.hide();
  }
  openNotFound(): void {
    this.dialogs.modalnotfound.show();
  }
  closeNotFound(): void {
    this.dialogs.modalnotfound.hide();
  }
  openCancelledByUser(): void {
    this.dialogs.modalcancelleduser.show();
  }
  closeCancelledByUser(): void {
    this.dialogs.modalcancelleduser.hide();
  }
  openCancelledByOperator(): void {
    this.dialogs.modalcancelledoperator.show();
  }
  closeCancelledByOperator(): void {
    this.dialogs.modalcancelledoperator.hide();
  }
  openOfferGone(): void {
    this.dialogs.modaloffergone.show();
  }
  closeOfferGone(): void {
    this.dialogs.modaloffergone.hide();
  }
  openEndFailed(): void {
    this.dialogs.modalendfailed.show();
  }
  closeEndFailed(): void {
    this.dialogs.modalendfailed.hide();
  }
  openErrorModal(): void {
    this.dialogs.modalerror.show();
  }
  closeErrorModal(): void {
    this.dialogs.modalerror.hide();
  }
  openLocationDisabled(): void {
    this.dialogs.modallocation.show();
  }
  closeLocationDisabled(): void {
    this.dialogs.modallocation.hide();
  }

  // ── The duty's polls ────────────────────────────────────────────────────────────────────────

  /** The duty's pending-order poll; a visit that has been left switches nothing any more. */
  private switchPendingOrders(on: boolean): void {
    if (!this.disposed) this.services.duty.togglePendingOrders(on);
  }

  private switchOrderInfo(on: boolean): void {
    if (!this.disposed) this.services.duty.toggleOrderInfo(on);
  }

  /** A poll's reply counts only while this visit is shown; once it is left, the duty asks again on its own. */
  private whileShown<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.disposed) handler(...args);
    };
  }

  private hasStoredOrder(): boolean {
    return this.services.storage.getValue(StoredKey.orderId) !== undefined;
  }
}

/** The backend's text of a refused completion's fields; absent for a refusal of another kind. */
function refusedInput({ refused }: Refused): string | undefined {
  if (refused === undefined || String(refused.ResponseCode) !== "400") return undefined;
  const said: unknown = refused.ResponseMessage;
  return typeof said === "string" ? said.trim() || undefined : generalMessage(said, []);
}

/** The statuses that a resumed order's flow goes on from. */
function isFollowed(status: number | undefined): boolean {
  return (
    status !== undefined &&
    (isInHandStatus(status) || status === OrderStatus.Completed || status === OrderStatus.CancelledByCustomer)
  );
}
