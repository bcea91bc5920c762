// `npm run abuse -w bench -- [scenario …] [--quick] [--list]`: plays abuse and outages against local
// nodes that each scenario starts itself, and prints the figures as one table (and again in Markdown,
// for the server README). Every scenario without names; `--list` names them.
import { parseArgs } from "node:util";
import { machine } from "../machine";
import { type BudgetLine, formatTable, markdownTable } from "../ratioTable";
import { SCENARIOS } from "./scenarios";

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { quick: { type: "boolean" }, list: { type: "boolean" } },
  });
  if (values.list) {
    for (const scenario of SCENARIOS) console.log(`${scenario.name.padEnd(16)} ${scenario.title}`);
    return;
  }
  const unknown = positionals.filter((name) => !SCENARIOS.some((s) => s.name === name));
  if (unknown.length > 0) {
    throw new Error(`No scenario ${unknown.join(", ")}; there are ${SCENARIOS.map((s) => s.name).join(", ")}`);
  }
  const chosen = positionals.length > 0 ? SCENARIOS.filter((s) => positionals.includes(s.name)) : SCENARIOS;
  const started = Date.now();
  const progress = (line: string) =>
    console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);
  const quick = values.quick === true;
  progress(`${quick ? "quick" : "full"} run on ${machine()}`);
  const lines: BudgetLine[] = [];
  for (const scenario of chosen) {
    progress(`${scenario.name}: ${scenario.title}`);
    try {
      lines.push(...(await scenario.run({ progress, quick })));
    } catch (error) {
      const reason = error instanceof Error ? error.message.split("\n")[0]! : String(error);
      progress(`  failed: ${reason}`);
      lines.push({ id: scenario.name, what: scenario.title, limit: { exactly: 0 }, detail: `it failed: ${reason}` });
    }
  }
  console.log(`\n${formatTable(lines)}\n\nMarkdown:\n\n${markdownTable(lines)}\n`);
  progress("done");
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
