// What /healthz answers: whether this node can read and write its database and reach Redis. A node
// whose disk is full or whose database went read-only must leave the load balancer, so the check
// writes: one row rewritten with its own value, which touches no data of the product.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { sql } from "kysely";
import type { Backend } from "../../backend";
import type { Clock } from "../../clock";
import type { RedisLink } from "../../live/redis";
import type { Store } from "../../store/database";

/** Health checks closer together than this share one probe: /healthz is open to anyone. */
const PROBE_EVERY_MS = 1000;

async function probe(store: Store, redis: RedisLink | undefined): Promise<void> {
  // The migrations' lock row exists in every migrated database; rewriting it is a real write.
  await sql`update kysely_migration_lock set is_locked = is_locked where id = 'migration_lock'`.execute(store.db);
  await redis?.client.ping();
}

/**
 * A health check: true while the probe succeeds. A failure is logged when it starts or its cause
 * changes, not on every check; the recovery is logged once too.
 */
function healthCheck(
  store: Store,
  redis: RedisLink | undefined,
  clock: Clock,
  log: (message: string) => void,
): () => Promise<boolean> {
  let last: { at: number; ok: Promise<boolean> } | undefined;
  let failing: string | undefined;
  const run = async (): Promise<boolean> => {
    try {
      await probe(store, redis);
      if (failing !== undefined) log("health check passes again: the database takes writes");
      failing = undefined;
      return true;
    } catch (error) {
      const cause = error instanceof Error ? error.message : String(error);
      if (cause !== failing) log(`health check failed, answering 503: ${cause}`);
      failing = cause;
      return false;
    }
  };
  return () => {
    const now = clock.now();
    if (!last || now - last.at >= PROBE_EVERY_MS || now < last.at) last = { at: now, ok: run() };
    return last.ok;
  };
}

/** GET /healthz, for load balancers: 200 while this node reads and writes its database (and reaches Redis), 503 otherwise. */
export const health = fp(
  async (app: FastifyInstance, { backend }: { backend: Backend }) => {
    const check = healthCheck(backend.store, backend.live.redis, backend.clock, (message) => app.log.error(message));
    app.get("/healthz", { exposeHeadRoute: false }, async (_request, reply) => {
      const ok = await check();
      return reply
        .status(ok ? 200 : 503)
        .header("cache-control", "no-store")
        .send({ ok });
    });
  },
  { name: "health" },
);
