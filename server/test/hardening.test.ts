// What a stranger with a laptop must not get from the server: cached personal replies, pages that
// load from anywhere, a client address of their choosing, mobile numbers from the log, the database
// from other users of the machine, two servers disagreeing on one file, and a health check that
// passes while nothing can be written.
import { mkdir, mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openBackend } from "../src/backend";
import { buildHttpApp } from "../src/http/server";
import { startServer } from "../src/serve";
import { readSettings, type Settings } from "../src/settings";
import { LogSmsGateway } from "../src/sms/gateway";
import { openStore, type Store } from "../src/store/database";
import { migrateToLatest } from "../src/store/migrations";
import { freshPostgresDatabase, startTestServer, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { serve, stop, stopAll } from "./processes";

const HOME = { latitude: 24.7136, longitude: 46.6753 };
/**
 * The mask drops the file type bits that stat keeps in the same number, so a result can be
 * compared directly with 0o600 or 0o700.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

eachBackend((backend) => {
  let server: TestServer | undefined;
  // A test only assigns server and leaves the closing to this hook, so it is closed even when an
  // assertion fails. Clearing it keeps a later test that starts no server from closing the same
  // one twice.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  describe("replies", () => {
    it("keeps every API reply out of caches: tokens, personal records, refusals and unknown paths", async () => {
      server = await startTestServer({ backend });
      const customer = await server.addCustomer();
      const service = await server.addService();
      const api = (path: string, init: RequestInit = {}) => fetch(`${server!.baseUrl}${path}`, init);
      const replies = [
        await api("User/Login", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ Username: customer.mobile, Password: customer.password, CountryId: 1 }),
        }),
        await api("Order/MakeAnOrder", {
          method: "POST",
          headers: { "content-type": "application/json", authorization: customer.authorization },
          body: JSON.stringify({ ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: 46.6 }),
        }),
        await api("Order/GetOrderById?OrderId=999", { headers: { authorization: customer.authorization } }),
        await api("Base/GetRatings"),
        await api("Order/Nothing"),
      ];
      // The statuses are checked first, in request order, to prove that the five replies are of
      // different kinds: a login, a placed order, a lookup of an order number, a call without
      // authorization and an unknown path. Otherwise the header check could pass on five copies of
      // one error.
      expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 401, 404]);
      for (const reply of replies) expect(reply.headers.get("cache-control")).toBe("no-store");
    });

    it("lets the app load images from the map's tile host alone, and connect only to its own origin", async () => {
      server = await startTestServer({ backend });
      const policy = (await fetch(`${server.origin}/healthz`)).headers.get("content-security-policy") ?? "";
      // Splits the header into a map from directive name to its sources: "img-src 'self' data:"
      // becomes the key img-src with ["'self'", "data:"]. The trim matters because a space after a
      // semicolon would otherwise make the name an empty string.
      const directives = new Map(
        policy.split(";").map((directive) => {
          const [name = "", ...sources] = directive.trim().split(/\s+/);
          return [name, sources] as const;
        }),
      );
      // The comparison is exact, order included, so one more image host in the policy fails the
      // test.
      expect(directives.get("img-src")).toEqual(["'self'", "data:", "blob:", "https://tile.openstreetmap.org"]);
      expect(directives.get("connect-src")).toEqual(["'self'"]);
      // Looks for a bare https: source, which would admit every host over TLS. The tile host does
      // not match, since its colon is followed by a slash and not by a space, a semicolon or the
      // end.
      expect(policy).not.toMatch(/(^|\s)https:(\s|;|$)/);
    });
  });

  describe("TRUST_PROXY", () => {
    /** Login tries from one phone behind the proxies, which puts any address it likes in front. */
    async function triesUntilLimited(value: string, header: (i: number) => string) {
      // The proxy settings exactly as TRUST_PROXY=value reads.
      const proxy = Object.fromEntries(
        Object.entries(readSettings({ TRUST_PROXY: value })).filter(([key]) => key.startsWith("trustProxy")),
      );
      // With a limit of 3 a minute and five tries, the codes show how the server told the clients
      // apart: counted as one client, the fourth try is the first to be refused; counted as five,
      // none is.
      server = await startTestServer({ backend, settings: { ...proxy, authRateLimitPerMin: 3 } });
      const codes: unknown[] = [];
      for (let i = 0; i < 5; i++) {
        const reply = await fetch(`${server.baseUrl}User/Login`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-forwarded-for": header(i) },
          body: JSON.stringify({ Username: "0550000000", Password: "wrong-one", CountryId: 1 }),
        });
        // The outcome is read from the envelope's ResponseCode, a string, and not from the HTTP
        // status.
        codes.push(((await reply.json()) as { ResponseCode: unknown }).ResponseCode);
      }
      return codes;
    }

    it.each([
      { value: "on", header: (i: number) => `10.9.9.${i}, 203.0.113.7`, why: "the address the load balancer saw" },
      { value: "1", header: (i: number) => `10.9.9.${i}, 203.0.113.7`, why: "the address the load balancer saw" },
      {
        value: "2",
        // Only the leftmost entry changes with i; the entries to its right stay the same for all
        // five tries. If the server counted by the leftmost one, each try would look like a new
        // client and no 429 would come.
        header: (i: number) => `10.9.9.${i}, 203.0.113.7, 10.0.0.2`,
        why: "the address the outer proxy saw",
      },
      { value: "off", header: (i: number) => `10.9.9.${i}`, why: "the connection's own address" },
    ])("with TRUST_PROXY=$value counts a client by $why, whatever it writes in front", async ({ value, header }) => {
      // Three wrong passwords reach the login and get 400, then the limit of 3 answers the
      // remaining two with 429.
      expect(await triesUntilLimited(value, header)).toEqual(["400", "400", "400", "429", "429"]);
    });

    it("with TRUST_PROXY=on tells the clients behind the load balancer apart", async () => {
      // The counterpart of the table above: here the address the load balancer adds is itself
      // different each time, so five clients make one try each and none comes near the limit.
      // Without this case, a server that counted everyone together would pass.
      expect(await triesUntilLimited("on", (i) => `203.0.113.${i}`)).toEqual(["400", "400", "400", "400", "400"]);
    });
  });

  describe("the log", () => {
    it("shows no full mobile number, only its last three digits", async () => {
      const lines: string[] = [];
      // Collects what the logger writes. Calling done is required, because a Writable holds back
      // the next chunk until the previous one is reported finished.
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const dir = await mkdtemp(join(tmpdir(), "qarvi-log-"));
      const { store, drop } = await backendStore(backend, dir);
      const sms: string[] = [];
      // The info level is set explicitly so that request lines are written, and the gateway's own
      // lines go to the sms array, which is searched together with the log below.
      const opened = await openBackend(
        { ...readSettings({}), logLevel: "info" },
        { store, live: {}, sms: new LogSmsGateway((line) => sms.push(line)) },
      );
      const app = await buildHttpApp(opened, { logStream });
      try {
        const mobile = "0551234567";
        await app.inject({
          method: "POST",
          url: "/api/User/Registration",
          payload: { FirstName: "سارة", Email: "sara@example.com", Mobile: mobile, CountryId: 1, Password: "secret1" },
        });
        // The same number in several spellings: plain digits, percent-encoded Arabic-Indic digits,
        // the international form with an encoded plus sign, and under a parameter name of an
        // unknown path. Masking that looked only for one parameter or one form would miss some of
        // them.
        for (const url of [
          `/api/User/ResendSMSCode?Mobile=${mobile}&CountryId=1`,
          `/api/User/VerifyMobile?Mobile=%D9%A0%D9%A5%D9%A5%D9%A1%D9%A2%D9%A3%D9%A4%D9%A5%D9%A6%D9%A7&SMSCode=1&CountryId=1`,
          `/api/User/ResetPassword?mobile=%2B966551234567&CountryId=1`,
          `/api/Order/Nothing?who=${mobile}`,
        ]) {
          // The replies are not looked at, since only what the requests leave in the log counts
          // here.
          await app.inject({ method: "PUT", url });
        }
        // Logs the number without any request, once in a nested field and once inside the message
        // text, so masking confined to URLs would not be enough.
        app.log.info({ caller: { mobile: "966551234567" } }, `a line about ${mobile}`);
        const log = lines.join("") + sms.join("\n");
        // Proves that request lines were captured at all; with an empty log the checks for absent
        // numbers would pass without meaning anything.
        expect(log).toContain("ResetPassword");
        expect(log).toContain("*******567");
        expect(sms.join("\n")).toContain("*******567");
        // The form without the leading zero also catches the international one, because
        // 966551234567 contains 551234567.
        for (const full of ["0551234567", "551234567", "٠٥٥١٢٣٤٥٦٧", "%D9%A0%D9%A5%D9%A5"])
          expect(log).not.toContain(full);
      } finally {
        // The order goes from user to used: the app stops before the backend it runs on, then the
        // store is dropped, and the folder that may hold its file is removed last.
        await app.close();
        await opened.close();
        await drop();
        await rm(dir, { recursive: true, force: true });
      }
    });
  });

  describe("the health check", () => {
    it("answers 503 while the database takes no writes, says why once, and 200 when it does again", async () => {
      const dir = await mkdtemp(join(tmpdir(), "qarvi-health-"));
      const { store, drop, readOnly } = await backendStore(backend, dir);
      const lines: string[] = [];
      // The backend reads this variable through its clock, and health moves it on by a second
      // before each request. The probes therefore come at distinct times without the test having
      // to wait.
      let now = Date.UTC(2026, 0, 5, 10, 0, 0);
      const opened = await openBackend(
        { ...readSettings({}), logLevel: "info" },
        { store, live: {}, sms: { description: "none", send: async () => undefined }, clock: { now: () => now } },
      );
      const app = await buildHttpApp(opened, {
        logStream: new Writable({
          write(chunk, _encoding, done) {
            lines.push(String(chunk));
            done();
          },
        }),
      });
      const health = async () => {
        now += 1000;
        return (await app.inject({ method: "GET", url: "/healthz" })).statusCode;
      };
      // Counts lines, not requests: three failing probes in a row must leave this at 1, or a long
      // outage would fill the log with one line per probe.
      const failures = () => lines.filter((line) => line.includes("health check failed")).length;
      try {
        expect(await health()).toBe(200);
        await readOnly(true);
        expect([await health(), await health(), await health()]).toEqual([503, 503, 503]);
        expect(failures()).toBe(1);
        await readOnly(false);
        expect(await health()).toBe(200);
        expect(lines.some((line) => line.includes("passes again"))).toBe(true);
      } finally {
        await app.close();
        await opened.close();
        await drop();
        await rm(dir, { recursive: true, force: true });
      }
    });
  });
});

/**
 * A migrated store on the backend, and how to make its database refuse writes: SQLite's query-only
 * mode on its one connection; on PostgreSQL, whose read-only setting reaches only new sessions, a
 * trigger that fails every update as a full disk does.
 */
async function backendStore(backend: "sqlite" | "postgres", dir: string) {
  if (backend === "sqlite") {
    const store = openStore(`sqlite:${join(dir, "qarvi.sqlite")}`);
    await migrateToLatest(store);
    const readOnly = async (on: boolean) => {
      await sql.raw(`PRAGMA query_only = ${on ? "ON" : "OFF"}`).execute(store.db);
    };
    // Dropping means no more than closing here; the database file goes when the caller removes
    // dir.
    return { store, drop: () => store.close(), readOnly };
  }
  const database = await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!);
  const store: Store = openStore(database.url, { poolSize: 2 });
  await migrateToLatest(store);
  // Must follow the migration, because the trigger below hangs on kysely_migration_lock, a table
  // that Kysely creates when it migrates. The function stays in place throughout; only the trigger
  // comes and goes.
  await sql`create function refuse_writes() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file: No space left on device'; end $$`.execute(store.db);
  // Calls must alternate, starting with true: creating a trigger that exists or dropping one that
  // does not is an error in PostgreSQL. The trigger works per row, so a write is refused only if
  // it updates a row of that table.
  const readOnly = async (on: boolean) => {
    await sql
      .raw(
        on
          ? "create trigger full_disk before update on kysely_migration_lock for each row execute function refuse_writes()"
          : "drop trigger full_disk on kysely_migration_lock",
      )
      .execute(store.db);
  };
  return {
    store,
    drop: async () => {
      // The pool's connections have to end first, since PostgreSQL does not normally drop a
      // database that still has sessions.
      await store.close();
      await database.drop();
    },
    readOnly,
  };
}

describe("files on SQLite", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-files-"));
  });
  afterAll(async () => {
    // Child processes are stopped before the folder goes, because they may still have its database
    // files open.
    await stopAll();
    await rm(dir, { recursive: true, force: true });
  });

  // Port 0 lets the system choose a free port, so servers of different tests cannot collide.
  // Nothing here creates the folder.
  const settingsIn = (folder: string): Settings => ({
    ...readSettings({}),
    port: 0,
    databaseUrl: `sqlite:${join(folder, "qarvi.sqlite")}`,
    smsOutbox: join(folder, "outbox", "sms.jsonl"),
    seedDemo: false,
    logLevel: "silent",
  });

  it("creates the database, its folder and the SMS outbox readable by their owner only", async () => {
    // Neither level exists yet, so the modes checked below are those the server itself gave.
    const folder = join(dir, "fresh", "data");
    const running = await startServer({ settings: settingsIn(folder) });
    try {
      const api = clientFor(`${running.origin}/api/`);
      // Registering makes the server write to the database and send a code, which puts a line in
      // the outbox before the files are examined.
      await api("register", {
        body: { FirstName: "سارة", Email: "sara@example.com", Mobile: "0551234567", CountryId: 1, Password: "secret1" },
      });
      expect(await modeOf(folder)).toBe(0o700);
      // The -wal and -shm files belong to an open database in WAL mode and normally vanish when
      // its last connection closes, so their modes are read while the server is running.
      for (const file of ["qarvi.sqlite", "qarvi.sqlite-wal", "qarvi.sqlite-shm"]) {
        expect(await modeOf(join(folder, file)), file).toBe(0o600);
      }
      expect(await modeOf(join(folder, "outbox"))).toBe(0o700);
      expect(await modeOf(join(folder, "outbox", "sms.jsonl"))).toBe(0o600);
      // The outbox holds the full number, unlike the log, which is why its mode matters.
      expect(await readFile(join(folder, "outbox", "sms.jsonl"), "utf8")).toContain("0551234567");
    } finally {
      await running.close();
    }
  });

  it("refuses a second server on the same file, and starts again once the first has stopped", async () => {
    const settings = settingsIn(join(dir, "two"));
    const first = await startServer({ settings });
    // Both servers ask for port 0, so the refusal cannot come from a port already taken; only the
    // database file is shared.
    await expect(startServer({ settings })).rejects.toThrow(/Another qarvi serve is running on the database/);
    await first.close();
    const again = await startServer({ settings });
    await again.close();
  });

  it("is not blocked by the lock of a server process that was killed", async () => {
    const folder = join(dir, "killed");
    const env = {
      ...process.env,
      DATABASE_URL: `sqlite:${join(folder, "qarvi.sqlite")}`,
      SMS_OUTBOX: join(folder, "sms.jsonl"),
      PORT: "0",
      SEED_DEMO: "off",
    };
    const first = await serve(env);
    await expect(serve(env)).rejects.toThrow(/Another qarvi serve is running/);
    // SIGKILL cannot be caught, so the process has no chance to release its lock. That is also why
    // this test uses child processes: a server inside the test process could not be killed alone.
    await stop(first.child, "SIGKILL");
    const next = await serve(env);
    // The health check lies outside the API, so the trailing api/ is cut from the base address
    // before healthz is added.
    expect((await fetch(`${next.baseUrl.replace(/api\/$/, "")}healthz`)).status).toBe(200);
    await stop(next.child, "SIGTERM");
  }, 30_000);

  it.each([
    { file: "qarvi.sqlite-shm", why: "the -shm file" },
    { file: "qarvi.sqlite-wal", why: "the -wal file" },
    { file: "qarvi.sqlite", why: "the database file" },
  ])("refuses to open the database when $why is not a file, naming it", async ({ file }) => {
    const folder = join(dir, `odd-${file}`);
    // Puts a directory where SQLite expects a file. Each case has its own folder, so only one of
    // the three names is wrong at a time.
    await mkdir(join(folder, file), { recursive: true });
    // The path becomes part of a regular expression, so its dots and other special characters are
    // escaped to be matched literally. The call is wrapped in a function because openStore throws
    // synchronously.
    expect(() => openStore(`sqlite:${join(folder, "qarvi.sqlite")}`)).toThrow(
      new RegExp(`${join(folder, file).replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")} is not a file`),
    );
  });

  // Root may write to a file whatever its mode, so the refusal could not be provoked. Where getuid
  // does not exist the comparison is false and the test runs.
  it.skipIf(process.getuid?.() === 0)("refuses to open a database whose -shm file it cannot write", async () => {
    const folder = join(dir, "readonly-shm");
    const store = openStore(`sqlite:${join(folder, "qarvi.sqlite")}`);
    await migrateToLatest(store);
    await store.close();
    const { chmod, writeFile } = await import("node:fs/promises");
    // Closing the last connection normally removes the -shm file, so an empty one is put there. It
    // is written before the chmod, because mode 0o400 would then forbid the write.
    await writeFile(join(folder, "qarvi.sqlite-shm"), "");
    await chmod(join(folder, "qarvi.sqlite-shm"), 0o400);
    expect(() => openStore(`sqlite:${join(folder, "qarvi.sqlite")}`)).toThrow(/cannot read and write it/);
  });
});
