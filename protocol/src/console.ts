// The operator's console under /api/console/: its records as the server sends them and the console reads them,
// and its endpoint table, which the console's client and the server's routes both read. Times are
// milliseconds since the epoch; order statuses are the protocol's numbers.
import type { OrderEnder } from "./records";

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

/** The steps of an order's history, in the order they may come. */
export const ORDER_EVENT_KINDS = [
  "made",
  "offered",
  "ignored",
  "lapsed",
  "booked",
  "cancelled",
  "completed",
  "rated",
  /** The fifth wrong handover code: the order is flagged. */
  "code-flagged",
  /** The twentieth wrong handover code: completion by code is locked until the operator ends the order. */
  "code-locked",
] as const;

export type OrderEventKind = (typeof ORDER_EVENT_KINDS)[number];

/** Whether a stored step's kind is one of the history's. */
export const isOrderEventKind = (kind: string): kind is OrderEventKind =>
  (ORDER_EVENT_KINDS as readonly string[]).includes(kind);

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

/** One line of an order's price, in the currency's major units. */
export interface PriceLineRow {
  kind: "items" | "deposits" | "deliveryFee";
  quantity: number;
  unitAmount: number;
  amount: number;
}

/** The goods and the cash of an order: what was agreed when it was made, and what its completion recorded. */
export interface OrderTrade {
  quantity: number;
  emptiesReturned: number;
  /** Null for an order made before amounts were kept. */
  amountDue: number | null;
  priceLines: PriceLineRow[];
  currency: string;
  /** Its service asked for the customer's handover code when it was made. */
  codeRequired: boolean;
  wrongCodes: number;
  /** Five wrong codes or more were given. */
  codeFlagged: boolean;
  /** Twenty wrong codes: completion by code is refused until the operator ends the order. */
  codeLocked: boolean;
  /** Of a completed order: what the provider recorded; null before, and for one completed before it was kept. */
  cashCollected: number | null;
  emptiesCollected: number | null;
  completedWithCode: boolean | null;
  /** The commission the completion owes the operator; null until completed. */
  commission: number | null;
}

export interface OrderDetail {
  order: OrderRow;
  events: OrderEvent[];
  /** Absent from a server that keeps no goods and cash. */
  trade?: OrderTrade;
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
  /** The sender's order the complaint is about; null when it names none (absent from an older server). */
  orderId?: number | null;
  /** The order the complaint is about when it names one, else the sender's newest order made by then. */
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
  coverage: CoverageCircle[];
  iconUrl: string;
  markerUrl: string;
  // The goods and money below are absent from a server that keeps none.
  /** Delivered against an empty, or with a deposit for a unit without one. */
  returnable?: boolean;
  /** Amounts in the currency's major units, as numbers ("12.5" is sent as 12.5). */
  deposit?: number;
  maxQuantity?: number;
  /** The delivery fee: a base fee, and a fee per km past a free distance from the covering circle's centre. */
  deliveryFee?: number;
  feePerKm?: number;
  freeKm?: number;
  /** Completion asks for the customer's handover code. */
  handoverCodeRequired?: boolean;
  /** The service's own commission in percent; null when COMMISSION_PERCENT applies. */
  commissionPercent?: number | null;
  /** The hours it delivers in slots, "08:00-20:00" in the server's time zone; null when ordered for now alone (absent from an older server). */
  slotHours?: string | null;
  /** The length of one slot in minutes; null with no slots. */
  slotMinutes?: number | null;
}

export interface Picture {
  type: string;
  /** The picture's bytes in base64. */
  content: string;
}

export interface ServiceInput {
  nameAr: string;
  price: string;
  description: string;
  icon: Picture;
  marker: Picture;
  coverage: CoverageCircle[];
  /** Not returnable unless given. */
  returnable?: boolean;
  /** Amounts as decimal texts in the currency's major units ("1.5"); 0 unless given. */
  deposit?: string;
  /** 10 unless given. */
  maxQuantity?: number;
  deliveryFee?: string;
  feePerKm?: string;
  /** Kilometres, a decimal text ("2.5"). */
  freeKm?: string;
  /** Required unless given. */
  handoverCodeRequired?: boolean;
  /** Percent, a decimal text with up to two places; null (or absent) for COMMISSION_PERCENT. */
  commissionPercent?: string | null;
  /** "08:00-20:00" with `slotMinutes` to deliver in slots, null for orders for now alone; absent: none (a new service) or unchanged. */
  slotHours?: string | null;
  slotMinutes?: number;
}

export interface ProviderRow {
  mobile: string;
  name: string;
  /** Null for an account made a provider without one. */
  plate: string | null;
  serviceIds: number[];
  onDuty: boolean;
  suspended: boolean;
}

export interface ProviderDetail {
  id: number;
  mobile: string;
  name: string;
  /** Null for an account made a provider without one. */
  plate: string | null;
  serviceIds: number[];
  onDuty: boolean;
  suspendedAt: number | null;
  /** The reason its suspension gave; null while it is not suspended. */
  suspendReason: string | null;
  /** The order the provider holds now (booked or on its way), which a suspension ends; null when none. */
  orderInHand: { id: number; statusId: number } | null;
  /** Its newest position and when it was taken; null before its first. */
  position: (Point & { at: number }) | null;
  positionAgeS: number | null;
  ratingAverage: number | null;
  ratingCount: number;
  offered: number;
  accepted: number;
  completed: number;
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
  /** Absent from a server that keeps no deposits. */
  deposits?: CustomerDeposits;
}

/** The deposits a customer paid on completed orders, and the empties it gave back since the first of them. */
export interface CustomerDeposits {
  /** Units it took without an empty, a deposit each. */
  units: number;
  /** In the currency's major units. */
  paid: number;
  emptiesReturned: number;
  currency: string;
}

export interface NewProvider {
  mobile: string;
  firstName: string;
  lastName?: string;
  email: string;
  plate: string;
  serviceIds: number[];
}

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
  /**
   * Of the orders served in the period, those made for a slot, and of them those served within their slot
   * (absent from an older server).
   */
  scheduled?: { served: number; inSlot: number };
  /** This hour's and today's SMS messages of the whole service, whatever the period, against its budget. */
  sms?: SmsUsage;
  /** The goods and the cash of the orders completed in the period; absent from a server that keeps none. */
  trade?: TradeFigures;
}

export interface TradeFigures {
  /** What the completed orders' goods and delivery fees came to, deposits apart. */
  revenue: number;
  depositsTaken: number;
  cashCollected: number;
  emptiesCollected: number;
  completedWithCode: number;
  completedWithoutCode: number;
  currency: string;
}

/** A provider's cash since its last settlement, in the currency's major units. */
export interface ProviderCash {
  mobile: string;
  name: string;
  /** Cash collected on orders completed since the last settlement. */
  cashHeld: number;
  /** The commission of those orders. */
  commissionOwed: number;
  /** Every commission it ever owed, less every settlement received. */
  commissionLeft: number;
  ordersSinceSettlement: number;
  lastSettlement: { at: number; amount: number; note: string } | null;
}

export interface CashContent {
  currency: string;
  /** The providers that owe or hold anything, or were ever settled with; the most owed first. */
  providers: ProviderCash[];
}

/** A settlement as recorded: the amount the operator received from the provider and the operator's note. */
export interface Settlement {
  id: number;
  at: number;
  amount: number;
  note: string;
  operator: string;
}

/** SMS messages sent this hour and today, with the budget of each (SMS_BUDGET_PER_HOUR and _PER_DAY). */
export interface SmsUsage {
  thisHour: number;
  perHour: number;
  today: number;
  perDay: number;
}

/**
 * The orders of one slot, of one service, in one area (a square of 0.01° of latitude and longitude, about
 * 1 km, named by its centre): how many, scheduled or already under way.
 */
export interface ScheduledSlot {
  start: number;
  end: number;
  serviceId: number;
  service: string;
  latitude: number;
  longitude: number;
  orders: number;
}

export interface AuditEntry {
  id: number;
  at: number;
  operator: string;
  action: string;
  subject: string;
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

/** The signed-in operator. */
export interface OperatorSignIn {
  email: string;
}

/** One page of a list, newest first, and the cursor of the page after it (null on the last). */
export type Page<Member extends string, Item> = { [K in Member]: Item[] } & { nextCursor: string | null };

export interface OrderQuery {
  status?: number;
  endedBy?: OrderEnder;
  service?: number;
  since?: number;
  until?: number;
  customer?: string;
  provider?: string;
}

/** The query of a list's page: the cursor the page before gave, and how many rows. */
export interface PageQuery {
  cursor?: string;
  limit?: number;
}

// ── The endpoint table ──

export type ConsoleMethod = "GET" | "POST" | "PUT" | "DELETE";

/**
 * One endpoint of the console: its method, its address under /api/console/ (":name" a part the request
 * fills in), its query keys and body members, and (as types only) what its query and body hold and what the
 * envelope's content of a success is.
 */
export interface ConsoleEndpoint<Answers = unknown, Body = undefined, Query = undefined, Path extends string = string> {
  readonly method: ConsoleMethod;
  readonly path: Path;
  readonly query: readonly string[];
  readonly body: readonly string[];
  /** Types only, never set: what the endpoint takes and answers. */
  readonly types?: { answers: Answers; body: Body; query: Query };
}

/** A row of the table: `endpoint<Answers, Body, Query>()(method, path, { query, body })`. */
const endpoint =
  <Answers, Body = undefined, Query = undefined>() =>
  <Path extends string>(
    method: ConsoleMethod,
    path: Path,
    parts: { query?: readonly (keyof Query & string)[]; body?: readonly (keyof Body & string)[] } = {},
  ): ConsoleEndpoint<Answers, Body, Query, Path> => ({
    method,
    path,
    query: parts.query ?? [],
    body: parts.body ?? [],
  });

const PAGE_KEYS = ["cursor", "limit"] as const;

const SERVICE_INPUT_KEYS = [
  "nameAr",
  "price",
  "description",
  "icon",
  "marker",
  "coverage",
  "slotHours",
  "slotMinutes",
  "returnable",
  "deposit",
  "maxQuantity",
  "deliveryFee",
  "feePerKm",
  "freeKm",
  "handoverCodeRequired",
  "commissionPercent",
] as const;

export const CONSOLE_ENDPOINTS = {
  signIn: endpoint<OperatorSignIn, { email: string; password: string }>()("POST", "session", {
    body: ["email", "password"],
  }),
  session: endpoint<OperatorSignIn>()("GET", "session"),
  signOut: endpoint<null>()("DELETE", "session"),
  liveMap: endpoint<LiveMapContent>()("GET", "map"),
  /** The orders `query` filters, a page after `cursor` (the newest when absent). */
  orders: endpoint<Page<"orders", OrderRow>, undefined, OrderQuery & PageQuery>()("GET", "orders", {
    query: ["status", "endedBy", "service", "since", "until", "customer", "provider", ...PAGE_KEYS],
  }),
  order: endpoint<OrderDetail>()("GET", "orders/:id"),
  /** Ends an order not yet ended with the operator's reason; answers the status it ended in. */
  cancelOrder: endpoint<{ statusId: number }, { reason: string }>()("POST", "orders/:id/cancel", { body: ["reason"] }),
  /**
   * Completes an order in a provider's hand without the handover code (one locked by wrong codes, a
   * handover the operator confirmed), recording the cash and empties the provider reports.
   */
  completeOrder: endpoint<null, { cashCollected: string; emptiesCollected: number; note: string }>()(
    "POST",
    "orders/:id/complete",
    { body: ["cashCollected", "emptiesCollected", "note"] },
  ),
  /** Offers a waiting order to one provider, as an ordinary timed offer on its phone. */
  offerOrder: endpoint<{ offerExpiresAt: number }, { mobile: string }>()("POST", "orders/:id/offer", {
    body: ["mobile"],
  }),
  alerts: endpoint<Alerts>()("GET", "alerts"),
  /** The open complaints (open true), the closed ones (false) or all; of one sender or all. */
  complaints: endpoint<Page<"complaints", Complaint>, undefined, { open?: boolean; mobile?: string } & PageQuery>()(
    "GET",
    "complaints",
    { query: ["open", "mobile", ...PAGE_KEYS] },
  ),
  closeComplaint: endpoint<null>()("POST", "complaints/:id/close"),
  /** The ratings, newest first, of one provider or of all. */
  ratings: endpoint<Page<"ratings", RatingRow>, undefined, { provider?: string } & PageQuery>()("GET", "ratings", {
    query: ["provider", ...PAGE_KEYS],
  }),
  ratingAverages: endpoint<{ providers: ProviderAverage[] }>()("GET", "ratings/averages"),
  services: endpoint<{ services: CatalogueService[] }>()("GET", "services"),
  /** The orders of the slots of the next `days` (1 to 7, 3 unless given) by slot, service and area, earliest first. */
  scheduled: endpoint<{ slots: ScheduledSlot[] }, undefined, { days?: number }>()("GET", "scheduled", {
    query: ["days"],
  }),
  addService: endpoint<{ id: number }, ServiceInput>()("POST", "services", { body: SERVICE_INPUT_KEYS }),
  editService: endpoint<null, Partial<ServiceInput>>()("PUT", "services/:id", { body: SERVICE_INPUT_KEYS }),
  activateService: endpoint<null>()("POST", "services/:id/activate"),
  deactivateService: endpoint<null>()("POST", "services/:id/deactivate"),
  providers: endpoint<{ providers: ProviderRow[] }>()("GET", "providers"),
  provider: endpoint<ProviderDetail>()("GET", "providers/:mobile"),
  /** A new provider account; answers its number and the temporary password to hand over. */
  addProvider: endpoint<{ mobile: string; password: string }, NewProvider>()("POST", "providers", {
    body: ["mobile", "firstName", "lastName", "email", "plate", "serviceIds"],
  }),
  editProvider: endpoint<null, ProviderChanges>()("PUT", "providers/:mobile", {
    body: ["firstName", "plate", "serviceIds"],
  }),
  /** Its sessions end, its order in hand is cancelled; the reason is the provider's to read. */
  suspendProvider: endpoint<null, { reason?: string }>()("POST", "providers/:mobile/suspend", { body: ["reason"] }),
  resumeProvider: endpoint<null>()("POST", "providers/:mobile/resume"),
  resetProviderPassword: endpoint<null>()("POST", "providers/:mobile/reset-password"),
  customer: endpoint<CustomerDetail>()("GET", "customers/:mobile"),
  /** Its sessions end, its open order is cancelled; the reason is the customer's to read. */
  blockCustomer: endpoint<null, { reason?: string }>()("POST", "customers/:mobile/block", { body: ["reason"] }),
  unblockCustomer: endpoint<null>()("POST", "customers/:mobile/unblock"),
  /** The figures of [since, until): today's by default. */
  figures: endpoint<Figures, undefined, { since?: number; until?: number }>()("GET", "figures", {
    query: ["since", "until"],
  }),
  /** Every provider's cash held and commission owed since its last settlement. */
  cash: endpoint<CashContent>()("GET", "cash"),
  /** Records what the operator received from the provider; answers the settlement. */
  settle: endpoint<Settlement, { amount: string; note: string }>()("POST", "cash/:mobile/settle", {
    body: ["amount", "note"],
  }),
  /** The audit trail, newest first. */
  audit: endpoint<Page<"entries", AuditEntry>, undefined, PageQuery>()("GET", "audit", { query: PAGE_KEYS }),
} as const;

export type ConsoleEndpointName = keyof typeof CONSOLE_ENDPOINTS;

type TypesOf<N extends ConsoleEndpointName> = NonNullable<(typeof CONSOLE_ENDPOINTS)[N]["types"]>;
/** The content of a success of the endpoint. */
export type ConsoleAnswer<N extends ConsoleEndpointName> = TypesOf<N>["answers"];
/** The body the endpoint takes (undefined: none). */
export type ConsoleBody<N extends ConsoleEndpointName> = TypesOf<N>["body"];
/** The query the endpoint takes (undefined: none). */
export type ConsoleQuery<N extends ConsoleEndpointName> = TypesOf<N>["query"];

type ParamNames<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never;
/** The parts of the endpoint's address that a request fills in: `{ id: 12 }` for "orders/:id". */
export type ConsoleParams<N extends ConsoleEndpointName> = {
  [K in ParamNames<(typeof CONSOLE_ENDPOINTS)[N]["path"]>]: string | number;
};

/** The endpoint's address under /api/console/ with its parts filled in, each as a URI component. */
export function consolePath<N extends ConsoleEndpointName>(name: N, params: ConsoleParams<N>): string {
  const values = params as Readonly<Record<string, string | number>>;
  return CONSOLE_ENDPOINTS[name].path.replace(/:(\w+)/g, (_, part: string) => {
    const value = values[part];
    if (value === undefined) throw new Error(`${name} needs its ${part}`);
    return encodeURIComponent(String(value));
  });
}
