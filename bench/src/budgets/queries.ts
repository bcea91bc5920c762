// Budget 4: the near-providers and pending-order queries, through the server's own domain services, at
// 1,000 and at 100,000 on-duty providers (and waiting orders). The 1,000 live in the city around the
// asking point; the other 99,000 are spread over the rest of the country, as a national deployment
// would hold them: what grows is the database and the index, not the answer.
import { randomBytes } from "node:crypto";
import {
  accountById,
  type Backend,
  type Clock,
  endLeasesOf,
  GridPositionIndex,
  measuringBackend,
  migrateToLatest,
  openLiveState,
  openStore,
  type Point,
  type PositionIndex,
  type Store,
} from "@qarvi/server/bench";
import { sql } from "kysely";
import { temporarySqlite } from "../nodes";
import type { BudgetLine } from "../ratioTable";
import { ensureServices, pointIn, RIYADH } from "../seed";
import { freshDatabase } from "../services";
import { type BenchContext, databaseName } from "./context";

const BATCH = 500;
const SMALL = 1_000;
const LARGE = 100_000;

/** A point in the country (latitudes 17 to 31, longitudes 36 to 55) at least 60 km from the city's centre. */
function pointInCountry(): Point {
  for (;;) {
    const point = { latitude: 17 + Math.random() * 14, longitude: 36 + Math.random() * 19 };
    const dLat = (point.latitude - RIYADH.center.latitude) * 111;
    const dLng = (point.longitude - RIYADH.center.longitude) * 101;
    if (dLat * dLat + dLng * dLng > 60 * 60) return point;
  }
}

/** Accounts in batches of multi-row inserts; their ids. */
async function insertAccounts(
  store: Store,
  count: number,
  role: "provider" | "customer",
  at: number,
): Promise<number[]> {
  const ids: number[] = [];
  const tag = randomBytes(4).toString("hex");
  for (let start = 0; start < count; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => {
      const n = `${tag}${start + k}`;
      return {
        first_name: role,
        last_name: null,
        email: `q${n}@example.com`,
        email_key: `q${n}@example.com`,
        mobile: `q${n}`,
        country_id: 1,
        password_hash: "-",
        mobile_confirmed: 1,
        is_provider: role === "provider" ? 1 : 0,
        license_plate: null,
        created_at: at,
      };
    });
    const inserted = await store.db.insertInto("account").values(rows).returning("id").execute();
    ids.push(...inserted.map((row) => row.id));
  }
  return ids;
}

export async function addProviders(
  store: Store,
  positions: PositionIndex,
  serviceId: number,
  places: Point[],
  at: number,
): Promise<number[]> {
  const ids = await insertAccounts(store, places.length, "provider", at);
  for (let start = 0; start < ids.length; start += BATCH) {
    const slice = ids.slice(start, start + BATCH);
    await store.db
      .insertInto("provider")
      .values(
        slice.map((id, k) => ({
          account_id: id,
          on_duty: 1,
          duty_since: at,
          latitude: places[start + k]!.latitude,
          longitude: places[start + k]!.longitude,
          located_at: at,
        })),
      )
      .execute();
    await store.db
      .insertInto("provider_service")
      .values(slice.map((id) => ({ provider_id: id, service_id: serviceId })))
      .execute();
    await Promise.all(slice.map((id, k) => positions.put({ providerId: id, ...places[start + k]!, at }, [serviceId])));
  }
  return ids;
}

export async function addWaitingOrders(store: Store, serviceId: number, places: Point[], at: number): Promise<void> {
  const customers = await insertAccounts(store, places.length, "customer", at);
  for (let start = 0; start < customers.length; start += BATCH) {
    await store.db
      .insertInto("customer_order")
      .values(
        customers.slice(start, start + BATCH).map((customerId, k) => ({
          customer_id: customerId,
          service_id: serviceId,
          status_id: 1,
          latitude: places[start + k]!.latitude,
          longitude: places[start + k]!.longitude,
          provider_id: null,
          offered_to: null,
          offer_expires_at: null,
          created_at: at,
          updated_at: at,
          searching_since: at,
        })),
      )
      .execute();
  }
}

/** Mean milliseconds of `work` over `times` runs, after a tenth as many unmeasured ones. */
export async function meanMs(times: number, work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < times / 10; i++) await work();
  let spent = 0;
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    await work();
    spent += performance.now() - start;
  }
  return spent / times;
}

interface QueryTimes {
  nearSmall: number;
  nearLarge: number;
  pendingSmall: number;
  pendingLarge: number;
  nearAnswer: number;
}

async function measure(store: Store, positions: PositionIndex, progress: (line: string) => void): Promise<QueryTimes> {
  await migrateToLatest(store);
  const [serviceId] = await ensureServices(store);
  const at = Date.now();
  // A clock that stands still: no fix goes stale and no duty lapses while the 100,000 are written.
  const clock: Clock = { now: () => at };
  const backend = await measuringBackend(store, { clock, positions });
  try {
    return await measureOn(backend, positions, serviceId!, at, progress);
  } finally {
    await backend.close();
  }
}

/** The two queries' mean times at 1,000 and at 100,000, through the backend's domain services. */
async function measureOn(
  { store, domain }: Backend,
  positions: PositionIndex,
  serviceId: number,
  at: number,
  progress: (line: string) => void,
): Promise<QueryTimes> {
  const center = RIYADH.center;
  const [askerId] = await addProviders(store, positions, serviceId, [center], at);
  const asker = (await accountById(store, askerId!))!;
  const near = () => domain.duty.nearProviders(center, serviceId);
  const pending = async () => {
    const offer = await domain.dispatch.pendingOrder(asker);
    if (offer?.kind !== "offer") throw new Error("the asker was offered no order");
    await endLeasesOf(store, asker.id);
  };
  // PostgreSQL's autovacuum brings the planner's statistics up to date within a minute of a bulk change; the
  // measurement does at once what a live database would have done by itself. SQLite has no such thing.
  const analyze = async () => {
    if (store.dialect.name === "postgres") await sql`ANALYZE`.execute(store.db);
  };
  const inCity = (n: number) => Array.from({ length: n }, () => pointIn(RIYADH));
  const inCountry = (n: number) => Array.from({ length: n }, pointInCountry);

  await addProviders(store, positions, serviceId, inCity(SMALL - 1), at);
  // One order where the asker stands, so that it is the nearest provider of at least one: of orders spread at
  // random alone, none may lie nearer to it than to every other provider, and then it is offered none.
  await addWaitingOrders(store, serviceId, [center, ...inCity(SMALL - 1)], at);
  await analyze();
  const nearAnswer = (await near()).length;
  const nearSmall = await meanMs(300, near);
  const pendingSmall = await meanMs(300, pending);
  progress(
    `    at 1,000: near ${nearSmall.toFixed(2)} ms (${nearAnswer} providers in the answer), pending ${pendingSmall.toFixed(2)} ms`,
  );
  await addProviders(store, positions, serviceId, inCountry(LARGE - SMALL), at);
  await addWaitingOrders(store, serviceId, inCountry(LARGE - SMALL), at);
  await analyze();
  const nearLarge = await meanMs(300, near);
  const pendingLarge = await meanMs(300, pending);
  progress(`    at 100,000: near ${nearLarge.toFixed(2)} ms, pending ${pendingLarge.toFixed(2)} ms`);
  return { nearSmall, nearLarge, pendingSmall, pendingLarge, nearAnswer };
}

function linesOf(times: QueryTimes, engine: string, suffix: string): BudgetLine[] {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  return [
    {
      id: `4a${suffix}`,
      what: `near providers at 100,000 ÷ at 1,000 on duty (${engine})`,
      limit: { atMost: 1.5 },
      value: times.nearLarge / times.nearSmall,
      detail: `${ms(times.nearLarge)} vs ${ms(times.nearSmall)} per query, ${times.nearAnswer} providers in each answer`,
    },
    {
      id: `4b${suffix}`,
      what: `pending order at 100,000 ÷ at 1,000 waiting orders (${engine})`,
      limit: { atMost: 1.5 },
      value: times.pendingLarge / times.pendingSmall,
      detail: `${ms(times.pendingLarge)} vs ${ms(times.pendingSmall)} per query`,
    },
  ];
}

export async function queryBudgets(ctx: BenchContext): Promise<BudgetLine[]> {
  const lines: BudgetLine[] = [];
  const sqlite = temporarySqlite();
  const store = openStore(sqlite.url);
  try {
    ctx.progress("  SQLite and the in-process position index:");
    lines.push(...linesOf(await measure(store, new GridPositionIndex(), ctx.progress), "SQLite, in-process index", ""));
  } finally {
    await store.close();
    sqlite.remove();
  }
  if (typeof ctx.postgres === "string" || typeof ctx.redis === "string") {
    const reason = typeof ctx.postgres === "string" ? ctx.postgres : (ctx.redis as string);
    lines.push({
      id: "4c",
      what: "near providers and pending order on PostgreSQL + Redis",
      limit: { atMost: 1.5 },
      detail: `not measured: ${reason}`,
    });
    return lines;
  }
  const pgStore = openStore(await freshDatabase(ctx.postgres.url, databaseName("queries")));
  const live = await openLiveState({ redisUrl: ctx.redis.url, redisKeyPrefix: `bench${process.pid}:` });
  try {
    ctx.progress("  PostgreSQL and the Redis position index:");
    const times = await measure(pgStore, live.positions, ctx.progress);
    lines.push(...linesOf(times, "PostgreSQL + Redis", "′"));
  } finally {
    await live.close();
    await pgStore.close();
  }
  return lines;
}
