// Budget 6: how many simulated phones (half providers on duty, half customers) one node on SQLite holds
// for ten minutes with p99 latency under 200 ms and no request error, each phone on a connection of its
// own; 6′ the phones four workers hold (`qarvi serve --workers 4`, SQLite and Redis) ÷ those one holds. The full run tries sizes from the largest down,
// each first for one minute and, when that holds, for ten; it reports the first size that holds the ten
// minutes. The short run checks one small size for a minute.
import { freePort } from "@qarvi/server/testing/ports";
import { startNode, temporarySqlite } from "../nodes";
import type { BudgetLine } from "../ratioTable";
import { seedAccounts } from "../seed";
import { type SimulationResult, simulate } from "../simulation";
import type { BenchContext } from "./context";

/** One node on SQLite, or `workers` processes of one on SQLite sharing `redisUrl`. */
interface Shape {
  workers?: number;
  redisUrl?: string;
}

const FULL_SIZES = [10_000, 5_000, 2_500, 1_500, 1_000, 600, 400, 200];
/**
 * The simulated phones run on the machine the processes serve from (500 to a process, about 0.37 of a core
 * each 1,000): 40,000 of them beside eight servers drove a 15-core machine's load to 120 and measured only
 * the machine; four workers are measured instead, and the phones they hold set against one worker's.
 */
const FULL_SIZES_EIGHT = [20_000, 10_000, 5_000, 2_500];
const QUICK_SIZE = 400;
const QUICK_SIZE_EIGHT = 1_600;
const WORKERS = 4;
const P99_LIMIT_MS = 200;

async function holds(phones: number, minutes: number, ctx: BenchContext, shape: Shape = {}): Promise<SimulationResult> {
  const sqlite = temporarySqlite();
  try {
    await seedAccounts(sqlite.url, { customers: 0, providers: 0 });
    const node = await startNode({ databaseUrl: sqlite.url, ...shape });
    try {
      const seeded = await seedAccounts(sqlite.url, { customers: phones / 2, providers: phones / 2 });
      ctx.progress(`  ${phones} phones for ${minutes} min${shape.workers ? ` on ${shape.workers} processes` : ""}…`);
      return await simulate({
        baseUrl: node.baseUrl,
        accounts: [...seeded.customers, ...seeded.providers],
        rampMs: Math.min(60_000, Math.max(5_000, phones * 5)),
        durationMs: minutes * 60_000,
      });
    } finally {
      await node.stop();
    }
  } finally {
    sqlite.remove();
  }
}

const held = (result: SimulationResult) =>
  result.overall.p99 < P99_LIMIT_MS && result.errorCount === 0 && result.signedOut === 0;

function figures(phones: number, result: SimulationResult): string {
  const rps = Math.round(Object.values(result.requests).reduce((sum, n) => sum + n, 0) / (result.durationMs / 1000));
  return (
    `${phones} phones: p99 ${result.overall.p99.toFixed(0)} ms, ${result.errorCount} errors, ${rps} req/s, ` +
    `${result.ordersMade} orders made, ${result.ordersServed} served, dispatch p50 ${(result.dispatch.p50 / 1000).toFixed(1)} s`
  );
}

async function phoneLine(
  ctx: BenchContext,
  line: { id: string; what: string; limit: { atLeast: number }; sizes: number[]; quickSize: number; shape?: Shape },
): Promise<BudgetLine> {
  const { id, what, limit } = line;
  if (!ctx.full) {
    const result = await holds(line.quickSize, 1, ctx, line.shape);
    return {
      id,
      what,
      limit,
      detail: `short run only (npm run bench -w bench -- --full runs ten minutes): ${figures(line.quickSize, result)}, ${held(result) ? "held" : "not held"} for 1 min`,
    };
  }
  const tried: string[] = [];
  for (const phones of ctx.phoneSizes ?? line.sizes) {
    for (const minutes of [1, 10]) {
      const result = await holds(phones, minutes, ctx, line.shape);
      tried.push(`${figures(phones, result)} (${held(result) ? "held" : "not held"} ${minutes} min)`);
      ctx.progress(`    ${tried.at(-1)}`);
      if (!held(result)) break;
      if (minutes === 10) return { id, what, limit, value: phones, detail: tried.join("; ") };
    }
  }
  return { id, what, limit, value: 0, detail: tried.join("; ") };
}

export async function phoneBudget(ctx: BenchContext): Promise<BudgetLine[]> {
  const lines = [
    await phoneLine(ctx, {
      id: "6",
      what: "simulated phones one node (SQLite) holds 10 min, p99 < 200 ms, no errors",
      limit: { atLeast: 10_000 },
      sizes: FULL_SIZES,
      quickSize: QUICK_SIZE,
    }),
  ];
  const eight = {
    id: "6′",
    what: `simulated phones ${WORKERS} workers on one machine (SQLite + Redis) hold ÷ phones 1 worker holds (same rules)`,
    limit: { atLeast: 3.5 },
  };
  if (typeof ctx.redis === "string") lines.push({ ...eight, detail: `not measured: ${ctx.redis}` });
  else {
    const shape = { workers: WORKERS, redisUrl: ctx.redis.url };
    const four = await phoneLine(ctx, {
      ...eight,
      limit: { atLeast: 0 },
      sizes: FULL_SIZES_EIGHT,
      quickSize: QUICK_SIZE_EIGHT,
      shape,
    });
    const single = lines[0]!.value;
    const value = four.value !== undefined && single ? four.value / single : undefined;
    lines.push({
      ...eight,
      ...(value === undefined ? {} : { value }),
      detail:
        value === undefined
          ? `${WORKERS} workers: ${four.detail}`
          : `${WORKERS} workers held ${four.value} phones, 1 worker ${single}: ${four.detail}`,
    });
  }
  return lines;
}

/** Phones of line 11: a city at half the phones one node is meant to hold. */
const CPU_PHONES = 5_000;

/** What the node's own metrics say at a moment: its CPU time, the requests it answered, its event-loop delay. */
interface Scrape {
  cpuS: number;
  requests: number;
  /** The event loop's delay p99 since the scrape before (prom-client starts it afresh at each scrape). */
  loopP99S: number;
}

async function scrape(metricsUrl: string): Promise<Scrape> {
  const text = await (await fetch(metricsUrl)).text();
  const sum = (pattern: RegExp) =>
    text
      .split("\n")
      .filter((line) => pattern.test(line))
      .reduce((total, line) => total + Number(line.slice(line.lastIndexOf(" ") + 1)), 0);
  return {
    cpuS: sum(/^process_cpu_seconds_total /),
    requests: sum(/^qarvi_http_request_duration_seconds_count\{/),
    loopP99S: sum(/^nodejs_eventloop_lag_p99_seconds /),
  };
}

/**
 * Budget 11: the server's CPU time per phone request at 5,000 phones: one node on SQLite, its process CPU
 * time (user and system, from its own metrics) over the requests it answered in the same window, after
 * the phones' ramp; the event loop's delay p99 over that window beside it.
 */
export async function cpuBudget(ctx: BenchContext): Promise<BudgetLine[]> {
  const sqlite = temporarySqlite();
  const minutes = ctx.full ? 5 : 1;
  const id = "11";
  const what = `server CPU per phone request at ${CPU_PHONES.toLocaleString("en")} phones (one node, SQLite), µs`;
  const limit = { atMost: 100 };
  try {
    await seedAccounts(sqlite.url, { customers: 0, providers: 0 });
    const metricsPort = await freePort();
    const node = await startNode({ databaseUrl: sqlite.url, env: { METRICS_PORT: String(metricsPort) } });
    const metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    try {
      const seeded = await seedAccounts(sqlite.url, { customers: CPU_PHONES / 2, providers: CPU_PHONES / 2 });
      const rampMs = Math.min(60_000, Math.max(5_000, CPU_PHONES * 5));
      ctx.progress(`  ${CPU_PHONES} phones for ${minutes} min, the server's CPU time read from its metrics…`);
      // The window opens a little after the ramp (the phones' processes take a moment to start) and
      // closes once the phones stopped and their last replies are in.
      const opening = new Promise<{ at: number; scrape: Scrape }>((resolve, reject) =>
        setTimeout(
          () => scrape(metricsUrl).then((s) => resolve({ at: performance.now(), scrape: s }), reject),
          rampMs + 10_000,
        ),
      );
      opening.catch(() => {});
      const result = await simulate({
        baseUrl: node.baseUrl,
        accounts: [...seeded.customers, ...seeded.providers],
        rampMs,
        durationMs: minutes * 60_000,
      });
      let first: { at: number; scrape: Scrape };
      let last: Scrape;
      try {
        first = await opening;
        last = await scrape(metricsUrl);
      } catch (error) {
        const why = `${String(error)}; the node said: ${node.output().slice(-500)}`;
        return [{ id, what, limit, detail: `the node's metrics could not be read: ${why}` }];
      }
      const windowS = (performance.now() - first.at) / 1000;
      const requests = last.requests - first.scrape.requests;
      const cpuS = last.cpuS - first.scrape.cpuS;
      return [
        {
          id,
          what,
          limit,
          value: (cpuS * 1e6) / requests,
          detail:
            `${cpuS.toFixed(1)} s of CPU for ${requests.toLocaleString("en")} requests in ${windowS.toFixed(0)} s ` +
            `(${Math.round(requests / windowS).toLocaleString("en")} a second, ${((100 * cpuS) / windowS).toFixed(0)} % of a core); ` +
            `event-loop delay p99 ${(last.loopP99S * 1000).toFixed(1)} ms; the phones: ${figures(CPU_PHONES, result)}`,
          broken: result.errorCount > 0 ? `${result.errorCount} request errors` : undefined,
        },
      ];
    } finally {
      await node.stop();
    }
  } finally {
    sqlite.remove();
  }
}
