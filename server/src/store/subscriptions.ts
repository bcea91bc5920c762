// Subscriptions (repeated orders) and their occurrences, as rows of the two tables.
import { OrderStatus } from "@qarvi/protocol";
import type { Insertable, Selectable, Updateable } from "kysely";
import type { Db } from "./db";
import type { SubscriptionTable } from "./schema";

export type SubscriptionRow = Selectable<SubscriptionTable> & { service_name_ar: string };

function withService(db: Db) {
  return db
    .selectFrom("subscription")
    .innerJoin("service", "service.id", "subscription.service_id")
    .selectAll("subscription")
    .select("service.name_ar as service_name_ar");
}

export async function insertSubscription(db: Db, row: Insertable<SubscriptionTable>): Promise<number> {
  const { id } = await db.insertInto("subscription").values(row).returning("id").executeTakeFirstOrThrow();
  return id;
}

export async function findSubscription(db: Db, id: number): Promise<SubscriptionRow | undefined> {
  return withService(db).where("subscription.id", "=", id).executeTakeFirst();
}

/** The customer's subscriptions not cancelled, oldest first. */
export async function subscriptionsOf(db: Db, customerId: number): Promise<SubscriptionRow[]> {
  return withService(db)
    .where("subscription.customer_id", "=", customerId)
    .where("subscription.cancelled_at", "is", null)
    .orderBy("subscription.id")
    .execute();
}

export async function countSubscriptionsOf(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom("subscription")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("customer_id", "=", customerId)
    .where("cancelled_at", "is", null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Sets the columns given when the row still holds `where` (its next date, not cancelled); whether it did. */
export async function updateSubscription(
  db: Db,
  id: number,
  set: Updateable<SubscriptionTable>,
  where: { nextDay?: number } = {},
): Promise<boolean> {
  let update = db.updateTable("subscription").set(set).where("id", "=", id).where("cancelled_at", "is", null);
  if (where.nextDay !== undefined) update = update.where("next_day", "=", where.nextDay);
  return (await update.executeTakeFirst()).numUpdatedRows === 1n;
}

/** The subscriptions whose next occurrence is due to be claimed, a hundred at most, longest due first. */
export async function dueSubscriptions(db: Db, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom("subscription")
    .select("id")
    .where("cancelled_at", "is", null)
    .where("next_make_at", "<=", now)
    .orderBy("next_make_at")
    .orderBy("id")
    .limit(100)
    .execute();
  return rows.map((row) => row.id);
}

/** Claims the occurrence: throws the database's unique violation when it was claimed before. */
export async function insertOccurrence(
  db: Db,
  occurrence: { subscriptionId: number; day: number; outcome: string; orderId: number | null; at: number },
): Promise<void> {
  await db
    .insertInto("subscription_occurrence")
    .values({
      subscription_id: occurrence.subscriptionId,
      occurrence_day: occurrence.day,
      outcome: occurrence.outcome,
      order_id: occurrence.orderId,
      at: occurrence.at,
    })
    .execute();
}

/** The latest date of the subscription claimed so far, or null. */
export async function lastClaimedDay(db: Db, subscriptionId: number): Promise<number | null> {
  const row = await db
    .selectFrom("subscription_occurrence")
    .select((eb) => eb.fn.max("occurrence_day").as("day"))
    .where("subscription_id", "=", subscriptionId)
    .executeTakeFirst();
  return row?.day === null || row?.day === undefined ? null : Number(row.day);
}

/** The orders the subscriptions made that still wait for their slot (status 10), earliest slot first. */
export async function waitingOrdersOf(
  db: Db,
  subscriptionIds: readonly number[],
  before?: number,
): Promise<{ subscriptionId: number; orderId: number; scheduledFor: number }[]> {
  if (subscriptionIds.length === 0) return [];
  let query = db
    .selectFrom("subscription_occurrence")
    .innerJoin("customer_order", "customer_order.id", "subscription_occurrence.order_id")
    .select(["subscription_occurrence.subscription_id", "customer_order.id", "customer_order.scheduled_for"])
    .where("subscription_occurrence.subscription_id", "in", subscriptionIds)
    .where("customer_order.status_id", "=", OrderStatus.Scheduled)
    .orderBy("customer_order.scheduled_for");
  if (before !== undefined) query = query.where("customer_order.scheduled_for", "<", before);
  const rows = await query.execute();
  return rows.map((row) => ({
    subscriptionId: row.subscription_id,
    orderId: row.id,
    scheduledFor: Number(row.scheduled_for),
  }));
}
