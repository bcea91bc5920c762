import { CompiledQuery, type Selectable } from "kysely";
import type { Fix, ProviderListing, ProviderState } from "../domain/model";
import { type Db, inTransaction } from "./db";
import { prepared, type StoreDb } from "./prepared";
import type { ProviderTable } from "./schema";

function providerStateFromRow(row: Selectable<ProviderTable>): ProviderState {
  const { account_id: providerId, latitude, longitude, located_at: at } = row;
  return {
    accountId: providerId,
    onDuty: row.on_duty === 1,
    dutySince: row.duty_since,
    position: latitude !== null && longitude !== null && at !== null ? { providerId, latitude, longitude, at } : null,
  };
}

export async function insertProvider(db: Db, accountId: number, serviceIds: readonly number[]): Promise<void> {
  await db
    .insertInto("provider")
    .values({
      account_id: accountId,
      on_duty: 0,
      duty_since: null,
      latitude: null,
      longitude: null,
      located_at: null,
    })
    .execute();
  if (serviceIds.length > 0) {
    await db
      .insertInto("provider_service")
      .values(serviceIds.map((serviceId) => ({ provider_id: accountId, service_id: serviceId })))
      .execute();
  }
}

export async function replaceServices(db: Db, accountId: number, serviceIds: readonly number[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom("provider_service").where("provider_id", "=", accountId).execute();
    if (serviceIds.length > 0)
      await trx
        .insertInto("provider_service")
        .values(serviceIds.map((serviceId) => ({ provider_id: accountId, service_id: serviceId })))
        .execute();
  });
}

const providerRow = prepared((db: Db, accountId: number) =>
  db.selectFrom("provider").selectAll().where("account_id", "=", accountId),
);

/** The provider's duty and stored position; undefined for an account that is no provider. */
export async function findProvider(db: StoreDb, accountId: number): Promise<ProviderState | undefined> {
  const [row] = await providerRow(db, accountId);
  return row && providerStateFromRow(row);
}

/**
 * Puts the provider on duty or off it at `at`, and keeps its periods on duty: going on duty opens one
 * unless one is open, going off closes the open one at `endedAt` (its last sign of life, when that
 * is earlier).
 */
export async function setDuty(
  db: Db,
  accountId: number,
  onDuty: boolean,
  at: number,
  endedAt: number = at,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable("provider")
      .set({ on_duty: onDuty ? 1 : 0, duty_since: onDuty ? at : null })
      .where("account_id", "=", accountId)
      .execute();
    if (!onDuty) {
      await closeDutyPeriods(trx, [{ providerId: accountId, endedAt }]);
      return;
    }
    await trx
      .insertInto("duty_period")
      .columns(["provider_id", "started_at"])
      .expression((eb) =>
        eb
          .selectFrom("provider")
          .select([eb.val(accountId).as("provider_id"), eb.val(at).as("started_at")])
          .where("account_id", "=", accountId)
          .where((inner) =>
            inner.not(
              inner.exists(
                inner
                  .selectFrom("duty_period")
                  .select("duty_period.id")
                  .where("duty_period.provider_id", "=", accountId)
                  .where("duty_period.ended_at", "is", null),
              ),
            ),
          ),
      )
      .execute();
  });
}

/** Closes each provider's open period on duty, never before it started. */
async function closeDutyPeriods(db: Db, ends: readonly { providerId: number; endedAt: number }[]): Promise<void> {
  for (const { providerId, endedAt } of ends) {
    await db
      .updateTable("duty_period")
      .set((eb) => ({
        ended_at: eb.case().when("started_at", ">", endedAt).then(eb.ref("started_at")).else(endedAt).end(),
      }))
      .where("provider_id", "=", providerId)
      .where("ended_at", "is", null)
      .execute();
  }
}

/** The periods on duty that overlap [since, until), with their provider. */
export async function dutyPeriodsBetween(
  db: Db,
  since: number,
  until: number,
): Promise<{ providerId: number; startedAt: number; endedAt: number | null }[]> {
  const rows = await db
    .selectFrom("duty_period")
    .select(["provider_id", "started_at", "ended_at"])
    .where("started_at", "<", until)
    .where((eb) => eb.or([eb("ended_at", "is", null), eb("ended_at", ">", since)]))
    .execute();
  return rows.map((row) => ({ providerId: row.provider_id, startedAt: row.started_at, endedAt: row.ended_at }));
}

/** Rows per statement: four parameters each, well within every engine's limit. */
const FIXES_PER_STATEMENT = 1000;

/** The text of a positions write of `count` fixes, kept per engine and count: built once, not per write. */
const positionTexts = new Map<string, string>();

function positionsText(engine: StoreDb["dialect"]["name"], count: number): string {
  const key = `${engine}:${count}`;
  let text = positionTexts.get(key);
  if (!text) {
    let n = 0;
    const at = () => (engine === "postgres" ? `$${++n}` : "?");
    const rows = Array.from(
      { length: count },
      () =>
        `(CAST(${at()} AS BIGINT), CAST(${at()} AS DOUBLE PRECISION), CAST(${at()} AS DOUBLE PRECISION), CAST(${at()} AS BIGINT))`,
    );
    text = `WITH fix(id, latitude, longitude, at) AS (VALUES ${rows.join(", ")})
      UPDATE provider SET latitude = fix.latitude, longitude = fix.longitude, located_at = fix.at
      FROM fix
      WHERE provider.account_id = fix.id AND (provider.located_at IS NULL OR provider.located_at <= fix.at)`;
    positionTexts.set(key, text);
  }
  return text;
}

/**
 * Writes many providers' positions, one statement per thousand. A stored fix newer than the one given is
 * kept: two nodes may write one provider's fixes in either order. The statement's text is the same for
 * every write of as many fixes, and written out without building a query: a flush of a city's reports
 * costs the database's work, not the query builder's.
 */
export async function setPositions(db: StoreDb, fixes: readonly Fix[]): Promise<void> {
  for (let start = 0; start < fixes.length; start += FIXES_PER_STATEMENT) {
    const slice = fixes.slice(start, start + FIXES_PER_STATEMENT);
    const parameters: number[] = [];
    for (const fix of slice) parameters.push(fix.providerId, fix.latitude, fix.longitude, fix.at);
    await db.executeQuery(CompiledQuery.raw(positionsText(db.dialect.name, slice.length), parameters));
  }
}

const servedBy = prepared((db: Db, accountId: number) =>
  db.selectFrom("provider_service").select("service_id").where("provider_id", "=", accountId).orderBy("service_id"),
);

export async function servedServiceIds(db: StoreDb, accountId: number): Promise<number[]> {
  return (await servedBy(db, accountId)).map((row) => row.service_id);
}

/** The services of each of the given providers. */
export async function servedServiceIdsOf(db: Db, providerIds: readonly number[]): Promise<Map<number, number[]>> {
  const served = new Map<number, number[]>();
  // In slices, like the query below, to stay within the engine's limit of query parameters.
  for (let start = 0; start < providerIds.length; start += 1000) {
    const rows = await db
      .selectFrom("provider_service")
      .select(["provider_id", "service_id"])
      .where("provider_id", "in", providerIds.slice(start, start + 1000))
      .orderBy("service_id")
      .execute();
    for (const row of rows) {
      const list = served.get(row.provider_id);
      if (list) list.push(row.service_id);
      else served.set(row.provider_id, [row.service_id]);
    }
  }
  return served;
}

/** Every provider on duty with a known position: what the position index is rebuilt from at start. */
export async function onDutyStates(db: Db): Promise<ProviderState[]> {
  const rows = await db
    .selectFrom("provider")
    .selectAll()
    .where("on_duty", "=", 1)
    .where("located_at", "is not", null)
    .execute();
  return rows.map(providerStateFromRow);
}

/**
 * Ends every duty whose last sign of life (going on duty or a report) is older than `before`; its period
 * on duty ends at its last report.
 */
export async function endLapsedDuties(db: Db, before: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .updateTable("provider")
      .set({ on_duty: 0, duty_since: null })
      .where("on_duty", "=", 1)
      .where("duty_since", "<", before)
      .where((eb) => eb.or([eb("located_at", "is", null), eb("located_at", "<", before)]))
      .returning(["account_id", "located_at"])
      .execute();
    await closeDutyPeriods(
      trx,
      rows.map((row) => ({ providerId: row.account_id, endedAt: row.located_at ?? 0 })),
    );
    return rows.map((row) => row.account_id);
  });
}

/** Every provider with its account's names, number, plate and suspension, and its services, by id. */
export async function listProviders(db: Db): Promise<ProviderListing[]> {
  const providers = await db
    .selectFrom("provider")
    .innerJoin("account", "account.id", "provider.account_id")
    .select([
      "account.id",
      "account.first_name",
      "account.last_name",
      "account.mobile",
      "account.license_plate",
      "provider.on_duty",
      "account.suspended_at",
      "account.suspend_reason",
    ])
    .orderBy("account.id")
    .execute();
  const services = await db.selectFrom("provider_service").selectAll().execute();
  return providers.map((row) => ({
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    mobile: row.mobile,
    licensePlate: row.license_plate,
    onDuty: row.on_duty === 1,
    suspended: row.suspended_at !== null,
    suspendReason: row.suspended_at === null ? null : row.suspend_reason,
    serviceIds: services.filter((link) => link.provider_id === row.id).map((link) => link.service_id),
  }));
}

/** Every provider on duty with its name, number and stored position (null before its first report): the operator's live map. */
export async function onDutyProviders(
  db: Db,
): Promise<{ id: number; mobile: string; firstName: string; lastName: string | null; position: Fix | null }[]> {
  const rows = await db
    .selectFrom("provider")
    .innerJoin("account", "account.id", "provider.account_id")
    .select([
      "account.id",
      "account.mobile",
      "account.first_name",
      "account.last_name",
      "provider.latitude",
      "provider.longitude",
      "provider.located_at",
    ])
    .where("provider.on_duty", "=", 1)
    .orderBy("account.id")
    .execute();
  return rows.map(({ id, mobile, first_name, last_name, latitude, longitude, located_at: at }) => ({
    id,
    mobile,
    firstName: first_name,
    lastName: last_name,
    position:
      latitude !== null && longitude !== null && at !== null ? { providerId: id, latitude, longitude, at } : null,
  }));
}
