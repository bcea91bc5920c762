// Budget 6: how many simulated phones (half providers on duty, half customers) one node on SQLite holds
// for ten minutes with p99 latency under 200 ms and no request error; 6′ the same for one machine's eight
// processes (`qarvi serve --workers 8`, SQLite and Redis). The full run tries sizes from the largest down,
// each first for one minute and, when that holds, for ten; it reports the first size that holds the ten
// minutes. The short run checks one small size for a minute.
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
 * The simulated phones run on the machine the processes serve from (500 to a process): 40,000 of them, 80
 * processes beside the eight servers, drove a 15-core machine's load to 120 and measured only the machine.
 */
const FULL_SIZES_EIGHT = [20_000, 10_000, 5_000, 2_500];
const QUICK_SIZE = 400;
const QUICK_SIZE_EIGHT = 1_600;
const WORKERS = 8;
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
    what: `simulated phones ${WORKERS} processes on one machine (SQLite + Redis) hold 10 min, p99 < 200 ms, no errors`,
    limit: { atLeast: 40_000 },
  };
  if (typeof ctx.redis === "string") lines.push({ ...eight, detail: `not measured: ${ctx.redis}` });
  else {
    const shape = { workers: WORKERS, redisUrl: ctx.redis.url };
    lines.push(await phoneLine(ctx, { ...eight, sizes: FULL_SIZES_EIGHT, quickSize: QUICK_SIZE_EIGHT, shape }));
  }
  return lines;
}
