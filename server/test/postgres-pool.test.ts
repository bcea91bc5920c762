// A PostgreSQL connection ended while it idles in the pool (a server restart, an administrator) costs
// nothing but that connection: the process goes on and the next query opens a fresh one.
import pg from "pg";
import { describe, expect, it } from "vitest";
import { openStore } from "../src/store/database";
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
