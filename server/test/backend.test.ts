// The backend as every entry point opens it: what it holds is written out before its database closes,
// and its background work runs on the timers it was given, only while it is open.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openBackend, SEARCH_END_MS, SWEEP_MS } from "../src/backend";
import { FLUSH_MS } from "../src/domain/positionWriter";
import { readSettings, type Settings } from "../src/settings";
import { openStore } from "../src/store/database";
import { ManualTimers } from "../src/timers";
import { TEST_PICTURE } from "../testing/pictures";
import { eachBackend, processState } from "./backends";

// Each backend gets its own settings, built once from a fresh state. The test opens the backend on
// manual timers, creates a service and a provider, puts the provider on duty and reports one
// position. Closing is then the only step left that can store it, and a second store on the same
// database checks the row.
eachBackend((backend) => {
  let dir: string;
  let state: Awaited<ReturnType<typeof processState>>;
  let settings: Settings;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-backend-"));
    state = await processState(backend, dir);
    // The state's variables choose the database and, on PostgreSQL, Redis; the two SMS members
    // come after the spread so that they override whatever was read.
    settings = { ...readSettings(state.env), smsGateway: "file", smsOutbox: join(dir, "sms.jsonl") };
  });
  afterAll(async () => {
    // On PostgreSQL this removes the Redis keys and the database. On SQLite it does nothing, and
    // the database file goes with the directory below.
    await state.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it("writes the positions it holds at close, before its database closes, and stops its timers", async () => {
    const timers = new ManualTimers();
    const opened = await openBackend(settings, { timers });
    const { domain } = opened;
    const service = await domain.catalogue.addService({
      nameAr: "خدمة",
      price: "1",
      description: "",
      icon: TEST_PICTURE,
      marker: TEST_PICTURE,
    });
    const id = await domain.accounts.addProvider({
      firstName: "مزود",
      lastName: "",
      mobile: "0590000001",
      email: "p1@example.com",
      password: "secret12",
      licensePlate: "ABC 1",
      serviceIds: [service],
    });
    const account = (await domain.accounts.authenticate(`Basic ${await domain.accounts.openSession(id)}`))!;
    await domain.duty.setDuty(account, true);
    await opened.startServing();
    expect(timers.active).toBe(3); // the writer's flushes, the sweep and the end of overdue searches
    // No timer is advanced between this report and close, so the row read below can't come from a
    // periodic flush.
    await domain.duty.report(account, id, { latitude: 24.5, longitude: 46.5 });
    await opened.close();
    expect(timers.active).toBe(0);
    // Time moves past the sum of the three periods, giving a callback that outlived close the
    // chance to run.
    await timers.advance(SWEEP_MS + FLUSH_MS + SEARCH_END_MS);

    // Reading through a separate store shows that the position reached the database and not just
    // the closed backend's memory.
    const store = openStore(settings.databaseUrl, { poolSize: 1 });
    try {
      const row = await store.db
        .selectFrom("provider")
        .select(["latitude", "longitude"])
        .where("account_id", "=", id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ latitude: 24.5, longitude: 46.5 });
    } finally {
      await store.close();
    }
  });
});
