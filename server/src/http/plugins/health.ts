// What /healthz answers: whether this node can read and write its database and reach Redis. A node
// whose disk is full or whose database went read-only must leave the load balancer, so the check
// writes: one row rewritten with its own value, which touches no data of the product. Each part has a
// deadline: a database or Redis that does not answer is named failing within a second, never a probe
// that hangs.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { sql } from "kysely";
import type { Backend } from "../../backend";
import type { Clock } from "../../clock";
import type { RedisLink } from "../../live/redis";
import type { Store } from "../../store/database";
import type { Outage } from "../errors";

/** Health checks closer together than this share one probe: /healthz is open to anyone. */
const PROBE_EVERY_MS = 1000;
/** A part that has not answered within this is failing: /healthz answers within a second. */
export const PROBE_DEADLINE_MS = 800;

/** The parts a node needs, each with its probe. */
function parts(store: Store, redis: RedisLink | undefined): Array<[Outage, () => Promise<unknown>]> {
  return [
    // The migrations' lock row exists in every migrated database; rewriting it is a real write.
    [
      "database",
      () => sql`update kysely_migration_lock set is_locked = is_locked where id = 'migration_lock'`.execute(store.db),
    ],
    ...(redis ? [["redis", () => redis.client.ping()] as [Outage, () => Promise<unknown>]] : []),
  ];
}

/** Resolves as `work` does, or rejects once `ms` have passed without an answer. */
function withDeadline(work: () => Promise<unknown>, ms: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work(), late]).finally(() => clearTimeout(timer));
}

/** The failing parts, each with its cause; empty when all pass. */
type Failing = Array<{ part: Outage; cause: string }>;

/**
 * A health check: the parts that fail (none while all pass). A failure is logged when it starts or its
 * cause changes, not on every check; the recovery is logged once too.
 */
function healthCheck(
  store: Store,
  redis: RedisLink | undefined,
  clock: Clock,
  log: (message: string) => void,
): () => Promise<Failing> {
  let last: { at: number; failing: Promise<Failing> } | undefined;
  let logged = "";
  const run = async (): Promise<Failing> => {
    const results = await Promise.all(
      parts(store, redis).map(([part, probe]) =>
        withDeadline(probe, PROBE_DEADLINE_MS).then(
          () => undefined,
          (error: unknown) => ({ part, cause: error instanceof Error ? error.message : String(error) }),
        ),
      ),
    );
    const failing = results.filter((result) => result !== undefined);
    const text = failing.map(({ part, cause }) => `${part}: ${cause}`).join("; ");
    if (text !== logged) {
      const passes = `health check passes again: the database takes writes${redis ? " and Redis answers" : ""}`;
      log(text ? `health check failed, answering 503: ${text}` : passes);
    }
    logged = text;
    return failing;
  };
  return () => {
    const now = clock.now();
    if (!last || now - last.at >= PROBE_EVERY_MS || now < last.at) last = { at: now, failing: run() };
    return last.failing;
  };
}

/**
 * GET /healthz, for load balancers: 200 `{"ok":true}` while this node reads and writes its database (and
 * reaches Redis), 503 `{"ok":false,"failing":["redis"]}` naming the parts that fail otherwise.
 */
export const health = fp(
  async (app: FastifyInstance, { backend }: { backend: Backend }) => {
    const check = healthCheck(backend.store, backend.live.redis, backend.clock, (message) => app.log.error(message));
    const health = (description: string) => ({
      description,
      type: "object",
      properties: { ok: { type: "boolean" }, failing: { type: "array", items: { type: "string" } } },
      required: ["ok"],
    });
    const schema = {
      summary: "Health check for load balancers",
      response: {
        200: health("The node reads and writes its database (and reaches Redis)."),
        503: health(
          "The node cannot write its database or reach Redis (`failing` names which): take it out of the balancer.",
        ),
      },
    };
    app.get("/healthz", { schema, exposeHeadRoute: false }, async (_request, reply) => {
      const failing = await check();
      reply.status(failing.length === 0 ? 200 : 503).header("cache-control", "no-store");
      return reply.send(failing.length === 0 ? { ok: true } : { ok: false, failing: failing.map((f) => f.part) });
    });
  },
  { name: "health" },
);
