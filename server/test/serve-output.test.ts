// `qarvi serve` as a process: its standard output is its JSON log and nothing else, from the line that says
// where it runs to the stop (no demo: that is npm start's), each request's line with the request's id; with METRICS_PORT its metrics are
// scraped on their own port, of one process or summed over the workers of `--workers N`.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { openBackend } from "../src/backend";
import { readSettings } from "../src/settings";
import { dropRedisKeys } from "../testing";
import { freePort } from "../testing/ports";
import { clientFor } from "./client";
import { scrape } from "./prometheusText";

/**
 * The parent of the test directory. The child runs there, which lets the relative path of the
 * entry script and the `tsx` import resolve wherever the tests were started.
 */
const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
const redisUrl = process.env.QARVI_TEST_REDIS_URL;
/**
 * A version 4 UUID in lower case: the third group begins with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The named members are those the cases read as strings or numbers. The rest come as unknown
 * through the index signature and must be checked before use, as `workers` is with Array.isArray.
 */
interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  origin?: string;
  metrics?: string;
  [member: string]: unknown;
}

/** A `qarvi serve` process, its standard output read as the JSON lines it must be. */
class Served {
  stdout = "";
  stderr = "";
  readonly exited: Promise<number | null>;

  constructor(readonly child: ChildProcess) {
    child.stdout!.on("data", (chunk: Buffer) => {
      this.stdout += chunk;
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      this.stderr += chunk;
    });
    // Listening from the constructor on, the promise holds the exit code even when the process
    // ends before anyone waits for it. A process ended by a signal gives null, so a 0 proves that
    // it handled SIGTERM and left by itself.
    this.exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  }

  /** Every line written so far; a line that is not JSON fails the test. */
  lines(): LogLine[] {
    // Parses the whole output again on each call, so each search also checks the lines before it.
    // The split leaves an empty string after the last newline, which the filter drops.
    return this.stdout
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => {
        try {
          return JSON.parse(line) as LogLine;
        } catch {
          throw new Error(`qarvi serve wrote a line that is not JSON: ${line}`);
        }
      });
  }

  /**
   * Looks every 50 ms for up to 30 s and returns the first match from the start of the output, so
   * a line written before the call is found too. `what` completes the error's sentence, which
   * carries both outputs to show why the wait failed.
   */
  async line(test: (line: LogLine) => boolean, what: string): Promise<LogLine> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const found = this.lines().find(test);
      if (found) return found;
      // Checked after the search, so output already received from a process that has ended is
      // still looked at before giving up.
      if (this.child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`no line ${what} in:\n${this.stdout}\n${this.stderr}`);
  }

  async stop(): Promise<number | null> {
    // A process that has already ended gets no signal; its exit code is returned all the same.
    if (this.child.exitCode === null) this.child.kill("SIGTERM");
    return this.exited;
  }
}

const running: Served[] = [];
function serve(env: NodeJS.ProcessEnv, args: string[] = []): Served {
  // Starts Node itself, with no npm or shell between, so that signals reach the server directly
  // and no other program writes to its output. `env` replaces the whole environment, which is why
  // the callers spread process.env into theirs.
  const child = spawn(process.execPath, ["--import", "tsx", "src/cli/main.ts", "serve", ...args], {
    cwd: SERVER_DIR,
    env,
  });
  const served = new Served(child);
  running.push(served);
  return served;
}

afterEach(async () => {
  // Ends what a failed case left running. Waiting for the exit matters, because afterAll then
  // removes the directory with the database the process had open.
  for (const served of running.splice(0)) {
    if (served.child.exitCode === null) served.child.kill("SIGKILL");
    await served.exited;
  }
});

describe("qarvi serve", () => {
  let dir: string;
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("writes JSON lines only: where it runs, the metrics, every request with its id, the SMS, the stop", async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-serve-output-"));
    // Port 0 lets the system choose, so the address has to be read from the log. The metrics port
    // is picked beforehand by freePort.
    const served = serve({
      ...process.env,
      DATABASE_URL: `sqlite:${join(dir, "qarvi.sqlite")}`,
      PORT: "0",
      METRICS_PORT: String(await freePort()),
      SMS_GATEWAY: "log",
      SEED_DEMO: "on",
      LOG_LEVEL: "info",
    });
    const started = await served.line((l) => l.msg.startsWith("Qarvi is running"), "saying where it runs");
    const origin = started.origin!;
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const metricsUrl = (await served.line((l) => l.metrics !== undefined, "naming the metrics")).metrics!;
    expect(new URL(metricsUrl).port).not.toBe(new URL(origin).port);
    await served.line(
      (l) => l.msg === "Arrival estimates: the straight line times 1.4 at 30 km/h.",
      "naming the estimates",
    );

    const reply = await fetch(`${origin}/api/Base/GetOrderStatuses`);
    // The id in the reply's header is the one looked for in the log, which ties the line to this
    // very request.
    const id = reply.headers.get("x-request-id")!;
    expect(id).toMatch(UUID);
    const requestLine = await served.line((l) => l.reqId === id, "of the request");
    expect(requestLine).toMatchObject({ msg: "request completed", req: { url: "/api/Base/GetOrderStatuses" } });
    const registered = await clientFor(`${origin}/api/`)("register", {
      body: { FirstName: "سارة", Email: "sara@example.com", Mobile: "0551234777", CountryId: 1, Password: "secret12" },
    });
    expect(registered.body.ResponseCode).toBe("200");
    const sms = await served.line((l) => l.msg.startsWith("SMS to "), "of the SMS");
    // The number is masked but for its last three digits: 0551234777 is logged as seven stars and
    // 777.
    expect(sms.msg).toMatch(/^SMS to \*{7}777: /);

    const scraped = await scrape(metricsUrl);
    const statuses = { method: "GET", route: "/api/Base/GetOrderStatuses", code: "200" };
    // Exactly one, as the route was fetched once; the registration counts under a route of its
    // own.
    expect(scraped.value("qarvi_http_request_duration_seconds_count", statuses)).toBe(1);
    expect(scraped.value("qarvi_sms_total", { outcome: "sent" })).toBe(1);
    // Checks only that the metric is there with a number.
    expect(scraped.value("qarvi_providers_on_duty")).toBeGreaterThanOrEqual(0);
    // The API's own port must not give the metrics away.
    expect(await (await fetch(`${origin}/metrics`)).text()).not.toContain("qarvi_http_request_duration_seconds");

    expect(await served.stop()).toBe(0);
    expect(served.lines().map((l) => l.msg)).toContain("SIGTERM: stopping after the requests in progress…");
    // The demo is npm start's (the demo workspace): `qarvi serve` holds none, whatever SEED_DEMO says.
    expect(served.lines().filter((l) => l.demoProviders !== undefined || /[Dd]emo providers/.test(l.msg))).toEqual([]);
    expect(served.stderr).toBe("");
  }, 60_000);
});

describe.skipIf(!redisUrl)("qarvi serve --workers 2", () => {
  let dir: string;
  // Random for each run, so that runs sharing one Redis do not meet, and afterAll can drop this
  // run's keys by their prefix.
  const prefix = `qarvi-test-${randomBytes(6).toString("hex")}:`;
  afterAll(async () => {
    await dropRedisKeys(redisUrl!, prefix);
    await rm(dir, { recursive: true, force: true });
  });

  it("serves the workers' metrics summed on the supervisor's metrics port, its and their lines all JSON", async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-serve-workers-"));
    const env = {
      ...process.env,
      DATABASE_URL: `sqlite:${join(dir, "qarvi.sqlite")}`,
      REDIS_URL: redisUrl,
      REDIS_KEY_PREFIX: prefix,
      PORT: "0",
      METRICS_PORT: String(await freePort()),
      SMS_OUTBOX: join(dir, "sms.jsonl"),
      SEED_DEMO: "off",
      LOG_LEVEL: "info",
    };
    const served = serve(env, ["--workers", "2"]);
    const origin = (await served.line((l) => l.msg.startsWith("Qarvi is running"), "saying where it runs")).origin!;
    const metricsUrl = (await served.line((l) => l.metrics !== undefined, "naming the metrics")).metrics!;
    // Waits until both workers are named, so that the requests below do not begin with only one of
    // them.
    await served.line((l) => Array.isArray(l.workers) && l.workers.length === 2, "naming the workers");
    const api = clientFor(`${origin}/api/`);

    // One provider on duty, seen by both workers in the database: counted once, not once a worker.
    const setup = await openBackend(readSettings(env));
    try {
      const service = await setup.domain.catalogue.addService({
        nameAr: "غاز",
        price: "10",
        description: "غاز منزلي",
        icon: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>'),
        marker: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>'),
      });
      const id = await setup.domain.accounts.addProvider({
        firstName: "مزود",
        lastName: "الاختبار",
        mobile: "0590000001",
        email: "p@example.com",
        password: "secret1",
        licensePlate: "ABC 1",
        serviceIds: [service],
      });
      const auth = `Basic ${await setup.domain.accounts.openSession(id)}`;
      // Either worker may take this request, so a session opened in another process must be valid
      // in both.
      expect((await api("toggleWork", { auth, args: { activate: true } })).body.ResponseCode).toBe("200");
    } finally {
      await setup.close();
    }
    // New connections each, so that both workers take some.
    for (let i = 0; i < 20; i++) {
      await fetch(`${origin}/api/Base/GetOrderStatuses`, { headers: { connection: "close" } });
    }

    const scraped = await scrape(metricsUrl);
    const statuses = { method: "GET", route: "/api/Base/GetOrderStatuses", code: "200" };
    // The sum has to be 20 however the connections were shared out, for example 13 and 7; one
    // worker's figures alone would normally fall short. The toggleWork call has another route and
    // is not counted.
    expect(scraped.value("qarvi_http_request_duration_seconds_count", statuses)).toBe(20);
    // Each worker's one SQLite connection, summed; the database's count taken once.
    expect(scraped.value("qarvi_db_pool_max")).toBe(2);
    expect(scraped.value("qarvi_providers_on_duty")).toBe(1);
    // No order was made, so the count is 0, but the metric must still be reported.
    expect(scraped.value("qarvi_open_orders", { state: "waiting" })).toBe(0);
    expect(scraped.value("nodejs_eventloop_lag_seconds")).toBeGreaterThanOrEqual(0);
    expect(await (await fetch(`${origin}/metrics`)).text()).not.toContain("qarvi_http_request_duration_seconds");

    const requestIds = served.lines().flatMap((l) => (l.reqId ? [l.reqId] : []));
    // No id may appear on two lines: a request is logged once, and the workers do not hand out the
    // same ids.
    expect(new Set(requestIds).size).toBe(requestIds.length);
    expect(await served.stop()).toBe(0);
    // The 20 fetches have a line each and the start adds its own, so more than 20 shows that the
    // workers' lines reach the supervisor's output.
    expect(served.lines().length).toBeGreaterThan(20);
    expect(served.stderr).toBe("");
  }, 90_000);
});
