// Budget 5: position reports written per second by the server's write path (the duty service's `report`,
// as the SetProviderLocation handler calls it) ÷ one autocommit UPDATE per report on the same database,
// and what a SIGKILL of `qarvi serve` does to acknowledged reports.
import { ENDPOINTS } from "@qarvi/protocol";
import {
  type Account,
  accountById,
  type Clock,
  GridPositionIndex,
  measuringBackend,
  migrateToLatest,
  openLiveState,
  openStore,
  type PositionIndex,
  putOnDuty,
  type Store,
} from "@qarvi/server/bench";
import { sql } from "kysely";
import { startNode, temporarySqlite } from "../nodes";
import type { BudgetLine } from "../ratioTable";
import { seedAccounts } from "../seed";
import { freshDatabase } from "../services";
import { type BenchContext, databaseName } from "./context";

const PROVIDERS = 200;

/**
 * Reports per second that `write` manages for `ms`, cycling through the providers; one report per turn of
 * the event loop, as requests arrive, so that a write path's own timers run. `finish` (writing out what a
 * buffering path still holds) counts in the time.
 */
async function perSecond(
  ms: number,
  write: (providerIndex: number, n: number) => Promise<unknown>,
  finish: () => Promise<unknown> = async () => {},
): Promise<number> {
  const end = performance.now() + ms;
  let n = 0;
  const start = performance.now();
  while (performance.now() < end) {
    await write(n % PROVIDERS, n);
    n++;
    await new Promise(setImmediate);
  }
  await finish();
  return n / ((performance.now() - start) / 1000);
}

interface WriteRates {
  serverPath: number;
  autocommit: number;
  batched: number;
}

async function measureWrites(store: Store, positions: PositionIndex, ms: number): Promise<WriteRates> {
  await migrateToLatest(store);
  const seeded = await seedAccounts(storeUrl.get(store)!, { customers: 0, providers: PROVIDERS });
  const clock: Clock = { now: () => Date.now() };
  // Failed background writes are reported on standard error.
  const backend = await measuringBackend(store, { clock, positions });
  const { domain } = backend;
  const accounts: Account[] = [];
  for (const provider of seeded.providers) {
    accounts.push((await accountById(store, provider.id))!);
    await putOnDuty(store, provider.id, Date.now());
  }
  const point = (n: number) => ({ latitude: 24.7 + (n % 1000) * 1e-5, longitude: 46.67 });
  // Each provider reports once between two writes of the buffer, so that every report counted is written:
  // the buffer keeps only a provider's newest fix, and reports overwriting each other would count unwritten.
  const serverPath = async (i: number, n: number) => {
    await domain.duty.report(accounts[i]!, accounts[i]!.id, point(n));
    if (i === PROVIDERS - 1) await domain.positionWriter.flush();
  };
  const autocommit = (i: number, n: number) =>
    store.db
      .updateTable("provider")
      .set({ ...point(n), located_at: Date.now() })
      .where("account_id", "=", accounts[i]!.id)
      .execute();
  // What a group commit would do: the reports of a moment written together, one statement for all of them.
  const batched = (_i: number, n: number) => {
    const at = Date.now();
    const rows = accounts.map((account, k) => {
      const { latitude, longitude } = point(n + k);
      return sql`(CAST(${account.id} AS BIGINT), CAST(${latitude} AS DOUBLE PRECISION), CAST(${longitude} AS DOUBLE PRECISION), CAST(${at} AS BIGINT))`;
    });
    return sql`WITH v(id, lat, lng, at) AS (VALUES ${sql.join(rows)})
      UPDATE provider SET latitude = v.lat, longitude = v.lng, located_at = v.at FROM v WHERE provider.account_id = v.id`.execute(
      store.db,
    );
  };
  const rates = { serverPath: 0, autocommit: 0, batched: 0 };
  try {
    for (let round = 0; round < 2; round++) {
      rates.serverPath += (await perSecond(ms, serverPath, () => domain.positionWriter.flush())) / 2;
      rates.autocommit += (await perSecond(ms, autocommit)) / 2;
      rates.batched += ((await perSecond(ms, batched)) * PROVIDERS) / 2;
    }
  } finally {
    await backend.close();
  }
  return rates;
}

// The database address each store was opened with, for the seeding that opens its own connection.
const storeUrl = new WeakMap<Store, string>();
function openKnown(url: string): Store {
  const store = openStore(url);
  storeUrl.set(store, url);
  return store;
}

/**
 * Four providers report as fast as their replies come, one report in flight each, while `qarvi serve` is
 * killed with SIGKILL; afterwards the database must hold, for each, a report at least as new as every one
 * acknowledged more than a second before the kill.
 */
async function killTest(): Promise<{ lost: number; detail: string }> {
  const sqlite = temporarySqlite();
  try {
    const seeded = await seedAccounts(sqlite.url, { customers: 0, providers: 4 });
    const node = await startNode({ databaseUrl: sqlite.url });
    const call = (token: string, path: string) =>
      fetch(`${node.baseUrl}${path}`, {
        method: path.startsWith("User/ToggleMyStatus") ? "PUT" : "GET",
        headers: { authorization: `Basic ${token}` },
      });
    for (const p of seeded.providers) await call(p.token, `${ENDPOINTS.toggleWork.path}?activate=true`);
    const acknowledged = seeded.providers.map(() => [] as Array<{ n: number; at: number }>);
    let killedAt = Number.POSITIVE_INFINITY;
    const reporters = seeded.providers.map(async (p, index) => {
      for (let n = 1; Date.now() < killedAt; n++) {
        const latitude = (24 + n * 1e-5).toFixed(5);
        try {
          const reply = await call(
            p.token,
            `${ENDPOINTS.setDriverLocation.path}?ProviderId=${p.id}&longtitude=46.6&latitude=${latitude}`,
          );
          const envelope = (await reply.json()) as { ResponseCode?: unknown };
          if (reply.ok && String(envelope.ResponseCode) === "200") acknowledged[index]!.push({ n, at: Date.now() });
        } catch {
          return; // the server is gone
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    killedAt = Date.now();
    await node.stop("SIGKILL");
    await Promise.all(reporters);
    const store = openStore(sqlite.url);
    let lost = 0;
    const parts: string[] = [];
    try {
      for (const [index, p] of seeded.providers.entries()) {
        const row = await store.db
          .selectFrom("provider")
          .select("latitude")
          .where("account_id", "=", p.id)
          .executeTakeFirst();
        const stored = Math.round(((row?.latitude ?? 24) - 24) / 1e-5);
        const mustHave = Math.max(0, ...acknowledged[index]!.filter((a) => a.at <= killedAt - 1000).map((a) => a.n));
        const last = acknowledged[index]!.at(-1)?.n ?? 0;
        if (stored < mustHave) lost++;
        parts.push(`${stored}/${last}`);
      }
    } finally {
      await store.close();
    }
    return { lost, detail: `after SIGKILL, stored/last acknowledged report per provider: ${parts.join(", ")}` };
  } finally {
    sqlite.remove();
  }
}

function line(id: string, engine: string, rates: WriteRates, kill?: { lost: number; detail: string }): BudgetLine {
  const r = (value: number) => `${Math.round(value).toLocaleString("en")}/s`;
  return {
    id,
    what: `position reports written per second, the server's path ÷ one autocommit per report (${engine})`,
    limit: { atLeast: 10 },
    value: rates.serverPath / rates.autocommit,
    detail:
      `server path ${r(rates.serverPath)} vs autocommit ${r(rates.autocommit)}; one statement per ${PROVIDERS} ` +
      `reports would give ${r(rates.batched)} (×${(rates.batched / rates.autocommit).toFixed(1)})` +
      (kill ? `; ${kill.detail}` : ""),
    broken: kill && kill.lost > 0 ? `${kill.lost} providers lost acknowledged reports older than 1 s` : undefined,
  };
}

export async function positionBudget(ctx: BenchContext): Promise<BudgetLine[]> {
  const ms = ctx.full ? 10_000 : 3_000;
  const lines: BudgetLine[] = [];
  const sqlite = temporarySqlite();
  const store = openKnown(sqlite.url);
  try {
    ctx.progress("  SQLite write rates…");
    const rates = await measureWrites(store, new GridPositionIndex(), ms);
    ctx.progress("  SIGKILL of qarvi serve while four providers report…");
    lines.push(line("5", "SQLite", rates, await killTest()));
  } finally {
    await store.close();
    sqlite.remove();
  }
  if (typeof ctx.postgres !== "string" && typeof ctx.redis !== "string") {
    const pgStore = openKnown(await freshDatabase(ctx.postgres.url, databaseName("positions")));
    const live = await openLiveState({ redisUrl: ctx.redis.url, redisKeyPrefix: `bench${process.pid}w:` });
    try {
      ctx.progress("  PostgreSQL + Redis write rates…");
      lines.push(line("5′", "PostgreSQL + Redis", await measureWrites(pgStore, live.positions, ms)));
    } finally {
      await live.close();
      await pgStore.close();
    }
  }
  return lines;
}
