// The end of overdue searches looks every second on every node; while none is due it must cost one look
// at an index of the waiting orders (by the start of their search, or by status), never a scan of the orders.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CompiledQuery, sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Store } from "../src/store/database";
import { sqlSearchOver } from "../src/store/orders";
import { eachBackend, openBackendStore } from "./backends";

eachBackend((backend) => {
  let dir: string;
  let store: Store;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-plan-"));
    ({ store, drop } = await openBackendStore(backend, join(dir, "qarvi.sqlite")));
  });
  afterAll(async () => {
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  it("finds the searches that ran out by an index of the waiting orders", async () => {
    const query = store.db
      .selectFrom("customer_order")
      .select("customer_order.id")
      .where((eb) => sqlSearchOver(eb, 1_000_000))
      .limit(1)
      .compile();
    const explain = backend === "sqlite" ? "explain query plan" : "explain";
    const plan = await store.db.connection().execute(async (db) => {
      // A table this small would be read whole anyway: the question is whether the index can serve it.
      if (backend === "postgres") await sql`set enable_seqscan = off`.execute(db);
      const rows = await db.executeQuery(CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]));
      return JSON.stringify(rows.rows);
    });
    expect(plan).toMatch(/customer_order_(searching_since|waiting)/);
    expect(plan).not.toMatch(backend === "sqlite" ? /SCAN customer_order/ : /Seq Scan/);
  });
});
