import type { Order, OrderDetails } from "@qarvi/protocol";
import { isInHandStatus, PERIODS } from "@qarvi/protocol";
import { type LocalStorage, StoredKey } from "../backend/LocalStorage";
import { NO_OFFER, ORDER_GONE } from "../backend/Orders";
import { Poll } from "../lib/Poll";
import type { SystemNotifications } from "../platform/devicePorts";
import type { Console, Navigator, Position, TimerHandle, Timers } from "../platform/ports";
import { offerNotice } from "./offerNotice";

export interface DutyPorts {
  drivers: {
    /** The provider's on-duty flag as the backend gave it. */
    examineStatus(): Promise<unknown>;
    setDriverLocation(lat: number, lng: number): Promise<unknown>;
  };
  orders: {
    /** The offered order (or the one in hand), or false; never fails. */
    getPendingOrder(): Promise<Order | false | undefined>;
    /** The offered order, or `NO_OFFER` when none is offered now; no outcome when the request fails. */
    getOfferedOrder(): Promise<Order | typeof NO_OFFER>;
    /** The order in hand, false, or `ORDER_GONE`; no outcome on other refusals and failed requests. */
    getOrderInProgress(): Promise<OrderDetails | false | typeof ORDER_GONE>;
  };
  map: { getPhysicalCoordinates(): Promise<Position> };
  backgroundService: { stop(): void };
  /** The offer's sound and vibration, which go on until the offer is answered or lapses. */
  alert: { start(secondsLeft?: number): void; stop(): void };
  notifications: Pick<SystemNotifications, "isHidden" | "show" | "clear">;
  navigator: Navigator;
  storage: LocalStorage;
  timers: Timers;
  console: Console;
  /** Raised when the sign-in has expired (or the account was suspended): everything stops. */
  unauthorized: { subscribe(listener: () => void): unknown };
}

/** The provider's home while it is shown: it runs the duty's polls as its state needs and hears their replies. */
export interface DutyFollower {
  onDutyStatus(flag: unknown): void;
  onDutyStatusFailed(): void;
  /** A tick of the pending-order poll: the home asks as its state needs. */
  getPendingOrderTick(): void;
  /** A tick of the order poll. */
  getOrderInfoTick(): void;
  /** The reply to a request that the duty sent before the home followed it. */
  onPendingOrder(result: unknown): void;
  checkStatus(result: OrderDetails | false | typeof ORDER_GONE): void;
}

/** An order that the pending-order poll brought while no home was shown: for the home to take up. */
export interface HeldOrder {
  order: Order;
  /** When the offer lapses, on the clock's milliseconds; absent when the backend did not say. */
  endsAt: number | undefined;
}

/**
 * The provider's duty as the app keeps it, beyond the home screen: while the provider is on duty, the position
 * reports, the pending-order poll, the order poll and the duty-status check all belong here and go on whichever
 * screen is shown, until the duty ends, the provider signs out or the sign-in expires.
 *
 * While the home is shown it follows the duty: it switches the polls as its state needs, and their ticks and
 * replies are its own. While another screen is shown, the duty runs them itself: it asks for offers while on
 * duty (or follows the order in hand), and brings the home back for anything the provider must see: an offer
 * (with its sound, and the phone's notice when the app is out of view), or an order in hand that ended.
 */
export class ProviderDuty {
  /** The pending-order poll, every 2000 ms from one period after its start. */
  readonly pendingOrders: Poll;
  /** The order poll, every 2000 ms from one period after its start. */
  readonly orderInfo: Poll;
  private reportTimer: TimerHandle | undefined;
  private checkTimer: TimerHandle | undefined;
  private follower: DutyFollower | undefined;
  private held: HeldOrder | undefined;
  /** False once the duty has ended (sign-out, expired sign-in): nothing starts again until a home follows anew. */
  private live = true;

  constructor(private readonly ports: DutyPorts) {
    const { timers } = ports;
    this.pendingOrders = new Poll(timers, PERIODS.pendingOrderPoll, this.pendingOrderTick);
    this.orderInfo = new Poll(timers, PERIODS.providerOrderPoll, this.orderInfoTick);
    ports.unauthorized.subscribe(() => this.end());
  }

  /** Whether the position reports run. */
  get reporting(): boolean {
    return this.reportTimer !== undefined;
  }

  /** Whether the duty-status check runs. */
  get checking(): boolean {
    return this.checkTimer !== undefined;
  }

  // ── The position reports ────────────────────────────────────────────────────────────────────

  /** Starts the position reports, first one period later; running reports go on as they are. */
  startReports(): void {
    if (this.reportTimer || !this.live) return;
    this.reportTimer = this.ports.timers.every(PERIODS.locationReport, this.reportPosition);
    this.ports.console.log("turned on set driver loc interval");
  }

  stopReports(): void {
    this.ports.timers.cancel(this.reportTimer);
    this.reportTimer = undefined;
    this.ports.console.log("turned off set driver loc interval");
  }

  /**
   * The newest fix goes out at every tick, whether or not the provider has moved; every outcome is ignored.
   * The tick's work is returned, so that a report still out holds the next one back.
   */
  readonly reportPosition = (): Promise<void> => {
    const { map, drivers } = this.ports;
    return map
      .getPhysicalCoordinates()
      .then((fix) => drivers.setDriverLocation(fix.latitude, fix.longitude))
      .then(ignore, ignore);
  };

  // ── The polls ───────────────────────────────────────────────────────────────────────────────

  /** Switches the pending-order poll; switching on a running one starts it over. */
  togglePendingOrders(on: boolean): void {
    this.toggle(this.pendingOrders, on, "get pending order");
  }

  /** Switches the order poll; switching on a running one starts it over. */
  toggleOrderInfo(on: boolean): void {
    this.toggle(this.orderInfo, on, "get order info");
  }

  // ── Who follows the duty ────────────────────────────────────────────────────────────────────

  /** A visit of the home begins: the polls' ticks and replies are its own from now on. */
  follow(follower: DutyFollower): void {
    this.follower = follower;
    this.live = true;
  }

  /** The duty-status check runs at once and then every period, for the home that follows the duty. */
  followStatus(follower: DutyFollower): void {
    if (this.follower !== follower) return;
    this.ports.timers.cancel(this.checkTimer);
    this.checkTimer = this.ports.timers.every(PERIODS.dutyStatusCheck, this.checkDriverStatus, { atOnce: true });
  }

  /**
   * The home is left: the check goes on while the provider is on duty and stops otherwise, and the duty runs the
   * polls that its state needs. An offer on the home's card stands (and sounds) until it is answered or lapses.
   */
  unfollow(follower: DutyFollower, offer?: HeldOrder): void {
    if (this.follower !== follower) return;
    this.follower = undefined;
    if (offer) this.held = offer;
    if (!this.reporting) this.stopCheck();
    this.runAway();
  }

  /** The order brought while no home was shown, if it still stands; the home takes it up. */
  takeHeld(): Order | undefined {
    const held = this.held;
    this.held = undefined;
    if (!held) return undefined;
    if (held.endsAt === undefined) return held.order;
    const secondsLeft = Math.ceil((held.endsAt - this.ports.timers.now()) / 1000);
    if (secondsLeft > 0) return { ...held.order, OfferSecondsLeft: secondsLeft };
    this.ports.alert.stop();
    return undefined;
  }

  // ── The duty-status check ───────────────────────────────────────────────────────────────────

  readonly checkDriverStatus = (): void => {
    this.ports.drivers.examineStatus().then(this.onDutyStatus, this.onDutyStatusFailed);
  };

  /** Sign-out, an expired sign-in or a suspension: no request goes out any more, and background mode is off. */
  end(): void {
    const { timers, backgroundService, alert } = this.ports;
    this.live = false;
    timers.cancel(this.reportTimer);
    this.reportTimer = undefined;
    this.stopCheck();
    this.pendingOrders.stop();
    this.orderInfo.stop();
    this.follower = undefined;
    this.held = undefined;
    alert.stop();
    this.ports.notifications.clear();
    // Whatever background mode reports of itself: after a restart of the app it may run unbeknown to it.
    backgroundService.stop();
  }

  private readonly onDutyStatus = (flag: unknown): void => {
    if (this.follower) this.follower.onDutyStatus(flag);
    // No screen follows: a duty the backend has ended ends here too.
    else if (!flag && this.reporting) {
      this.ports.backgroundService.stop();
      this.stopReports();
      this.stopCheck();
      this.togglePendingOrders(false);
      this.dropHeld();
    }
  };

  private readonly onDutyStatusFailed = (): void => {
    if (this.follower) this.follower.onDutyStatusFailed();
    else this.ports.console.log("could not get status");
  };

  private stopCheck(): void {
    this.ports.timers.cancel(this.checkTimer);
    this.checkTimer = undefined;
  }

  // ── While no home is shown ──────────────────────────────────────────────────────────────────

  /** While an offer is held, the tick checks that it still stands; otherwise it asks for one. */
  private readonly pendingOrderTick = (): void => {
    const { orders } = this.ports;
    if (this.follower) this.follower.getPendingOrderTick();
    else if (this.held && !isInHand(this.held.order))
      orders.getOfferedOrder().then(this.pendingOrders.guard(this.onHeldOfferCheck));
    else orders.getPendingOrder().then(this.pendingOrders.guard(this.onPendingOrderAway));
  };

  private readonly orderInfoTick = (): void => {
    if (this.follower) this.follower.getOrderInfoTick();
    else if (this.hasStoredOrder())
      this.ports.orders.getOrderInProgress().then(this.orderInfo.guard(this.onOrderInfoAway));
  };

  /** The polls of the duty as it stands: the order in hand followed, or offers asked for while on duty. */
  private runAway(): void {
    if (this.hasStoredOrder()) {
      this.pendingOrders.stop();
      if (!this.orderInfo.on) this.orderInfo.start();
    } else {
      this.orderInfo.stop();
      if (this.reporting && !this.pendingOrders.on) this.pendingOrders.start();
      else if (!this.reporting) this.pendingOrders.stop();
    }
  }

  /** An offer, or an order in hand that the phone forgot: the home comes back to show it. */
  private readonly onPendingOrderAway = (result: unknown): void => {
    if (this.follower) {
      this.follower.onPendingOrder(result);
      return;
    }
    if (!isOrderRecord(result)) return;
    const known = this.held?.order.Id === result.Id;
    this.held = { order: result, endsAt: offerEndsAt(result, this.ports.timers.now()) };
    if (known) return;
    if (!isInHand(result)) {
      this.ports.alert.start(result.OfferSecondsLeft);
      this.notifyOffer(result);
    }
    this.bringHomeBack();
  };

  /** The offer held for the home ended or went elsewhere: its sound and notice go; another offer is announced. */
  private readonly onHeldOfferCheck = (result: Order | typeof NO_OFFER): void => {
    // A home that follows now has taken the offer up, and checks it itself.
    if (this.follower || !this.held) return;
    if (result !== NO_OFFER && result.Id === this.held.order.Id) return;
    this.dropHeld();
    if (result !== NO_OFFER) this.onPendingOrderAway(result);
  };

  private dropHeld(): void {
    if (!this.held) return;
    this.held = undefined;
    this.ports.alert.stop();
    this.ports.notifications.clear();
  }

  /** The order in hand ended (cancelled, or gone): the home comes back and tells the provider. */
  private readonly onOrderInfoAway = (result: OrderDetails | false | typeof ORDER_GONE): void => {
    if (this.follower) {
      this.follower.checkStatus(result);
      return;
    }
    if (result === false) return;
    const status = result === ORDER_GONE ? undefined : result.Order?.StatusId;
    if (status !== undefined && isInHandStatus(status)) return;
    // The home follows the order again from its stored id, and reads what became of it.
    this.orderInfo.stop();
    this.bringHomeBack();
  };

  private notifyOffer(order: Order): void {
    const { notifications, console } = this.ports;
    if (notifications.isHidden())
      notifications.show(offerNotice(order), () => console.log("offer notification opened"));
  }

  private bringHomeBack(): void {
    const { navigator } = this.ports;
    if (navigator.current() !== "driver.home") navigator.go("driver.home", undefined, { root: true });
  }

  // ── Helpers ─────────────────────────────────────────────────────────────────────────────────

  private toggle(poll: Poll, on: boolean, label: string): void {
    poll.stop();
    if (on) {
      if (!this.live) return;
      poll.start();
      this.ports.console.log(`turned on ${label} interval`);
    } else {
      this.ports.console.log(`turned off ${label} interval`);
    }
  }

  private hasStoredOrder(): boolean {
    return this.ports.storage.getValue(StoredKey.orderId) !== undefined;
  }
}

export function isOrderRecord(value: unknown): value is Order {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An order booked by this provider or on its way, as the pending-order poll answers it in place of an offer. */
export function isInHand(order: Order): boolean {
  return isInHandStatus(order.StatusId);
}

/** When the offer lapses, on the timers' clock that reads `now`; absent when the backend did not say. */
function offerEndsAt(order: Order, now: number): number | undefined {
  const seconds = order.OfferSecondsLeft;
  return typeof seconds === "number" && Number.isFinite(seconds) ? now + seconds * 1000 : undefined;
}

// The position report ignores every outcome and failure.
function ignore(): void {}
