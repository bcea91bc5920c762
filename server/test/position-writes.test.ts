// Position reports wait in a node's buffer and are written together: newest fix wins, within a node and
// between nodes, and a database that refuses the writes makes reports fail instead of vanishing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { FLUSH_MS, PositionWriter } from "../src/domain/positionWriter";
import { GridPositionIndex } from "../src/live/positions.memory";
import { insertAccount } from "../src/store/accounts";
import type { Store } from "../src/store/database";
import { insertProvider } from "../src/store/providers";
import { ManualTimers } from "../src/timers";
import { eachBackend, openBackendStore } from "./backends";

// Flushed by the tests themselves, or by their timers when they advance them; never in the middle of a test.
const timers = () => new ManualTimers();

// Drives `PositionWriter` against a real provider table on every backend, comparing what the
// writer still holds (`unwritten`) with what the row says (`stored`). One database per backend
// serves all the tests, so each makes its own providers. With manual timers a row stays as it is
// until the test flushes, advances the clock or closes the writer.
eachBackend((backend) => {
  let dir: string;
  let store: Store;
  let drop: () => Promise<void>;
  let serial = 0;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-positions-"));
    ({ store, drop } = await openBackendStore(backend, join(dir, "qarvi.sqlite")));
  });
  afterAll(async () => {
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  // Inserts the account before the provider row that is keyed by its id. The counter keeps
  // addresses and numbers distinct: 7 gives 0590000007, and 1200 gives 059000001200, longer but
  // still unique.
  async function provider(): Promise<number> {
    const n = ++serial;
    const id = await insertAccount(store.db, {
      firstName: `مزود ${n}`,
      lastName: null,
      email: `p${n}@example.com`,
      mobile: `05900000${String(n).padStart(2, "0")}`,
      countryId: 1,
      passwordHash: "x",
      mobileConfirmed: true,
      isProvider: true,
      licensePlate: null,
      createdAt: 0,
    });
    await insertProvider(store.db, id, []);
    return id;
  }

  async function stored(id: number) {
    const row = await store.db
      .selectFrom("provider")
      .select(["latitude", "longitude", "located_at"])
      .where("account_id", "=", id)
      .executeTakeFirstOrThrow();
    return row;
  }

  // The longitude is fixed, so the latitude alone tells which fix was written.
  const fix = (providerId: number, latitude: number, at: number) => ({ providerId, latitude, longitude: 46.6, at });

  it("writes the newest fix of every provider in one flush and shows unwritten fixes until then", async () => {
    const writer = new PositionWriter(store, new GridPositionIndex(), undefined, timers());
    try {
      const ids = [];
      for (let i = 0; i < 1200; i++) ids.push(await provider());
      // Each provider gets its own latitude, so a row written with a neighbour's fix would show:
      // index 999 expects 24.00999. The second report arrives later but carries an older `at`, and
      // it is `at` that decides.
      for (const [i, id] of ids.entries()) {
        await writer.record(fix(id, 24 + i * 1e-5, 2000));
        await writer.record(fix(id, 25, 1000)); // overtaken by the one above
      }
      expect(writer.unwritten(ids[7]!)).toEqual(fix(ids[7]!, 24 + 7e-5, 2000));
      expect((await stored(ids[7]!)).located_at).toBeNull();
      await writer.flush();
      expect(writer.unwritten(ids[7]!)).toBeUndefined();
      // The first, the last and the two on either side of the thousandth, so that a flush covering
      // only part of the buffer is noticed.
      for (const i of [0, 999, 1000, 1199]) {
        expect(await stored(ids[i]!)).toEqual({ latitude: 24 + i * 1e-5, longitude: 46.6, located_at: 2000 });
      }
    } finally {
      await writer.close();
    }
  });

  it("writes what it holds every FLUSH_MS on its timer, and stops the timer at close", async () => {
    // Kept in a variable, unlike in the other tests, because this one advances the clock and
    // counts its timers.
    const clock = new ManualTimers();
    const writer = new PositionWriter(store, new GridPositionIndex(), undefined, clock);
    const id = await provider();
    await writer.record(fix(id, 24.6, 6000));
    // One millisecond short of the interval nothing may be written; the next one completes it.
    await clock.advance(FLUSH_MS - 1);
    expect((await stored(id)).located_at).toBeNull();
    await clock.advance(1);
    expect(await stored(id)).toMatchObject({ latitude: 24.6, located_at: 6000 });
    await writer.close();
    expect(clock.active).toBe(0);
  });

  it("moves the providers the index holds with the flush, when the report asks for it", async () => {
    const index = new GridPositionIndex();
    const writer = new PositionWriter(store, index, undefined, timers());
    try {
      const [held, notHeld, unmoved] = [await provider(), await provider(), await provider()];
      // Two providers are put in the index, and only `held` will also ask to be moved. `notHeld`
      // asks without being there, and `unmoved` is there without asking.
      for (const id of [held, unmoved]) await index.put({ providerId: id, latitude: 24, longitude: 46.6, at: 1 }, [1]);
      await writer.record(fix(held, 24.01, 10), true);
      await writer.record(fix(notHeld, 24.02, 10), true);
      await writer.record(fix(unmoved, 24.03, 10));
      // The index waits for the flush just as the row does.
      expect((await index.fixOf(held))?.latitude).toBe(24);
      await writer.flush();
      expect((await index.fixOf(held))?.latitude).toBe(24.01);
      // A flush moves entries but adds none: a provider that the index does not hold stays out of
      // it.
      expect(await index.fixOf(notHeld)).toBeUndefined();
      expect((await index.fixOf(unmoved))?.latitude).toBe(24);
    } finally {
      await writer.close();
    }
  });

  it("never lets another node's older fix overwrite a newer one that was written first", async () => {
    const [nodeA, nodeB] = [
      new PositionWriter(store, new GridPositionIndex(), undefined, timers()),
      new PositionWriter(store, new GridPositionIndex(), undefined, timers()),
    ];
    try {
      const id = await provider();
      await nodeA.record(fix(id, 24.1, 1000));
      await nodeB.record(fix(id, 24.2, 2000));
      // The newer fix goes first on purpose. Node A has never seen it, so its own buffer cannot
      // tell that 1000 is out of date; the comparison has to be made against the time already in
      // the row.
      await nodeB.flush();
      await nodeA.flush();
      expect(await stored(id)).toMatchObject({ latitude: 24.2, located_at: 2000 });
    } finally {
      await nodeA.close();
      await nodeB.close();
    }
  });

  it("keeps the fixes while the database refuses them and fails the next report, until it writes again", async () => {
    const writer = new PositionWriter(store, new GridPositionIndex(), undefined, timers());
    const id = await provider();
    await writer.record(fix(id, 24.3, 3000));
    // With the table renamed the writes fail while the connection itself stays good. The `finally`
    // below puts the name back even when an expectation fails, since the rest of the test needs
    // the table.
    await sql`ALTER TABLE provider RENAME TO provider_away`.execute(store.db);
    try {
      await expect(writer.flush()).rejects.toThrow();
      // A failed flush must not empty the buffer, or the fix accepted before the outage would be
      // lost.
      expect(writer.unwritten(id)).toMatchObject({ latitude: 24.3 });
      await expect(writer.record(fix(id, 24.4, 4000))).rejects.toThrow();
    } finally {
      await sql`ALTER TABLE provider_away RENAME TO provider`.execute(store.db);
    }
    await writer.record(fix(id, 24.5, 5000));
    await writer.close();
    // Read after `close()`, so a fix still waiting in the buffer has to be written by the closing.
    expect(await stored(id)).toMatchObject({ latitude: 24.5, located_at: 5000 });
  });
});
