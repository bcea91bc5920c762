// `npm run bench -w bench -- [--full] [--only 1,4,7] [--sizes 2500,1000]`: every budget in one run, one table of ratios.
// By default the long budgets run in their short forms (a minute of phones, ten minutes of polling);
// --full runs ten minutes of phones and an hour of polling.
import { parseArgs } from "node:util";
import { appBudgets } from "./budgets/app";
import { bookingBudget } from "./budgets/booking";
import type { BenchContext } from "./budgets/context";
import { densityBudget } from "./budgets/density";
import { lighthouseBudget } from "./budgets/lighthouse";
import { cpuBudget, phoneBudget } from "./budgets/phones";
import { positionBudget } from "./budgets/positions";
import { queryBudgets } from "./budgets/queries";
import { throughputBudgets } from "./budgets/throughput";
import { pinTheLoad } from "./cores";
import { machine } from "./machine";
import { type BudgetLine, formatTable, markdownTable } from "./ratioTable";
import { startPostgres, startRedis } from "./services";

/**
 * The ids are what --only is matched against, and an entry runs as a whole: --only 2 still
 * measures 1, 2 and 3. Budgets run in the order of this array, whatever order --only gives them
 * in.
 */
const BUDGETS: Array<{ ids: string[]; run: (ctx: BenchContext) => Promise<BudgetLine[]> }> = [
  { ids: ["1", "2", "3"], run: throughputBudgets },
  { ids: ["4"], run: queryBudgets },
  { ids: ["5"], run: positionBudget },
  { ids: ["6"], run: phoneBudget },
  { ids: ["7"], run: bookingBudget },
  { ids: ["8", "9"], run: appBudgets },
  { ids: ["10"], run: lighthouseBudget },
  { ids: ["11"], run: cpuBudget },
  { ids: ["12"], run: densityBudget },
];

async function main(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      full: { type: "boolean" },
      quick: { type: "boolean" },
      only: { type: "string" },
      sizes: { type: "string" },
    },
  });
  const only = values.only?.split(",").map((id) => id.trim());
  // --quick wins when both flags are given, and with neither the run is short.
  const full = values.full === true && values.quick !== true;
  const started = Date.now();
  const progress = (line: string) =>
    console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);
  progress(`${full ? "full" : "quick"} run on ${machine()}`);
  progress(pinTheLoad().note);
  // Each start gives either a running service or a string saying why there is none, so the code
  // below checks for a string before it uses url or stop.
  const postgres = await startPostgres();
  const redis = await startRedis();
  progress(
    `PostgreSQL: ${typeof postgres === "string" ? postgres : postgres.url}; Redis: ${typeof redis === "string" ? redis : redis.url}`,
  );
  // PostgreSQL runs detached from this process (pg_ctl): an interrupted run still stops it.
  const stopServices = async () => {
    // A failure to stop PostgreSQL is swallowed here, since it would otherwise keep Redis from
    // being stopped.
    if (typeof postgres !== "string") await postgres.stop().catch(() => {});
    if (typeof redis !== "string") await redis.stop();
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    // The handler fires once per signal, so a second Ctrl+C while the services are stopping gets
    // Node's default and ends the process at once.
    process.once(signal, () => {
      progress(`${signal}: stopping PostgreSQL and Redis`);
      void stopServices().finally(() => process.exit(130));
    });
  }
  const phoneSizes = values.sizes?.split(",").map((size) => Number(size.trim()));
  // Number makes NaN of "abc" and 0 of an empty entry; both are refused, as is 2501 for being odd.
  if (phoneSizes?.some((size) => !Number.isInteger(size) || size < 2 || size % 2 !== 0)) {
    throw new Error("--sizes expects even phone counts such as 2500,1000");
  }
  const ctx: BenchContext = { full, postgres, redis, progress, phoneSizes };
  const lines: BudgetLine[] = [];
  try {
    for (const budget of BUDGETS) {
      if (only && !budget.ids.some((id) => only.includes(id))) continue;
      progress(`budget ${budget.ids.join(", ")}…`);
      // A budget that throws is caught here, inside the loop, so the ones after it still run.
      try {
        lines.push(...(await budget.run(ctx)));
      } catch (error) {
        const reason = error instanceof Error ? error.message.split("\n")[0]! : String(error);
        progress(`  failed: ${reason}`);
        // Each id of the failed entry gets a line without a value: if the first entry throws, the
        // results hold three failed lines, not a gap.
        for (const id of budget.ids)
          lines.push({ id, what: `budget ${id}`, limit: { atLeast: 1 }, detail: `the measurement failed: ${reason}` });
      }
    }
  } finally {
    await stopServices();
  }
  console.log(`\n${formatTable(lines)}\n\nMarkdown:\n\n${markdownTable(lines)}\n`);
  progress("done");
}

// Exiting explicitly keeps a leftover timer or socket from holding the process open. Failed
// budgets are caught inside main and still end in 0; 1 means that an error escaped main.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
