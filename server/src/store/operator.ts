// What the operator reads across the tables: orders by filter, complaints, ratings, a provider's figures.
import { OPEN_STATUSES, type OrderEnder, OrderStatus } from "@qarvi/protocol";
import { reasonOf, UNREASONED_STATUS } from "../domain/endings";
import type { Db } from "./db";
import { OrderEventKind } from "./orders";
import { olderThan, type PageAsk } from "./pages";

export interface OrderFilter {
  statusId?: number;
  /** Orders that this party ended (see `endedBy`). */
  endedBy?: OrderEnder;
  since?: number;
  /** Orders made before this time. */
  until?: number;
  serviceId?: number;
  customerMobile?: string;
  providerMobile?: string;
  orderId?: number;
}

/**
 * An order as the operator's lists show it, with its service's name and both parties' mobile numbers. Its
 * members keep the columns' names, as the console's and the command line's records are made of them.
 */
export interface OrderListing {
  id: number;
  status_id: number;
  cancel_reason: string | null;
  cancel_text: string | null;
  created_at: number;
  updated_at: number;
  latitude: number;
  longitude: number;
  service_id: number;
  service: string;
  customer_mobile: string;
  provider_mobile: string | null;
}

/** Orders newest first (by the time made). */
export async function listOrders(db: Db, filter: OrderFilter, page: PageAsk): Promise<OrderListing[]> {
  let query = db
    .selectFrom("customer_order")
    .innerJoin("service", "service.id", "customer_order.service_id")
    .innerJoin("account as customer", "customer.id", "customer_order.customer_id")
    .leftJoin("account as provider", "provider.id", "customer_order.provider_id")
    .select([
      "customer_order.id",
      "customer_order.status_id",
      "customer_order.cancel_reason",
      "customer_order.cancel_text",
      "customer_order.created_at",
      "customer_order.updated_at",
      "customer_order.latitude",
      "customer_order.longitude",
      "customer_order.service_id",
      "service.name_ar as service",
      "customer.mobile as customer_mobile",
      "provider.mobile as provider_mobile",
    ])
    .orderBy("customer_order.created_at", "desc")
    .orderBy("customer_order.id", "desc")
    .limit(page.limit);
  if (page.after) query = query.where(olderThan("customer_order.created_at", "customer_order.id", page.after));
  if (filter.orderId !== undefined) query = query.where("customer_order.id", "=", filter.orderId);
  if (filter.statusId !== undefined) query = query.where("customer_order.status_id", "=", filter.statusId);
  const { endedBy } = filter;
  if (endedBy !== undefined) {
    // As `endedBy` reads them: the stored reason, or for an order cancelled before reasons were kept, its status.
    const unreasoned = UNREASONED_STATUS[endedBy];
    query = query.where((eb) =>
      eb.or([
        eb.and([
          eb("customer_order.status_id", "in", [OrderStatus.CancelledByCustomer, OrderStatus.CancelledByProvider]),
          eb("customer_order.cancel_reason", "=", reasonOf(endedBy)),
        ]),
        ...(unreasoned === undefined
          ? []
          : [
              eb.and([eb("customer_order.status_id", "=", unreasoned), eb("customer_order.cancel_reason", "is", null)]),
            ]),
      ]),
    );
  }
  if (filter.since !== undefined) query = query.where("customer_order.created_at", ">=", filter.since);
  if (filter.until !== undefined) query = query.where("customer_order.created_at", "<", filter.until);
  if (filter.serviceId !== undefined) query = query.where("customer_order.service_id", "=", filter.serviceId);
  if (filter.customerMobile !== undefined) query = query.where("customer.mobile", "=", filter.customerMobile);
  if (filter.providerMobile !== undefined) query = query.where("provider.mobile", "=", filter.providerMobile);
  return query.execute();
}

export interface ComplaintFilter {
  /** Only the open ones (true) or only the closed ones (false); all when absent. */
  open?: boolean;
  /** Only those of the account with this mobile number. */
  mobile?: string;
}

/** Complaints newest first, each with its sender's mobile number. */
export async function listComplaints(db: Db, filter: ComplaintFilter, page: PageAsk) {
  let query = db
    .selectFrom("complaint")
    .innerJoin("account", "account.id", "complaint.account_id")
    .select([
      "complaint.id",
      "complaint.created_at",
      "complaint.closed_at",
      "complaint.type_id",
      "complaint.name",
      "complaint.body",
      "complaint.order_id",
      "account.mobile",
      "account.is_provider",
      // The order the complaint names, else the sender's newest order made by then, as customer or as provider.
      (eb) =>
        eb.fn
          .coalesce(
            "complaint.order_id",
            eb
              .selectFrom("customer_order")
              .select((inner) => inner.fn.max("customer_order.id").as("id"))
              .where((inner) =>
                inner.or([
                  inner("customer_order.customer_id", "=", inner.ref("complaint.account_id")),
                  inner("customer_order.provider_id", "=", inner.ref("complaint.account_id")),
                ]),
              )
              .whereRef("customer_order.created_at", "<=", "complaint.created_at"),
          )
          .as("last_order_id"),
    ])
    .orderBy("complaint.created_at", "desc")
    .orderBy("complaint.id", "desc")
    .limit(page.limit);
  if (page.after) query = query.where(olderThan("complaint.created_at", "complaint.id", page.after));
  if (filter.open !== undefined) query = query.where("complaint.closed_at", filter.open ? "is" : "is not", null);
  if (filter.mobile !== undefined) query = query.where("account.mobile", "=", filter.mobile);
  return query.execute();
}

/** The orders of the given ids with their service's name, for the complaints' last orders. */
export async function ordersByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("customer_order")
    .innerJoin("service", "service.id", "customer_order.service_id")
    .select([
      "customer_order.id",
      "customer_order.status_id",
      "customer_order.created_at",
      "customer_order.cancel_reason",
      "customer_order.cancel_text",
      "service.name_ar as service",
    ])
    .where("customer_order.id", "in", [...ids])
    .execute();
  return rows.map((row) => ({
    id: row.id,
    statusId: row.status_id,
    createdAt: row.created_at,
    cancelReason: row.cancel_reason,
    cancelText: row.cancel_text,
    service: row.service,
  }));
}

/** Closes an open complaint; false when there is none such (unknown or already closed). */
export async function closeComplaint(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable("complaint")
    .set({ closed_at: now })
    .where("id", "=", id)
    .where("closed_at", "is", null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function complaintExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom("complaint").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
}

/** Ratings newest first, with the provider's and the customer's mobile numbers. */
export async function listRatings(db: Db, filter: { providerMobile?: string }, page: PageAsk) {
  let query = db
    .selectFrom("rating")
    .innerJoin("account as customer", "customer.id", "rating.customer_id")
    .leftJoin("account as provider", "provider.id", "rating.provider_id")
    .select([
      "rating.order_id",
      "rating.stars",
      "rating.comment",
      "rating.created_at",
      "customer.mobile as customer_mobile",
      "provider.mobile as provider_mobile",
      "provider.first_name as provider_first_name",
      "provider.last_name as provider_last_name",
    ])
    .orderBy("rating.created_at", "desc")
    .orderBy("rating.order_id", "desc")
    .limit(page.limit);
  if (page.after) query = query.where(olderThan("rating.created_at", "rating.order_id", page.after));
  if (filter.providerMobile !== undefined) query = query.where("provider.mobile", "=", filter.providerMobile);
  return query.execute();
}

/** Each rated provider's average and count of ratings, by the provider's id. */
export async function ratingAverages(db: Db) {
  const rows = await db
    .selectFrom("rating")
    .select("provider_id")
    .select((eb) => [eb.fn.avg<number | string>("stars").as("average"), eb.fn.countAll<number | string>().as("count")])
    .where("provider_id", "is not", null)
    .groupBy("provider_id")
    .execute();
  return new Map(
    rows.map((row) => [row.provider_id as number, { average: Number(row.average), count: Number(row.count) }]),
  );
}

/** A customer's account as the operator sees it: who, since when, and its block. */
export interface Customer {
  id: number;
  mobile: string;
  firstName: string;
  lastName: string | null;
  email: string;
  mobileConfirmed: boolean;
  registeredAt: number;
  /** When the operator blocked it; null while it is not blocked. */
  blockedAt: number | null;
  blockReason: string | null;
}

/** The customer account of this mobile number (none for a provider's, nor for a deleted one). */
export async function findCustomer(db: Db, mobile: string): Promise<Customer | undefined> {
  const row = await db
    .selectFrom("account")
    .select([
      "id",
      "mobile",
      "first_name",
      "last_name",
      "email",
      "mobile_confirmed",
      "created_at",
      "suspended_at",
      "suspend_reason",
    ])
    .where("mobile", "=", mobile)
    .where("is_provider", "=", 0)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      mobile: row.mobile,
      firstName: row.first_name,
      lastName: row.last_name,
      email: row.email,
      mobileConfirmed: row.mobile_confirmed === 1,
      registeredAt: row.created_at,
      blockedAt: row.suspended_at,
      blockReason: row.suspended_at === null ? null : row.suspend_reason,
    }
  );
}

/** How many orders the customer made and how many complaints it sent. */
export async function customerFigures(db: Db, accountId: number) {
  const [made, sent] = await Promise.all([
    db
      .selectFrom("customer_order")
      .select((eb) => eb.fn.countAll<number | string>().as("count"))
      .where("customer_id", "=", accountId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("complaint")
      .select((eb) => eb.fn.countAll<number | string>().as("count"))
      .where("account_id", "=", accountId)
      .executeTakeFirstOrThrow(),
  ]);
  return { orders: Number(made.count), complaints: Number(sent.count) };
}

/** A provider's figures: its ratings, the offers it had and booked, the orders it completed. */
export async function providerFigures(db: Db, providerId: number, completedStatus: number) {
  const [rating, offers, completed] = await Promise.all([
    db
      .selectFrom("rating")
      .select((eb) => [
        eb.fn.avg<number | string | null>("stars").as("average"),
        eb.fn.countAll<number | string>().as("count"),
      ])
      .where("provider_id", "=", providerId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("order_event")
      .select("kind")
      .select((eb) => eb.fn.countAll<number | string>().as("count"))
      .where("provider_id", "=", providerId)
      .where("kind", "in", [OrderEventKind.Offered, OrderEventKind.Booked])
      .groupBy("kind")
      .execute(),
    db
      .selectFrom("customer_order")
      .select((eb) => eb.fn.countAll<number | string>().as("count"))
      .where("provider_id", "=", providerId)
      .where("status_id", "=", completedStatus)
      .executeTakeFirstOrThrow(),
  ]);
  const counted = (kind: string) => Number(offers.find((row) => row.kind === kind)?.count ?? 0);
  return {
    ratingAverage: rating.average === null ? null : Number(rating.average),
    ratingCount: Number(rating.count),
    offered: counted(OrderEventKind.Offered),
    accepted: counted(OrderEventKind.Booked),
    completed: Number(completed.count),
  };
}

/** The orders not yet ended (waiting, booked, on the way), oldest first, with their service and provider. */
export async function openOrders(db: Db) {
  const rows = await db
    .selectFrom("customer_order")
    .innerJoin("service", "service.id", "customer_order.service_id")
    .leftJoin("account as provider", "provider.id", "customer_order.provider_id")
    .select([
      "customer_order.id",
      "customer_order.status_id",
      "customer_order.service_id",
      "service.name_ar as service",
      "customer_order.latitude",
      "customer_order.longitude",
      "customer_order.created_at",
      "provider.mobile as provider_mobile",
    ])
    .where("customer_order.status_id", "in", OPEN_STATUSES)
    .orderBy("customer_order.id")
    .execute();
  return rows.map((order) => ({
    id: order.id,
    statusId: order.status_id,
    serviceId: order.service_id,
    service: order.service,
    latitude: order.latitude,
    longitude: order.longitude,
    createdAt: order.created_at,
    providerMobile: order.provider_mobile,
  }));
}

/** How many events of each kind (and cancellations by whom) happened in [since, until). */
export async function eventCounts(db: Db, since: number, until: number) {
  const rows = await db
    .selectFrom("order_event")
    .select(["kind", "cancelled_by"])
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("at", ">=", since)
    .where("at", "<", until)
    .groupBy(["kind", "cancelled_by"])
    .execute();
  return rows.map((row) => ({ kind: row.kind, cancelledBy: row.cancelled_by, count: Number(row.count) }));
}

/**
 * Of the orders made for a slot and completed in [since, until): how many, and how many of them were
 * completed within their slot (from its start to its end).
 */
export async function scheduledCompletions(db: Db, since: number, until: number) {
  const row = await db
    .selectFrom("order_event")
    .innerJoin("customer_order", "customer_order.id", "order_event.order_id")
    .select((eb) => eb.fn.countAll<number | string>().as("served"))
    .select((eb) =>
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when(
              eb.and([
                eb("order_event.at", ">=", eb.ref("customer_order.scheduled_for")),
                eb("order_event.at", "<=", eb.ref("customer_order.scheduled_until")),
              ]),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as("inSlot"),
    )
    .where("order_event.kind", "=", OrderEventKind.Completed)
    .where("order_event.at", ">=", since)
    .where("order_event.at", "<", until)
    .where("customer_order.scheduled_for", "is not", null)
    .executeTakeFirstOrThrow();
  return { served: Number(row.served), inSlot: Number(row.inSlot ?? 0) };
}

/** An order for a slot ahead, still waiting for it or already searching or under way. */
export interface ScheduledRow {
  scheduledFor: number;
  scheduledUntil: number;
  serviceId: number;
  service: string;
  latitude: number;
  longitude: number;
}

/** The orders of slots starting in [from, until) not yet ended, by slot (at most `limit`). */
export async function scheduledBetween(db: Db, from: number, until: number, limit: number): Promise<ScheduledRow[]> {
  const rows = await db
    .selectFrom("customer_order")
    .innerJoin("service", "service.id", "customer_order.service_id")
    .select([
      "customer_order.scheduled_for",
      "customer_order.scheduled_until",
      "customer_order.service_id",
      "service.name_ar",
      "customer_order.latitude",
      "customer_order.longitude",
    ])
    .where("customer_order.status_id", "in", [OrderStatus.Scheduled, ...OPEN_STATUSES])
    .where("customer_order.scheduled_for", ">=", from)
    .where("customer_order.scheduled_for", "<", until)
    .orderBy("customer_order.scheduled_for")
    .orderBy("customer_order.id")
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    scheduledFor: Number(row.scheduled_for),
    scheduledUntil: Number(row.scheduled_until),
    serviceId: row.service_id,
    service: row.name_ar,
    latitude: row.latitude,
    longitude: row.longitude,
  }));
}

/**
 * For each order made in [since, until): when it was made, first offered and booked (null when it was
 * not), for the dispatch times.
 */
export async function dispatchTimes(db: Db, since: number, until: number) {
  const rows = await db
    .selectFrom("order_event")
    .select(["order_id", "kind"])
    .select((eb) => eb.fn.min<number | string>("at").as("first"))
    .where("kind", "in", [OrderEventKind.Made, OrderEventKind.Offered, OrderEventKind.Booked])
    .where("order_id", "in", (eb) =>
      eb
        .selectFrom("order_event as made")
        .select("made.order_id")
        .where("made.kind", "=", OrderEventKind.Made)
        .where("made.at", ">=", since)
        .where("made.at", "<", until),
    )
    .groupBy(["order_id", "kind"])
    .execute();
  const orders = new Map<number, { made?: number; offered?: number; booked?: number }>();
  for (const row of rows) {
    const times = orders.get(row.order_id) ?? {};
    times[row.kind as "made" | "offered" | "booked"] = Number(row.first);
    orders.set(row.order_id, times);
  }
  return [...orders.values()];
}

/** The mobile numbers of the given accounts, by id. */
export async function mobilesOf(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("account")
    .select(["id", "mobile"])
    .where("id", "in", [...ids])
    .execute();
  return new Map(rows.map((row) => [row.id, row.mobile]));
}

/** The provider holding the order, if any, as `db` (a transaction) sees it. */
export async function providerOf(db: Db, orderId: number): Promise<number | null> {
  const row = await db.selectFrom("customer_order").select("provider_id").where("id", "=", orderId).executeTakeFirst();
  return row?.provider_id ?? null;
}

/** The orders in the provider's hand (booked or on the way), as `db` (a transaction) sees them. */
export async function inHandOrderIds(db: Db, providerId: number, inHand: readonly number[]): Promise<number[]> {
  const rows = await db
    .selectFrom("customer_order")
    .select("id")
    .where("provider_id", "=", providerId)
    .where("status_id", "in", [...inHand])
    .execute();
  return rows.map((row) => row.id);
}

/** What the audit trail keeps of a provider, as `db` (a transaction) sees it. */
export async function providerSummary(db: Db, accountId: number) {
  const row = await db
    .selectFrom("account")
    .innerJoin("provider", "provider.account_id", "account.id")
    .select([
      "account.first_name",
      "account.last_name",
      "account.email",
      "account.license_plate",
      "provider.on_duty",
      "account.suspended_at",
      "account.suspend_reason",
    ])
    .where("account.id", "=", accountId)
    .executeTakeFirst();
  const services = await db
    .selectFrom("provider_service")
    .select("service_id")
    .where("provider_id", "=", accountId)
    .orderBy("service_id")
    .execute();
  return {
    firstName: row?.first_name ?? null,
    lastName: row?.last_name ?? null,
    email: row?.email ?? null,
    plate: row?.license_plate ?? null,
    serviceIds: services.map((service) => service.service_id),
    onDuty: row?.on_duty === 1,
    suspended: row?.suspended_at != null,
    suspendReason: row?.suspend_reason ?? null,
  };
}
