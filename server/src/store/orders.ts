import { IN_HAND_STATUSES, OPEN_STATUSES, OrderStatus } from "@qarvi/protocol";
import { type ExpressionBuilder, type Selectable, sql } from "kysely";
import { CancelReason } from "../domain/endings";
import type { Address, Completion, FrozenPrice, Order, OrderTrade, Point, Rating } from "../domain/model";
import type { SearchingOrder } from "../domain/searching";
import { insertAuditEntry, type NewAuditEntry } from "./audit";
import { type Db, inTransaction } from "./db";
import { olderThan, type PageAsk } from "./pages";
import { addressFromText, addressText } from "./places";
import { prepared, type StoreDb } from "./prepared";
import type { Database, OrderEventTable } from "./schema";

// The offer's rules (see ../domain/offer) in SQL, for the queries below: the search of an order, its lease to
// one provider at a time, and the providers that passed it on. A search's cutoff and a lease's time come in
// as arguments, reckoned by the rules themselves.
type Orders = ExpressionBuilder<Database, "customer_order">;

/** The columns of an order that no one holds. */
const NO_LEASE = { offered_to: null, offer_expires_at: null } as const;

const sqlSearching = (eb: Orders, cutoff: number) =>
  eb.and([eb("customer_order.status_id", "=", OrderStatus.Waiting), eb("customer_order.searching_since", ">", cutoff)]);

/**
 * Waiting, and its search began at or before the cutoff: its search is over. The status is written as a
 * literal, so that the index of the waiting orders by `searching_since` (partial, on status 1) serves it.
 */
export const sqlSearchOver = (eb: Orders, cutoff: number) =>
  eb.and([
    eb("customer_order.status_id", "=", sql.lit(OrderStatus.Waiting)),
    eb("customer_order.searching_since", "<=", cutoff),
  ]);

const sqlLiveLease = (eb: Orders, now: number) =>
  eb.and([eb("customer_order.offered_to", "is not", null), eb("customer_order.offer_expires_at", ">", now)]);

/** Leased to `holder` (null: to no one), and that lease, if any, has lapsed: the order is free to lease. */
const sqlFreeFrom = (eb: Orders, holder: number | null, now: number) =>
  holder === null
    ? eb("customer_order.offered_to", "is", null)
    : eb.and([eb("customer_order.offered_to", "=", holder), eb("customer_order.offer_expires_at", "<=", now)]);

const passesBy = (eb: Orders, providerId: number) =>
  eb
    .selectFrom("order_pass")
    .select("order_pass.order_id")
    .whereRef("order_pass.order_id", "=", "customer_order.id")
    .where("order_pass.provider_id", "=", providerId);

/** The provider passed the order on in its present round, or for good: it is not offered it now. */
const sqlPassedOnBy = (eb: Orders, providerId: number) =>
  eb.exists(
    passesBy(eb, providerId).where((inner) =>
      inner.or([
        inner("order_pass.dispatch_round", "=", inner.ref("customer_order.dispatch_round")),
        inner("order_pass.for_good", "=", 1),
      ]),
    ),
  );

/** When the provider passed the order on in its present round (null: it did not), for a pending-order poll. */
const sqlPassedInRoundAt = (eb: Orders, providerId: number) =>
  passesBy(eb, providerId)
    .clearSelect()
    .select("order_pass.passed_at")
    .whereRef("order_pass.dispatch_round", "=", "customer_order.dispatch_round")
    .$asScalar();

/** The provider cancelled the order after booking it: no round offers it to that provider again. */
const sqlPassedForGoodBy = (eb: Orders, providerId: number) =>
  eb.exists(passesBy(eb, providerId).where("order_pass.for_good", "=", 1));

/** The provider passed the order on in some round. */
const sqlEverPassedBy = (eb: Orders, providerId: number) => eb.exists(passesBy(eb, providerId));

/**
 * Who may book: the provider holding the live lease, or, once it lapsed, the same provider while no one
 * else took the order over and it did not pass it on.
 */
const sqlBookableBy = (eb: Orders, providerId: number, cutoff: number) =>
  eb.and([
    sqlSearching(eb, cutoff),
    eb("customer_order.offered_to", "=", providerId),
    eb.not(sqlPassedOnBy(eb, providerId)),
  ]);

/** The order was offered to the provider at some time (it holds it, passed it on, or booked it). */
const sqlOfferedTo = (eb: Orders, providerId: number) =>
  eb.or([
    eb("customer_order.offered_to", "=", providerId),
    eb("customer_order.provider_id", "=", providerId),
    sqlEverPassedBy(eb, providerId),
  ]);

/** The kinds of an order's events, as its history keeps them. */
export const OrderEventKind = {
  Made: "made",
  Offered: "offered",
  Ignored: "ignored",
  Lapsed: "lapsed",
  Booked: "booked",
  Cancelled: "cancelled",
  Completed: "completed",
  Rated: "rated",
  /** The fifth wrong handover code. */
  CodeFlagged: "code-flagged",
  /** The wrong handover code that locks completion by code. */
  CodeLocked: "code-locked",
} as const;
export type OrderEventKind = (typeof OrderEventKind)[keyof typeof OrderEventKind];

/**
 * An event of an order's history. Its members keep the columns' names (see `OrderEventTable`), as the
 * console's and the command line's records of a history are made of them.
 */
export type OrderEvent = Selectable<OrderEventTable>;
type NewEvent = { orderId: number; at: number; kind: OrderEventKind } & Partial<
  Omit<OrderEvent, "id" | "order_id" | "at" | "kind">
>;

async function addEvent(db: Db, event: NewEvent): Promise<void> {
  const { orderId, at, kind, ...rest } = event;
  await db
    .insertInto("order_event")
    .values({ order_id: orderId, at, kind, ...rest })
    .execute();
}

/** The order's events, oldest first. */
export async function eventsOf(db: Db, orderId: number): Promise<OrderEvent[]> {
  return db.selectFrom("order_event").selectAll().where("order_id", "=", orderId).orderBy("id").execute();
}

/** An order's goods and cash (see `OrderTrade`). */
const tradeColumns = [
  "customer_order.quantity",
  "customer_order.empties_returned",
  "customer_order.currency",
  "customer_order.unit_price_minor",
  "customer_order.deposit_unit_minor",
  "customer_order.deposit_units",
  "customer_order.delivery_fee_minor",
  "customer_order.amount_due_minor",
  "customer_order.commission_bp",
  "customer_order.handover_code",
  "customer_order.handover_required",
  "customer_order.wrong_codes",
  "customer_order.completed_at",
  "customer_order.cash_collected_minor",
  "customer_order.empties_collected",
  "customer_order.completed_with_code",
  "customer_order.commission_minor",
] as const;

type TradeRow = Pick<
  Selectable<Database["customer_order"]>,
  | "quantity"
  | "empties_returned"
  | "currency"
  | "unit_price_minor"
  | "deposit_unit_minor"
  | "deposit_units"
  | "delivery_fee_minor"
  | "amount_due_minor"
  | "commission_bp"
  | "handover_code"
  | "handover_required"
  | "wrong_codes"
  | "completed_at"
  | "cash_collected_minor"
  | "empties_collected"
  | "completed_with_code"
  | "commission_minor"
>;

const orNull = (value: number | string | null) => (value === null ? null : Number(value));

function tradeFromRow(row: TradeRow): OrderTrade {
  const price: FrozenPrice | null =
    row.amount_due_minor === null || row.currency === null
      ? null
      : {
          currency: row.currency,
          unitPriceMinor: Number(row.unit_price_minor ?? 0),
          depositUnitMinor: Number(row.deposit_unit_minor ?? 0),
          depositUnits: Number(row.deposit_units ?? 0),
          deliveryFeeMinor: Number(row.delivery_fee_minor ?? 0),
          amountDueMinor: Number(row.amount_due_minor),
          commissionBp: Number(row.commission_bp ?? 0),
        };
  const completion: Completion | null =
    row.completed_at === null
      ? null
      : {
          at: Number(row.completed_at),
          cashCollectedMinor: orNull(row.cash_collected_minor),
          emptiesCollected: orNull(row.empties_collected),
          withCode: row.completed_with_code === null ? null : Number(row.completed_with_code) === 1,
          commissionMinor: orNull(row.commission_minor),
        };
  return {
    quantity: Number(row.quantity),
    emptiesReturned: Number(row.empties_returned),
    price,
    handoverCode: row.handover_code,
    handoverRequired: Number(row.handover_required) === 1,
    wrongCodes: Number(row.wrong_codes),
    completion,
  };
}

const orderColumns = [
  "customer_order.id",
  "customer_order.customer_id",
  "customer_order.service_id",
  "customer_order.status_id",
  "customer_order.latitude",
  "customer_order.longitude",
  "customer_order.provider_id",
  "customer_order.offered_to",
  "customer_order.offer_expires_at",
  "customer_order.created_at",
  "customer_order.searching_since",
  "customer_order.dispatch_round",
  "customer_order.cancel_reason",
  "customer_order.cancel_text",
  "customer_order.provider_cancelled",
  ...tradeColumns,
  "customer_order.place_id",
  "customer_order.address",
  "customer_order.note",
  "customer_order.tracking_hash",
  "customer_order.scheduled_for",
] as const;

/**
 * Orders with their service's name, read by a subquery: SQLite runs a join with the service table
 * (whose rows hold the pictures) several times slower, even on an answer with no order in it.
 */
function ordersWithService(db: Db) {
  return db
    .selectFrom("customer_order")
    .select(orderColumns)
    .select((eb) =>
      eb
        .selectFrom("service")
        .select("service.name_ar")
        .whereRef("service.id", "=", "customer_order.service_id")
        .$asScalar()
        .$notNull()
        .as("name_ar"),
    );
}

/** An order's row with the Arabic name of its service. */
type OrderRow = Awaited<ReturnType<ReturnType<typeof ordersWithService>["executeTakeFirstOrThrow"]>>;

function orderFromRow(row: OrderRow): Order {
  return {
    id: row.id,
    customerId: row.customer_id,
    serviceId: row.service_id,
    serviceNameAr: row.name_ar,
    statusId: row.status_id,
    delivery: { latitude: row.latitude, longitude: row.longitude },
    providerId: row.provider_id,
    offeredTo: row.offered_to,
    offerExpiresAt: row.offer_expires_at,
    createdAt: row.created_at,
    searchingSince: row.searching_since,
    round: row.dispatch_round,
    cancelReason: row.cancel_reason,
    cancelText: row.cancel_text,
    providerCancelled: row.provider_cancelled === 1,
    trade: tradeFromRow(row),
    placeId: row.place_id,
    address: addressFromText(row.address),
    note: row.note,
    tracked: row.tracking_hash !== null,
    scheduledFor: row.scheduled_for === null ? null : Number(row.scheduled_for),
  };
}

/** What an order is made with besides its point: its goods, the price quoted for them and its handover code. */
export interface NewOrderGoods {
  quantity: number;
  emptiesReturned: number;
  price: FrozenPrice;
  handoverCode: string;
  handoverRequired: boolean;
}

function goodsColumns(goods: NewOrderGoods | undefined) {
  if (!goods) return {};
  const { price } = goods;
  return {
    quantity: goods.quantity,
    empties_returned: goods.emptiesReturned,
    currency: price.currency,
    unit_price_minor: price.unitPriceMinor,
    deposit_unit_minor: price.depositUnitMinor,
    deposit_units: price.depositUnits,
    delivery_fee_minor: price.deliveryFeeMinor,
    amount_due_minor: price.amountDueMinor,
    commission_bp: price.commissionBp,
    handover_code: goods.handoverCode,
    handover_required: goods.handoverRequired ? 1 : 0,
  };
}

const { Waiting, Booked } = OrderStatus;

/**
 * A new order: for now (searching at once), or, with `scheduled`, for the slot from `scheduledFor` to
 * `scheduledUntil` (status "scheduled" until `searchFrom`, when the tick starts its search).
 */
export async function insertOrder(
  db: Db,
  order: {
    customerId: number;
    serviceId: number;
    delivery: Point;
    now: number;
    goods?: NewOrderGoods;
    scheduled?: { scheduledFor: number; scheduledUntil: number; searchFrom: number };
  },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto("customer_order")
      .values({
        customer_id: order.customerId,
        service_id: order.serviceId,
        status_id: order.scheduled ? OrderStatus.Scheduled : Waiting,
        scheduled_for: order.scheduled?.scheduledFor ?? null,
        scheduled_until: order.scheduled?.scheduledUntil ?? null,
        latitude: order.delivery.latitude,
        longitude: order.delivery.longitude,
        provider_id: null,
        offered_to: null,
        offer_expires_at: null,
        created_at: order.now,
        updated_at: order.now,
        searching_since: order.scheduled?.searchFrom ?? order.now,
        dispatch_round: 1,
        provider_cancelled: 0,
        ...goodsColumns(order.goods),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await addEvent(trx, {
      orderId: id,
      at: order.now,
      kind: OrderEventKind.Made,
      service_id: order.serviceId,
      latitude: order.delivery.latitude,
      longitude: order.delivery.longitude,
    });
    return id;
  });
}

const orderById = prepared((db: Db, id: number) => ordersWithService(db).where("customer_order.id", "=", id));

export async function findOrder(db: StoreDb, id: number): Promise<Order | undefined> {
  const [row] = await orderById(db, id);
  return row && orderFromRow(row);
}

export async function openOrderOfCustomer(db: Db, customerId: number): Promise<Order | undefined> {
  const row = await ordersWithService(db)
    .where("customer_order.customer_id", "=", customerId)
    .where("customer_order.status_id", "in", OPEN_STATUSES)
    .executeTakeFirst();
  return row && orderFromRow(row);
}

/** The customer's order scheduled for the service's slot starting at `scheduledFor`, still waiting for it. */
export async function scheduledOrderOf(
  db: Db,
  customerId: number,
  serviceId: number,
  scheduledFor: number,
): Promise<Order | undefined> {
  const row = await ordersWithService(db)
    .where("customer_order.customer_id", "=", customerId)
    .where("customer_order.service_id", "=", serviceId)
    .where("customer_order.scheduled_for", "=", scheduledFor)
    .where("customer_order.status_id", "=", OrderStatus.Scheduled)
    .executeTakeFirst();
  return row && orderFromRow(row);
}

/** The ids of the customer's orders scheduled for a slot and still waiting for it. */
export async function scheduledOrderIdsOf(db: Db, customerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("customer_order")
    .select("id")
    .where("customer_id", "=", customerId)
    .where("status_id", "=", OrderStatus.Scheduled)
    .orderBy("id")
    .execute();
  return rows.map((row) => row.id);
}

const scheduledDue = prepared((db: Db, now: number) =>
  db
    .selectFrom("customer_order")
    .select("id")
    // A literal, so that the partial index of the scheduled orders serves it.
    .where(sql<boolean>`status_id = 10`)
    .where("searching_since", "<=", now)
    .orderBy("searching_since")
    .orderBy("id")
    .limit(100),
);

/**
 * The scheduled orders whose search is due (it starts, `searching_since`, at or before `now`), a hundred at
 * most, longest due first: run every second, it costs one look at an index while none is due.
 */
export async function scheduledOrdersDue(db: StoreDb, now: number): Promise<number[]> {
  return (await scheduledDue(db, now)).map((row) => row.id);
}

/**
 * Starts the search of a scheduled order from `now`, as an order made now: only while it is still
 * scheduled, so that of any number of nodes one alone starts it. False when it no longer was. Throws the
 * database's unique violation while its customer has another order in progress.
 */
export async function startScheduledSearch(db: Db, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable("customer_order")
    .set({ status_id: Waiting, searching_since: now, updated_at: now })
    .where("id", "=", orderId)
    .where("status_id", "=", OrderStatus.Scheduled)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * The orders waiting for a provider whose search began at or before `before`, oldest first, each with its
 * customer's mobile number: the operator's alerts. The status is a literal, so that the index of the waiting
 * orders by the start of their search serves it.
 */
export async function waitingSince(db: Db, before: number): Promise<{ order: Order; customerMobile: string }[]> {
  const rows = await ordersWithService(db)
    .select((eb) =>
      eb
        .selectFrom("account")
        .select("account.mobile")
        .whereRef("account.id", "=", "customer_order.customer_id")
        .$asScalar()
        .$notNull()
        .as("customer_mobile"),
    )
    .where("customer_order.status_id", "=", sql.lit(Waiting))
    .where("customer_order.searching_since", "<=", before)
    .orderBy("customer_order.searching_since")
    .orderBy("customer_order.id")
    .execute();
  return rows.map(({ customer_mobile, ...row }) => ({ order: orderFromRow(row), customerMobile: customer_mobile }));
}

export async function orderInHandOfProvider(db: Db, providerId: number): Promise<Order | undefined> {
  const row = await ordersWithService(db)
    .where("customer_order.provider_id", "=", providerId)
    .where("customer_order.status_id", "in", IN_HAND_STATUSES)
    .executeTakeFirst();
  return row && orderFromRow(row);
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * The ids of the orders still searching (their search began after `cutoff`) inside the box, of the services
 * the provider serves, that it has not passed on for good.
 */
function waitingInBoxQuery(
  db: Db,
  minLat: number,
  maxLat: number,
  minLng: number,
  maxLng: number,
  providerId: number,
  cutoff: number,
) {
  return db
    .selectFrom("customer_order")
    .select("customer_order.id")
    .where((eb) => sqlSearching(eb, cutoff))
    .where("customer_order.latitude", ">=", minLat)
    .where("customer_order.latitude", "<=", maxLat)
    .where("customer_order.longitude", ">=", minLng)
    .where("customer_order.longitude", "<=", maxLng)
    .where("customer_order.service_id", "in", (eb) =>
      eb
        .selectFrom("provider_service")
        .select("provider_service.service_id")
        .where("provider_service.provider_id", "=", providerId),
    )
    .where((eb) => eb.not(sqlPassedForGoodBy(eb, providerId)));
}

/** The orders the provider holds: in its hand, or waiting and currently or formerly leased to it and not yet taken over by another. */
function heldByQuery(db: Db, providerId: number) {
  return ordersWithService(db).where((eb) =>
    eb.or([
      eb.and([
        eb("customer_order.provider_id", "=", providerId),
        eb("customer_order.status_id", "in", IN_HAND_STATUSES),
      ]),
      eb.and([eb("customer_order.offered_to", "=", providerId), eb("customer_order.status_id", "=", Waiting)]),
    ]),
  );
}

const heldBy = prepared((db: Db, providerId: number) => heldByQuery(db, providerId));

/**
 * The most waiting orders a pending-order poll reads, the nearest to the provider: enough to find one to offer
 * past those it passed on and those held for nearer providers, and the same however many wait around it.
 */
const WAITING_READ = 50;

const heldByAndWaitingInBox = prepared(
  (
    db: Db,
    heldFor: number,
    minLat: number,
    maxLat: number,
    minLng: number,
    maxLng: number,
    providerId: number,
    cutoff: number,
    now: number,
    centerLat: number,
    centerLng: number,
    lngScale: number,
  ) =>
    heldByQuery(db, heldFor)
      .select([sql<number | null>`null`.as("passed_at"), sql.lit(1).as("held")])
      .unionAll(
        // The rows, their service's name and the provider's pass of them read for the nearest few only.
        ordersWithService(db)
          .select((eb) => [sqlPassedInRoundAt(eb, providerId).as("passed_at"), sql.lit(0).as("held")])
          .where("customer_order.id", "in", () =>
            waitingInBoxQuery(db, minLat, maxLat, minLng, maxLng, providerId, cutoff)
              // Leased live to another: not to be offered, nor is its round over.
              .where((eb) => eb.not(sqlLiveLease(eb, now)))
              // Nearest first, by the square of the distance on a plane: at a city's size as good as the sphere.
              .orderBy(
                sql`(customer_order.latitude - ${centerLat}) * (customer_order.latitude - ${centerLat}) +
                  (customer_order.longitude - ${centerLng}) * ${lngScale} * (customer_order.longitude - ${centerLng}) * ${lngScale}`,
              )
              .limit(WAITING_READ),
          ),
      ),
);

/** What a pending-order poll reads: the orders the provider holds, and those waiting in the box it may be offered. */
export interface PendingOrders {
  held: Order[];
  waiting: Order[];
  /** Of the waiting orders, those the provider passed on in their present round, with when it did. */
  passed: Map<number, number>;
}

/**
 * In one query: the orders the provider holds (see `heldByQuery`) and, given where it is and a box around
 * it, the nearest orders still searching in the box (see `waitingInBoxQuery`, at most WAITING_READ) of the
 * services it serves that it has not passed on for good and that no other provider holds a live lease on.
 */
export async function pendingOrdersFor(
  db: StoreDb,
  providerId: number,
  around: { center: Point; box: Box } | null,
  cutoff: number,
  now: number,
): Promise<PendingOrders> {
  if (!around) return { held: (await heldBy(db, providerId)).map(orderFromRow), waiting: [], passed: new Map() };
  const { center, box } = around;
  const rows = await heldByAndWaitingInBox(
    db,
    providerId,
    box.minLat,
    box.maxLat,
    box.minLng,
    box.maxLng,
    providerId,
    cutoff,
    now,
    center.latitude,
    center.longitude,
    Math.cos((center.latitude * Math.PI) / 180),
  );
  const held: Order[] = [];
  const waiting: Order[] = [];
  const passed = new Map<number, number>();
  for (const { held: isHeld, passed_at: passedAt, ...row } of rows) {
    (Number(isHeld) === 1 ? held : waiting).push(orderFromRow(row));
    if (passedAt !== null && passedAt !== undefined) passed.set(row.id, Number(passedAt));
  }
  return { held, waiting, passed };
}

/** A lease of a searching order to a provider, as dispatch or the operator takes it. */
export interface Lease {
  orderId: number;
  providerId: number;
  /** Who held it before: the lease is taken only if it is still so (null: no one), and that lease lapsed. */
  previous: number | null;
  now: number;
  expiresAt: number;
  cutoff: number;
  /** How far the provider is from the delivery point, when known. */
  distanceM: number | null;
}

/** Takes the lease in `trx` if the order is free, and writes its "offered" event; false when it was not free. */
async function leaseIn(trx: Db, lease: Lease, byOperator: string | null): Promise<boolean> {
  const result = await trx
    .updateTable("customer_order")
    .set({ offered_to: lease.providerId, offer_expires_at: lease.expiresAt, updated_at: lease.now })
    .where("id", "=", lease.orderId)
    .where((eb) => eb.and([sqlSearching(eb, lease.cutoff), sqlFreeFrom(eb, lease.previous, lease.now)]))
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) return false;
  if (lease.previous !== null && lease.previous !== lease.providerId)
    await addPass(trx, lease.orderId, lease.previous, OrderEventKind.Lapsed, lease.now);
  await addEvent(trx, {
    orderId: lease.orderId,
    at: lease.now,
    kind: OrderEventKind.Offered,
    provider_id: lease.providerId,
    distance_m: lease.distanceM === null ? null : Math.round(lease.distanceM),
    by_operator: byOperator,
  });
  return true;
}

/**
 * Leases a searching order to the provider if it is free: held by nobody, or by `previous` whose lease
 * lapsed. That previous holder is recorded as having passed the order on.
 */
export async function takeLease(db: Db, lease: Lease): Promise<boolean> {
  return db.transaction().execute((trx) => leaseIn(trx, lease, null));
}

/**
 * The operator's offer of the order to a provider of its choice, as an ordinary lease (see `takeLease`):
 * whatever passes of the order the provider made are forgotten, so that it may book it; the audit entry is
 * written in the same transaction. False when the order was not free.
 */
export async function takeLeaseForOperator(
  db: Db,
  lease: Lease & { operator: string },
  audit: NewAuditEntry,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await leaseIn(trx, lease, lease.operator))) return false;
    await trx
      .deleteFrom("order_pass")
      .where("order_id", "=", lease.orderId)
      .where("provider_id", "=", lease.providerId)
      .execute();
    await insertAuditEntry(trx, audit);
    return true;
  });
}

/**
 * The provider passes the order on (ignores it, or asks again after its lease lapsed): the next one gets it.
 * False when it had passed it on already.
 */
export async function passOn(
  db: Db,
  pass: {
    orderId: number;
    providerId: number;
    kind: typeof OrderEventKind.Ignored | typeof OrderEventKind.Lapsed;
    now: number;
  },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const recorded = await addPass(trx, pass.orderId, pass.providerId, pass.kind, pass.now);
    await trx
      .updateTable("customer_order")
      .set(NO_LEASE)
      .where("id", "=", pass.orderId)
      .where("offered_to", "=", pass.providerId)
      .execute();
    return recorded;
  });
}

/** Ends every lease of the provider (gone off duty), so that its offers go to the next provider at once. */
export async function releaseLeasesOf(db: Db, providerId: number): Promise<void> {
  await db.updateTable("customer_order").set(NO_LEASE).where("offered_to", "=", providerId).execute();
}

/**
 * The providers that passed the order on in its present round (ignored it or let their lease lapse), or
 * for good, with when they did.
 */
const passesOfOrder = prepared((db: Db, orderId: number) =>
  db
    .selectFrom("order_pass")
    .innerJoin("customer_order", "customer_order.id", "order_pass.order_id")
    .select(["order_pass.provider_id", "order_pass.passed_at"])
    .where("order_pass.order_id", "=", orderId)
    .where((eb) =>
      eb.or([
        eb("order_pass.dispatch_round", "=", eb.ref("customer_order.dispatch_round")),
        eb("order_pass.for_good", "=", 1),
      ]),
    ),
);

export async function passesOf(db: StoreDb, orderId: number): Promise<{ providerId: number; at: number }[]> {
  const rows = await passesOfOrder(db, orderId);
  return rows.map((row) => ({ providerId: row.provider_id, at: row.passed_at }));
}

/**
 * Starts the order's next round (`round` + 1) if it is still searching in round `round`, with no live lease
 * and still held by `previous` (null: no one), whose lapsed lease counts as a pass of the round that ends.
 */
export async function advanceRound(
  db: Db,
  next: { orderId: number; round: number; previous: number | null; now: number; cutoff: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable("customer_order")
      .set({ dispatch_round: next.round + 1, ...NO_LEASE, updated_at: next.now })
      .where("id", "=", next.orderId)
      .where("dispatch_round", "=", next.round)
      .where((eb) => eb.and([sqlSearching(eb, next.cutoff), sqlFreeFrom(eb, next.previous, next.now)]))
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) return false;
    if (next.previous !== null)
      await addPass(trx, next.orderId, next.previous, OrderEventKind.Lapsed, next.now, next.round);
    return true;
  });
}

const inHandProviders = prepared((db: Db) =>
  db
    .selectFrom("customer_order")
    .select("customer_order.provider_id")
    .where("customer_order.status_id", "in", IN_HAND_STATUSES)
    .where("customer_order.provider_id", "is not", null),
);

/** Every provider with an order in hand (at most one each: the database keeps it so). */
export async function providersWithOrderInHand(db: StoreDb): Promise<number[]> {
  return (await inHandProviders(db)).flatMap((row) => (row.provider_id === null ? [] : [row.provider_id]));
}

const searchingRows = prepared((db: Db, cutoff: number) =>
  db
    .selectFrom("customer_order")
    .select([
      "customer_order.id",
      "customer_order.service_id",
      "customer_order.latitude",
      "customer_order.longitude",
      "customer_order.searching_since",
      "customer_order.offered_to",
      "customer_order.offer_expires_at",
    ])
    .where((eb) => sqlSearching(eb, cutoff)),
);

/** Every order still searching (its search began after `cutoff`), with its lease: what the live set holds. */
export async function searchingOrders(db: StoreDb, cutoff: number): Promise<SearchingOrder[]> {
  return (await searchingRows(db, cutoff)).map((row) => ({
    id: row.id,
    serviceId: row.service_id,
    latitude: row.latitude,
    longitude: row.longitude,
    searchingSince: row.searching_since,
    offeredTo: row.offered_to,
    offerExpiresAt: row.offer_expires_at,
  }));
}

/** Of the given providers, those holding a live lease on an order still searching. */
export async function providersWithLiveLease(
  db: Db,
  providerIds: readonly number[],
  now: number,
  cutoff: number,
): Promise<number[]> {
  if (providerIds.length === 0) return [];
  const rows = await db
    .selectFrom("customer_order")
    .select("offered_to")
    .where("offered_to", "in", [...providerIds])
    .where((eb) => eb.and([sqlSearching(eb, cutoff), sqlLiveLease(eb, now)]))
    .execute();
  return rows.flatMap((row) => (row.offered_to === null ? [] : [row.offered_to]));
}

/**
 * Records the pass in the order's present round (or in `round`), and its event with it: a pass already
 * recorded for that round, or for good, writes nothing (false).
 */
async function addPass(
  db: Db,
  orderId: number,
  providerId: number,
  kind: typeof OrderEventKind.Ignored | typeof OrderEventKind.Lapsed,
  now: number,
  round?: number,
): Promise<boolean> {
  const result = await db
    .insertInto("order_pass")
    .values((eb) => ({
      order_id: orderId,
      provider_id: providerId,
      dispatch_round:
        round ?? eb.selectFrom("customer_order").select("customer_order.dispatch_round").where("id", "=", orderId),
      passed_at: now,
    }))
    .onConflict((oc) =>
      oc
        .columns(["order_id", "provider_id"])
        .doUpdateSet((eb) => ({
          dispatch_round: eb.ref("excluded.dispatch_round"),
          passed_at: eb.ref("excluded.passed_at"),
        }))
        .where((eb) =>
          eb.and([
            eb("order_pass.dispatch_round", "<", eb.ref("excluded.dispatch_round")),
            eb("order_pass.for_good", "=", 0),
          ]),
        ),
    )
    .executeTakeFirst();
  const recorded = Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
  if (recorded) await addEvent(db, { orderId, at: now, kind, provider_id: providerId });
  return recorded;
}

/**
 * The booking: one conditional update, so that of any number of concurrent bookings at most one finds the
 * order still searching and bookable by its provider (see `sqlBookableBy`).
 */
export async function bookOrder(
  db: Db,
  orderId: number,
  providerId: number,
  now: number,
  cutoff: number,
  position: Point | null,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable("customer_order")
      .set({ status_id: Booked, provider_id: providerId, ...NO_LEASE, provider_cancelled: 0, updated_at: now })
      .where("id", "=", orderId)
      .where((eb) => sqlBookableBy(eb, providerId, cutoff))
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) return false;
    await addEvent(trx, {
      orderId,
      at: now,
      kind: OrderEventKind.Booked,
      provider_id: providerId,
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
    });
    return true;
  });
}

/** Whether the order was ever offered to the provider: it holds it, passed it on or booked it. */
export async function wasOfferedTo(db: Db, orderId: number, providerId: number): Promise<boolean> {
  const row = await db
    .selectFrom("customer_order")
    .select("customer_order.id")
    .where("customer_order.id", "=", orderId)
    .where((eb) => sqlOfferedTo(eb, providerId))
    .executeTakeFirst();
  return row !== undefined;
}

const searchOver = prepared((db: Db, cutoff: number) =>
  db
    .selectFrom("customer_order")
    .select("customer_order.id")
    .where((eb) => sqlSearchOver(eb, cutoff))
    .limit(1),
);

/** Whether any order's search is over: one look at the index of the waiting orders, every second. */
export async function anySearchOver(db: StoreDb, cutoff: number): Promise<boolean> {
  return (await searchOver(db, cutoff)).length > 0;
}

/**
 * Ends, as cancelled for want of a provider, every order whose search is over: their ids, and how many of
 * them were still leased to a provider (whose lease lapsed).
 */
export async function endSearchesOver(
  db: Db,
  cutoff: number,
  now: number,
): Promise<{ ended: number[]; lapsed: number }> {
  return db.transaction().execute(async (trx) => {
    // Who held each when its search ended: a lease still standing lapsed, its holder never answered.
    const holders = await trx
      .selectFrom("customer_order")
      .select(["id", "offered_to"])
      .where((eb) => sqlSearchOver(eb, cutoff))
      .execute();
    if (holders.length === 0) return { ended: [], lapsed: 0 };
    const rows = await trx
      .updateTable("customer_order")
      .set({
        status_id: OrderStatus.CancelledByProvider,
        cancel_reason: CancelReason.NoProvider,
        ...NO_LEASE,
        provider_cancelled: 0,
        updated_at: now,
      })
      .where(
        "id",
        "in",
        holders.map((row) => row.id),
      )
      .where((eb) => sqlSearchOver(eb, cutoff))
      .returning("id")
      .execute();
    const ids = rows.map((row) => row.id);
    const holderOf = new Map(holders.map((row) => [row.id, row.offered_to]));
    let lapsed = 0;
    for (const id of ids) {
      const holder = holderOf.get(id);
      if (holder != null) {
        await addEvent(trx, { orderId: id, at: now, kind: OrderEventKind.Lapsed, provider_id: holder });
        lapsed += 1;
      }
      await addEvent(trx, {
        orderId: id,
        at: now,
        kind: OrderEventKind.Cancelled,
        cancelled_by: CancelReason.NoProvider,
      });
    }
    return { ended: ids, lapsed };
  });
}

/**
 * The provider's cancellation of the order in its hand: the order searches again from now, in a new round,
 * and the provider passed it on for good. False when it was not in that provider's hand.
 */
export async function returnToSearch(db: Db, orderId: number, providerId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable("customer_order")
      .set((eb) => ({
        status_id: Waiting,
        provider_id: null,
        ...NO_LEASE,
        provider_cancelled: 1,
        searching_since: now,
        dispatch_round: eb("dispatch_round", "+", 1),
        cancel_reason: null,
        updated_at: now,
      }))
      .where("id", "=", orderId)
      .where("provider_id", "=", providerId)
      .where("status_id", "in", IN_HAND_STATUSES)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) return false;
    await trx
      .insertInto("order_pass")
      .values({ order_id: orderId, provider_id: providerId, for_good: 1, passed_at: now })
      .onConflict((oc) => oc.columns(["order_id", "provider_id"]).doUpdateSet({ for_good: 1, passed_at: now }))
      .execute();
    await addEvent(trx, {
      orderId,
      at: now,
      kind: OrderEventKind.Cancelled,
      provider_id: providerId,
      cancelled_by: CancelReason.Provider,
    });
    return true;
  });
}

/** Moves an order from one of `from` to `to`, only if `party` matches; false when it did not apply. */
export async function moveOrder(
  db: Db,
  orderId: number,
  move: {
    from: readonly number[];
    to: number;
    customerId?: number;
    providerId?: number;
    cancelReason?: CancelReason;
    /** The operator's words, for its cancellation: kept with the order and its event. */
    reason?: string;
    /** Of a completion: the cash and empties the provider recorded. */
    completion?: Omit<Completion, "at">;
    now: number;
  },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    let update = trx
      .updateTable("customer_order")
      .set({
        status_id: move.to,
        ...NO_LEASE,
        cancel_reason: move.cancelReason ?? null,
        cancel_text: move.reason ?? null,
        provider_cancelled: 0,
        updated_at: move.now,
        ...completionColumns(move.to, move.completion, move.now),
      })
      .where("id", "=", orderId)
      .where("status_id", "in", move.from);
    if (move.customerId !== undefined) update = update.where("customer_id", "=", move.customerId);
    if (move.providerId !== undefined) update = update.where("provider_id", "=", move.providerId);
    const result = await update.executeTakeFirst();
    if (result.numUpdatedRows !== 1n) return false;
    await addEvent(
      trx,
      move.to === OrderStatus.Completed
        ? { orderId, at: move.now, kind: OrderEventKind.Completed }
        : {
            orderId,
            at: move.now,
            kind: OrderEventKind.Cancelled,
            cancelled_by: move.cancelReason ?? null,
            reason: move.reason ?? null,
          },
    );
    return true;
  });
}

/** A completion's time, and its cash and empties when recorded. */
function completionColumns(to: number, completion: Omit<Completion, "at"> | undefined, now: number) {
  if (to !== OrderStatus.Completed) return {};
  return {
    completed_at: now,
    cash_collected_minor: completion?.cashCollectedMinor ?? null,
    empties_collected: completion?.emptiesCollected ?? null,
    completed_with_code:
      completion?.withCode === undefined || completion.withCode === null ? null : completion.withCode ? 1 : 0,
    commission_minor: completion?.commissionMinor ?? null,
  };
}

/**
 * Counts one wrong handover code of the order in the provider's hand, and records the event `flag` names
 * (the try that flags the order, or locks it) in its history; the count after it, or undefined when the
 * order is no longer in that provider's hand.
 */
export async function countWrongCode(
  db: Db,
  orderId: number,
  providerId: number,
  flag: (wrongCodes: number) => OrderEventKind | undefined,
  now: number,
): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .updateTable("customer_order")
      .set((eb) => ({ wrong_codes: eb("wrong_codes", "+", 1) }))
      .where("id", "=", orderId)
      .where("provider_id", "=", providerId)
      .where("status_id", "in", IN_HAND_STATUSES)
      .returning("wrong_codes")
      .executeTakeFirst();
    if (!row) return undefined;
    const wrongCodes = Number(row.wrong_codes);
    const kind = flag(wrongCodes);
    if (kind) await addEvent(trx, { orderId, at: now, kind, provider_id: providerId });
    return wrongCodes;
  });
}

export async function insertRating(
  db: Db,
  rating: {
    orderId: number;
    customerId: number;
    providerId: number | null;
    stars: number;
    comment: string | null;
    now: number;
  },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("rating")
      .values({
        order_id: rating.orderId,
        customer_id: rating.customerId,
        provider_id: rating.providerId,
        stars: rating.stars,
        comment: rating.comment,
        created_at: rating.now,
      })
      .execute();
    await addEvent(trx, { orderId: rating.orderId, at: rating.now, kind: OrderEventKind.Rated, stars: rating.stars });
  });
}

/** Ratings given by a customer or received by a provider, newest first. */
export async function ratingsOf(db: Db, party: { customerId: number } | { providerId: number }): Promise<Rating[]> {
  let query = db
    .selectFrom("rating")
    .select(["order_id", "stars", "comment", "created_at"])
    .orderBy("created_at", "desc")
    .orderBy("order_id", "desc");
  query =
    "customerId" in party
      ? query.where("customer_id", "=", party.customerId)
      : query.where("provider_id", "=", party.providerId);
  const rows = await query.execute();
  return rows.map((row) => ({
    orderId: row.order_id,
    stars: row.stars,
    comment: row.comment,
    createdAt: row.created_at,
  }));
}

/** Where an order goes and what the customer said of it, as it is made. */
export interface OrderDestination {
  placeId: number | null;
  /** The place's lines as they stand now: the order keeps them whatever becomes of the place. */
  address: Address | null;
  note: string | null;
}

/**
 * A new order (see `insertOrder`) with its destination and the hash of its tracking token, which is made of
 * its id (`trackingHashOf`), all in one transaction.
 */
export async function insertOrderTo(
  db: Db,
  order: Parameters<typeof insertOrder>[1],
  destination: OrderDestination,
  trackingHashOf: (id: number) => string,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await insertOrder(trx, order);
    await trx
      .updateTable("customer_order")
      .set({
        place_id: destination.placeId,
        address: destination.address && addressText(destination.address),
        note: destination.note,
        tracking_hash: trackingHashOf(id),
      })
      .where("id", "=", id)
      .execute();
    return id;
  });
}

const orderByTrackingHash = prepared((db: Db, hash: string) =>
  ordersWithService(db).where("customer_order.tracking_hash", "=", hash),
);

/** The order whose tracking token has this hash. */
export async function findTrackedOrder(db: StoreDb, trackingHash: string): Promise<Order | undefined> {
  const [row] = await orderByTrackingHash(db, trackingHash);
  return row && orderFromRow(row);
}

/** One of a party's orders as its list shows it. */
export interface PartyOrder {
  order: Order;
  /** The other party's first name: the provider's for the customer, the customer's for the provider. */
  otherPartyName: string | null;
  /** The stars the customer gave; null when none. */
  stars: number | null;
  /** The service's price as the catalogue keeps it (a decimal text). */
  price: string;
}

/**
 * A customer's orders, or the orders a provider booked, newest first by (made, id), after `ask.after`: an
 * index of (party, made, id) serves each page.
 */
export async function ordersOfParty(
  db: Db,
  party: { customerId: number } | { providerId: number },
  ask: PageAsk,
): Promise<PartyOrder[]> {
  const other = "customerId" in party ? "customer_order.provider_id" : "customer_order.customer_id";
  let query = ordersWithService(db)
    .select((eb) => [
      eb
        .selectFrom("account")
        .select("account.first_name")
        .whereRef("account.id", "=", other)
        .$asScalar()
        .as("other_name"),
      eb
        .selectFrom("rating")
        .select("rating.stars")
        .whereRef("rating.order_id", "=", "customer_order.id")
        .$asScalar()
        .as("stars"),
      eb
        .selectFrom("service")
        .select("service.price")
        .whereRef("service.id", "=", "customer_order.service_id")
        .$asScalar()
        .$notNull()
        .as("price"),
    ])
    .orderBy("customer_order.created_at", "desc")
    .orderBy("customer_order.id", "desc")
    .limit(ask.limit);
  query =
    "customerId" in party
      ? query.where("customer_order.customer_id", "=", party.customerId)
      : query.where("customer_order.provider_id", "=", party.providerId);
  if (ask.after) query = query.where(olderThan("customer_order.created_at", "customer_order.id", ask.after));
  const rows = await query.execute();
  return rows.map(({ other_name, stars, price, ...row }) => ({
    order: orderFromRow(row),
    // An erased account keeps its row with an empty name.
    otherPartyName: other_name === null || other_name === undefined || other_name === "" ? null : other_name,
    stars: stars ?? null,
    price,
  }));
}
