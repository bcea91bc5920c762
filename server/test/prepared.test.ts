// Prepared queries run straight on the engine: compiled once, bound anew on every call, on every backend.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Store, withStatementCache } from "../src/store/database";
import { prepared, type StoreDb } from "../src/store/prepared";
import { eachBackend, openBackendStore } from "./backends";

/**
 * Compares prepared queries with the same reads made through Kysely, then tests the SQLite
 * statement cache by itself. The queries are declared once and take the database as their first
 * argument, so one declaration serves the store of each backend. The seeded rows, two for one
 * number and one for another, stay the same throughout, because the only later insert is rolled
 * back.
 */
const sendsTo = prepared((db: StoreDb, mobile: string, since: number) =>
  db
    .selectFrom("sms_send")
    .select(["mobile", "sent_at"])
    .where("mobile", "=", mobile)
    .where("sent_at", ">", since)
    .orderBy("sent_at"),
);

/**
 * The ids travel as one JSON text, so the number of parameters, and with it the compiled SQL,
 * stays the same for a list of any length.
 */
const sendsWithIds = prepared((db: StoreDb, idsJson: string) =>
  db.selectFrom("sms_send").select("id").where("id", "in", db.dialect.numbersIn(idsJson)).orderBy("id"),
);

const countSends = prepared((db: StoreDb, mobile: string) =>
  db
    .selectFrom("sms_send")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("mobile", "=", mobile),
);

eachBackend((backend) => {
  let dir: string;
  let store: Store;
  let drop: () => Promise<void>;
  const ids: number[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-prepared-"));
    ({ store, drop } = await openBackendStore(backend, join(dir, "qarvi.sqlite")));
    for (const [mobile, at] of [
      ["0590000001", 10],
      ["0590000001", 20],
      ["0590000002", 30],
    ] as const) {
      const row = await store.db
        .insertInto("sms_send")
        .values({ mobile, purpose: "code", sent_at: at })
        .returning("id")
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
  });
  afterAll(async () => {
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  it("answers each call with its own arguments, as the same query through Kysely does", async () => {
    // The calls follow each other with changed arguments, so a binding left over from the one
    // before would show. Since 15 only the row at 20 remains, and the third number has no rows at
    // all.
    const cases = [
      ["0590000001", 0],
      ["0590000001", 15],
      ["0590000002", 0],
      ["0590000003", 0],
    ] as const;
    for (const [mobile, since] of cases) {
      const direct = await store.db
        .selectFrom("sms_send")
        .select(["mobile", "sent_at"])
        .where("mobile", "=", mobile)
        .where("sent_at", ">", since)
        .orderBy("sent_at")
        .execute();
      expect(await sendsTo(store.db, mobile, since), `${mobile} since ${since}`).toEqual(direct);
    }
  });

  it("takes a list of any length as one parameter through the dialect", async () => {
    // The ids are given out of order and with one that does not exist: the query's own ordering
    // decides the result, and the unknown id adds nothing.
    expect(await sendsWithIds(store.db, JSON.stringify([ids[2], ids[0], 999_999]))).toEqual([
      { id: ids[0] },
      { id: ids[2] },
    ]);
    expect(await sendsWithIds(store.db, "[]")).toEqual([]);
  });

  it("refuses a query whose argument is not one parameter of it", async () => {
    // `_mobile` never reaches the query, so there is nothing to bind it to. Declaring such a query
    // passes; the refusal comes with the call.
    const constant = prepared((db: StoreDb, _mobile: string) => db.selectFrom("sms_send").select("id"));
    await expect(constant(store.db, "0590000001")).rejects.toThrow(/every argument of a prepared query/);
  });

  it("never reads what another request's transaction has not committed", async () => {
    // Two promises fix the order of events: `entered` resolves once the row is inserted but not
    // committed, and `held` keeps the transaction open until `release()`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => {
      inside = resolve;
    });
    const rolledBack = store.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto("sms_send").values({ mobile: "0590000009", purpose: "code", sent_at: 1 }).execute();
        inside();
        await held;
        throw new Error("rolled back");
      })
      .catch((error: Error) => error.message);
    await entered;
    // Started while the transaction is open but awaited only after `release()`. If a store makes
    // the read wait for the transaction, awaiting it here would block for ever.
    const counted = countSends(store.db, "0590000009");
    release();
    expect(await rolledBack).toBe("rolled back");
    expect((await counted).map((row) => Number(row.n))).toEqual([0]);
  });
});

it("keeps the SQLite statements used most recently, letting the one used least recently go", () => {
  const database = new SQLite(":memory:");
  try {
    const cache = withStatementCache(database, 3);
    const texts = ["select 1", "select 2", "select 3", "select 4", "select 5"];
    const first = cache.prepare(texts[0]!);
    cache.prepare(texts[1]!);
    cache.prepare(texts[2]!);
    // The poll's statement, used again between rarer ones, stays while those come and go.
    for (const rare of texts.slice(3)) {
      // With room for three, using 1 again leaves 2 the oldest, so preparing 4 drops 2; in the
      // next round 5 drops 3. `toBe` compares identity, so a statement prepared anew would fail.
      expect(cache.prepare(texts[0]!)).toBe(first);
      cache.prepare(rare);
    }
    expect(cache.prepare(texts[0]!)).toBe(first);
    const second = cache.prepare(texts[1]!);
    expect(cache.prepare(texts[1]!)).toBe(second);
  } finally {
    database.close();
  }
});
