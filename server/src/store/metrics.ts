// What the metrics read from the database: the counts it alone knows across nodes (open orders, providers
// on duty), read when Prometheus scrapes, and whether a lease is an order's first offer.
import { OPEN_STATUSES } from "@qarvi/protocol";
import type { Db } from "./db";
import { OrderEventKind } from "./orders";

export interface LiveCounts {
  /** Orders not yet ended, by status (every open status present, 0 when none). */
  openOrders: Map<number, number>;
  providersOnDuty: number;
}

export async function liveCounts(db: Db): Promise<LiveCounts> {
  const [orders, onDuty] = await Promise.all([
    db
      .selectFrom("customer_order")
      .select(["status_id", (eb) => eb.fn.countAll<number | string>().as("count")])
      .where("status_id", "in", OPEN_STATUSES)
      .groupBy("status_id")
      .execute(),
    db
      .selectFrom("provider")
      .select((eb) => eb.fn.countAll<number | string>().as("count"))
      .where("on_duty", "=", 1)
      .executeTakeFirstOrThrow(),
  ]);
  const openOrders = new Map<number, number>(OPEN_STATUSES.map((status) => [status, 0]));
  for (const row of orders) openOrders.set(row.status_id, Number(row.count));
  return { openOrders, providersOnDuty: Number(onDuty.count) };
}

/** How many times the order was offered to a provider, the lease just taken included. */
export async function offersMadeOf(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom("order_event")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("order_id", "=", orderId)
    .where("kind", "=", OrderEventKind.Offered)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
