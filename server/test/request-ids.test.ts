// Requests that can be followed: each has an id, a trusted proxy's X-Request-Id or a new UUID (unique across
// nodes), returned in X-Request-Id and on every log line of the request; the backend's own lines (a lost
// database connection) go through the same JSON log.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { type Backend, openBackend } from "../src/backend";
import { buildHttpApp } from "../src/http/server";
import { GridPositionIndex } from "../src/live/positions.memory";
import { createLogger } from "../src/logger";
import { readSettings, type Settings } from "../src/settings";
import type { Store } from "../src/store/database";
import { freshPostgresDatabase } from "../testing";
import { eachBackend, openBackendStore } from "./backends";

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 * The anchors make a UUID with anything around it fail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Just the members these tests read. The reqId is optional because the backend's own lines, such
 * as a lost connection, belong to no request.
 */
interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
}

/** A log that keeps its lines, each parsed as the JSON it must be. */
function keptLog() {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several lines, and the newline at its end leaves an empty last part,
      // which the filter drops. A line has to arrive whole within its chunk, since no remainder is
      // carried over to the next.
      for (const line of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(line) as LogLine);
      done();
    },
  });
  // The array is returned by reference and goes on filling, so a test that keeps it sees lines
  // logged later as well.
  return { lines, logger: createLogger({ logLevel: "info" }, stream) };
}

eachBackend((backend) => {
  let dir: string;
  let store: Store;
  let drop: () => Promise<void>;
  // Either member may be missing: the lost connection test opens a backend without an HTTP app.
  const opened: { app?: FastifyInstance; backend?: Backend }[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-request-ids-"));
    ({ store, drop } = await openBackendStore(backend, join(dir, "qarvi.sqlite")));
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test doesn't close
    // them again. The app closes first because its requests use the backend.
    for (const { app, backend } of opened.splice(0)) {
      await app?.close();
      await backend?.close();
    }
  });
  afterAll(async () => {
    // Optional because drop is still unset if beforeAll failed before opening the store.
    await drop?.();
    await rm(dir, { recursive: true, force: true });
  });

  // The default index is made anew at each call, so two nodes built in one test share the store
  // but not their positions.
  async function build(settings: Partial<Settings> = {}, positions = new GridPositionIndex()) {
    const log = keptLog();
    // readSettings gets an empty object, so the machine's environment plays no part, and the
    // test's own settings come last to win. The backend and the app are given the same logger,
    // which brings the lines of both into one list.
    const node = await openBackend(
      { ...readSettings({}), logLevel: "info", ...settings },
      { store, live: { positions }, logger: log.logger },
    );
    const app = await buildHttpApp(node, { logger: log.logger });
    opened.push({ app, backend: node });
    return { app, node, lines: log.lines };
  }

  const sane = "edge-7f3a:9c.2_b+Q=/x@1";
  // The lengths mark the limit on both sides: 128 characters are kept, 129 are replaced. The first
  // two rows send the same id and differ only in the number of proxies, so trust alone decides
  // between them.
  it.each([
    { proxies: 0, given: sane, kept: false, why: "no proxy is trusted: a client could choose its own id" },
    { proxies: 1, given: sane, kept: true, why: "the trusted proxy's id, in every character allowed" },
    { proxies: 2, given: "Root=1-67891233-abcdef012345678912345678", kept: true, why: "a load balancer's trace id" },
    { proxies: 1, given: "x".repeat(128), kept: true, why: "as long as allowed" },
    { proxies: 1, given: "x".repeat(129), kept: false, why: "too long" },
    { proxies: 1, given: "two words", kept: false, why: "a space" },
    { proxies: 1, given: "a, b", kept: false, why: "two headers joined" },
    { proxies: 1, given: '{"msg":"forged"}', kept: false, why: "characters that could forge a log line" },
    { proxies: 1, given: "<script>", kept: false, why: "markup" },
    { proxies: 1, given: "", kept: false, why: "empty" },
  ])("with $proxies trusted proxies, X-Request-Id $given is kept: $kept ($why)", async ({ proxies, given, kept }) => {
    const { app, lines } = await build({ trustProxyHops: proxies });
    const reply = await app.inject({
      method: "GET",
      url: "/api/Base/GetOrderStatuses",
      headers: { "x-request-id": given },
    });
    const id = reply.headers["x-request-id"];
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
    // Comparing the whole list with one id checks two things at once: the request logs its
    // completion exactly once, and under the id that the client was given.
    expect(lines.filter((line) => line.msg === "request completed").map((line) => line.reqId)).toEqual([id]);
  });

  it("makes ids unique across nodes, and returns them on refusals too", async () => {
    const nodes = [await build(), await build()];
    const ids: string[] = [];
    for (const { app } of nodes) {
      for (let i = 0; i < 25; i++) {
        ids.push(
          String((await app.inject({ method: "GET", url: "/api/Base/GetOrderStatuses" })).headers["x-request-id"]),
        );
      }
    }
    // Two nodes with 25 requests each. An id made from a counter in each node would repeat on the
    // second one and leave fewer than 50.
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID);
    for (const [url, status] of [
      ["/api/Order/GetPendingOrder", 401],
      ["/api/No/Such", 404],
    ] as const) {
      const { app, lines } = nodes[0]!;
      const reply = await app.inject({ method: "GET", url });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers["x-request-id"]).toMatch(UUID);
      // find takes the earliest line with that id, so the refusal must also be the first thing
      // logged about the request.
      expect(lines.find((line) => line.reqId === reply.headers["x-request-id"])?.msg).toBe("request refused");
    }
  });

  it("puts the id on every line of a request, its fault's too", async () => {
    const positions = new GridPositionIndex();
    // Replaced on this one instance before the node is built with it, so the fault arises deep
    // inside the request, past routing and sign-in.
    positions.near = () => Promise.reject(new Error("index gone"));
    const { app, node, lines } = await build({ trustProxyHops: 1 }, positions);
    const { accounts, catalogue } = node.domain;
    const picture = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>');
    const service = await catalogue.addService({
      nameAr: "غاز",
      price: "10",
      description: "غاز منزلي",
      icon: picture,
      marker: picture,
    });
    // The mobile is 055 and the last seven digits of the clock, ten digits in all.
    const customer = await accounts.addCustomer({
      firstName: "عميل",
      mobile: `055${String(Date.now()).slice(-7)}`,
      email: `c${Date.now()}@example.com`,
      password: "secret12",
    });
    // The service and the session have to be real: a request refused earlier would never reach the
    // index that fails.
    const reply = await app.inject({
      method: "GET",
      url: `/api/Admin/GetNearProviders?longtitude=46.7&latitude=24.7&ServiceId=${service}`,
      headers: { "x-request-id": "lb-42", authorization: `Basic ${await accounts.openSession(customer)}` },
    });
    expect(reply.statusCode).toBe(500);
    expect(reply.headers["x-request-id"]).toBe("lb-42");
    const ofIt = lines.filter((line) => line.reqId === "lb-42");
    // The exact list, in order: first the fault itself, then the failed request, both under the id
    // the proxy gave.
    expect(ofIt.map((line) => line.msg)).toEqual(["unexpected fault", "request failed"]);
    // The reqId is written once on each line, not twice.
    for (const line of ofIt) expect(Object.keys(line).filter((key) => key === "reqId")).toHaveLength(1);
  });

  it.runIf(backend === "postgres")("logs a lost database connection through the JSON log", async () => {
    const log = keptLog();
    // A database of its own: the test ends the connections to that one only.
    const database = await freshPostgresDatabase(process.env.QARVI_TEST_POSTGRES_URL!);
    try {
      // No store is passed here, unlike in build, so the backend opens its own pool on the
      // database made for this test.
      const node = await openBackend(
        { ...readSettings({}), databaseUrl: database.url, logLevel: "info" },
        { logger: log.logger, live: {} },
      );
      // Registered at once, so that afterEach closes the backend even if a later step throws.
      opened.push({ backend: node });
      // An idle connection in the pool, which the database server then ends.
      await node.store.db.selectFrom("service").select("id").execute();
      // A client outside the pool, since the query spares only the connection it runs on.
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
      );
      await admin.end();
      // Polled because the pool learns of the ended connection some time after the query has
      // returned.
      await expect
        .poll(() => log.lines.find((line) => line.msg === "a PostgreSQL connection in the pool was lost"))
        .toMatchObject({ level: 50 });
      // Closed before the database is dropped, as PostgreSQL refuses to drop one that still has
      // sessions. afterEach closes it a second time, so close has to bear being called again.
      await node.close();
    } finally {
      await database.drop();
    }
  });
});
