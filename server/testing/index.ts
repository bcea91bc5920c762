/**
 * The real server for contract tests, on 127.0.0.1 and a free port, with a temporary database and a
 * temporary SMS outbox file (the "file" gateway).
 *
 *   const server = await startTestServer({ settings?, now?, backend? });
 *   server.origin        "http://127.0.0.1:PORT"
 *   server.metricsUrl    "http://127.0.0.1:PORT/metrics" when `settings.metricsPort` is given (0: a free port)
 *   server.baseUrl       origin + "/api/", the app's BASE_URL
 *   server.outboxPath    the JSON-lines file SMS messages are appended to
 *   server.readSms()     every message sent so far: [{ to, text, at }] (at: ISO time), oldest first
 *   server.lastCode(mobile)       the 6-digit code of the newest message to that number
 *   server.addService(options?)   a service (our own test pictures unless given); resolves to its id
 *   server.addProvider(options)   a confirmed provider serving options.services; resolves to
 *                                 { id, mobile, email, password, token, authorization }, and puts the
 *                                 provider on duty at options.position when given
 *   server.addCustomer(options?)  a confirmed customer, signed in: the same record
 *   server.addOperator(options?)  an operator of the console: { id, email, password } (sign in with
 *                                 POST /api/console/session and the header X-Qarvi-Console: 1)
 *   server.clock.now() / .advance(ms)   the server's clock: real time plus whatever was advanced
 *                                 (ignored when `now` is given: then that function is the clock)
 *   server.endLapsedDuties()      the periodic end of duties without reports, at once
 *   server.sweep()                the whole periodic clean-up (duties, searches that ran out, sessions, sends, unconfirmed accounts), at once
 *   server.rows(table)            every row of one table, as the database holds it
 *   server.snapshot()             every row of every table as one text, to show that nothing changed
 *   server.close()               stops the server and removes its files
 *
 *   With `timers` (a ManualTimers), the position writer's flushes and the periodic clean-up run only
 *   when the test advances them.
 *
 *   server.startNode()    another node on the same PostgreSQL database and Redis (backend "postgres")
 *   server.domain         the domain the node runs (the demo seeds and signs its providers in through it)
 *
 * Backends: `backend: "sqlite"` (the default) keeps everything in process. `backend: "postgres"` gives
 * the server a database of its own on QARVI_TEST_POSTGRES_URL (created, and dropped at close;
 * `databasePath` is then empty) and a key prefix of its own on QARVI_TEST_REDIS_URL. Without the
 * option the backend is QARVI_TEST_BACKEND, so that callers who pass none can be run on both.
 * `testBackends()` lists the backends and says which cannot run here.
 *
 * Tokens: send `authorization: token.authorization` ("Basic " + token) as the app does.
 * Rate limits (per client and per account) are high, and connections per address not capped, unless
 * `settings` says otherwise.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Redis } from "ioredis";
import pg from "pg";
import type { Clock } from "../src/clock";
import { type Domain, sweep } from "../src/domain";
import type { Coverage, Point } from "../src/domain/model";
import type { PositionWriter } from "../src/domain/positionWriter";
import { startServer } from "../src/serve";
import { readSettings, type Settings } from "../src/settings";
import type { Database } from "../src/store/schema";
import type { Timers } from "../src/timers";
import { TEST_PICTURE } from "./pictures";
import { SERVICES_HINT, unsetServices } from "./skippedServices";

const TABLES: ReadonlyArray<keyof Database> = [
  "account",
  "session",
  "suspended_session",
  "sms_code",
  "sms_send",
  "temporary_password",
  "service",
  "service_coverage",
  "provider",
  "provider_service",
  "customer_order",
  "order_pass",
  "rating",
  "complaint",
  "operator",
  "console_session",
  "audit_entry",
  "duty_period",
  "known_device",
  "place",
  "subscription",
  "subscription_occurrence",
];

export interface TestClock extends Clock {
  /** Moves the clock forward (leases, code and token expiry, stale positions, duty time-outs). */
  advance(ms: number): void;
}

export interface SmsRecord {
  to: string;
  text: string;
  at: string;
}

export interface TestAccount {
  id: number;
  mobile: string;
  email: string;
  password: string;
  token: string;
  /** The header value the app sends: "Basic " + token. */
  authorization: string;
}

export interface TestServiceOptions {
  nameAr?: string;
  price?: string;
  description?: string;
  icon?: Buffer;
  marker?: Buffer;
  coverage?: Coverage[];
  active?: boolean;
  returnable?: boolean;
  deposit?: string;
  maxQuantity?: number;
  deliveryFee?: string;
  feePerKm?: string;
  freeKm?: string;
  /**
   * Off unless given: a test service is one of today's, whose orders an older app completes without a code;
   * the catalogue's own default for a new service is on.
   */
  handoverCodeRequired?: boolean;
  commissionPercent?: string | null;
}

export interface TestProviderOptions {
  services: number[];
  /** When given, the provider goes on duty and reports this position. */
  position?: Point;
  firstName?: string;
  lastName?: string;
  mobile?: string;
  email?: string;
  password?: string;
  plate?: string;
}

export interface TestCustomerOptions {
  firstName?: string;
  mobile?: string;
  email?: string;
  password?: string;
}

export interface TestOperator {
  id: number;
  email: string;
  password: string;
}

export interface TestServer {
  origin: string;
  baseUrl: string;
  /** Where Prometheus scrapes this node, when `settings.metricsPort` was given. */
  metricsUrl: string | undefined;
  outboxPath: string;
  databasePath: string;
  clock: TestClock;
  settings: Settings;
  readSms(): Promise<SmsRecord[]>;
  lastCode(mobile: string): Promise<string | undefined>;
  addService(options?: TestServiceOptions): Promise<number>;
  addProvider(options: TestProviderOptions): Promise<TestAccount>;
  addCustomer(options?: TestCustomerOptions): Promise<TestAccount>;
  addOperator(options?: { email?: string; password?: string }): Promise<TestOperator>;
  endLapsedDuties(): Promise<void>;
  sweep(): Promise<void>;
  rows(table: keyof Database): Promise<Record<string, unknown>[]>;
  snapshot(): Promise<string>;
  /** Another node on the same database, Redis, clock and SMS outbox (PostgreSQL backend only). */
  startNode(): Promise<TestServer>;
  /** The domain this node runs, for what stands above the server (the demo's seed and providers). */
  domain: Domain;
  /** Stops this node; the first node also stops the others and removes the database and its keys. */
  close(): Promise<void>;
}

/** A fresh PostgreSQL database on the server that `url` names, and how to drop it. */
export async function freshPostgresDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qarvi_test_${randomBytes(6).toString("hex")}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return { url: address.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Removes every key under `prefix` from the Redis that `url` names. */
export async function dropRedisKeys(url: string, prefix: string): Promise<void> {
  const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1 });
  await client.connect();
  try {
    let cursor = "0";
    do {
      const [next, keys] = await client.scan(cursor, "MATCH", `${prefix}*`, "COUNT", 1000);
      if (keys.length > 0) await client.unlink(...keys);
      cursor = next;
    } while (cursor !== "0");
  } finally {
    client.disconnect();
  }
}

/** Where a test server keeps its state: a SQLite file in process, or PostgreSQL with Redis as several nodes do. */
export type TestBackendName = "sqlite" | "postgres";

export interface TestBackend {
  name: TestBackendName;
  label: string;
  /** Why the backend cannot run here; absent when it can. */
  missing?: string;
}

/**
 * The backends every database test runs on. Under CI=true a missing PostgreSQL or Redis is an
 * error, never a skip.
 */
export function testBackends(env: NodeJS.ProcessEnv = process.env): TestBackend[] {
  const unset = unsetServices(env);
  if (unset.length > 0 && env.CI === "true") {
    throw new Error(
      `CI runs every test on PostgreSQL and Redis, but ${unset.join(" and ")} ${unset.length > 1 ? "are" : "is"} not set`,
    );
  }
  return [
    { name: "sqlite", label: "SQLite" },
    {
      name: "postgres",
      label: "PostgreSQL + Redis",
      ...(unset.length > 0 ? { missing: `skipped, ${unset.join(" and ")} not set: ${SERVICES_HINT}` } : {}),
    },
  ];
}

function defaultBackend(env: NodeJS.ProcessEnv): TestBackendName {
  const name = env.QARVI_TEST_BACKEND?.trim() || "sqlite";
  if (name !== "sqlite" && name !== "postgres") {
    throw new Error(`QARVI_TEST_BACKEND is "${name}"; expected sqlite or postgres`);
  }
  return name;
}

/** What the nodes of one test server share. */
interface Shared {
  settings: Settings;
  clock: TestClock;
  timers: Timers | undefined;
  outboxPath: string;
  databasePath: string;
  nodes: Set<TestServer>;
  /** Each running node's buffer of position reports, written out before a test reads the tables. */
  positionWriters: Set<PositionWriter>;
  /** Numbers the accounts and services the helpers make, on whichever node. */
  serial: number;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  now?: () => number;
  /** "sqlite" (the default, or QARVI_TEST_BACKEND) or "postgres": a fresh database and Redis key space. */
  backend?: TestBackendName;
  /** What schedules the background work of every node; real intervals unless given. */
  timers?: Timers;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const env = process.env;
  const backend = options.backend ?? defaultBackend(env);
  const dir = await mkdtemp(join(tmpdir(), "qarvi-test-"));
  const databasePath = join(dir, "qarvi.sqlite");
  const outboxPath = join(dir, "sms-outbox.jsonl");
  let postgres: Awaited<ReturnType<typeof freshPostgresDatabase>> | undefined;
  let redis: { url: string; prefix: string } | undefined;
  if (backend === "postgres") {
    const postgresUrl = env.QARVI_TEST_POSTGRES_URL;
    const redisUrl = env.QARVI_TEST_REDIS_URL;
    if (!postgresUrl || !redisUrl) throw new Error(`A test server on PostgreSQL: ${SERVICES_HINT}`);
    postgres = await freshPostgresDatabase(postgresUrl);
    redis = { url: redisUrl, prefix: `qarvi-test-${randomBytes(6).toString("hex")}:` };
  }
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    host: "127.0.0.1",
    databaseUrl: postgres ? postgres.url : `sqlite:${databasePath}`,
    databasePoolSize: 5,
    redisUrl: redis?.url,
    redisKeyPrefix: redis?.prefix ?? "qarvi:",
    smsGateway: "file",
    smsOutbox: outboxPath,
    seedDemo: false,
    authRateLimitPerMin: 1_000_000,
    loginFreeFailures: 1_000,
    pollRateFactor: 1_000_000,
    ordersPerHour: 1_000_000,
    complaintsPerHour: 1_000_000,
    accountRateLimitPerMin: 1_000_000,
    // Every test client comes from 127.0.0.1, as many phones behind one address would.
    maxConnectionsPerClient: 0,
    logLevel: "silent",
    ...options.settings,
  };
  let offset = 0;
  const clock: TestClock = {
    now: options.now ?? (() => Date.now() + offset),
    advance(ms) {
      offset += ms;
    },
  };
  const shared: Shared = {
    settings,
    clock,
    timers: options.timers,
    outboxPath,
    databasePath: postgres ? "" : databasePath,
    nodes: new Set(),
    positionWriters: new Set(),
    serial: 0,
  };
  const removeState = async () => {
    if (redis) await dropRedisKeys(redis.url, redis.prefix);
    await postgres?.drop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const first: TestServer = await startNode(shared, async () => {
      for (const node of [...shared.nodes]) await node.close();
      await removeState();
    });
    return first;
  } catch (error) {
    await removeState();
    throw error;
  }
}

async function startNode(shared: Shared, afterClose: () => Promise<void>): Promise<TestServer> {
  const { settings, clock, timers, outboxPath } = shared;
  const running = await startServer({ settings, clock, timers });
  const { domain, store } = running.backend;
  const next = () => ++shared.serial;
  const writeReports = () => Promise.all([...shared.positionWriters].map((writer) => writer.flush()));

  const readSms = async (): Promise<SmsRecord[]> => {
    const text = await readFile(outboxPath, "utf8").catch(() => "");
    return text
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => JSON.parse(line) as SmsRecord);
  };

  const signedIn = async (id: number, account: Omit<TestAccount, "id" | "token" | "authorization">) => {
    const token = await domain.accounts.openSession(id);
    return { id, ...account, token, authorization: `Basic ${token}` };
  };

  const node: TestServer = {
    origin: running.origin,
    baseUrl: `${running.origin}/api/`,
    metricsUrl: running.metricsUrl,
    outboxPath,
    databasePath: shared.databasePath,
    clock,
    settings,
    readSms,
    async lastCode(mobile) {
      const messages = (await readSms()).filter((m) => m.to === mobile);
      return /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? "")?.[1];
    },
    addService(service = {}) {
      const n = next();
      return domain.catalogue.addService({
        nameAr: service.nameAr ?? `خدمة ${n}`,
        price: service.price ?? "10",
        description: service.description ?? `وصف الخدمة ${n}`,
        icon: service.icon ?? TEST_PICTURE,
        marker: service.marker ?? TEST_PICTURE,
        coverage: service.coverage,
        active: service.active,
        returnable: service.returnable,
        deposit: service.deposit,
        maxQuantity: service.maxQuantity,
        deliveryFee: service.deliveryFee,
        feePerKm: service.feePerKm,
        freeKm: service.freeKm,
        handoverCodeRequired: service.handoverCodeRequired ?? false,
        commissionPercent: service.commissionPercent,
      });
    },
    async addProvider(provider) {
      const n = next();
      const mobile = provider.mobile ?? `059${String(n).padStart(7, "0")}`;
      const email = provider.email ?? `provider${n}@example.com`;
      const password = provider.password ?? `secret${n}`;
      const id = await domain.accounts.addProvider({
        firstName: provider.firstName ?? `مزود ${n}`,
        lastName: provider.lastName ?? "الاختبار",
        mobile,
        email,
        password,
        licensePlate: provider.plate ?? `ABC ${n}`,
        serviceIds: provider.services,
      });
      const account = await signedIn(id, { mobile, email, password });
      if (provider.position) {
        const record = (await domain.accounts.authenticate(account.authorization))!;
        await domain.duty.setDuty(record, true);
        await domain.duty.report(record, id, provider.position);
      }
      return account;
    },
    async addCustomer(customer = {}) {
      const n = next();
      const mobile = customer.mobile ?? `055${String(n).padStart(7, "0")}`;
      const email = customer.email ?? `customer${n}@example.com`;
      const password = customer.password ?? `secret${n}`;
      const id = await domain.accounts.addCustomer({
        firstName: customer.firstName ?? `عميل ${n}`,
        mobile,
        email,
        password,
      });
      return signedIn(id, { mobile, email, password });
    },
    async addOperator(operator = {}) {
      const n = next();
      const email = operator.email ?? `operator${n}@example.com`;
      const password = operator.password ?? `operator-secret-${n}`;
      const id = await domain.operatorAccounts.addOperator("test fixture", email, password);
      return { id, email, password };
    },
    async endLapsedDuties() {
      await domain.duty.endLapsedDuties();
    },
    sweep: () => sweep(domain),
    async rows(table) {
      await writeReports();
      return store.db.selectFrom(table).selectAll().execute() as Promise<Record<string, unknown>[]>;
    },
    async snapshot() {
      await writeReports();
      const tables = [];
      for (const table of TABLES) {
        const rows = await store.db.selectFrom(table).selectAll().execute();
        tables.push([table, rows.map((row) => JSON.stringify(row)).sort()]);
      }
      return JSON.stringify(tables);
    },
    domain,
    async startNode() {
      if (!settings.redisUrl) throw new Error("several nodes share PostgreSQL and Redis: start the first on postgres");
      return startNode(shared, async () => undefined);
    },
    async close() {
      if (!shared.nodes.delete(node)) return;
      shared.positionWriters.delete(domain.positionWriter);
      await running.close();
      await afterClose();
    },
  };
  shared.nodes.add(node);
  shared.positionWriters.add(domain.positionWriter);
  return node;
}
