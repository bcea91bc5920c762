/*
 * Checks the verdict rules and both renderings of the budget table. The verdict tests build one
 * line at a time from a passing default and change only the fields under test. The table tests
 * share three lines, one met, one not met and one without a figure, so that text and Markdown are
 * checked on the same data.
 */
import { describe, expect, it } from "vitest";
import { type BudgetLine, formatTable, markdownTable, verdict } from "./ratioTable";

/**
 * Passes as it stands (0.6 against at least 0.5). The overrides are spread last, so they win, and
 * an explicit `value: undefined` removes the figure.
 */
const line = (overrides: Partial<BudgetLine>): BudgetLine => ({
  id: "1",
  what: "poll mix ÷ hello world",
  limit: { atLeast: 0.5 },
  value: 0.6,
  detail: "",
  ...overrides,
});

describe("verdict", () => {
  it.each([
    [{ atLeast: 0.5 }, 0.5, "met"],
    [{ atLeast: 0.5 }, 0.49, "NOT MET"],
    [{ atMost: 2 }, 2, "met"],
    [{ atMost: 2 }, 2.01, "NOT MET"],
    [{ exactly: 200 }, 200, "met"],
    [{ exactly: 200 }, 199, "NOT MET"],
  ] as const)("%o with %d is %s", (limit, value, expected) => {
    expect(verdict(line({ limit, value }))).toBe(expected);
  });

  // Infinity against at most 2 would compare as NOT MET, so this holds only while the finite check
  // comes before the limit.
  it("counts a line without a figure as not measured, never as met", () => {
    expect(verdict(line({ value: undefined }))).toBe("not measured");
    expect(verdict(line({ value: Number.NaN }))).toBe("not measured");
    expect(verdict(line({ value: Number.POSITIVE_INFINITY, limit: { atMost: 2 } }))).toBe("not measured");
  });

  // 5 is well above 3, so only `broken` can turn this verdict.
  it("fails a ratio within its limit when a further condition broke", () => {
    expect(verdict(line({ value: 5, limit: { atLeast: 3 }, broken: "2 acknowledged reports lost" }))).toBe("NOT MET");
  });
});

describe("the tables", () => {
  const lines = [
    line({ detail: "12000 vs 20000 req/s" }),
    line({ id: "4a", what: "near providers 100k ÷ 1k", limit: { atMost: 2 }, value: 3.14, detail: "a|b" }),
    line({ id: "6", what: "phones held", limit: { atLeast: 10000 }, value: undefined, detail: "--full only" }),
  ];

  it("aligns the columns and writes each line's value, limit and verdict", () => {
    const text = formatTable(lines).split("\n");
    expect(text).toHaveLength(5);
    expect(text[2]).toMatch(/^1 +poll mix ÷ hello world +0\.600 +≥ 0\.5 +met +12000 vs 20000 req\/s$/);
    expect(text[3]).toContain("3.14");
    expect(text[3]).toContain("NOT MET");
    expect(text[4]).toMatch(/— +≥ 10000 +not measured +--full only$/);
    // Cutting each row at the heading's offset works only if the earlier columns are padded alike.
    // Cells end at two spaces, since "NOT MET" holds a single one.
    const verdictColumn = text[0]!.indexOf("verdict");
    expect(text.slice(2).map((row) => row.slice(verdictColumn).split("  ")[0])).toEqual([
      "met",
      "NOT MET",
      "not measured",
    ]);
  });

  it("escapes the cell separator in Markdown", () => {
    const markdown = markdownTable(lines);
    expect(markdown).toContain("| 4a | near providers 100k ÷ 1k | 3.14 | ≤ 2 | NOT MET | a\\|b |");
    expect(markdown.split("\n")).toHaveLength(5);
  });
});
