// Budget 6: how many simulated phones (half providers on duty, half customers) one node on SQLite holds
// for ten minutes with p99 latency under 200 ms and no request error. The full run tries sizes from the
// largest down, each first for one minute and, when that holds, for ten; it reports the first size that holds
// the ten minutes. The short run checks one small size for a minute.
import { startNode, temporarySqlite } from "../nodes";
import type { BudgetLine } from "../ratioTable";
import { seedAccounts } from "../seed";
import { type SimulationResult, simulate } from "../simulation";
import type { BenchContext } from "./context";

const FULL_SIZES = [10_000, 5_000, 2_500, 1_500, 1_000, 600, 400, 200];
const QUICK_SIZE = 400;
const P99_LIMIT_MS = 200;

async function holds(phones: number, minutes: number, ctx: BenchContext): Promise<SimulationResult> {
  const sqlite = temporarySqlite();
  try {
    await seedAccounts(sqlite.url, { customers: 0, providers: 0 });
    const node = await startNode({ databaseUrl: sqlite.url });
    try {
      const seeded = await seedAccounts(sqlite.url, { customers: phones / 2, providers: phones / 2 });
      ctx.progress(`  ${phones} phones for ${minutes} min…`);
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

export async function phoneBudget(ctx: BenchContext): Promise<BudgetLine[]> {
  const what = "simulated phones one node (SQLite) holds 10 min, p99 < 200 ms, no errors";
  const limit = { atLeast: 10_000 };
  if (!ctx.full) {
    const result = await holds(QUICK_SIZE, 1, ctx);
    return [
      {
        id: "6",
        what,
        limit,
        detail: `short run only (npm run bench -w bench -- --full runs ten minutes): ${figures(QUICK_SIZE, result)}, ${held(result) ? "held" : "not held"} for 1 min`,
      },
    ];
  }
  const tried: string[] = [];
  for (const phones of ctx.phoneSizes ?? FULL_SIZES) {
    for (const minutes of [1, 10]) {
      const result = await holds(phones, minutes, ctx);
      tried.push(`${figures(phones, result)} (${held(result) ? "held" : "not held"} ${minutes} min)`);
      ctx.progress(`    ${tried.at(-1)}`);
      if (!held(result)) break;
      if (minutes === 10) return [{ id: "6", what, limit, value: phones, detail: tried.join("; ") }];
    }
  }
  return [{ id: "6", what, limit, value: 0, detail: tried.join("; ") }];
}
