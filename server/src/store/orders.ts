import { OrderStatus } from "@qarvi/protocol";
import { type Selectable, sql } from "kysely";
import type { Point } from "../domain/model";
import {
  CancelReason,
  NO_LEASE,
  sqlBookableBy,
  sqlFreeFrom,
  sqlLiveLease,
  sqlOfferedTo,
  sqlPassedOnBy,
  sqlSearching,
  sqlSearchOver,
} from "../domain/offer";
import type { Db } from "./database";
import { prepared, type StoreDb } from "./prepared";
import type { OrderEventTable, RatingTable } from "./schema";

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
} as const;
export type OrderEventKind = (typeof OrderEventKind)[keyof typeof OrderEventKind];

export type OrderEventRow = Selectable<OrderEventTable>;
type NewEvent = { orderId: number; at: number; kind: OrderEventKind } & Partial<
  Omit<OrderEventRow, "id" | "order_id" | "at" | "kind">
>;

async function addEvent(db: Db, event: NewEvent): Promise<void> {
  const { orderId, at, kind, ...rest } = event;
  await db
    .insertInto("order_event")
    .values({ order_id: orderId, at, kind, ...rest })
    .execute();
}

/** The order's events, oldest first. */
export async function eventsOf(db: Db, orderId: number): Promise<OrderEventRow[]> {
  return db.selectFrom("order_event").selectAll().where("order_id", "=", orderId).orderBy("id").execute();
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

/** An order with the Arabic name of its service. */
export type OrderRow = Awaited<ReturnType<ReturnType<typeof ordersWithService>["executeTakeFirstOrThrow"]>>;

const { Waiting, Booked, InHand } = OrderStatus;
/** Statuses of an order in progress, and of one in a provider's hand. */
export const OPEN_STATUSES: readonly number[] = [Waiting, Booked, InHand];
export const IN_HAND_STATUSES: readonly number[] = [Booked, InHand];

export async function insertOrder(
  db: Db,
  order: { customerId: number; serviceId: number; delivery: Point; now: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto("customer_order")
      .values({
        customer_id: order.customerId,
        service_id: order.serviceId,
        status_id: Waiting,
        latitude: order.delivery.latitude,
        longitude: order.delivery.longitude,
        provider_id: null,
        offered_to: null,
        offer_expires_at: null,
        created_at: order.now,
        updated_at: order.now,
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

export async function findOrder(db: StoreDb, id: number): Promise<OrderRow | undefined> {
  const [row] = await orderById(db, id);
  return row;
}

export async function openOrderOfCustomer(db: Db, customerId: number): Promise<OrderRow | undefined> {
  return ordersWithService(db)
    .where("customer_order.customer_id", "=", customerId)
    .where("customer_order.status_id", "in", OPEN_STATUSES)
    .executeTakeFirst();
}

export async function orderInHandOfProvider(db: Db, providerId: number): Promise<OrderRow | undefined> {
  return ordersWithService(db)
    .where("customer_order.provider_id", "=", providerId)
    .where("customer_order.status_id", "in", IN_HAND_STATUSES)
    .executeTakeFirst();
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * Orders still searching (made after `cutoff`) inside the box, of the services the provider serves, that it
 * has not passed on.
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
  return ordersWithService(db)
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
    .where((eb) => eb.not(sqlPassedOnBy(eb, providerId)));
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
  ) =>
    heldByQuery(db, heldFor)
      .select(sql.lit(1).as("held"))
      .unionAll(
        waitingInBoxQuery(db, minLat, maxLat, minLng, maxLng, providerId, cutoff).select(sql.lit(0).as("held")),
      ),
);

/** What a pending-order poll reads: the orders the provider holds, and those waiting in the box it may be offered. */
export interface PendingRows {
  held: OrderRow[];
  waiting: OrderRow[];
}

/**
 * In one query: the orders the provider holds (see `heldByQuery`) and, given a box, the orders still
 * searching in it (made after `cutoff`) of the services it serves that it has not passed on.
 */
export async function pendingRowsFor(
  db: StoreDb,
  providerId: number,
  box: Box | null,
  cutoff: number,
): Promise<PendingRows> {
  if (!box) return { held: await heldBy(db, providerId), waiting: [] };
  const rows = await heldByAndWaitingInBox(
    db,
    providerId,
    box.minLat,
    box.maxLat,
    box.minLng,
    box.maxLng,
    providerId,
    cutoff,
  );
  const held: OrderRow[] = [];
  const waiting: OrderRow[] = [];
  for (const { held: isHeld, ...row } of rows) (isHeld === 1 ? held : waiting).push(row);
  return { held, waiting };
}

/**
 * Leases a searching order to the provider if it is free: held by nobody, or by `previous` whose lease
 * lapsed. That previous holder is recorded as having passed the order on.
 */
export async function takeLease(
  db: Db,
  lease: {
    orderId: number;
    providerId: number;
    previous: number | null;
    now: number;
    expiresAt: number;
    cutoff: number;
    distanceM: number;
  },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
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
      distance_m: Math.round(lease.distanceM),
    });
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

/** The providers that passed the order on (ignored it or let their lease lapse). */
export async function passesOf(db: Db, orderId: number): Promise<number[]> {
  const rows = await db.selectFrom("order_pass").select("provider_id").where("order_id", "=", orderId).execute();
  return rows.map((row) => row.provider_id);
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

/** Records the pass once, and its event with it: a pass already recorded writes nothing (false). */
async function addPass(
  db: Db,
  orderId: number,
  providerId: number,
  kind: typeof OrderEventKind.Ignored | typeof OrderEventKind.Lapsed,
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto("order_pass")
    .values({ order_id: orderId, provider_id: providerId })
    .onConflict((oc) => oc.doNothing())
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
      .set({ status_id: Booked, provider_id: providerId, ...NO_LEASE, updated_at: now })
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
    const rows = await trx
      .updateTable("customer_order")
      .set({
        status_id: OrderStatus.CancelledByProvider,
        cancel_reason: CancelReason.NoProvider,
        ...NO_LEASE,
        updated_at: now,
      })
      .where((eb) => sqlSearchOver(eb, cutoff))
      .returning("id")
      .execute();
    if (rows.length === 0) return { ended: [], lapsed: 0 };
    const ids = rows.map((row) => row.id);
    // A lease still standing on an order whose search ended lapsed: its holder never answered.
    const leased = await trx
      .selectFrom("order_event")
      .select(["order_id", "provider_id"])
      .where("order_id", "in", ids)
      .where("kind", "=", OrderEventKind.Offered)
      .orderBy("id")
      .execute();
    const passed = await trx
      .selectFrom("order_pass")
      .select(["order_id", "provider_id"])
      .where("order_id", "in", ids)
      .execute();
    const lastOffer = new Map(leased.map((row) => [row.order_id, row.provider_id]));
    const events: NewEvent[] = [];
    for (const id of ids) {
      const holder = lastOffer.get(id);
      if (holder != null && !passed.some((p) => p.order_id === id && p.provider_id === holder))
        events.push({ orderId: id, at: now, kind: OrderEventKind.Lapsed, provider_id: holder });
      events.push({ orderId: id, at: now, kind: OrderEventKind.Cancelled, cancelled_by: CancelReason.NoProvider });
    }
    for (const event of events) await addEvent(trx, event);
    return { ended: ids, lapsed: events.length - ids.length };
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
    cancelReason?: string;
    /** The operator's words, for its cancellation. */
    reason?: string;
    now: number;
  },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable("customer_order")
      .set({ status_id: move.to, ...NO_LEASE, cancel_reason: move.cancelReason ?? null, updated_at: move.now })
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
export async function ratingsOf(
  db: Db,
  party: { customerId: number } | { providerId: number },
): Promise<Selectable<RatingTable>[]> {
  let query = db.selectFrom("rating").selectAll().orderBy("created_at", "desc").orderBy("order_id", "desc");
  query =
    "customerId" in party
      ? query.where("customer_id", "=", party.customerId)
      : query.where("provider_id", "=", party.providerId);
  return query.execute();
}
