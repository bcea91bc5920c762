// Redis or PostgreSQL goes away under a running node: the phones get HTTP 503 with Retry-After at once
// (never a 500, never a wait), /healthz names the failing part within a second, and once it is back the
// node serves again by itself. Each test owns the server it kills or freezes.
import type { EndpointName } from "@qarvi/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshPostgresDatabase, startTestServer, type TestAccount, type TestServer } from "../testing";
import {
  type OwnPostgres,
  type OwnRedis,
  postgresMissing,
  redisMissing,
  startOwnPostgres,
  startOwnRedis,
} from "../testing/services";
import { send } from "./client";

const UNAVAILABLE = "الخدمة غير متاحة مؤقتا، حاول بعد قليل";
/** What /healthz promises: an answer within a second. */
const HEALTH_DEADLINE_MS = 1000;
/** How long the tests wait for the node to serve again once the part is back. */
const RECOVERY_MS = 15_000;
const TEST_MS = 60_000;

/** Why the part cannot run here; under CI it must, and its absence fails the run instead. */
function skipReason(missing: string | undefined): string | undefined {
  if (missing && process.env.CI === "true") throw new Error(`CI runs the outage tests, but there is ${missing}`);
  return missing;
}

const redisSkip = skipReason(redisMissing());
const postgresSkip = skipReason(postgresMissing());

const elapsed = async <T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> => {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
};

/** A customer's requests as the app sends them, each needing the part under test. */
type Asking = (server: TestServer, customer: TestAccount) => ReturnType<typeof send>;
const ask =
  (name: EndpointName, args?: Record<string, string | number>): Asking =>
  (server, customer) =>
    send(server.baseUrl, name, { auth: customer.authorization, args });
const login: Asking = (server, customer) =>
  send(server.baseUrl, "login", { body: { Username: customer.mobile, Password: customer.password, CountryId: 1 } });

async function health(server: TestServer) {
  // Probes closer than a second apart share one: the next check probes anew.
  server.clock.advance(1000);
  return elapsed(async () => {
    const reply = await fetch(`${server.origin}/healthz`);
    return { status: reply.status, body: await reply.json() };
  });
}

/** Asks until the reply is ordinary again; how long that took. */
async function servedAgain(server: TestServer, customer: TestAccount, asking: Asking): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < RECOVERY_MS) {
    const reply = await asking(server, customer);
    if (reply.status === 200 && reply.body.ResponseCode !== "503") return performance.now() - started;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`not served again within ${RECOVERY_MS} ms`);
}

/** The reply of a request the part's outage failed, and the time it took. */
function expectUnavailable(
  { value: reply, ms }: { value: Awaited<ReturnType<typeof send>>; ms: number },
  within: number,
) {
  expect(reply.status).toBe(503);
  expect(reply.headers.get("retry-after")).toBe("5");
  expect(reply.body).toEqual({ ResponseCode: "503", ResponseMessage: { Error: [UNAVAILABLE] }, ResponseContent: null });
  expect(ms).toBeLessThan(within);
}

interface Fault<Part> {
  how: string;
  fault(part: Part): Promise<void> | void;
  mend(part: Part): Promise<void> | void;
  /** How long a request may take to fail while the fault lasts. */
  failsWithinMs: number;
}

describe.skipIf(redisSkip !== undefined)(
  `with a Redis of its own${redisSkip ? ` (skipped: ${redisSkip})` : ""}`,
  () => {
    const REDIS_TIMEOUT_MS = 300;
    let redis: OwnRedis;
    let server: TestServer;
    let customer: TestAccount;
    beforeEach(async () => {
      const started = await startOwnRedis();
      if (typeof started === "string") throw new Error(started);
      redis = started;
      server = await startTestServer({
        settings: { redisUrl: redis.url, redisKeyPrefix: "qarvi-outage:", redisTimeoutMs: REDIS_TIMEOUT_MS },
      });
      customer = await server.addCustomer();
      // Service 1, which the near-providers request asks about: its search reads the positions in Redis.
      await server.addService();
    });
    afterEach(async () => {
      redis.thaw();
      try {
        await server.close();
      } finally {
        await redis.remove();
      }
    });

    const faults: Fault<OwnRedis>[] = [
      { how: "killed", fault: (r) => r.kill(), mend: (r) => r.start(), failsWithinMs: 1000 },
      {
        how: "frozen (it takes commands and answers none)",
        fault: (r) => r.freeze(),
        mend: (r) => r.thaw(),
        failsWithinMs: REDIS_TIMEOUT_MS + 1000,
      },
    ];
    const requests: Array<[string, Asking]> = [
      ["near providers (positions in Redis)", ask("getNearDrivers", { latitude: 24.7, longitude: 46.6, serviceId: 1 })],
      ["a login (rate limits in Redis)", login],
      ["the open order (per-account limits in Redis)", ask("getMyOpenOrder")],
    ];

    it.each(faults)(
      "answers 503 with Retry-After while Redis is $how, names it in /healthz within a second, and serves again once it is back",
      async ({ fault, mend, failsWithinMs }) => {
        for (const [, asking] of requests) expect((await asking(server, customer)).body.ResponseCode).not.toBe("503");
        expect((await health(server)).value).toEqual({ status: 200, body: { ok: true } });

        await fault(redis);
        for (const [what, asking] of requests) {
          const reply = await elapsed(() => asking(server, customer));
          expect(reply.value.status, what).toBe(503);
          expectUnavailable(reply, failsWithinMs);
        }
        const checked = await health(server);
        expect(checked.value).toEqual({ status: 503, body: { ok: false, failing: ["redis"] } });
        expect(checked.ms).toBeLessThan(HEALTH_DEADLINE_MS);

        await mend(redis);
        for (const [, asking] of requests) await servedAgain(server, customer, asking);
        expect((await health(server)).value).toEqual({ status: 200, body: { ok: true } });
      },
      TEST_MS,
    );
  },
);

describe.skipIf(postgresSkip !== undefined)(
  `with a PostgreSQL of its own${postgresSkip ? ` (skipped: ${postgresSkip})` : ""}`,
  () => {
    const STATEMENT_TIMEOUT_MS = 500;
    const ACQUIRE_TIMEOUT_MS = 500;
    let postgres: OwnPostgres;
    let server: TestServer;
    let customer: TestAccount;
    let frozen = false;
    beforeEach(async () => {
      const started = await startOwnPostgres(["fsync=off"]);
      if (typeof started === "string") throw new Error(started);
      postgres = started;
      const database = await freshPostgresDatabase(postgres.url);
      server = await startTestServer({
        settings: {
          databaseUrl: database.url,
          databasePoolSize: 3,
          databaseStatementTimeoutMs: STATEMENT_TIMEOUT_MS,
          databaseAcquireTimeoutMs: ACQUIRE_TIMEOUT_MS,
        },
      });
      customer = await server.addCustomer();
    });
    afterEach(async () => {
      if (frozen) postgres.thaw();
      frozen = false;
      try {
        await server.close();
      } finally {
        postgres.remove();
      }
    });

    const faults: Fault<OwnPostgres>[] = [
      { how: "stopped", fault: (p) => p.stop(), mend: (p) => p.start(), failsWithinMs: 1000 },
      {
        how: "frozen (it takes connections and answers nothing)",
        fault: (p) => {
          p.freeze();
          frozen = true;
        },
        mend: (p) => {
          p.thaw();
          frozen = false;
        },
        // A statement the frozen server cannot cancel fails on our side a second after its time-out.
        failsWithinMs: STATEMENT_TIMEOUT_MS + 1000 + 1000,
      },
    ];
    const requests: Array<[string, Asking]> = [
      ["the open order", ask("getMyOpenOrder")],
      ["a login", login],
    ];

    it.each(faults)(
      "answers 503 with Retry-After while PostgreSQL is $how, names it in /healthz within a second, and serves again once it is back",
      async ({ fault, mend, failsWithinMs }) => {
        for (const [, asking] of requests) expect((await asking(server, customer)).body.ResponseCode).not.toBe("503");
        expect((await health(server)).value).toEqual({ status: 200, body: { ok: true } });

        await fault(postgres);
        for (const [what, asking] of requests) {
          const reply = await elapsed(() => asking(server, customer));
          expect(reply.value.status, what).toBe(503);
          expectUnavailable(reply, failsWithinMs);
        }
        const checked = await health(server);
        expect(checked.value).toEqual({ status: 503, body: { ok: false, failing: ["database"] } });
        expect(checked.ms).toBeLessThan(HEALTH_DEADLINE_MS);

        await mend(postgres);
        for (const [, asking] of requests) await servedAgain(server, customer, asking);
        expect((await health(server)).value).toEqual({ status: 200, body: { ok: true } });
      },
      TEST_MS,
    );
  },
);
