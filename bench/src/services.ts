// Throwaway PostgreSQL and Redis servers for the measurements: each in a temporary folder on a free port,
// stopped and removed at the end (the server's testing/services.ts starts them).
import { startOwnPostgres, startOwnRedis } from "@qarvi/server/testing/services";
import pg from "pg";

export interface ThrowawayService {
  url: string;
  stop(): Promise<void>;
}

/** A PostgreSQL cluster with trust authentication on 127.0.0.1; the reason when the machine has none. */
export async function startPostgres(): Promise<ThrowawayService | string> {
  const own = await startOwnPostgres(["max_connections=500", "shared_buffers=256MB"]);
  if (typeof own === "string") return own;
  return { url: own.url, stop: async () => own.remove() };
}

/** A fresh database on the cluster at `url`; its address. */
export async function freshDatabase(url: string, name: string): Promise<string> {
  // The name goes into the SQL unquoted, so it must be a plain lower-case identifier: PostgreSQL
  // would create "Run1" as "run1" while the returned address kept "Run1".
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // FORCE ends sessions still open on the old database, which would otherwise make the drop
    // fail. The two statements are sent apart because neither may run inside a transaction block,
    // as a joint query would.
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** A Redis server without persistence; the reason when the machine has none. */
export async function startRedis(): Promise<ThrowawayService | string> {
  const own = await startOwnRedis();
  if (typeof own === "string") return own;
  return { url: own.url, stop: () => own.remove() };
}
