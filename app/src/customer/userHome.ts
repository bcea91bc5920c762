import type {
  NearProvider,
  Order,
  OrderDetails,
  OrderEnder,
  Place,
  ResponseEnvelope,
  Service,
  UserInfo,
} from "@qarvi/protocol";
import { imageDataAddress, isInHandStatus, OrderStatus, PERIODS } from "@qarvi/protocol";
import { makeAutoObservable, observableRef } from "mobx";
import { generalMessage } from "../accounts/refusalLines";
import { type LocalStorage, StoredKey } from "../backend/LocalStorage";
import type { OrderExtras, Refused } from "../backend/Orders";
import type { Margins } from "../device/cameraFit";
import { Poll } from "../lib/Poll";
import type { Console, Navigator, Overlays, Position, Timers } from "../platform/ports";
import { homeDialogs } from "../ui/HomeDialog";
import { DelayWatch } from "./arrivalEstimate";
import type { Reorder } from "./orderFollowUps";
import { OrderQuote, type QuoteCalls } from "./orderQuote";
import { type PlacesCalls, SavedPlaces } from "./savedPlaces";
import {
  followsOrder,
  mapTakesTouches,
  POLLS_OF,
  type PollName,
  type ServicesOffer,
  showsChoosing,
  USER_DIALOGS,
  type UserDialog,
  type UserHomeState,
} from "./userHomeState";

// What the customer's home calls of the app's services, in the services' own names and outcome styles
// (a result resolves, a failure rejects, "no outcome" never settles).

export interface HomeMap {
  init(container: string, markerVisible: boolean, bottomInset?: number): Promise<boolean>;
  /** A map start at a point rather than at the phone's position: true once there, false without a map facility. */
  initAt(container: string, markerVisible: boolean, point: Position): Promise<boolean>;
  /** Where the phone last knew itself to be, if ever. */
  lastKnownPosition(): Position | undefined;
  /** A fix for a map started without one (the camera stays); fails without a fix. */
  locate(): Promise<Position>;
  /** How the map start that an offline `init` left for the connection's return ended. */
  onLateStart(listener: (started: boolean) => void): () => void;
  /** Every move of the camera by the user's hand. */
  onUserMove(listener: () => void): () => void;
  exists(): boolean;
  getCoordinates(): Position | undefined;
  clear(): void;
  loadMarkers(positions: NearProvider[], image: string): void;
  OrderMarkerOn(latitude: number, longitude: number): void;
  OrderMarkerOff(): void;
  loadDriverMarker(latitude: number, longitude: number): void;
  routeToLocation(): void;
  /** Flies the camera to the point. */
  centerOn(latitude: number, longitude: number): void;
  /** Keeps the points in view inside the margins, moving the camera only when one would leave them. */
  fitPoints(points: readonly Position[], margins: Margins): void;
  setClickable(clickable: boolean): void;
}

export interface HomeOrders extends QuoteCalls {
  /** The new order, or false when the backend refused it. */
  makeAnOrder(serviceid: number, extras?: OrderExtras): Promise<Order | false>;
  /**
   * The order in progress; false when none is stored; "gone" when the backend has no such order for this
   * customer; no outcome when refused otherwise or failed.
   */
  getOrderInProgress(): Promise<OrderDetails | false | "gone">;
  /** The reply on "200", the refusal with its reply, or false when no order is stored; fails when the request fails. */
  cancelOrderByUser(): Promise<ResponseEnvelope | Refused | false>;
  rateOrder(rate?: number, comment?: string): Promise<ResponseEnvelope | false>;
}

export interface HomeServices {
  /** The services around the map's centre; absent when refused, failed or without a map point. */
  getAvailableServices(): Promise<Service[] | undefined>;
  /** The operator's city centre, where a map opens without the phone's position; absent when not to be had. */
  getMapDefaultCenter(): Promise<Position | undefined>;
}

export interface HomeDrivers {
  /** The on-duty providers of the service around the map's centre; absent when refused or failed. */
  getNearDrivers(serviceId: number): Promise<NearProvider[] | undefined>;
}

export interface HomeDevice {
  playAudio(): void;
  /** Opens the share sheet with the order's tracking link; completes with the sheet's result. */
  shareTracking(token: string): Promise<unknown>;
  checkLocationStatus(): Promise<boolean>;
}

export interface HomeSplash {
  openSplash(): void;
  closeSplash(): void;
}

/** The customer's open orders that the backend still runs and this phone had forgotten, as they are found. */
export interface HomeOpenOrders {
  onFound(listener: (details: OrderDetails) => void): () => void;
}

/** The order the customer's orders screen asked to make again, taken once as the home starts. */
export interface HomeReorders {
  takeReorder(): Reorder | undefined;
}

export interface UserHomePorts {
  map: HomeMap;
  places: PlacesCalls;
  reorders: HomeReorders;
  orders: HomeOrders;
  openOrders: HomeOpenOrders;
  services: HomeServices;
  drivers: HomeDrivers;
  device: HomeDevice;
  storage: LocalStorage;
  timers: Timers;
  splash: HomeSplash;
  navigator: Navigator;
  overlays: Overlays;
  console: Console;
}

const LOADING: ServicesOffer = { kind: "loading" };
const NONE: ServicesOffer = { kind: "none" };

export const MAP_CONTAINER = "map-canvas";

/** The longest note to the provider, in characters. */
export const NOTE_MAX_LENGTH = 300;

/**
 * What the map keeps free of the delivery point and the provider while the order is in hand: room at the
 * edges, and at the bottom the provider's panel (135 px high, and 56 more with the amount due and the code) and
 * the estimate's bar over it (56 px) too.
 */
export const DELIVERY_VIEW_MARGINS: Margins = { top: 48, right: 40, bottom: 135 + 56 + 56 + 48, left: 40 };

const ENDERS: ReadonlySet<string> = new Set<OrderEnder>(["customer", "provider", "operator", "nobody"]);

/**
 * Who ended the order, as the backend says; an older backend does not, and its statuses tell: 9 the provider
 * (its time-out and the operator's cancellations included, as that backend showed them), 6 the customer.
 */
function endedBy(order: Order): OrderEnder {
  const said = order.CancelledBy;
  if (said !== undefined && ENDERS.has(said)) return said;
  return order.StatusId === OrderStatus.CancelledByProvider ? "provider" : "customer";
}

/** An order searched for again because its provider cancelled it; the backend says so while it searches. */
function searchesAgain(order: Order): boolean {
  return (order as Order & { ProviderCancelled?: unknown }).ProviderCancelled === true;
}

function isRefused(result: ResponseEnvelope | Refused | false): result is Refused {
  return typeof result === "object" && "refused" in result;
}

/**
 * The logic of the customer's home screen: the service polls while choosing, the order poll while an order
 * runs, and the reaction to each order status. One instance per visit of the screen.
 */
export class UserHome {
  state: UserHomeState = { kind: "starting" };
  services: ServicesOffer = LOADING;
  serviceChosen: Service | undefined = undefined;
  numdrivers: number | undefined = undefined;
  order: Order | undefined = undefined;
  driverprofile: UserInfo | undefined = undefined;
  stars: number | undefined = undefined;
  comments: string | undefined = undefined;
  failedGps = false;
  gpsSpinner = false;
  /** The map opened without the phone's position (at its last known one, or the operator's centre). */
  unlocated = false;
  /** The operator's reason, under the dialog of an order the operator cancelled. */
  cancelReason: string | undefined = undefined;
  /** What the backend said when it refused the customer's cancellation. */
  cancelRefusal: string | undefined = undefined;
  /** The camera keeps the delivery point and the provider in view, until the customer moves the map by hand. */
  keepsBothInView = false;
  /** The customer's note to the provider, written while confirming. */
  note = "";
  /** The estimate the customer was last told of as a delay, until the order ends. */
  delaySeconds: number | undefined = undefined;
  /** An order asked to be made again, until its service is in the services bar. */
  reorder: Reorder | undefined = undefined;
  readonly places: SavedPlaces;

  readonly dialogs = homeDialogs(USER_DIALOGS);
  /** The confirmation's basket and its quote, while confirming. */
  readonly quote: OrderQuote;

  // Each runs its step at once and then every period; a reply that comes back after its poll went off
  // (even if it is on again) belongs to a state that is gone and is dropped.
  private readonly polls: Record<PollName, Poll>;
  private disposed = false;
  private readonly stopHearing: Array<() => void> = [];
  private readonly delays = new DelayWatch();

  constructor(private readonly ports: UserHomePorts) {
    this.places = new SavedPlaces({
      places: ports.places,
      map: ports.map,
      onEditorClosed: () => this.closeOver("modalplace"),
    });
    this.quote = new OrderQuote(ports.orders);
    const atOnce = { atOnce: true };
    this.polls = {
      services: new Poll(ports.timers, PERIODS.servicesPoll, () => this.getServices(), atOnce),
      nearDrivers: new Poll(ports.timers, PERIODS.nearProvidersPoll, () => this.getNearDrivers(), atOnce),
      orderInfo: new Poll(ports.timers, PERIODS.customerOrderPoll, () => this.GetOrderInfo(), atOnce),
    };
    makeAutoObservable<UserHome, "ports" | "polls" | "delays">(
      this,
      {
        ports: false,
        polls: false,
        polling: false,
        dialogs: false,
        places: false,
        delays: false,
        reorder: observableRef,
        quote: false,
        state: observableRef,
        services: observableRef,
        serviceChosen: observableRef,
        order: observableRef,
        driverprofile: observableRef,
      },
      { autoBind: true },
    );
  }

  /** The polls that run now. */
  get polling(): PollName[] {
    return (Object.keys(this.polls) as PollName[]).filter((name) => this.polls[name].on);
  }

  // ── Start and end of the screen ──────────────────────────────────────────────────────────────

  /** The screen was entered. */
  start(): void {
    this.ports.splash.openSplash();
    this.ports.navigator.clearHistory();
    this.failedGps = false;
    this.gpsSpinner = false;
    const { map, openOrders } = this.ports;
    this.stopHearing.push(
      map.onLateStart(this.onLateMapStart),
      map.onUserMove(this.onMapMovedByHand),
      openOrders.onFound(this.onOpenOrderFound),
    );
    map.init(MAP_CONTAINER, true).then(this.onMapStarted, this.onMapStartFailed);
    this.places.load();
  }

  onMapStarted(): void {
    if (this.disposed) return;
    this.followStoredOrderOrChoose();
    this.ports.splash.closeSplash();
  }

  onMapStartFailed(): void {
    if (this.disposed) return;
    this.ports.splash.closeSplash();
    this.startUnlocated();
  }

  /**
   * Without the phone's position the customer still orders: the map opens where the phone last was, or else at
   * the operator's city centre, and the customer pans to the delivery point. Only when neither is to be had
   * does the location dialog stand in the way.
   */
  private startUnlocated(): void {
    const known = this.ports.map.lastKnownPosition();
    if (known) this.openMapAt(known);
    else this.ports.services.getMapDefaultCenter().then(this.onDefaultCenter);
  }

  onDefaultCenter(point: Position | undefined): void {
    if (this.disposed) return;
    if (point) this.openMapAt(point);
    else this.openLocationDisabled();
  }

  private openMapAt(point: Position): void {
    this.ports.map.initAt(MAP_CONTAINER, true, point).then(this.onUnlocatedMapStarted);
  }

  /** The map stands at the point: the screen starts as it would have, and the location line stays as a notice. */
  onUnlocatedMapStarted(started: boolean): void {
    if (this.disposed) return;
    if (!started) {
      this.openLocationDisabled();
      return;
    }
    this.unlocated = true;
    this.followStoredOrderOrChoose();
  }

  /**
   * Started offline, the screen knew no point and offered nothing; with the connection back the map has
   * started now, and the screen starts again as it would have: the services asked at once, or the order
   * followed. Without a fix, as at a start without one.
   */
  onLateMapStart(started: boolean): void {
    if (this.disposed) return;
    if (!started) {
      this.startUnlocated();
      return;
    }
    if (showsChoosing(this.state) && this.serviceChosen === undefined) this.services = LOADING;
    this.followStoredOrderOrChoose();
  }

  /**
   * The screen was left: this visit's polls stop and its dialogs are released, so that a later visit
   * (a new instance) never runs its polls twice. Sign-out and an expired sign-in cancel every timer anyway.
   */
  dispose(): void {
    this.disposed = true;
    for (const stop of this.stopHearing.splice(0)) stop();
    for (const poll of Object.values(this.polls)) poll.end();
    for (const dialog of Object.values(this.dialogs)) dialog.release();
    this.places.dispose();
    this.quote.close();
  }

  /**
   * The screen starts (or starts again, its polls over): the services asked at once, besides their polls'
   * own first asks; or the stored order followed, in the state it shows already if it is followed.
   */
  private followStoredOrderOrChoose(): void {
    if (this.storedOrderId() === undefined) {
      this.takeReorder();
      this.getServices();
      this.getNearDrivers();
      this.enter({ kind: "choosing" }, { restart: true });
    } else {
      this.keepsBothInView = true;
      this.enter(followsOrder(this.state) ? this.state : { kind: "following" }, { restart: true });
    }
  }

  /**
   * The backend still runs an order this phone had forgotten (found after a sign-in, its id stored now): it is
   * followed as a resumed order, from the details at hand. Before the map has started, the start follows it
   * from the store; a screen that follows an order already follows this one.
   */
  onOpenOrderFound(details: OrderDetails): void {
    if (this.disposed) return;
    if (!showsChoosing(this.state) && this.state.kind !== "confirming") return;
    this.ports.map.clear();
    this.numdrivers = undefined;
    this.resetOrder();
    this.keepsBothInView = true;
    this.enter({ kind: "following" });
    this.onOrderInfo(details);
  }

  // ── Choosing a service ───────────────────────────────────────────────────────────────────────

  getServices(): void {
    const current = this.polls.services.guard(this.onServices);
    this.ports.services.getAvailableServices().then(current, () => current(undefined));
  }

  onServices(list: Service[] | undefined): void {
    if (!Array.isArray(list)) {
      this.services = NONE;
      return;
    }
    this.services = { kind: "list", list };
    const again = this.reorder;
    const repeated = again === undefined ? undefined : list.find((service) => service.Id === again.serviceId);
    if (repeated && this.state.kind === "choosing") {
      this.chooseService(repeated);
      this.enter({ kind: "confirming" });
      return;
    }
    // The chosen service as this list has it: a price or a text the operator changed shows at once.
    const chosen = this.serviceChosen;
    const fresh = chosen === undefined ? undefined : list.find((service) => service.Id === chosen.Id);
    if (fresh && JSON.stringify(fresh) !== JSON.stringify(chosen)) {
      this.serviceChosen = fresh;
      if (this.state.kind === "confirming") this.quote.update(fresh);
    }
    if (this.serviceChosen === undefined && list.length > 0) this.serviceChosen = list[0];
  }

  getNearDrivers(): void {
    const service = this.serviceChosen;
    if (service === undefined) {
      this.ports.map.clear();
      return;
    }
    const current = this.polls.nearDrivers.guard(this.onNearDrivers);
    this.ports.drivers.getNearDrivers(service.Id).then(
      (list) => current(service, list),
      () => current(service, undefined),
    );
  }

  /** A count asked for a service that is no longer chosen is dropped: it would show another service's providers. */
  onNearDrivers(service: Service, list: NearProvider[] | undefined): void {
    if (service.Id !== this.serviceChosen?.Id) return;
    if (!Array.isArray(list)) {
      this.ports.map.clear();
      this.numdrivers = 0;
      return;
    }
    this.numdrivers = list.length;
    this.ports.map.loadMarkers(list, imageDataAddress(service.marker));
  }

  /** The services bar's choice; a choice by hand ends a reorder still waiting for its service. */
  chooseByHand(service: Service): void {
    this.reorder = undefined;
    this.chooseService(service);
  }

  chooseService(service: Service): void {
    this.ports.map.clear();
    this.numdrivers = undefined;
    this.serviceChosen = service;
    this.getNearDrivers();
  }

  goToConfirmation(): void {
    if (this.state.kind === "choosing" && this.serviceChosen !== undefined) this.enter({ kind: "confirming" });
  }

  goToStart(): void {
    this.reorder = undefined;
    if (this.state.kind === "confirming") this.enter({ kind: "choosing" });
  }

  setNote(note: string): void {
    this.note = [...note].slice(0, NOTE_MAX_LENGTH).join("");
  }

  /**
   * The order asked for from the customer's orders: the map flies to where it went (its saved place, if still
   * saved, once the places are read), and the confirmation opens once its service is offered there.
   */
  private takeReorder(): void {
    const again = this.ports.reorders.takeReorder();
    if (again === undefined) return;
    this.reorder = again;
    this.ports.map.centerOn(again.latitude, again.longitude);
    if (again.placeId !== undefined) this.places.chooseWhenRead(again.placeId);
  }

  /**
   * What the order carries besides its service, point and basket: the note, the place. A reorder's units and
   * empties are where the confirmation's basket starts.
   */
  private orderExtras(): OrderExtras {
    const note = this.note.trim();
    return {
      ...(note === "" ? {} : { Note: note }),
      ...(this.places.placeId === undefined ? {} : { PlaceId: this.places.placeId }),
    };
  }

  // ── Making an order ──────────────────────────────────────────────────────────────────────────

  /** The order of the basket whose quote the dialog shows; nothing while no quote is shown. */
  makeAnOrder(): void {
    const service = this.serviceChosen;
    const basket = this.quote.shownBasket;
    if (service === undefined || basket === undefined) return;
    this.ports.overlays.showBusy();
    this.ports.orders
      .makeAnOrder(service.Id, { ...this.orderExtras(), ...basket })
      .then((order) => (order === false ? this.onOrderRefused() : this.onOrderMade(order)), this.onOrderFailed);
  }

  /**
   * The backend answers with the order now in progress: a new one, searching, or the customer's open order
   * that this phone had forgotten (its id lost with a sign-out or a lost reply), in whatever state it is.
   * A new order is searched for at once; an order already further on is followed as a resumed one: no panel
   * until its first fetch, and no sound for a provider found before this phone knew of the order.
   */
  onOrderMade(order: Order): void {
    if (this.disposed) {
      this.ports.overlays.hideBusy();
      return;
    }
    const searching = order.StatusId === OrderStatus.Waiting;
    const here = this.ports.map.getCoordinates();
    this.ports.map.clear();
    if (searching && here) this.ports.map.OrderMarkerOn(here.latitude, here.longitude);
    this.numdrivers = undefined;
    this.keepsBothInView = true;
    this.note = "";
    this.reorder = undefined;
    this.forgetArrival();
    if (searching) {
      this.enter({ kind: "searching", announces: true, toldProviderCancelled: false });
    } else {
      this.resetOrder();
      this.enter({ kind: "following" });
    }
    this.ports.overlays.hideBusy();
  }

  onOrderRefused(): void {
    this.openErrorModal();
    this.ports.overlays.hideBusy();
  }

  onOrderFailed(): void {
    this.ports.overlays.hideBusy();
    this.openErrorModal();
  }

  // ── Following the order ──────────────────────────────────────────────────────────────────────

  GetOrderInfo(): void {
    const current = this.polls.orderInfo.guard((details: OrderDetails | "gone") =>
      details === "gone" ? this.onOrderGone() : this.onOrderInfo(details),
    );
    this.ports.orders.getOrderInProgress().then(
      (details) => {
        if (details !== false) current(details);
      },
      () => {}, // a failed fetch changes nothing; the next tick asks again
    );
  }

  onOrderInfo(details: OrderDetails): void {
    this.driverprofile = details.Provider ?? undefined;
    if (details.Order) {
      this.order = details.Order;
      this.checkStatus(details.Order);
    }
  }

  /** The status reaction: the first row that matches applies. */
  checkStatus(order: Order): void {
    const { map } = this.ports;
    const { state } = this;
    if (state.kind === "searching" && state.announces && isInHandStatus(order.StatusId)) {
      // First sighting of the provider; the car marker follows with the next reply.
      this.ports.device.playAudio();
      this.enter({ kind: "delivering" });
      return;
    }
    switch (order.StatusId) {
      case OrderStatus.Waiting: {
        map.clear();
        map.OrderMarkerOn(order.Customer_latitude, order.Customer_longtitude);
        const searched = state.kind === "searching" ? state : { announces: false, toldProviderCancelled: false };
        const tell = searchesAgain(order) && !searched.toldProviderCancelled;
        if (tell) this.onProviderCancelled(order);
        this.enter({
          kind: "searching",
          announces: searched.announces || tell,
          toldProviderCancelled: searched.toldProviderCancelled || tell,
        });
        return;
      }
      case OrderStatus.Booked:
      case OrderStatus.InHand: {
        map.clear();
        map.OrderMarkerOn(order.Customer_latitude, order.Customer_longtitude);
        const { CurrentProvider_latitude: latitude, CurrentProvider_longtitude: longitude } = order;
        if (latitude != null && longitude != null) {
          map.loadDriverMarker(latitude, longitude);
          if (this.keepsBothInView) {
            const delivery = { latitude: order.Customer_latitude, longitude: order.Customer_longtitude };
            map.fitPoints([delivery, { latitude, longitude }], DELIVERY_VIEW_MARGINS);
          }
        }
        this.watchArrival(order);
        this.enter({ kind: "delivering" });
        return;
      }
      case OrderStatus.Completed:
        this.forgetArrival();
        this.openOrderRating();
        map.clear();
        map.OrderMarkerOff();
        this.enter({ kind: "rating" });
        return;
      case OrderStatus.CancelledByProvider:
      case OrderStatus.CancelledByCustomer:
        this.onOrderEnded(order);
        return;
      default:
        // A status this screen cannot show: rather than a screen without a panel, the customer chooses again.
        this.onOrderGone();
        return;
    }
  }

  /**
   * The order was ended elsewhere: each ending is told as it happened (no provider found in time, the
   * operator with its reason, the provider), and the customer's own from another phone quietly, as after a
   * cancellation here. Then the customer chooses again.
   */
  onOrderEnded(order: Order): void {
    this.ports.storage.removeItem(StoredKey.orderId);
    switch (endedBy(order)) {
      case "nobody":
        this.openNoProvider();
        break;
      case "operator":
        this.cancelReason = order.CancelReason ?? undefined;
        this.openCancelledByAdmin();
        break;
      case "provider":
        this.openCancelledByDriver();
        break;
      case "customer":
        break;
    }
    this.backToChoosing();
  }

  /**
   * The provider gave the order back and the backend searches again: the customer is told once (until a
   * provider has it again), the map shows the delivery point as while searching, and the provider found next
   * is announced as the first was.
   */
  private onProviderCancelled(order: Order): void {
    this.ports.map.centerOn(order.Customer_latitude, order.Customer_longtitude);
    this.openProviderCancelled();
  }

  /**
   * A booked order's estimate: a growth of more than five minutes is told once, with the sound, and stays on
   * the panel until the order ends.
   */
  private watchArrival(order: Order): void {
    if (!this.delays.observe(order.EtaSeconds)) return;
    this.delaySeconds = order.EtaSeconds;
    this.ports.device.playAudio();
  }

  /** The estimate on the panel: the order's latest, while it has one. */
  get etaSeconds(): number | undefined {
    const eta = this.order?.EtaSeconds;
    return this.state.kind === "delivering" && typeof eta === "number" ? eta : undefined;
  }

  /** Whether the order can be shared: the backend gave its tracking link. */
  get canShareTracking(): boolean {
    return this.state.kind === "delivering" && typeof this.order?.TrackingToken === "string";
  }

  /** The share sheet with the tracking link; a closed or failed sheet changes nothing. */
  shareTracking(): void {
    const token = this.order?.TrackingToken;
    if (typeof token !== "string") return;
    this.ports.device.shareTracking(token).then(
      () => {},
      () => this.ports.console.log("tracking link not shared"),
    );
  }

  /** The customer moved the map by hand: while the order is in hand the camera no longer follows it. */
  onMapMovedByHand(): void {
    if (this.state.kind === "delivering") this.keepsBothInView = false;
    this.places.onMapMovedByHand();
    // The delivery fee is of the point under the map's centre: a new point, a new quote.
    if (this.state.kind === "confirming") this.quote.ask();
  }

  // ── Saved places ─────────────────────────────────────────────────────────────────────────────

  /** The editor of a new place at the map's centre. */
  openNewPlace(): void {
    if (this.places.startNew()) this.openOver("modalplace");
  }

  openPlace(place: Place): void {
    this.places.startEdit(place);
    this.openOver("modalplace");
  }

  closePlaceEditor(): void {
    this.places.closeEditor();
  }

  /** The order cannot be followed (gone, another's, or in a status unknown here): say so, and choose again. */
  onOrderGone(): void {
    this.ports.storage.removeItem(StoredKey.orderId);
    this.openErrorModal();
    this.backToChoosing();
  }

  /** The order is over for this screen: its marker and poll go, the service polls come back. */
  private backToChoosing(): void {
    const { map } = this.ports;
    map.OrderMarkerOff();
    map.clear();
    this.resetOrder();
    this.enter({ kind: "choosing" });
  }

  resetOrder(): void {
    this.order = undefined;
    this.driverprofile = undefined;
    this.forgetArrival();
  }

  /** An order's estimates end with it: the next order's are watched afresh. */
  private forgetArrival(): void {
    this.delaySeconds = undefined;
    this.delays.reset();
  }

  // ── Cancelling ───────────────────────────────────────────────────────────────────────────────

  openOrderCancellation(): void {
    this.openOver("modalcancellation");
  }

  closeOrderCancellation(): void {
    this.closeOver("modalcancellation");
  }

  cancelOrder(): void {
    this.ports.overlays.showBusy();
    this.ports.orders
      .cancelOrderByUser()
      .then(
        (result) => (isRefused(result) ? this.onCancelRefused(result.refused) : this.onCancelled()),
        this.onCancelFailed,
      );
  }

  /** Cancelled, or nothing stored to cancel: the order is forgotten and the customer chooses again. */
  onCancelled(): void {
    if (this.disposed) {
      this.ports.overlays.hideBusy();
      return;
    }
    this.closeOrderCancellation();
    this.ports.overlays.hideBusy();
    this.ports.storage.removeItem(StoredKey.orderId);
    this.ports.map.clear();
    this.ports.map.OrderMarkerOff();
    this.resetOrder();
    this.enter({ kind: "choosing" });
  }

  /**
   * The backend refused: the order goes on and is still followed, and the customer reads why (the backend's
   * own words, when it gave any).
   */
  onCancelRefused(reply: ResponseEnvelope | undefined): void {
    this.ports.overlays.hideBusy();
    if (this.disposed) return;
    this.closeOrderCancellation();
    this.cancelRefusal = generalMessage(reply?.ResponseMessage, []);
    this.openCancelRefused();
  }

  onCancelFailed(): void {
    this.ports.overlays.hideBusy();
  }

  // ── Rating ───────────────────────────────────────────────────────────────────────────────────

  openOrderRating(): void {
    this.openOver("modalrating");
  }

  /** The cross of the rating dialog; also the end of every rating. The stored order id goes first. */
  closeOrderRating(): void {
    this.ports.storage.removeItem(StoredKey.orderId);
    this.closeOver("modalrating");
    if (this.state.kind === "rating") this.enter({ kind: "choosing" });
  }

  setStars(stars: number): void {
    this.stars = stars;
  }

  setComments(comments: string): void {
    this.comments = comments;
  }

  rateDriver(stars: number | undefined, comment: string | undefined): void {
    const rated = this.storedOrderId();
    const done = () => this.onRated(rated);
    this.ports.orders.rateOrder(stars ?? 0, comment).then(done, done);
    this.closeOrderRating();
  }

  /**
   * Whatever the backend answered: a rating is never shown as failed. The stored id is removed only while it
   * is still the rated order's, so that a slow reply cannot forget an order made after the rating.
   */
  onRated(rated: string | undefined): void {
    if (this.storedOrderId() === rated) this.ports.storage.removeItem(StoredKey.orderId);
    this.stars = 0;
    this.comments = "";
  }

  // ── The other dialogs ────────────────────────────────────────────────────────────────────────

  openCancelledByDriver(): void {
    this.openOver("modalcancelleddriver");
  }

  closeCancelledByDriver(): void {
    this.closeOver("modalcancelleddriver");
  }

  openNoProvider(): void {
    this.openOver("modalnoprovider");
  }

  closeNoProvider(): void {
    this.closeOver("modalnoprovider");
  }

  openCancelledByAdmin(): void {
    this.openOver("modalcancelledadmin");
  }

  closeCancelledByAdmin(): void {
    this.closeOver("modalcancelledadmin");
  }

  openProviderCancelled(): void {
    this.openOver("modalprovidercancelled");
  }

  closeProviderCancelled(): void {
    this.closeOver("modalprovidercancelled");
  }

  openCancelRefused(): void {
    this.openOver("modalcancelrefused");
  }

  closeCancelRefused(): void {
    this.closeOver("modalcancelrefused");
  }

  openErrorModal(): void {
    this.openOver("modalerror");
  }

  closeErrorModal(): void {
    this.closeOver("modalerror");
  }

  // The location-disabled dialog leaves the map's clickability alone.
  openLocationDisabled(): void {
    this.dialogs.modallocation.show();
  }

  closeLocationDisabled(): void {
    this.dialogs.modallocation.hide();
  }

  // ── Location ─────────────────────────────────────────────────────────────────────────────────

  checkGPS(): void {
    this.gpsSpinner = true;
    this.failedGps = false;
    this.ports.device.checkLocationStatus().then(this.onLocationStatus, this.onLocationStatusFailed);
  }

  onLocationStatus(on: boolean): void {
    if (!on) {
      this.gpsSpinner = false;
      this.failedGps = true;
      return;
    }
    // A map that stands without the phone's position only needs the position; the screen stays as it is.
    if (this.unlocated) this.ports.map.locate().then(this.onLocated, this.onRetryMapFailed);
    else this.ports.map.init(MAP_CONTAINER, true).then(this.onRetryMapStarted, this.onRetryMapFailed);
  }

  /** The phone is found: the notice goes, and a customer still choosing sees the map at the phone's position. */
  onLocated(fix: Position): void {
    this.failedGps = false;
    this.gpsSpinner = false;
    this.unlocated = false;
    if (!this.disposed && showsChoosing(this.state)) this.ports.map.centerOn(fix.latitude, fix.longitude);
  }

  onLocationStatusFailed(): void {
    this.gpsSpinner = false;
    this.failedGps = true;
    this.ports.console.log("couldnt obtain location");
  }

  onRetryMapStarted(): void {
    this.failedGps = false;
    this.gpsSpinner = false;
    this.closeLocationDisabled();
    if (this.disposed) return;
    if (this.ports.map.exists()) this.followStoredOrderOrChoose();
    else this.ports.console.log("map refreshed");
  }

  onRetryMapFailed(): void {
    this.failedGps = true;
    this.gpsSpinner = false;
  }

  /** The locator button: the customer moves the map, as by hand. */
  locatePosition(): void {
    this.onMapMovedByHand();
    this.ports.map.routeToLocation();
  }

  // ── Polls ────────────────────────────────────────────────────────────────────────────────────

  /**
   * The one way from state to state. Leaving, the polls that the next state does not run stop; entering, the
   * polls it runs start, those already on left running, unless `restart` starts them over (a reply from before
   * is then dropped). A left screen starts nothing.
   */
  private enter(next: UserHomeState, { restart = false } = {}): void {
    const running = POLLS_OF[this.state.kind];
    const wanted = POLLS_OF[next.kind];
    for (const name of running) if (!wanted.includes(name)) this.polls[name].stop();
    const wasConfirming = this.state.kind === "confirming";
    this.state = next;
    if (wasConfirming && next.kind !== "confirming") this.quote.close();
    if (this.disposed) return;
    // The confirmation starts on one unit and asks its quote, as each state starts what it runs.
    if (!wasConfirming && next.kind === "confirming" && this.serviceChosen) {
      const again = this.reorder;
      this.quote.open(this.serviceChosen, { quantity: again?.quantity, empties: again?.emptiesReturned });
    }
    for (const name of wanted) if (restart || !running.includes(name)) this.polls[name].start();
  }

  // ── Dialogs over the map ─────────────────────────────────────────────────────────────────────

  private shownDialogs(): UserDialog[] {
    return USER_DIALOGS.filter((name) => this.dialogs[name].shown);
  }

  /** The map's touches go before the dialog shows. */
  private openOver(name: Exclude<UserDialog, "modallocation">): void {
    this.ports.map.setClickable(mapTakesTouches([...this.shownDialogs(), name]));
    this.dialogs[name].show();
  }

  /** The map takes touches again as the dialog goes, unless another still lies over it. */
  private closeOver(name: Exclude<UserDialog, "modallocation">): void {
    this.ports.map.setClickable(mapTakesTouches(this.shownDialogs().filter((shown) => shown !== name)));
    this.dialogs[name].hide();
  }

  private storedOrderId(): string | undefined {
    return this.ports.storage.getValue(StoredKey.orderId);
  }
}
