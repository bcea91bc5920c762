// What the operator reads across the tables: orders by filter, complaints, ratings, a provider's figures.
import type { Db } from "./database";
import { OrderEventKind } from "./orders";

export interface OrderFilter {
  statusId?: number;
  since?: number;
  customerMobile?: string;
  providerMobile?: string;
  orderId?: number;
  limit: number;
}

/** Orders newest first, with their service's name and both parties' mobile numbers. */
export async function listOrders(db: Db, filter: OrderFilter) {
  let query = db
    .selectFrom("customer_order")
    .innerJoin("service", "service.id", "customer_order.service_id")
    .innerJoin("account as customer", "customer.id", "customer_order.customer_id")
    .leftJoin("account as provider", "provider.id", "customer_order.provider_id")
    .select([
      "customer_order.id",
      "customer_order.status_id",
      "customer_order.cancel_reason",
      "customer_order.created_at",
      "customer_order.updated_at",
      "customer_order.latitude",
      "customer_order.longitude",
      "service.name_ar as service",
      "customer.mobile as customer_mobile",
      "provider.mobile as provider_mobile",
    ])
    .orderBy("customer_order.id", "desc")
    .limit(filter.limit);
  if (filter.orderId !== undefined) query = query.where("customer_order.id", "=", filter.orderId);
  if (filter.statusId !== undefined) query = query.where("customer_order.status_id", "=", filter.statusId);
  if (filter.since !== undefined) query = query.where("customer_order.created_at", ">=", filter.since);
  if (filter.customerMobile !== undefined) query = query.where("customer.mobile", "=", filter.customerMobile);
  if (filter.providerMobile !== undefined) query = query.where("provider.mobile", "=", filter.providerMobile);
  return query.execute();
}
export type OrderListRow = Awaited<ReturnType<typeof listOrders>>[number];

/** Complaints newest first, each with its sender's mobile number. */
export async function listComplaints(db: Db, openOnly: boolean) {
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
      "account.mobile",
    ])
    .orderBy("complaint.id", "desc");
  if (openOnly) query = query.where("complaint.closed_at", "is", null);
  return query.execute();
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
export async function listRatings(db: Db, providerMobile?: string) {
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
    ])
    .orderBy("rating.created_at", "desc")
    .orderBy("rating.order_id", "desc");
  if (providerMobile !== undefined) query = query.where("provider.mobile", "=", providerMobile);
  return query.execute();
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
