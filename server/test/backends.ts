// STYLE: every database test on every backend. Runs `body` once per backend inside a describe of
// its name; a backend whose services are missing outside CI is skipped with the reason.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { describe } from "vitest";
import { openStore, type Store } from "../src/store/database";
import { migrateToLatest } from "../src/store/migrations";
import { dropRedisKeys, freshPostgresDatabase, type TestBackendName, testBackends } from "../testing";

export function eachBackend(body: (backend: TestBackendName) => void): void {
  for (const backend of testBackends()) {
    const name = backend.missing ? `on ${backend.label} (${backend.missing})` : `on ${backend.label}`;
    describe.skipIf(backend.missing !== undefined)(name, () => body(backend.name));
  }
}

/**
 * The settings that put a `qarvi` process on a fresh state of the backend: a SQLite file in `dir`,
 * or a database of its own on the test PostgreSQL with a key prefix of its own on the test Redis.
 */
export async function processState(
  backend: TestBackendName,
  dir: string,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (backend === "sqlite")
    return { env: { DATABASE_URL: `sqlite:${join(dir, "qarvi.sqlite")}` }, drop: async () => {} };
  const database = await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!);
  const redisUrl = process.env.QARVI_TEST_REDIS_URL!;
  const prefix = `qarvi-test-${randomBytes(6).toString("hex")}:`;
  return {
    env: { DATABASE_URL: database.url, DATABASE_POOL_SIZE: "3", REDIS_URL: redisUrl, REDIS_KEY_PREFIX: prefix },
    async drop() {
      await dropRedisKeys(redisUrl, prefix);
      await database.drop();
    },
  };
}

/** A migrated store of its own on the backend (a SQLite file at `sqlitePath`), and how to remove it. */
export async function openBackendStore(
  backend: TestBackendName,
  sqlitePath: string,
): Promise<{ store: Store; drop(): Promise<void> }> {
  const database =
    backend === "postgres" ? await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!) : undefined;
  const store = openStore(database ? database.url : `sqlite:${sqlitePath}`, { poolSize: 3 });
  await migrateToLatest(store);
  return {
    store,
    async drop() {
      await store.close();
      await database?.drop();
    },
  };
}
