// `qarvi serve --workers N`: N processes share the port, on SQLite and on PostgreSQL, each with the shared
// Redis. Orders offered and booked through them at the same moment still go to exactly one provider; the
// machine's SQLite folder stays held while they run; a signal to the supervisor stops them all.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, openBackend } from "../src/backend";
import { readSettings } from "../src/settings";
import { dropRedisKeys } from "../testing";
import { eachBackend, processState } from "./backends";
import { clientFor } from "./client";
import { serve, stop, stopAll } from "./processes";

/**
 * Resolves to the `server/` folder with a trailing slash. It is the working directory of the child
 * processes, against which `src/cli/main.ts` is looked up.
 */
const SERVER_DIR = new URL("..", import.meta.url).pathname;
const redisUrl = process.env.QARVI_TEST_REDIS_URL;
const HOME = { latitude: 24.7136, longitude: 46.6753 };
/**
 * Steps of 0.0001° of latitude, about 11 m: point 0 is HOME itself and point 11 lies about 120 m
 * north, so no two providers stand at the same place.
 */
const pointOf = (i: number) => ({ ...HOME, latitude: HOME.latitude + i * 1e-4 });

/** Runs `qarvi ARGS` to its end: the exit status and what it wrote. */
function qarvi(args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number; output: string }> {
  // Never rejects: a failing exit is a result here. A run killed by the 30 s timeout has a null
  // `code` and so also gives status 1, which is why callers check the output beside the status.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", "src/cli/main.ts", ...args],
      { cwd: SERVER_DIR, env, timeout: 30_000 },
      (error, stdout, stderr) => resolve({ status: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

describe("qarvi serve --workers", () => {
  it("refuses several workers without REDIS_URL, naming it", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qarvi-workers-"));
    try {
      // Keys after the spread win, so a REDIS_URL set in the environment of the test run does not
      // reach the child.
      const env = { ...process.env, DATABASE_URL: `sqlite:${join(dir, "q.sqlite")}`, PORT: "0", REDIS_URL: "" };
      const run = await qarvi(["serve", "--workers", "2"], env);
      expect(run.status).toBe(2);
      expect(run.output).toContain("Invalid setting REDIS_URL: --workers 2 needs it");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

eachBackend((backend) => {
  describe.skipIf(!redisUrl)("three workers on one machine", () => {
    let dir: string;
    let state: Awaited<ReturnType<typeof processState>>;
    let env: NodeJS.ProcessEnv;
    let running: Awaited<ReturnType<typeof serve>>;
    let api: ReturnType<typeof clientFor>;
    let setup: Backend;
    // Random per suite, so runs sharing one Redis keep apart and the clean-up can delete by prefix
    // without touching other keys.
    const prefix = `qarvi-test-${randomBytes(6).toString("hex")}:`;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), "qarvi-workers-"));
      state = await processState(backend, dir);
      // Order matters: `state.env` may replace the Redis entries above it, while the entries below
      // it hold on either backend.
      env = {
        ...process.env,
        REDIS_URL: redisUrl,
        REDIS_KEY_PREFIX: prefix,
        ...state.env,
        PORT: "0",
        SEED_DEMO: "off",
        SMS_GATEWAY: "file",
        SMS_OUTBOX: join(dir, "sms.jsonl"),
        LOG_LEVEL: "warn",
      };
      running = await serve(env, ["--workers", "3"]);
      api = clientFor(running.baseUrl);
      // The accounts are made beside the workers, on the same database and Redis.
      setup = await openBackend(readSettings(env));
    }, 60_000);
    // Runs from users to resources: the processes have to end before their database, keys and
    // folder go, or they could still write there. The `?.` covers a `beforeAll` that failed
    // halfway.
    afterAll(async () => {
      await setup?.close();
      await stopAll();
      await state?.drop();
      if (backend === "sqlite") await dropRedisKeys(redisUrl!, prefix);
      await rm(dir, { recursive: true, force: true });
    });

    it("gives each order to exactly one of the providers asking and booking at once through the workers", async () => {
      const { accounts, catalogue } = setup.domain;
      const service = await catalogue.addService({
        nameAr: "غاز",
        price: "10",
        description: "غاز منزلي",
        icon: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>'),
        marker: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"/>'),
        // Completed below as an app that sends no code completes.
        handoverCodeRequired: false,
      });
      // The session is opened in the test's own process, so a worker can know the token only
      // through the shared state.
      const signIn = async (id: number) => `Basic ${await accounts.openSession(id)}`;
      const customer = await signIn(
        await accounts.addCustomer({
          firstName: "عميل",
          mobile: "0550000001",
          email: "c@example.com",
          password: "secret1",
        }),
      );
      // `Promise.all` keeps the order of `i`, and the rounds below rely on it: answer `i` belongs
      // to `providers[i]`.
      const providers = await Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          const id = await accounts.addProvider({
            firstName: `مزود ${i}`,
            lastName: "الاختبار",
            mobile: `05900000${String(i).padStart(2, "0")}`,
            email: `p${i}@example.com`,
            password: `secret${i}`,
            licensePlate: `ABC ${i}`,
            serviceIds: [service],
          });
          const authorization = await signIn(id);
          // Duty comes before the position, the same order `addProvider` in
          // `server/testing/index.ts` keeps.
          await api("toggleWork", { auth: authorization, args: { activate: true } });
          await api("setDriverLocation", { auth: authorization, args: { providerId: id, ...pointOf(i) } });
          return { id, authorization };
        }),
      );

      // Each round ends by completing its order, so the next one starts with no order left open
      // from the last.
      for (let round = 0; round < 5; round++) {
        const made = await api("makeAnOrder", {
          auth: customer,
          body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
        });
        const orderId = (made.body.ResponseContent as { Id: number }).Id;
        const asked = await Promise.all(providers.map((p) => api("getPendingOrder", { auth: p.authorization })));
        // The content is null for a provider who was offered nothing; `?.` turns that into
        // undefined, which matches no order id.
        const holders = providers.filter(
          (_, i) => (asked[i]!.body.ResponseContent as { Id?: number } | null)?.Id === orderId,
        );
        expect(holders).toHaveLength(1);
        // All twelve try to book, including the eleven who were not offered the order.
        const booked = await Promise.all(
          providers.map((p) => api("acceptOrder", { auth: p.authorization, args: { orderId } })),
        );
        // Losing is no HTTP error: every answer has status 200 and the outcome is in
        // `ResponseCode`. Comparing the leftovers with an empty list makes a failure print the odd
        // statuses, such as [500].
        expect(booked.map((r) => r.status).filter((status) => status !== 200)).toEqual([]);
        const winners = providers.filter((_, i) => booked[i]!.body.ResponseCode === "200");
        // Checks two things at once: a single booking succeeded, and it was made by the provider
        // who held the offer.
        expect(winners.map((p) => p.id)).toEqual([holders[0]!.id]);
        const done = await api("completeOrder", { auth: winners[0]!.authorization, args: { orderId, action: 5 } });
        expect(done.body.ResponseCode).toBe("200");
      }
    }, 60_000);

    it.runIf(backend === "sqlite")(
      "refuses a second serve on the database while the workers run",
      async () => {
        // Tries both the single process and the supervisor. PORT is 0 in `env`, so a port already
        // in use cannot be what stops them.
        for (const args of [["serve"], ["serve", "--workers", "2"]]) {
          const run = await qarvi(args, env);
          expect(run.status).toBe(1);
          expect(run.output).toContain("Another qarvi serve is running on the database");
        }
      },
      60_000,
    );

    it.runIf(backend === "sqlite")(
      "replaces a worker that dies, with a line in the log",
      async () => {
        let out = "";
        const collect = (chunk: Buffer) => {
          out += chunk;
        };
        // Attached before the kill, so the log line cannot slip by unread; either stream may carry
        // it.
        running.child.stdout!.on("data", collect);
        running.child.stderr!.on("data", collect);
        const victim = running.pids[0]!;
        // SIGKILL cannot be caught, so the worker gets no chance to shut down in order or tell the
        // supervisor.
        process.kill(victim, "SIGKILL");
        await expect
          .poll(() => out, { timeout: 20_000 })
          .toMatch(new RegExp(`Worker \\d \\(process ${victim}\\) ended with signal SIGKILL: starting another`));
        // Its replacement answers beside the others.
        await expect.poll(async () => (await api("getAllCountries")).status, { timeout: 20_000 }).toBe(200);
      },
      60_000,
    );

    // Has to stay last, as it ends the server the tests above share.
    it("stops every worker on SIGTERM to the supervisor", async () => {
      // Listens before the signal is sent, or a quick exit could be missed. The code is null when
      // a signal ended the process, so expecting 0 demands that the supervisor exit by itself.
      const exited = new Promise<number | null>((resolve) => running.child.once("exit", (code) => resolve(code)));
      await stop(running.child, "SIGTERM");
      expect(await exited).toBe(0);
      // No worker is left listening on the port.
      await expect(fetch(`${running.baseUrl.replace(/api\/$/, "")}healthz`)).rejects.toThrow();
    }, 30_000);
  });
});
