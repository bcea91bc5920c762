// The records of the console's endpoints under /api/console/, as the server sends them. Times are
// milliseconds since the epoch; order statuses are the protocol's numbers.
import type { OrderEnder } from "@qarvi/protocol";

export interface Point {
  latitude: number;
  longitude: number;
}

export interface ProviderOnMap extends Point {
  id: number;
  mobile: string;
  name: string;
  serviceIds: number[];
  positionAgeS: number;
  /** Younger than the age past which dispatch no longer counts the provider as near. */
  fresh: boolean;
}

export interface OpenOrder extends Point {
  id: number;
  statusId: number;
  serviceId: number;
  service: string;
  createdAt: number;
  ageS: number;
  providerMobile: string | null;
}

export interface LiveMapContent {
  providers: ProviderOnMap[];
  orders: OpenOrder[];
}

export interface OrderRow extends Point {
  id: number;
  statusId: number;
  /** Who ended the order; null while it is open, when it was completed, or for an order ended before this was kept. */
  cancelledBy: OrderEnder | null;
  /** The operator's text when the operator ended the order (or suspended its provider); else null. */
  cancelReason: string | null;
  createdAt: number;
  updatedAt: number;
  serviceId: number;
  service: string;
  customerMobile: string;
  providerMobile: string | null;
}

export type OrderEventKind = "made" | "offered" | "ignored" | "lapsed" | "booked" | "cancelled" | "completed" | "rated";

export interface OrderEvent {
  kind: OrderEventKind;
  at: number;
  providerMobile: string | null;
  latitude: number | null;
  longitude: number | null;
  distanceM: number | null;
  /** Of a "cancelled" step: who ended the order. */
  cancelledBy: OrderEnder | null;
  reason: string | null;
  stars: number | null;
  /** Of an "offered" step: the operator who offered the order by hand (an e-mail, or "command line"); else null. */
  byOperator: string | null;
}

export interface OrderDetail {
  order: OrderRow;
  events: OrderEvent[];
}

export interface Complaint {
  id: number;
  createdAt: number;
  closedAt: number | null;
  typeId: number;
  name: string;
  body: string;
  /** The sender's mobile number, a provider's when `fromProvider`, else a customer's. */
  mobile: string;
  fromProvider: boolean;
  lastOrder: {
    id: number;
    statusId: number;
    service: string;
    createdAt: number;
    cancelledBy: OrderEnder | null;
    cancelReason: string | null;
  } | null;
}

/** A provider's rating average (null while it has none) and how many ratings it has. */
export interface ProviderAverage {
  mobile: string;
  name: string;
  average: number | null;
  count: number;
}

export interface RatingRow {
  orderId: number;
  stars: number;
  comment: string | null;
  createdAt: number;
  customerMobile: string;
  /** Null for the rating of an order whose provider account was removed. */
  providerMobile: string | null;
  providerName: string;
}

export interface CoverageCircle extends Point {
  radiusM: number;
}

export interface CatalogueService {
  id: number;
  nameAr: string;
  /** A number on the wire ("12.5" is sent as 12.5). */
  price: number | string;
  description: string;
  active: boolean;
  /**
   * An empty list means the service is offered everywhere, not nowhere; the catalogue page words
   * it that way.
   */
  coverage: CoverageCircle[];
  iconUrl: string;
  markerUrl: string;
}

export interface Picture {
  /**
   * Sent apart from the bytes because content has no "data:" prefix to carry it; the catalogue
   * page takes it from the chosen file.
   */
  type: string;
  /** The picture's bytes in base64. */
  content: string;
}

/**
 * A new service needs all the members; editService takes a Partial of this type, so an edit can
 * send just some of them.
 */
export interface ServiceInput {
  nameAr: string;
  /**
   * Text here, while CatalogueService also allows a number, so a price read from the server has to
   * become text before it is sent back.
   */
  price: string;
  description: string;
  icon: Picture;
  marker: Picture;
  coverage: CoverageCircle[];
}

export interface ProviderRow {
  mobile: string;
  name: string;
  plate: string;
  serviceIds: number[];
  onDuty: boolean;
  suspended: boolean;
}

export interface ProviderDetail {
  id: number;
  mobile: string;
  name: string;
  plate: string;
  serviceIds: number[];
  onDuty: boolean;
  suspendedAt: number | null;
  position: Point | null;
  positionAgeS: number | null;
  ratingAverage: number | null;
  ratingCount: number;
  offered: number;
  accepted: number;
  completed: number;
  /** The order the provider holds now (booked or on its way), which a suspension ends; null when none. */
  orderInHand: { id: number; statusId: number } | null;
}

/** A customer as its page shows it; its orders and complaints are the lists' by its number. */
export interface CustomerDetail {
  id: number;
  mobile: string;
  name: string;
  email: string;
  mobileConfirmed: boolean;
  registeredAt: number;
  /** When the operator blocked it; null while it may sign in and order. */
  blockedAt: number | null;
  blockReason: string | null;
  /** Its order not yet ended, which a block ends; null when none. */
  openOrder: { id: number; statusId: number } | null;
  /** How many orders it made and complaints it sent. */
  orders: number;
  complaints: number;
}

/**
 * The server refuses some of these under other names: firstName as name, lastName as last-name,
 * serviceIds as services. FORM_MEMBER maps them back, so renaming a field here means changing its
 * entry there.
 */
export interface NewProvider {
  mobile: string;
  firstName: string;
  lastName?: string;
  email: string;
  plate: string;
  serviceIds: number[];
}

/**
 * The mobile is absent because editProvider puts it in the path: it says which provider to change
 * and is not itself a change.
 */
export interface ProviderChanges {
  firstName?: string;
  plate?: string;
  serviceIds?: number[];
}

export interface Percentiles {
  p50: number | null;
  p90: number | null;
}

export interface Figures {
  since: number;
  until: number;
  ordersMade: number;
  served: number;
  cancelledByCustomer: number;
  cancelledByProvider: number;
  cancelledByOperator: number;
  noProvider: number;
  firstOfferS: Percentiles;
  bookedS: Percentiles;
  offers: { accepted: number; ignored: number; lapsed: number };
  providersOnDuty: { at: number; count: number }[];
}

export interface AuditEntry {
  id: number;
  at: number;
  operator: string;
  action: string;
  subject: string;
  /**
   * Typed unknown because records differ by subject: recordLine shows null as a dash, a scalar as
   * its text and an object as name and value pairs.
   */
  before: unknown;
  after: unknown;
}

/** What an on-duty provider near a waiting order is doing, as the alerts tell it. */
export type ProviderActivity =
  /** Free, and asking for orders. */
  | "asking"
  /** Holds a live offer, of this order or of another. */
  | "offered"
  /** Holds an order in hand. */
  | "in-hand"
  /** Passed this order on in its current round. */
  | "passed"
  /** On duty but not asking for orders: a phone that stopped. */
  | "silent";

export interface AlertProvider {
  mobile: string;
  name: string;
  distanceM: number;
  activity: ProviderActivity;
}

/** An order that has waited longer than the alert's time, with the nearest on-duty providers of its service. */
export interface AlertOrder extends Point {
  id: number;
  serviceNameAr: string;
  customerMobile: string;
  createdAt: number;
  waitingS: number;
  /** The provider whose phone holds the order's offer now; null when none does. */
  offeredTo: string | null;
  /** Up to five, nearest first. */
  providers: AlertProvider[];
}

export interface Alerts {
  /** ORDER_ALERT_S: an order waiting longer than this is an alert. */
  alertAfterS: number;
  /** Oldest first. */
  orders: AlertOrder[];
}
