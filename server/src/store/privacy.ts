// What the backend keeps of one account, as its holder reads it, and the erasure of it when the holder
// deletes the account. The account's row stays as a tombstone without personal data, so that its orders,
// ratings and complaints keep their references and the operator's figures their counts.
import { CANCELLABLE_STATUSES, DELETED_POINT_DECIMALS, IN_HAND_STATUSES } from "@qarvi/protocol";
import { sql } from "kysely";
import type { Account, Rating } from "../domain/model";
import { accountFromRow } from "./accounts";
import type { Db } from "./db";
import type { Dialect } from "./dialect";
import { OrderEventKind, releaseLeasesOf } from "./orders";
import { addressFromText, erasePlacesOf } from "./places";

/** What stands in a deleted account's unique columns (mobile number, e-mail address): no one can type it to sign in. */
export const deletedPlaceholder = (id: number) => `deleted-${id}`;

/**
 * The account's row, locked until the transaction ends on PostgreSQL: an order made or booked for it meanwhile
 * (whose reference to the row waits for the lock) is seen by the check that follows, not after it. SQLite runs
 * one transaction at a time.
 */
export async function lockAccount(db: Db, dialect: Dialect, id: number) {
  const query = db
    .selectFrom("account")
    .select(["id", "first_name", "last_name", "email", "mobile", "license_plate", "deleted_at"])
    .where("id", "=", id);
  const row = await (dialect.name === "postgres" ? query.forUpdate() : query).executeTakeFirst();
  return (
    row && {
      id: row.id,
      firstName: row.first_name,
      lastName: row.last_name,
      email: row.email,
      mobile: row.mobile,
      licensePlate: row.license_plate,
      deleted: row.deleted_at !== null,
    }
  );
}

/** Whether the account has an order open: as a customer not yet ended (scheduled too), as a provider in hand. */
export async function hasOpenOrder(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom("customer_order")
    .select("id")
    .where((eb) =>
      eb.or([
        eb.and([eb("customer_id", "=", id), eb("status_id", "in", CANCELLABLE_STATUSES)]),
        eb.and([eb("provider_id", "=", id), eb("status_id", "in", IN_HAND_STATUSES)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** A coordinate column rounded to DELETED_POINT_DECIMALS, alike on both engines (PostgreSQL rounds numerics only). */
const rounded = (column: "latitude" | "longitude") =>
  sql<number>`cast(round(cast(${sql.ref(column)} as numeric), ${sql.lit(DELETED_POINT_DECIMALS)}) as double precision)`;

/** What the erasure left of the account, for the audit trail. */
export interface Erased {
  orders: number;
  ratings: number;
  complaints: number;
}

/**
 * Erases the account's personal data, inside the caller's transaction: its names, e-mail address, mobile
 * number, plate and password; its sign-ins, codes and temporary password; as a provider its services, duty
 * and positions (its last one, and where it stood when it booked an order); as a customer the exact delivery
 * points of its orders (kept to about a kilometre), its saved places and the places and notes its orders
 * kept, and the name its complaints carry. Its orders, ratings and
 * complaints stay, counted in the operator's figures, naming nobody.
 */
export async function eraseAccount(db: Db, id: number, now: number): Promise<Erased> {
  const placeholder = deletedPlaceholder(id);
  await db
    .updateTable("account")
    .set({
      first_name: "",
      last_name: null,
      email: placeholder,
      email_key: placeholder,
      mobile: placeholder,
      // No argon2 hash: no password matches it.
      password_hash: "",
      license_plate: null,
      deleted_at: now,
    })
    .where("id", "=", id)
    .execute();
  await db.deleteFrom("session").where("account_id", "=", id).execute();
  await db.deleteFrom("sms_code").where("account_id", "=", id).execute();
  await db.deleteFrom("temporary_password").where("account_id", "=", id).execute();
  await db.deleteFrom("known_device").where("account_id", "=", id).execute();
  // Its repeated orders end with it: no order is made for an account deleted.
  await db
    .deleteFrom("subscription_occurrence")
    .where("subscription_id", "in", (eb) => eb.selectFrom("subscription").select("id").where("customer_id", "=", id))
    .execute();
  await db.deleteFrom("subscription").where("customer_id", "=", id).execute();
  // A provider's offers go to the next provider at once.
  await releaseLeasesOf(db, id);
  await db.deleteFrom("duty_period").where("provider_id", "=", id).execute();
  await db.deleteFrom("provider_service").where("provider_id", "=", id).execute();
  await db.deleteFrom("provider").where("account_id", "=", id).execute();
  await db
    .updateTable("order_event")
    .set({ latitude: null, longitude: null })
    .where("kind", "=", OrderEventKind.Booked)
    .where("provider_id", "=", id)
    .execute();
  const ordersOfCustomer = db.selectFrom("customer_order").select("id").where("customer_id", "=", id);
  await db
    .updateTable("customer_order")
    .set({ latitude: rounded("latitude"), longitude: rounded("longitude") })
    .where("customer_id", "=", id)
    .execute();
  await db
    .updateTable("order_event")
    .set({ latitude: rounded("latitude"), longitude: rounded("longitude") })
    .where("kind", "=", OrderEventKind.Made)
    .where("order_id", "in", ordersOfCustomer)
    .execute();
  await db.updateTable("complaint").set({ name: "" }).where("account_id", "=", id).execute();
  await erasePlacesOf(db, id);
  // One after another: the transaction holds one connection.
  const orders = await db
    .selectFrom("customer_order")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where((eb) => eb.or([eb("customer_id", "=", id), eb("provider_id", "=", id)]))
    .executeTakeFirstOrThrow();
  const ratings = await db
    .selectFrom("rating")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where((eb) => eb.or([eb("customer_id", "=", id), eb("provider_id", "=", id)]))
    .executeTakeFirstOrThrow();
  const complaints = await db
    .selectFrom("complaint")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("account_id", "=", id)
    .executeTakeFirstOrThrow();
  return { orders: Number(orders.n), ratings: Number(ratings.n), complaints: Number(complaints.n) };
}

/** The audit entries whose subject names the mobile number ("provider 05…", "account 05…"). */
export async function auditEntriesNaming(db: Db, mobile: string) {
  return db
    .selectFrom("audit_entry")
    .select(["id", "subject", "before", "after"])
    .where("subject", "like", `% ${mobile}`)
    .execute();
}

export async function rewriteAuditEntry(
  db: Db,
  id: number,
  entry: { subject: string; before: string | null; after: string | null },
): Promise<void> {
  await db.updateTable("audit_entry").set(entry).where("id", "=", id).execute();
}

// What the holder's copy of the data is read from.

/** The account with when it was made; undefined once it is deleted. */
export async function accountOf(db: Db, id: number): Promise<(Account & { createdAt: number }) | undefined> {
  const row = await db
    .selectFrom("account")
    .select([
      "id",
      "first_name",
      "last_name",
      "email",
      "mobile",
      "country_id",
      "mobile_confirmed",
      "is_provider",
      "license_plate",
      "created_at",
    ])
    .where("id", "=", id)
    .where("deleted_at", "is", null)
    .executeTakeFirst();
  return row && { ...accountFromRow(row), createdAt: row.created_at };
}

/** The account's sign-ins not yet expired; their token hashes are no data of the holder's. */
export async function signInsOf(db: Db, id: number, now: number) {
  const rows = await db
    .selectFrom("session")
    .select(["created_at", "expires_at"])
    .where("account_id", "=", id)
    .where("expires_at", ">", now)
    .orderBy("created_at")
    .execute();
  return rows.map((row) => ({ createdAt: row.created_at, expiresAt: row.expires_at }));
}

/** The provider's duty, services and periods on duty; undefined for a customer. */
export async function providerOf(db: Db, id: number) {
  const provider = await db.selectFrom("provider").select("on_duty").where("account_id", "=", id).executeTakeFirst();
  if (!provider) return undefined;
  const [services, periods] = await Promise.all([
    db
      .selectFrom("provider_service")
      .select("service_id")
      .where("provider_id", "=", id)
      .orderBy("service_id")
      .execute(),
    db
      .selectFrom("duty_period")
      .select(["started_at", "ended_at"])
      .where("provider_id", "=", id)
      .orderBy("started_at")
      .execute(),
  ]);
  return {
    onDuty: provider.on_duty === 1,
    serviceIds: services.map((row) => row.service_id),
    dutyPeriods: periods.map((p) => ({ startedAt: p.started_at, endedAt: p.ended_at })),
  };
}

/** The orders the account made as a customer or served as a provider, oldest first. */
export async function ordersOf(db: Db, id: number) {
  const rows = await db
    .selectFrom("customer_order")
    .innerJoin("service", "service.id", "customer_order.service_id")
    .select([
      "customer_order.id",
      "customer_order.customer_id",
      "customer_order.status_id",
      "customer_order.service_id",
      "service.name_ar",
      "customer_order.latitude",
      "customer_order.longitude",
      "customer_order.created_at",
      "customer_order.updated_at",
      "customer_order.address",
      "customer_order.note",
    ])
    .where((eb) => eb.or([eb("customer_order.customer_id", "=", id), eb("customer_order.provider_id", "=", id)]))
    .orderBy("customer_order.id")
    .execute();
  return rows.map((o) => ({
    id: o.id,
    role: o.customer_id === id ? ("customer" as const) : ("provider" as const),
    statusId: o.status_id,
    serviceId: o.service_id,
    serviceNameAr: o.name_ar,
    delivery: { latitude: o.latitude, longitude: o.longitude },
    createdAt: o.created_at,
    updatedAt: o.updated_at,
    address: addressFromText(o.address),
    note: o.note,
  }));
}

/** The ratings the account gave as a customer or received as a provider, oldest first. */
export async function ratingsOf(db: Db, id: number): Promise<Rating[]> {
  const rows = await db
    .selectFrom("rating")
    .select(["order_id", "stars", "comment", "created_at"])
    .where((eb) => eb.or([eb("customer_id", "=", id), eb("provider_id", "=", id)]))
    .orderBy("created_at")
    .orderBy("order_id")
    .execute();
  return rows.map((r) => ({ orderId: r.order_id, stars: r.stars, comment: r.comment, createdAt: r.created_at }));
}

/** The account's subscriptions, cancelled ones too, oldest first. */
export async function subscriptionsOf(db: Db, id: number) {
  const rows = await db.selectFrom("subscription").selectAll().where("customer_id", "=", id).orderBy("id").execute();
  return rows.map((row) => ({
    id: row.id,
    serviceId: row.service_id,
    delivery: { latitude: row.latitude, longitude: row.longitude },
    everyWeeks: row.every_weeks,
    weekday: row.weekday,
    slotMinute: row.slot_minute,
    pausedUntilDay: row.paused_until_day,
    createdAt: Number(row.created_at),
    cancelledAt: row.cancelled_at === null ? null : Number(row.cancelled_at),
  }));
}

export async function complaintsOf(db: Db, id: number) {
  const rows = await db
    .selectFrom("complaint")
    .select(["id", "body", "name", "created_at", "closed_at"])
    .where("account_id", "=", id)
    .orderBy("id")
    .execute();
  return rows.map((c) => ({ id: c.id, body: c.body, name: c.name, createdAt: c.created_at, closedAt: c.closed_at }));
}
