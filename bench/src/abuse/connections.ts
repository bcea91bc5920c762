// Scenario 1, the connection table: addresses enough hold 250 connections each to pass the node's
// MAX_CONNECTIONS by a twentieth (51 addresses, 12,750 against the default 12,000), first idle kept-alive ones, then ones whose request headers never end, while 200 signed-in
// phones from addresses of their own poll every two seconds (half on a kept-alive connection, half on
// a new one each time). The figures: the phones' polls that failed,
// their p99, and how many connections the holders kept.
import { readSettings } from "@qarvi/server/bench";
import { startNode, temporarySqlite } from "../nodes";
import type { BudgetLine } from "../ratioTable";
import { seedAccounts } from "../seed";
import { holdConnections, loopbackAddresses } from "./holder";
import type { HoldReport } from "./holderProcess";
import { failureText, type PollFigures, Polls } from "./polls";
import type { Scenario } from "./scenario";

const HELD_PER_ADDRESS = 250;
/** Loopback addresses enough to hold a twentieth more than the node's default MAX_CONNECTIONS. */
const HOLDING_ADDRESSES = Math.ceil((readSettings({}).maxConnections * 1.05) / HELD_PER_ADDRESS);
const PHONES = 200;
const PHONES_PER_ADDRESS = 2;
const P99_GOAL_MS = 200;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const count = (n: number) => Math.round(n).toLocaleString("en");

/**
 * What the holders kept over the reports of a window: the connections open on their side (a closed one
 * is opened again at once), and how long one lasted before the node closed it.
 */
function heldText(reports: HoldReport[]): string {
  if (reports.length < 2) return "no reports";
  const open = reports.map((r) => r.open);
  const mean = open.reduce((a, b) => a + b, 0) / open.length;
  // The reports come once a second.
  const closedPerS = (reports.at(-1)!.closedByServer - reports[0]!.closedByServer) / (reports.length - 1);
  const lasted = closedPerS > 0 ? `each lasted ${(mean / closedPerS).toFixed(2)} s on average` : "none closed";
  return `holders kept ${count(mean)} open (${count(Math.min(...open))} to ${count(Math.max(...open))}), the node closed ${count(closedPerS)} a second: ${lasted}`;
}

export const connectionsScenario: Scenario = {
  name: "connections",
  title: `${(HOLDING_ADDRESSES * HELD_PER_ADDRESS).toLocaleString("en")} idle or slow connections from ${HOLDING_ADDRESSES} addresses against MAX_CONNECTIONS, while ${PHONES} phones poll`,
  async run(ctx) {
    const windowMs = ctx.quick ? 10_000 : 30_000;
    const defaults = readSettings({});
    const sqlite = temporarySqlite();
    const node = await startNode({
      databaseUrl: sqlite.url,
      // The node's own connection settings, as shipped: the bench's nodes lift the per-client cap.
      env: { MAX_CONNECTIONS_PER_CLIENT: String(defaults.maxConnectionsPerClient), LOG_LEVEL: "error" },
    });
    const polls = new Polls(
      node.origin,
      (await seedAccounts(sqlite.url, { customers: PHONES, providers: 0 })).customers.map((account, i) => ({
        token: account.token,
        localAddress: `127.0.1.${Math.floor(i / PHONES_PER_ADDRESS) + 1}`,
        // Half keep their connection, half come on a new one each time (a new one is what a full table refuses).
        freshConnections: i % 2 === 1,
      })),
    );
    const lines: BudgetLine[] = [];
    try {
      polls.start();
      await sleep(3000);
      polls.open();
      await sleep(ctx.quick ? 5000 : 10_000);
      const quiet = await polls.close();
      ctx.progress(
        `  without holders: ${quiet.polls} polls, ${failureText(quiet)}, p99 ${quiet.latency.p99.toFixed(1)} ms`,
      );
      const setting = `MAX_CONNECTIONS ${defaults.maxConnections}, MAX_CONNECTIONS_PER_CLIENT ${defaults.maxConnectionsPerClient}`;
      for (const [kind, ids] of [
        ["kept alive", ["1a", "1b"]],
        ["headers unfinished", ["1c", "1d"]],
      ] as const) {
        const held = await holdConnections(node.origin, {
          kind,
          addresses: loopbackAddresses(2, HOLDING_ADDRESSES),
          perAddress: HELD_PER_ADDRESS,
        });
        let figures: PollFigures;
        let during: HoldReport[];
        try {
          await sleep(5000);
          const before = held.reports().length;
          polls.open();
          await sleep(windowMs);
          figures = await polls.close();
          during = held.reports().slice(before);
        } finally {
          await held.stop();
        }
        const holding = `${HOLDING_ADDRESSES} addresses × ${HELD_PER_ADDRESS} ${kind === "kept alive" ? "kept-alive" : "slow-header"} connections`;
        const detail = `${figures.polls} polls in ${windowMs / 1000} s, ${failureText(figures)}; ${heldText(during)}; ${setting}`;
        ctx.progress(`  ${holding}: ${detail}, p99 ${figures.latency.p99.toFixed(1)} ms`);
        lines.push(
          { id: ids[0], what: `normal polls failed, ${holding}`, limit: { exactly: 0 }, value: figures.failed, detail },
          {
            id: ids[1],
            what: `p99 of normal polls (ms), ${holding}`,
            limit: { atMost: P99_GOAL_MS },
            value: Number(figures.latency.p99.toFixed(1)),
            detail: `p50 ${figures.latency.p50.toFixed(1)} ms, max ${figures.latency.max.toFixed(1)} ms; without holders p99 ${quiet.latency.p99.toFixed(1)} ms`,
          },
        );
        await sleep(3000);
      }
    } finally {
      await polls.stop();
      await node.stop();
      sqlite.remove();
    }
    return lines;
  },
};
