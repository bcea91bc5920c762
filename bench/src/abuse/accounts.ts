// `npx tsx bench/src/abuse/accounts.ts [sms|recovery|shared-address …] [--quick]`: plays the account
// scenarios (SMS cost, other people's recovery, a shared address) against local nodes that each starts
// itself, and prints their figures as one table, and again in Markdown for the server README.
import { cpus } from "node:os";
import { parseArgs } from "node:util";
import { type BudgetLine, formatTable, markdownTable } from "../ratioTable";
import type { AccountScenario } from "./accountNode";
import { recoveryScenario } from "./recovery";
import { sharedAddressScenario } from "./sharedAddress";
import { smsCostScenario } from "./smsCost";

const ACCOUNT_SCENARIOS: readonly AccountScenario[] = [smsCostScenario, recoveryScenario, sharedAddressScenario];

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { quick: { type: "boolean" } },
  });
  const unknown = positionals.filter((name) => !ACCOUNT_SCENARIOS.some((s) => s.name === name));
  if (unknown.length > 0) {
    throw new Error(`No scenario ${unknown.join(", ")}; there are ${ACCOUNT_SCENARIOS.map((s) => s.name).join(", ")}`);
  }
  const chosen =
    positionals.length > 0 ? ACCOUNT_SCENARIOS.filter((s) => positionals.includes(s.name)) : ACCOUNT_SCENARIOS;
  const started = Date.now();
  const progress = (line: string) =>
    console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);
  progress(`${values.quick ? "quick" : "full"} run on ${cpus().length} × ${cpus()[0]?.model ?? "unknown"}`);
  const lines: BudgetLine[] = [];
  for (const scenario of chosen) {
    progress(`${scenario.name}: ${scenario.title}`);
    try {
      lines.push(...(await scenario.run({ progress, quick: values.quick === true })));
    } catch (error) {
      const reason = error instanceof Error ? error.message.split("\n")[0]! : String(error);
      progress(`  failed: ${reason}`);
      lines.push({ id: scenario.name, what: scenario.title, limit: { exactly: 0 }, detail: `it failed: ${reason}` });
    }
  }
  console.log(`\n${formatTable(lines)}\n\nMarkdown:\n\n${markdownTable(lines)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
