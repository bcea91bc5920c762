// A PostgreSQL connection ended while it idles in the pool (a server restart, an administrator) costs
// nothing but that connection: the process goes on and the next query opens a fresh one. A statement
// that runs too long, or a wait for a connection, ends in a time-out that the phones see as HTTP 503.
import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { errorReply } from "../src/http/errors";
import { openStore, type Store } from "../src/store/database";
import { freshPostgresDatabase, testBackends } from "../testing";

const postgres = testBackends().find((backend) => backend.name === "postgres");

describe.skipIf(postgres?.missing !== undefined)("a pool whose idle connections the server ends", () => {
  it("answers the next query", async () => {
    const database = await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!);
    const store = openStore(database.url, { poolSize: 3 });
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const pid = async () =>
        (await store.db.selectNoFrom((eb) => eb.fn<number>("pg_backend_pid").as("pid")).executeTakeFirstOrThrow()).pid;
      const before = await pid();
      const ended = await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
      );
      expect(ended.rowCount).toBeGreaterThan(0);
      // The pool hears of the ended connection a moment later; an unheard error event would end the test run.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await pid()).not.toBe(before);
    } finally {
      await admin.end();
      await store.close();
      await database.drop();
    }
  });
});

describe.skipIf(postgres?.missing !== undefined)("a pool with time-outs", () => {
  async function withStore(
    options: { poolSize: number; statementTimeoutMs: number; acquireTimeoutMs: number },
    work: (store: Store) => Promise<void>,
  ) {
    const database = await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!);
    const store = openStore(database.url, options);
    try {
      await work(store);
    } finally {
      await store.close();
      await database.drop();
    }
  }

  it("cancels a statement past DATABASE_STATEMENT_TIMEOUT_MS as an outage, but not in the migrations' database", () =>
    withStore({ poolSize: 2, statementTimeoutMs: 200, acquireTimeoutMs: 2000 }, async (store) => {
      const failure = await sql`select pg_sleep(1)`.execute(store.db).catch((error: unknown) => error);
      expect(errorReply(failure)).toMatchObject({ status: 503, outage: "database" });
      await expect(store.unbounded((db) => sql`select pg_sleep(0.4)`.execute(db))).resolves.toBeDefined();
      // The pool's connection still serves.
      expect((await sql<{ one: number }>`select 1 as one`.execute(store.db)).rows).toEqual([{ one: 1 }]);
    }));

  it("fails a query that waits past DATABASE_ACQUIRE_TIMEOUT_MS for a connection, as an outage", () =>
    withStore({ poolSize: 1, statementTimeoutMs: 5000, acquireTimeoutMs: 200 }, async (store) => {
      const held = sql`select pg_sleep(1)`.execute(store.db);
      const waited = await sql`select 1`.execute(store.db).catch((error: unknown) => error);
      expect(errorReply(waited)).toMatchObject({ status: 503, outage: "database" });
      await held;
    }));
});
