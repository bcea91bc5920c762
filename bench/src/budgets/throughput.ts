// Budgets 1 to 3: the simulator's poll mix replayed under autocannon against one node on SQLite, against
// a bare node:http hello world, one node on PostgreSQL (+ Redis) and four such nodes, side by side.
import { hammer, type LoadOptions, pollMix, spreadTokens, startHelloWorld, type Throughput } from "../loadgen";
import { copyOfSqlite, type ServerNode, startNode, temporarySqlite } from "../nodes";
import type { PhoneAccount } from "../phone";
import type { BudgetLine } from "../ratioTable";
import { moreSignIns, seedAccounts } from "../seed";
import { freshDatabase } from "../services";
import { simulate } from "../simulation";
import type { RecordedRequest } from "../traffic";
import { type BenchContext, databaseName, serverReadsRedis } from "./context";

const MIX_LENGTH = 2000;
/**
 * Load generator threads on every side: one autocannon thread kept a node's main thread busy only 60–75 %
 * of the time, and the hello world's figure was the generator's.
 */
const LOAD_THREADS = 4;
/**
 * The city the mix is recorded from: a steady one, as dense as line 6's (thousands of phones, orders
 * waiting and served), recorded for minutes after its ramp, so that a replayed request costs the server
 * what a phone's does (a mix recorded in the first 30 s of 600 phones cost a third of it).
 */
const SIM_PHONES = 1_000;
const SIM_RAMP_MS = 20_000;

interface WarmNode {
  node: ServerNode;
  databaseUrl: string;
  samples: Record<string, RecordedRequest[]>;
  counts: Record<string, number>;
  accounts: PhoneAccount[];
  /** Requests a second that one simulated phone sent, on average. */
  phoneRate: number;
}

/** A node with simulated phones run against it once: its database holds their accounts, orders and positions. */
async function warmNode(databaseUrl: string, redisUrl: string | undefined, ctx: BenchContext): Promise<WarmNode> {
  await seedAccounts(databaseUrl, { customers: 0, providers: 0 });
  const node = await startNode({ databaseUrl, redisUrl });
  const seeded = await seedAccounts(databaseUrl, { customers: SIM_PHONES, providers: SIM_PHONES });
  const durationMs = ctx.full ? 300_000 : 120_000;
  ctx.progress(
    `  simulating ${2 * SIM_PHONES} phones for ${durationMs / 1000} s against ${node.origin} for the poll mix…`,
  );
  const accounts = [...seeded.customers, ...seeded.providers];
  const result = await simulate({ baseUrl: node.baseUrl, accounts, rampMs: SIM_RAMP_MS, durationMs });
  const sent = Object.values(result.requests).reduce((sum, n) => sum + n, 0);
  const phoneRate = sent / (durationMs / 1000) / accounts.length;
  return { node, databaseUrl, samples: result.samples, counts: result.requests, accounts, phoneRate };
}

/**
 * The mix with each token at a phone's rate: a first short replay measures the node's rate R; the
 * accounts in the mix then get enough more sign-ins that R spread over all their tokens is what so many
 * phones would send (see `spreadTokens`), so that the node's cache of sign-ins misses as often as it will.
 */
async function atPhonesRate(warm: WarmNode, mix: RecordedRequest[], load: LoadOptions) {
  const first = await hammer([warm.node.origin], mix, { ...load, durationS: 2 });
  const inMix = warm.accounts.filter((account) =>
    mix.some((r) => r.headers.authorization === `Basic ${account.token}`),
  );
  // One round per connection: more rounds than connections would leave tokens unused.
  const perAccount = Math.min(load.connections, Math.max(1, Math.ceil(first.rps / warm.phoneRate / inMix.length)));
  const tokens = await moreSignIns(warm.databaseUrl, inMix, perAccount - 1);
  return {
    mix: spreadTokens(mix, tokens, perAccount),
    text:
      `${(perAccount * inMix.length).toLocaleString("en")} tokens (${perAccount} for each of ${inMix.length} accounts), ` +
      `each at about ${warm.phoneRate.toFixed(2)} req/s as a simulated phone sent`,
  };
}

/** Runs each side in turn, `rounds` times, and sets the sums against each other. */
async function sideBySide(sides: Array<() => Promise<Throughput>>, rounds: number): Promise<Throughput[]> {
  const totals = sides.map(() => ({ rps: 0, p99Ms: 0, total: 0, errors: 0, non2xx: 0 }));
  for (let round = 0; round < rounds; round++) {
    for (const [i, side] of sides.entries()) {
      const run = await side();
      const total = totals[i]!;
      total.rps += run.rps / rounds;
      total.p99Ms = Math.max(total.p99Ms, run.p99Ms);
      total.total += run.total;
      total.errors += run.errors;
      total.non2xx += run.non2xx;
    }
  }
  return totals;
}

const rate = (t: Throughput) => `${Math.round(t.rps).toLocaleString("en")} req/s (p99 ${t.p99Ms} ms)`;
const faults = (...runs: Throughput[]) => {
  const errors = runs.reduce((sum, t) => sum + t.errors, 0);
  const non2xx = runs.reduce((sum, t) => sum + t.non2xx, 0);
  return errors + non2xx > 0 ? `${non2xx} non-2xx replies and ${errors} connection errors` : undefined;
};

const WORKERS = 4;

/**
 * Budget 1′: the mix against `qarvi serve --workers 4` ÷ against `qarvi serve` (one worker), each on a copy
 * of the SQLite node's database with Redis shared by its processes, under the same load: a ratio whose
 * servers and load fit on one machine's cores apart (eight processes and their load did not).
 */
async function workerProcesses(
  ctx: BenchContext,
  onSqlite: WarmNode,
  mix: RecordedRequest[][],
  load: LoadOptions,
  rounds: number,
): Promise<BudgetLine> {
  const what = `poll mix, ${WORKERS} workers ÷ 1 worker on one machine (SQLite + Redis)`;
  const limit = { atLeast: 3.5 };
  if (typeof ctx.redis === "string") return { id: "1′", what, limit, detail: `not measured: ${ctx.redis}` };
  const copies = [await copyOfSqlite(onSqlite.databaseUrl), await copyOfSqlite(onSqlite.databaseUrl)];
  const one = await startNode({ databaseUrl: copies[0]!.url, redisUrl: ctx.redis.url, workers: 1 });
  const many = await startNode({ databaseUrl: copies[1]!.url, redisUrl: ctx.redis.url, workers: WORKERS });
  try {
    ctx.progress(`  1′: 1 worker vs ${WORKERS} workers on SQLite + Redis, ${rounds}×${load.durationS} s each…`);
    const [single, four] = await sideBySide(
      [() => hammer([one.origin], mix, load), () => hammer([many.origin], mix, load)],
      rounds,
    );
    return {
      id: "1′",
      what,
      limit,
      value: four!.rps / single!.rps,
      detail:
        `${rate(four!)} vs ${rate(single!)}; ${load.connections} connections, keep-alive, no pipelining, ` +
        `${load.workers} load threads`,
      broken: faults(four!, single!),
    };
  } finally {
    await many.stop();
    await one.stop();
    for (const copy of copies) copy.remove();
  }
}

export async function throughputBudgets(ctx: BenchContext): Promise<BudgetLine[]> {
  const durationS = ctx.full ? 20 : 8;
  const rounds = ctx.full ? 3 : 2;
  const load = { connections: 100, durationS, workers: LOAD_THREADS };
  const lines: BudgetLine[] = [];
  const sqlite = temporarySqlite();
  const hello = await startHelloWorld();
  const stops: Array<() => Promise<void>> = [hello.stop];
  try {
    const onSqlite = await warmNode(sqlite.url, undefined, ctx);
    stops.push(onSqlite.node.stop);
    const counts = onSqlite.counts;
    const sqliteTokens = await atPhonesRate(onSqlite, pollMix(onSqlite.samples, counts, MIX_LENGTH), load);
    const sqliteMix = sqliteTokens.mix;
    const mixText = Object.entries(counts)
      .filter(([name]) => onSqlite.samples[name])
      .map(([name, n]) => `${name} ${n}`)
      .join(", ");
    ctx.progress(`  poll mix from the simulator: ${mixText}; ${sqliteTokens.text}`);
    const helloRequest = [{ method: "GET", path: "/", headers: {} }];
    // Each endpoint of the mix alone, to show where the mix spends its time.
    for (const [name, list] of Object.entries(onSqlite.samples)) {
      const alone = await hammer([onSqlite.node.origin], list, { connections: 50, durationS: 3 });
      ctx.progress(`  ${name} alone: ${rate(alone)}`);
    }

    ctx.progress(`  1: hello world vs one SQLite node, ${rounds}×${durationS} s each…`);
    const [bare, one] = await sideBySide(
      [() => hammer([hello.origin], helloRequest, load), () => hammer([onSqlite.node.origin], sqliteMix, load)],
      rounds,
    );
    lines.push({
      id: "1",
      what: "poll mix, one node on SQLite ÷ bare node:http hello world",
      limit: { atLeast: 0.35 },
      value: one!.rps / bare!.rps,
      detail:
        `${rate(one!)} vs ${rate(bare!)}; ${load.connections} connections, keep-alive, no pipelining, ` +
        `${LOAD_THREADS} load threads; ${sqliteTokens.text}`,
      broken: faults(one!),
    });

    lines.push(await workerProcesses(ctx, onSqlite, sqliteMix, { ...load, connections: 400, workers: 8 }, rounds));

    if (typeof ctx.postgres === "string") {
      const reason = `not measured: ${ctx.postgres}`;
      lines.push({ id: "2", what: "poll mix, PostgreSQL + Redis ÷ SQLite", limit: { atLeast: 0.6 }, detail: reason });
      lines.push({
        id: "3",
        what: "poll mix, 4 nodes ÷ 1 node on PostgreSQL + Redis",
        limit: { atLeast: 3.8 },
        detail: reason,
      });
      return lines;
    }
    const redisUrl = typeof ctx.redis === "string" ? undefined : ctx.redis.url;
    const redisRead = serverReadsRedis();
    const withRedis = redisUrl && redisRead;
    const stack = withRedis ? "PostgreSQL + Redis" : "PostgreSQL alone";
    const redisNote = !redisRead
      ? "this server does not read REDIS_URL yet: PostgreSQL alone, positions and limits kept per node"
      : !redisUrl
        ? `no Redis: ${ctx.redis as string}`
        : undefined;
    const databaseUrl = await freshDatabase(ctx.postgres.url, databaseName("mix"));
    const onPostgres = await warmNode(databaseUrl, redisUrl, ctx);
    stops.push(onPostgres.node.stop);
    const postgresTokens = await atPhonesRate(onPostgres, pollMix(onPostgres.samples, counts, MIX_LENGTH), load);
    const postgresMix = postgresTokens.mix;

    ctx.progress(`  2: one SQLite node vs one node on ${stack}…`);
    const [lite, pgOne] = await sideBySide(
      [
        () => hammer([onSqlite.node.origin], sqliteMix, load),
        () => hammer([onPostgres.node.origin], postgresMix, load),
      ],
      rounds,
    );
    lines.push({
      id: "2",
      what: "poll mix, PostgreSQL + Redis ÷ SQLite",
      limit: { atLeast: 0.6 },
      value: pgOne!.rps / lite!.rps,
      detail: `${stack} ${rate(pgOne!)} vs SQLite ${rate(lite!)}${redisNote ? `; ${redisNote}` : ""}`,
      broken: faults(pgOne!) ?? (withRedis ? undefined : "measured without Redis"),
    });

    ctx.progress(`  3: one vs four nodes on ${stack}…`);
    const more = await Promise.all([1, 2, 3].map(() => startNode({ databaseUrl, redisUrl })));
    for (const node of more) stops.push(node.stop);
    const origins = [onPostgres.node.origin, ...more.map((node) => node.origin)];
    const spread = { connections: 200, durationS, workers: 4 };
    const [single, four] = await sideBySide(
      [() => hammer([onPostgres.node.origin], postgresMix, spread), () => hammer(origins, postgresMix, spread)],
      rounds,
    );
    lines.push({
      id: "3",
      what: "poll mix, 4 nodes ÷ 1 node on PostgreSQL + Redis",
      limit: { atLeast: 3.8 },
      value: four!.rps / single!.rps,
      detail:
        `4 nodes ${rate(four!)} vs 1 node ${rate(single!)}; autocannon spreads ${spread.connections} connections ` +
        `over the nodes (4 threads)${redisNote ? `; ${redisNote}` : ""}`,
      broken: faults(four!) ?? (withRedis ? undefined : "measured without Redis"),
    });
    return lines;
  } finally {
    for (const stop of stops.reverse()) await stop();
    sqlite.remove();
  }
}
