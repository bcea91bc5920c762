import {
  ENDPOINTS,
  type Order,
  type OrderDetails,
  orderedBody,
  type Quote,
  type ResponseEnvelope,
} from "@qarvi/protocol";
import type { Console, HttpClient, Position } from "../platform/ports";
import { requestBackend } from "./backendRequest";
import { type LocalStorage, StoredKey } from "./LocalStorage";
import { noOutcome } from "./noOutcome";
import type { RestApi } from "./RestApi";
import { isRecord, present } from "./replyContent";

/** The customer's order fetch: the backend has no such order for this account. */
export const ORDER_GONE = "gone";

/** A cancellation that the backend refused: its reply, absent when the body was no envelope. */
export interface Refused {
  readonly refused: ResponseEnvelope | undefined;
}
/** The provider's offer check: the backend offers this provider nothing now. */
export const NO_OFFER = "no offer";

/** The refusals of an order fetch that say the order cannot be had: an id it cannot read, not yours, no such order. */
const NO_SUCH_ORDER_CODES: ReadonlySet<string> = new Set(["400", "403", "404"]);

/**
 * What an order carries besides its service and point, each left out when absent: the customer's note to the
 * provider, the saved place it is delivered to, the units and the empties given back.
 */
export interface OrderExtras {
  Note?: string;
  PlaceId?: number;
  Quantity?: number;
  EmptiesReturned?: number;
}

/** The units of an order and the empties given back with them, as its quote showed them. */
export interface Basket {
  Quantity: number;
  EmptiesReturned: number;
}

/**
 * What the provider took at the door: the customer's code, the cash as a decimal text of the currency's major
 * units ("12.5", sent as written so that no floating point touches it) and the empties. One left out is sent
 * absent: the backend takes the cash and empties to be what was due.
 */
export interface Handover {
  code?: string;
  cash?: string;
  empties?: number;
}

/** What the order client needs of the map: the point under its centre, and clearing its markers. */
export interface OrdersMap {
  getCoordinates(): Position | undefined;
  clear(): void;
}

/**
 * The order requests of both sides. The id of the order in progress lives in the local store under 'orderid':
 * written when an order is made or booked, removed when a cancellation or completion succeeds, and read at
 * the call by every operation on the order in progress. The store changes only on a "200" reply, and always
 * before the caller hears the outcome.
 *
 * Failures reject with the HTTP client's `HttpFailure`; a refusal that fails rejects with the reply's envelope.
 */
export class Orders {
  constructor(
    private readonly http: HttpClient,
    private readonly restApi: RestApi,
    private readonly storage: LocalStorage,
    private readonly map: OrdersMap,
    private readonly console: Console,
  ) {}

  /**
   * The new order at the map's centre, or false (refused, or the map has no point yet: nothing is sent). Without
   * a basket the backend takes one unit against one empty.
   */
  makeAnOrder(serviceid: number, extras: OrderExtras = {}): Promise<Order | false> {
    const point = this.map.getCoordinates();
    if (point === undefined) return Promise.resolve(false);
    const body = orderedBody(ENDPOINTS.makeAnOrder, {
      ...extras,
      ServiceId: serviceid,
      Customer_latitude: point.latitude,
      Customer_longtitude: point.longitude,
    });
    return requestBackend<Order>(this.http, ENDPOINTS.makeAnOrder, this.restApi.makeAnOrder(), body).then(
      ({ kind, envelope }) => {
        const order = kind === "success" ? envelope.ResponseContent : undefined;
        // An order without an id could never be followed: count it as not made.
        if (!hasOrderId(order)) return false;
        this.storage.setValue(StoredKey.orderId, order.Id);
        this.map.clear();
        return order;
      },
    );
  }

  /**
   * What the basket would cost delivered to the map's centre: the quote, or undefined when the backend refused
   * it or the map has no point yet (nothing is sent). Fails when the request fails.
   */
  getQuote(serviceId: number, basket: Basket): Promise<Quote | undefined> {
    const point = this.map.getCoordinates();
    if (point === undefined) return Promise.resolve(undefined);
    const url = this.restApi.getQuote(
      serviceId,
      basket.Quantity,
      basket.EmptiesReturned,
      point.latitude,
      point.longitude,
    );
    return requestBackend<Quote>(this.http, ENDPOINTS.getQuote, url).then(({ kind, envelope }) => {
      const quote = kind === "success" ? envelope.ResponseContent : undefined;
      return isRecord(quote) && Array.isArray(quote.Lines) && typeof quote.Total === "number" ? quote : undefined;
    });
  }

  /**
   * The order in progress. False when none is stored (nothing is sent) or the reply has no body; no outcome
   * when the backend refuses or the request fails, so that the poll simply asks again.
   */
  getOrderById(): Promise<OrderDetails | false> {
    return this.fetchOrderInProgress().then((fetched) => (fetched === ORDER_GONE ? noOutcome<false>() : fetched));
  }

  /**
   * The order in progress as the customer follows it: as `getOrderById`, except that a refusal saying that the
   * backend has no such order for this account (it is gone, is another's, or the stored id names none)
   * completes with `ORDER_GONE`, so that the customer is not left following an order that cannot be fetched.
   * Other refusals and failed requests still have no outcome.
   */
  getOrderInProgress(): Promise<OrderDetails | false | typeof ORDER_GONE> {
    return this.fetchOrderInProgress();
  }

  private fetchOrderInProgress(): Promise<OrderDetails | false | typeof ORDER_GONE> {
    const orderId = this.storedOrderId();
    if (orderId === undefined) return Promise.resolve(false);
    return requestBackend<OrderDetails>(this.http, ENDPOINTS.getOrderById, this.restApi.getOrderById(orderId)).then(
      ({ kind, envelope }) => {
        if (envelope === undefined) return false;
        if (kind !== "success")
          return NO_SUCH_ORDER_CODES.has(String(envelope.ResponseCode)) ? ORDER_GONE : noOutcome();
        return isRecord(envelope.ResponseContent) ? envelope.ResponseContent : false;
      },
      () => {
        this.console.log("error obtaining order statuses");
        return noOutcome<false>();
      },
    );
  }

  /**
   * The caller's open order, as `getOrderById` gives it, whatever the phone has stored: a customer's order not
   * yet ended, a provider's order in hand. Absent when there is none ("404"), on any other refusal and when the
   * request fails; never fails. The store is not touched: taking the order up is the caller's business.
   */
  getMyOpenOrder(): Promise<OrderDetails | undefined> {
    return requestBackend<OrderDetails>(this.http, ENDPOINTS.getMyOpenOrder, this.restApi.getMyOpenOrder()).then(
      ({ kind, envelope }) => {
        const details = kind === "success" ? envelope.ResponseContent : undefined;
        return isRecord(details) && hasOrderId(details.Order) ? details : undefined;
      },
      () => undefined,
    );
  }

  /**
   * The whole reply on "200"; the refusal with its reply, so that the caller can show what the backend said;
   * false without a stored order (nothing is sent). Fails when the request fails.
   */
  cancelOrderByUser(): Promise<ResponseEnvelope | Refused | false> {
    const orderId = this.storedOrderId();
    if (orderId === undefined) return Promise.resolve(false);
    const url = this.restApi.cancelOrderByUser(orderId);
    return requestBackend(this.http, ENDPOINTS.cancelOrderByUser, url).then(
      ({ kind, envelope }) => {
        if (kind !== "success") return { refused: envelope };
        this.storage.removeItem(StoredKey.orderId);
        return envelope;
      },
      (failure: unknown) => {
        this.console.log("error canceling an order");
        return Promise.reject(failure);
      },
    );
  }

  /** The reply's content on "200"; fails on a refusal, a failed request, or without a stored order. */
  cancelOrderByDriver(): Promise<unknown> {
    const orderId = this.storedOrderId();
    if (orderId === undefined) return Promise.reject(undefined);
    const url = this.restApi.cancelOrderByDriver(orderId);
    return requestBackend(this.http, ENDPOINTS.cancelOrderByDriver, url).then(({ kind, envelope }) => {
      if (kind !== "success") return Promise.reject(envelope);
      this.storage.removeItem(StoredKey.orderId);
      return envelope.ResponseContent;
    });
  }

  /**
   * Completes the order in hand with what was taken at the door: true on "200"; the refusal with its reply (a
   * wrong code, an order no longer in hand); false without a stored order (nothing is sent). Fails when the
   * request fails.
   */
  completeOrder(handover?: Handover): Promise<true | Refused | false> {
    const orderId = this.storedOrderId();
    if (orderId === undefined) return Promise.resolve(false);
    const url =
      handover === undefined
        ? this.restApi.completeOrder(orderId)
        : this.restApi.completeOrder(orderId, undefined, handover.code, handover.cash, handover.empties);
    return requestBackend(this.http, ENDPOINTS.completeOrder, url).then(({ kind, envelope }) => {
      if (kind !== "success") return { refused: envelope };
      this.storage.removeItem(StoredKey.orderId);
      return true;
    });
  }

  /** The order offered to this provider; false when none is offered or the request fails. Never fails. */
  getPendingOrder(): Promise<Order | false | undefined> {
    return requestBackend<Order>(this.http, ENDPOINTS.getPendingOrder, this.restApi.getPendingOrder()).then(
      ({ kind, envelope }) => {
        if (kind !== "success") return false;
        // "200" with an empty content also means that no order waits.
        return isRecord(envelope.ResponseContent) ? envelope.ResponseContent : undefined;
      },
      () => false as const,
    );
  }

  /**
   * The pending-order poll while an offer is on the provider's card: the order offered now (or the one in the
   * provider's hand), or `NO_OFFER` when the backend says that nothing is offered (any refusal: nothing offered,
   * off duty). No outcome when the request fails, so that a lost reply never takes the card away.
   */
  getOfferedOrder(): Promise<Order | typeof NO_OFFER> {
    return requestBackend<Order>(this.http, ENDPOINTS.getPendingOrder, this.restApi.getPendingOrder()).then(
      ({ kind, envelope }) =>
        kind === "success" && isRecord(envelope.ResponseContent) ? envelope.ResponseContent : NO_OFFER,
      () => noOutcome<typeof NO_OFFER>(),
    );
  }

  /** Books the offered order: the booked order (its id stored) or false; fails when the request fails. */
  acceptOrder(orderId: number): Promise<Order | false> {
    return requestBackend<Order>(this.http, ENDPOINTS.acceptOrder, this.restApi.acceptOrder(orderId)).then(
      ({ kind, envelope }) => {
        const order = kind === "success" ? envelope.ResponseContent : undefined;
        if (!hasOrderId(order)) return false;
        // The id the backend booked, which is the one every later request must carry.
        this.storage.setValue(StoredKey.orderId, order.Id);
        return order;
      },
    );
  }

  /** Declines the offered order: true on "200", false otherwise. Never fails. */
  ignoreOrderByDriver(orderId: number): Promise<boolean> {
    const url = this.restApi.ignoreOrderByDriver(orderId);
    return requestBackend(this.http, ENDPOINTS.ignoreOrderByDriver, url).then(
      ({ kind }) => kind === "success",
      () => false,
    );
  }

  /** Rates the order in progress: the whole reply on "200", false on a refusal; fails when the request fails. */
  rateOrder(rate?: number | null, comment?: string | null): Promise<ResponseEnvelope | false> {
    const body = orderedBody(ENDPOINTS.rateOrder, {
      OrderId: wholeNumberOrNull(this.storedOrderId()),
      Rating: rate ?? 0,
      Comment: present(comment),
    });
    return requestBackend(this.http, ENDPOINTS.rateOrder, this.restApi.rateOrder(), body).then(({ kind, envelope }) =>
      kind === "success" ? envelope : false,
    );
  }

  private storedOrderId(): string | undefined {
    return this.storage.getValue(StoredKey.orderId);
  }
}

function hasOrderId(order: Order | undefined): order is Order {
  return isRecord(order) && Number.isSafeInteger(order.Id);
}

/** The stored id as a JSON number; null when none (or no whole number) is stored. */
function wholeNumberOrNull(stored: string | undefined): number | null {
  return stored !== undefined && /^\d+$/.test(stored) ? Number(stored) : null;
}
