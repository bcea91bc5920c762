/*
 * Stores one complaint, stamped with the time the caller passes, and returns the id the database
 * gave it; a null orderId is kept for one without an order.
 */
import type { Db } from "./db";

export async function insertComplaint(
  db: Db,
  complaint: { accountId: number; body: string; name: string; typeId: number; orderId: number | null; now: number },
): Promise<number> {
  const { id } = await db
    .insertInto("complaint")
    .values({
      account_id: complaint.accountId,
      body: complaint.body,
      name: complaint.name,
      type_id: complaint.typeId,
      order_id: complaint.orderId,
      created_at: complaint.now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}
