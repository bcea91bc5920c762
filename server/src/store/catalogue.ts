/*
 * Keeps the services customers can order in two tables: one row per service, plus one row per
 * circle of its coverage. Reads join the two in memory into the domain's Service. Writes go the
 * other way, turning booleans into 0 or 1 and nested objects into flat columns, and touch both
 * tables inside one transaction so that a service is not left with half its circles. Partial
 * updates rest on one distinction: undefined leaves a column alone, while null is a value to
 * store.
 */
import type { Selectable } from "kysely";
import type { Service, ServiceGoods } from "../domain/model";
import type { SlotHours } from "../domain/slots";
import { type Db, inTransaction } from "./db";
import type { ServiceCoverageTable, ServiceTable } from "./schema";

export type NewService = Omit<Service, "id"> & { createdAt: number };

/**
 * The circles may belong to several services; those of this row are picked out by service_id, so a
 * caller can pass one list for a whole page of rows. Slot hours need all three columns: if one is
 * null, the service has none.
 */
function serviceFromRow(row: Selectable<ServiceTable>, circles: readonly Selectable<ServiceCoverageTable>[]): Service {
  return {
    id: row.id,
    nameAr: row.name_ar,
    price: row.price,
    description: row.description,
    icon: { type: row.icon_type, content: row.icon_content },
    marker: { type: row.marker_type, content: row.marker_content },
    active: row.active === 1,
    coverage: circles
      .filter((c) => c.service_id === row.id)
      .map((c) => ({ latitude: c.latitude, longitude: c.longitude, radiusM: c.radius_m })),
    goods: {
      returnable: Number(row.returnable) === 1,
      depositMinor: Number(row.deposit_minor),
      maxQuantity: Number(row.max_quantity),
      deliveryFeeMinor: Number(row.delivery_fee_minor),
      feePerKmMinor: Number(row.fee_per_km_minor),
      freeM: Number(row.free_m),
      handoverCodeRequired: Number(row.handover_code_required) === 1,
      commissionBp: row.commission_bp === null ? null : Number(row.commission_bp),
    },
    slotHours:
      row.slot_from_minute === null || row.slot_to_minute === null || row.slot_minutes === null
        ? null
        : { fromMinute: row.slot_from_minute, toMinute: row.slot_to_minute, slotMinutes: row.slot_minutes },
  };
}

/** The slot columns of the hours, or of none. */
function slotColumns(hours: SlotHours | null) {
  // All three columns are returned even for null hours, so an update with them clears the old
  // hours instead of leaving a partial set.
  return {
    slot_from_minute: hours?.fromMinute ?? null,
    slot_to_minute: hours?.toMinute ?? null,
    slot_minutes: hours?.slotMinutes ?? null,
  };
}

/** The columns of the goods given; none of those left out. */
function goodsColumns(goods: Partial<ServiceGoods> | undefined) {
  if (!goods) return {};
  const set = {
    returnable: goods.returnable === undefined ? undefined : goods.returnable ? 1 : 0,
    deposit_minor: goods.depositMinor,
    max_quantity: goods.maxQuantity,
    delivery_fee_minor: goods.deliveryFeeMinor,
    fee_per_km_minor: goods.feePerKmMinor,
    free_m: goods.freeM,
    handover_code_required: goods.handoverCodeRequired === undefined ? undefined : goods.handoverCodeRequired ? 1 : 0,
    commission_bp: goods.commissionBp,
  };
  // Only undefined is dropped, so null and 0 survive: { returnable: false, commissionBp: null }
  // gives { returnable: 0, commission_bp: null }. On an insert, the columns left out take the
  // table's defaults.
  return Object.fromEntries(Object.entries(set).filter(([, value]) => value !== undefined));
}

export async function insertService(db: Db, service: NewService): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto("service")
      .values({
        name_ar: service.nameAr,
        price: service.price,
        description: service.description,
        icon_type: service.icon.type,
        icon_content: service.icon.content,
        marker_type: service.marker.type,
        marker_content: service.marker.content,
        active: service.active ? 1 : 0,
        created_at: service.createdAt,
        ...goodsColumns(service.goods),
        ...slotColumns(service.slotHours),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // An insert with no rows is not valid SQL, so a service without circles skips it.
    if (service.coverage.length > 0) {
      await trx
        .insertInto("service_coverage")
        .values(
          service.coverage.map((c) => ({
            service_id: id,
            latitude: c.latitude,
            longitude: c.longitude,
            radius_m: c.radiusM,
          })),
        )
        .execute();
    }
    return id;
  });
}

/** Sets the fields given (coverage, when given, replaces the old); false when there is no such service. */
export async function updateService(
  db: Db,
  id: number,
  changes: Partial<Omit<Service, "id" | "goods">> & { goods?: Partial<ServiceGoods> },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // Checked first because a change of coverage alone, or no change at all, updates no service
    // row whose count could tell that the id is unknown.
    const exists = await trx.selectFrom("service").select("id").where("id", "=", id).executeTakeFirst();
    if (!exists) return false;
    const set = {
      name_ar: changes.nameAr,
      price: changes.price,
      description: changes.description,
      icon_type: changes.icon?.type,
      icon_content: changes.icon?.content,
      marker_type: changes.marker?.type,
      marker_content: changes.marker?.content,
      active: changes.active === undefined ? undefined : changes.active ? 1 : 0,
      ...goodsColumns(changes.goods),
    };
    // Kept apart from the other fields: slotColumns would turn absent hours into nulls and erase
    // the stored ones. Here undefined keeps them and null clears them.
    if (changes.slotHours !== undefined)
      await trx.updateTable("service").set(slotColumns(changes.slotHours)).where("id", "=", id).execute();
    const given = Object.fromEntries(Object.entries(set).filter(([, value]) => value !== undefined));
    // An update that sets no column is not valid SQL, so it is skipped when only coverage or slot
    // hours change.
    if (Object.keys(given).length > 0) await trx.updateTable("service").set(given).where("id", "=", id).execute();
    // An empty list is still given: it deletes the old circles and inserts none.
    if (changes.coverage) {
      await trx.deleteFrom("service_coverage").where("service_id", "=", id).execute();
      if (changes.coverage.length > 0)
        await trx
          .insertInto("service_coverage")
          .values(
            changes.coverage.map((c) => ({
              service_id: id,
              latitude: c.latitude,
              longitude: c.longitude,
              radius_m: c.radiusM,
            })),
          )
          .execute();
    }
    return true;
  });
}

/** The services (the active ones alone, if asked) with the circles they cover, by id. */
export async function listServices(db: Db, options: { activeOnly: boolean }): Promise<Service[]> {
  let query = db.selectFrom("service").selectAll().orderBy("id");
  if (options.activeOnly) query = query.where("active", "=", 1);
  const services = await query.execute();
  // Avoids an empty "in" list, which PostgreSQL rejects.
  if (services.length === 0) return [];
  const coverage = await db
    .selectFrom("service_coverage")
    .selectAll()
    .where(
      "service_id",
      "in",
      services.map((row) => row.id),
    )
    .execute();
  return services.map((row) => serviceFromRow(row, coverage));
}

/**
 * Ids without a service are missing from the result, inactive services count as existing, and an
 * id asked twice comes back once, in no set order.
 */
export async function existingServiceIds(db: Db, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom("service").select("id").where("id", "in", ids).execute();
  return rows.map((row) => row.id);
}

export async function countServices(db: Db): Promise<number> {
  const row = await db
    .selectFrom("service")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // Counts inactive services too; an empty table still yields one row, with 0.
  return Number(row.n);
}
