import type { Selectable } from "kysely";
import type { Service } from "../domain/model";
import type { Db } from "./database";
import type { ServiceCoverageTable, ServiceTable } from "./schema";

export type NewService = Omit<Service, "id"> & { createdAt: number };

/** Services and the circles they cover, each circle naming its service. */
export interface ServiceRows {
  services: Selectable<ServiceTable>[];
  coverage: Selectable<ServiceCoverageTable>[];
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

export async function listServices(db: Db, options: { activeOnly: boolean }): Promise<ServiceRows> {
  let query = db.selectFrom("service").selectAll().orderBy("id");
  if (options.activeOnly) query = query.where("active", "=", 1);
  const services = await query.execute();
  if (services.length === 0) return { services, coverage: [] };
  const coverage = await db
    .selectFrom("service_coverage")
    .selectAll()
    .where(
      "service_id",
      "in",
      services.map((row) => row.id),
    )
    .execute();
  return { services, coverage };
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
