// Scenario 5, outages: a node on a PostgreSQL and a Redis of the scenario's own, 50 signed-in phones
// polling, and then each part in turn killed or stopped, and frozen (it takes connections and answers
// nothing), for ten seconds each, then brought back. The figures: how long a phone waited for its
// failure (HTTP 503 with Retry-After), the polls that got anything else (an HTTP 500, no answer), how
// long /healthz took and what it named, and how soon the node served again.
import { readSettings } from "@qarvi/server/bench";
import { type OwnPostgres, type OwnRedis, startOwnPostgres, startOwnRedis } from "@qarvi/server/testing/services";
import { type ServerNode, startNode } from "../nodes";
import type { BudgetLine } from "../ratioTable";
import { seedAccounts } from "../seed";
import { freshDatabase } from "../services";
import { failureText, Polls } from "./polls";
import type { Scenario } from "./scenario";

const PHONES = 50;
/** What /healthz promises: an answer within a second. */
const HEALTH_DEADLINE_MS = 1000;
/** A part that is away (killed, stopped) fails a request at once: within this. */
const AT_ONCE_MS = 1000;
const HEALTH_TIMEOUT_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

interface HealthSample {
  ms: number;
  status: number | "no answer";
  failing: string[];
}

async function healthOf(origin: string): Promise<HealthSample> {
  const started = performance.now();
  try {
    const reply = await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) });
    const body = (await reply.json()) as { failing?: string[] };
    return { ms: performance.now() - started, status: reply.status, failing: body.failing ?? [] };
  } catch {
    return { ms: performance.now() - started, status: "no answer", failing: [] };
  }
}

/** Asks /healthz once a second until `stop`; what it answered. */
function sampleHealth(origin: string): () => Promise<HealthSample[]> {
  const samples: HealthSample[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      samples.push(await healthOf(origin));
      await sleep(Math.max(0, 1000 - (performance.now() - started)));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return samples;
  };
}

/** After the part is back: how long until /healthz answers 200 and a phone's poll is served. */
async function recovery(node: ServerNode, token: string): Promise<number | undefined> {
  const started = performance.now();
  while (performance.now() - started < 60_000) {
    const health = await healthOf(node.origin);
    const poll = await fetch(`${node.baseUrl}Order/GetMyOpenOrder`, {
      headers: { authorization: `Basic ${token}` },
      signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS),
    }).catch(() => undefined);
    if (health.status === 200 && poll?.status === 200) return performance.now() - started;
    await sleep(100);
  }
  return undefined;
}

interface Fault {
  id: string;
  what: string;
  part: "redis" | "database";
  fault(): Promise<void> | void;
  mend(): Promise<void> | void;
  /** The longest a phone may wait for its failure while the fault lasts. */
  failsWithinMs: number;
  limitText: string;
}

export const outagesScenario: Scenario = {
  name: "outages",
  title: `Redis and PostgreSQL killed, stopped or frozen under a node while ${PHONES} phones poll`,
  async run(ctx) {
    const outageMs = ctx.quick ? 5000 : 10_000;
    const defaults = readSettings({});
    const redis = await startOwnRedis();
    const postgres = await startOwnPostgres(["fsync=off"]);
    const cleanup = async () => {
      if (typeof redis !== "string") await redis.remove();
      if (typeof postgres !== "string") postgres.remove();
    };
    if (typeof redis === "string" || typeof postgres === "string") {
      await cleanup();
      throw new Error([redis, postgres].filter((reason) => typeof reason === "string").join("; "));
    }
    const own: { redis: OwnRedis; postgres: OwnPostgres } = { redis, postgres };
    const databaseUrl = await freshDatabase(postgres.url, "qarvi_abuse_outages");
    let node: ServerNode | undefined;
    let polls: Polls | undefined;
    const lines: BudgetLine[] = [];
    try {
      node = await startNode({ databaseUrl, redisUrl: redis.url, env: { LOG_LEVEL: "error" } });
      const { customers } = await seedAccounts(databaseUrl, { customers: PHONES, providers: 0 });
      polls = new Polls(
        node.origin,
        customers.map((account, i) => ({
          token: account.token,
          localAddress: `127.0.1.${i + 1}`,
          freshConnections: i % 2 === 1,
        })),
      );
      polls.start();
      await sleep(3000);
      const frozenRedisMs = defaults.redisTimeoutMs + 1000;
      const frozenPostgresMs = defaults.databaseStatementTimeoutMs + 1000 + 1000;
      const faults: Fault[] = [
        {
          id: "5a",
          what: "Redis killed",
          part: "redis",
          fault: () => own.redis.kill(),
          mend: () => own.redis.start(),
          failsWithinMs: AT_ONCE_MS,
          limitText: "at once",
        },
        {
          id: "5b",
          what: "Redis frozen",
          part: "redis",
          fault: () => own.redis.freeze(),
          mend: () => own.redis.thaw(),
          failsWithinMs: frozenRedisMs,
          limitText: `REDIS_TIMEOUT_MS ${defaults.redisTimeoutMs} + 1 s`,
        },
        {
          id: "5c",
          what: "PostgreSQL stopped",
          part: "database",
          fault: () => own.postgres.stop(),
          mend: () => own.postgres.start(),
          failsWithinMs: AT_ONCE_MS,
          limitText: "at once",
        },
        {
          id: "5d",
          what: "PostgreSQL frozen",
          part: "database",
          fault: () => own.postgres.freeze(),
          mend: () => own.postgres.thaw(),
          failsWithinMs: frozenPostgresMs,
          limitText: `DATABASE_STATEMENT_TIMEOUT_MS ${defaults.databaseStatementTimeoutMs} + 2 s`,
        },
      ];
      for (const fault of faults) {
        polls.open();
        const stopSampling = sampleHealth(node.origin);
        await fault.fault();
        await sleep(outageMs);
        const during = await polls.close();
        const health = await stopSampling();
        await fault.mend();
        const back = await recovery(node, customers[0]!.token);
        const slowest = during.failedLatency.max;
        const others = during.failed - (during.reasons["HTTP 503"] ?? 0);
        const healthSlowest = Math.max(...health.map((h) => h.ms));
        const named = health.filter((h) => h.status === 503 && h.failing.includes(fault.part)).length;
        const healthDetail =
          `${health.length} checks: ${named} answered 503 naming ${fault.part}, ` +
          `${health.filter((h) => h.status === 200).length} answered 200, ${health.filter((h) => h.status === "no answer").length} none`;
        const backText =
          back === undefined ? "not served again within 60 s" : `served again ${seconds(back)} after it was back`;
        ctx.progress(`  ${fault.what}: ${during.polls} polls, ${failureText(during)}; ${healthDetail}; ${backText}`);
        const failedText = `failed polls waited p50 ${during.failedLatency.p50.toFixed(0)} ms, max ${slowest.toFixed(0)} ms (${fault.limitText})`;
        lines.push(
          {
            id: `${fault.id}1`,
            what: `${fault.what} ${seconds(outageMs)}: slowest time to 503 (ms)`,
            limit: { atMost: fault.failsWithinMs },
            value: Math.round(slowest),
            detail: `${during.polls} polls, ${failureText(during)}; ${failedText}`,
          },
          {
            id: `${fault.id}2`,
            what: `${fault.what}: polls answered other than 200 or 503 + Retry-After`,
            limit: { exactly: 0 },
            value: others,
            detail: `${during.polls - during.failed} served (they did not need ${fault.part}); ${backText}`,
          },
          {
            id: `${fault.id}3`,
            what: `${fault.what}: slowest /healthz (ms)`,
            limit: { atMost: HEALTH_DEADLINE_MS },
            value: Math.round(healthSlowest),
            detail: healthDetail,
            ...(named === 0 ? { broken: `/healthz never named ${fault.part}` } : {}),
          },
        );
      }
    } finally {
      await polls?.stop();
      await node?.stop();
      await cleanup();
    }
    return lines;
  },
};
