import type { Selectable } from "kysely";
import type { Coverage, Image, Service } from "../domain/model";
import type { Db } from "./database";
import type { ServiceTable } from "./schema";

export interface NewService {
  nameAr: string;
  price: string;
  description: string;
  icon: Image;
  marker: Image;
  active: boolean;
  coverage: Coverage[];
  createdAt: number;
}

function toService(row: Selectable<ServiceTable>, coverage: Coverage[]): Service {
  return {
    id: row.id,
    nameAr: row.name_ar,
    price: row.price,
    description: row.description,
    icon: { type: row.icon_type, content: row.icon_content },
    marker: { type: row.marker_type, content: row.marker_content },
    active: row.active === 1,
    coverage,
  };
}

export async function insertService(db: Db, service: NewService): Promise<number> {
  const { id } = await db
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
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (service.coverage.length > 0) {
    await db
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
}

async function withCoverage(db: Db, rows: Selectable<ServiceTable>[]): Promise<Service[]> {
  if (rows.length === 0) return [];
  const circles = await db
    .selectFrom("service_coverage")
    .selectAll()
    .where(
      "service_id",
      "in",
      rows.map((row) => row.id),
    )
    .execute();
  return rows.map((row) =>
    toService(
      row,
      circles
        .filter((c) => c.service_id === row.id)
        .map((c) => ({ latitude: c.latitude, longitude: c.longitude, radiusM: c.radius_m })),
    ),
  );
}

export async function listServices(db: Db, options: { activeOnly: boolean }): Promise<Service[]> {
  let query = db.selectFrom("service").selectAll().orderBy("id");
  if (options.activeOnly) query = query.where("active", "=", 1);
  return withCoverage(db, await query.execute());
}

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
  return Number(row.n);
}
