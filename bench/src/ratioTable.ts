// The bench's one table: a line per budget, its measured ratio (or count) against the limit, and the verdict.

export type Limit = { atLeast: number } | { atMost: number } | { exactly: number };

export interface BudgetLine {
  /** The budget's number and part, such as "4a". */
  id: string;
  what: string;
  limit: Limit;
  /** The ratio or count measured; absent when the line could not be measured. */
  value?: number;
  /** The figures behind the value, or why there is no value. */
  detail: string;
  /** A further condition of the budget that the figures broke (a lost report, an HTTP 500). */
  broken?: string;
}

export type Verdict = "met" | "NOT MET" | "not measured";

export function verdict(line: BudgetLine): Verdict {
  const { value, limit } = line;
  if (value === undefined || !Number.isFinite(value)) return "not measured";
  if (line.broken) return "NOT MET";
  const met =
    "atLeast" in limit ? value >= limit.atLeast : "atMost" in limit ? value <= limit.atMost : value === limit.exactly;
  return met ? "met" : "NOT MET";
}

function limitText(limit: Limit): string {
  if ("atLeast" in limit) return `≥ ${limit.atLeast}`;
  if ("atMost" in limit) return `≤ ${limit.atMost}`;
  return `= ${limit.exactly}`;
}

/** Ratios with three significant digits, counts as whole numbers. */
function valueText(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return "—";
  if (Number.isInteger(value)) return String(value);
  return value.toPrecision(3);
}

/** The table as aligned text columns: budget, what, value, limit, verdict, detail. */
export function formatTable(lines: readonly BudgetLine[]): string {
  const rows = [
    ["#", "budget", "value", "limit", "verdict", "figures"],
    ...lines.map((line) => [
      line.id,
      line.what,
      valueText(line.value),
      limitText(line.limit),
      verdict(line),
      line.broken ? `${line.broken}; ${line.detail}` : line.detail,
    ]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const pad = (row: string[]) =>
    row
      .map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column]!)))
      .join("  ")
      .trimEnd();
  const [head, ...body] = rows;
  return [pad(head!), widths.map((w) => "-".repeat(w)).join("  "), ...body.map(pad)].join("\n");
}

/** The same table in Markdown, for the README. */
export function markdownTable(lines: readonly BudgetLine[]): string {
  const cell = (text: string) => text.replaceAll("|", "\\|");
  return [
    "| # | budget | value | limit | verdict | figures |",
    "|---|---|---|---|---|---|",
    ...lines.map(
      (line) =>
        `| ${line.id} | ${cell(line.what)} | ${valueText(line.value)} | ${limitText(line.limit)} | ${verdict(line)} | ${cell(
          line.broken ? `${line.broken}; ${line.detail}` : line.detail,
        )} |`,
    ),
  ].join("\n");
}
