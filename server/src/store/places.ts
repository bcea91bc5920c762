// A customer's saved places, and the lines of a place as an order keeps them (JSON in `customer_order.address`).
import type { Selectable } from "kysely";
import type { Address, Place } from "../domain/model";
import { type Db, inTransaction } from "./db";
import type { PlaceTable } from "./schema";

function placeFromRow(row: Selectable<PlaceTable>): Place {
  return {
    id: row.id,
    name: row.name,
    landmark: row.landmark,
    building: row.building,
    floor: row.floor,
    flat: row.flat,
    note: row.note,
    point: { latitude: row.latitude, longitude: row.longitude },
  };
}

/** The place's columns of what is saved. */
function placeColumns(place: Omit<Place, "id">) {
  return {
    name: place.name,
    landmark: place.landmark,
    building: place.building,
    floor: place.floor,
    flat: place.flat,
    note: place.note,
    latitude: place.point.latitude,
    longitude: place.point.longitude,
  };
}

/** The account's places, oldest first (the order they were saved in). */
export async function placesOf(db: Db, accountId: number): Promise<Place[]> {
  const rows = await db.selectFrom("place").selectAll().where("account_id", "=", accountId).orderBy("id").execute();
  return rows.map(placeFromRow);
}

/** The place, when it is the account's; undefined for another's as for an unknown one. */
export async function placeOf(db: Db, accountId: number, placeId: number): Promise<Place | undefined> {
  const row = await db
    .selectFrom("place")
    .selectAll()
    .where("id", "=", placeId)
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return row && placeFromRow(row);
}

/**
 * Saves a new place for the account unless it holds `max` already (undefined then). The account's row is
 * held meanwhile (`lock`), so that saves side by side cannot pass the limit together.
 */
export async function insertPlace(
  db: Db,
  lock: (trx: Db, accountId: number) => Promise<void>,
  accountId: number,
  place: Omit<Place, "id">,
  max: number,
  now: number,
): Promise<Place | undefined> {
  return inTransaction(db, async (trx) => {
    await lock(trx, accountId);
    const { n } = await trx
      .selectFrom("place")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("account_id", "=", accountId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= max) return undefined;
    const { id } = await trx
      .insertInto("place")
      .values({ account_id: accountId, ...placeColumns(place), created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id, ...place };
  });
}

/** Changes the account's own place; undefined when it has none of that id. */
export async function updatePlace(
  db: Db,
  accountId: number,
  placeId: number,
  place: Omit<Place, "id">,
  now: number,
): Promise<Place | undefined> {
  const result = await db
    .updateTable("place")
    .set({ ...placeColumns(place), updated_at: now })
    .where("id", "=", placeId)
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n ? { id: placeId, ...place } : undefined;
}

/**
 * Deletes the account's own place; false when it has none of that id. Its orders keep the lines they were
 * made with and no longer name it.
 */
export async function deletePlace(db: Db, accountId: number, placeId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable("customer_order")
      .set({ place_id: null })
      .where("place_id", "=", placeId)
      .where("customer_id", "=", accountId)
      .execute();
    const result = await trx
      .deleteFrom("place")
      .where("id", "=", placeId)
      .where("account_id", "=", accountId)
      .executeTakeFirst();
    return result.numDeletedRows === 1n;
  });
}

/** Every place of the account, and the places and notes its orders keep: its erasure. */
export async function erasePlacesOf(db: Db, accountId: number): Promise<void> {
  await db
    .updateTable("customer_order")
    .set({ place_id: null, address: null, note: null })
    .where("customer_id", "=", accountId)
    .execute();
  await db.deleteFrom("place").where("account_id", "=", accountId).execute();
}

/** An order's lines as the column keeps them. */
export function addressText(address: Address): string {
  const { name, landmark, building, floor, flat, note } = address;
  return JSON.stringify({ name, landmark, building, floor, flat, note });
}

/** The lines an order keeps; null when it keeps none. */
export function addressFromText(text: string | null): Address | null {
  if (text === null) return null;
  const kept = JSON.parse(text) as Partial<Record<keyof Address, unknown>>;
  const line = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    name: line(kept.name),
    landmark: line(kept.landmark),
    building: line(kept.building),
    floor: line(kept.floor),
    flat: line(kept.flat),
    note: line(kept.note),
  };
}
