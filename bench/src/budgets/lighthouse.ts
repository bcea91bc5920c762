// Budget 10: Lighthouse's mobile audit (its default emulated phone on slow 4G with 4× CPU slow-down) of the
// entry screen, as our own server sends the production build: performance, accessibility, best practices.
import { execFileSync } from "node:child_process";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "../chromium";
import { REPO, startNode, temporarySqlite } from "../nodes";
import type { BudgetLine } from "../ratioTable";
import type { BenchContext } from "./context";

/**
 * These ids are both what Lighthouse is asked to audit and the keys of the scores, whose type
 * follows from this array.
 */
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
/** Lighthouse's own advice for a figure that varies from run to run: the median of several runs. */
const RUNS = 3;
/**
 * Lighthouse's audit ids, each with the short name it is printed under.
 */
const METRICS = [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
  ["cumulative-layout-shift", "CLS"],
  ["speed-index", "SI"],
] as const;

export interface LighthouseScores {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: string;
  /**
   * Ids of the audits that scored below 0.9, each listed once.
   */
  failing: string[];
}

/** One Lighthouse run of `url` in a fresh Chromium profile, the scores out of 100. */
export async function audit(url: string): Promise<LighthouseScores> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run"],
  });
  try {
    // No form factor or throttling is passed, so Lighthouse's default mobile settings apply.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    // A page that could not be loaded comes back as a result with runtimeError set, not as a
    // rejection. Without this check its missing scores would count as 0 in the median.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // Lighthouse scores run from 0 to 1. Rounding matters because 0.57 * 100 is 56.99999999999999
    // in floating point; a missing or null score becomes 0.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const scores = Object.fromEntries(CATEGORIES.map((id) => [id, score(id)])) as LighthouseScores["scores"];
    const metrics = METRICS.map(([id, name]) => `${name} ${lhr.audits[id]?.displayValue ?? "?"}`).join(", ");
    // Audits with a null score, such as those that don't apply to the page, are left out, and so
    // are informative ones. An audit can belong to two categories, hence the Set below.
    const failing = Object.values(lhr.categories)
      .flatMap((category) => category.auditRefs)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative")
      .map((audit) => audit!.id);
    return { scores, metrics, failing: [...new Set(failing)] };
  } finally {
    chrome.kill();
  }
}

export async function lighthouseBudget(ctx: BenchContext): Promise<BudgetLine[]> {
  ctx.progress("  building the app…");
  execFileSync("npm", ["run", "build", "-w", "app"], { cwd: REPO, stdio: ["ignore", "ignore", "pipe"] });
  const sqlite = temporarySqlite();
  const node = await startNode({ databaseUrl: sqlite.url });
  try {
    const runs: LighthouseScores[] = [];
    // The runs go one after another, since audits side by side would compete for the CPU and lower
    // each other's performance score.
    for (let i = 1; i <= RUNS; i++) {
      ctx.progress(`  Lighthouse, mobile, on the entry screen (run ${i} of ${RUNS})…`);
      runs.push(await audit(`${node.origin}/`));
    }
    // Sorting a copy leaves runs in the order they were made, which is how the detail prints them.
    const byPerformance = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
    // With three runs the index is 1: performance scores of 97, 91 and 94 sort to 91, 94, 97, and
    // the run with 94 is taken. Its accessibility, best practices and metrics come along with it;
    // they are not medians of their own.
    const { scores, metrics, failing } = byPerformance[Math.floor(RUNS / 2)]!;
    // The line's value and limit cover performance alone, so the other two scores are held to
    // their minimums here and reported through broken. Accessibility 93 with best practices 100
    // gives "accessibility 93 < 95"; when both pass, the list is empty and broken stays undefined.
    const below = [
      scores.accessibility < 95 ? `accessibility ${scores.accessibility} < 95` : "",
      scores["best-practices"] < 100 ? `best practices ${scores["best-practices"]} < 100` : "",
    ].filter(Boolean);
    return [
      {
        id: "10",
        what: "Lighthouse mobile (slow 4G, 4× CPU) on the entry screen: performance (accessibility ≥ 95, best practices 100)",
        limit: { atLeast: 95 },
        value: scores.performance,
        detail:
          `median of ${RUNS} runs (performance ${runs.map((r) => r.scores.performance).join(", ")}): ` +
          `performance ${scores.performance}, accessibility ${scores.accessibility}, best practices ${scores["best-practices"]}; ${metrics}` +
          (failing.length > 0 ? `; audits below 0.9: ${failing.join(", ")}` : ""),
        broken: below.length > 0 ? below.join(", ") : undefined,
      },
    ];
  } finally {
    // The node is stopped first because it uses the database that is removed next.
    await node.stop();
    sqlite.remove();
  }
}
