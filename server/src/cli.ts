// The operator's command `qarvi`: serve, migrate, seed-demo, and the operator's reads and changes of services,
// providers, orders, complaints and ratings, the console's operators and the audit trail. Every change is
// written to the audit trail as the command line's.
import cluster from "node:cluster";
import { realpathSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createInterface } from "node:readline/promises";
import { fileURLToPath } from "node:url";
import { type ParseArgsOptionsConfig, parseArgs } from "node:util";
import { type OrderEnder, OrderStatus } from "@qarvi/protocol";
import { type Backend, openBackend } from "./backend";
import { startDemoDrivers } from "./demo/drivers";
import { type DemoCredentials, seedDemo } from "./demo/seed";
import type { Domain } from "./domain";
import { COMMAND_LINE } from "./domain/audit";
import { endedBy, enderOfEvent } from "./domain/endings";
import { DomainError } from "./domain/errors";
import type { Coverage } from "./domain/model";
import { OPERATOR_PASSWORD } from "./domain/operatorAccounts";
import { PAGE_SIZE, type PageRequest } from "./domain/pages";
import { newTemporaryPassword } from "./domain/secrets";
import { appIsBuilt } from "./http/plugins/webApp";
import { createLogger, type Logger } from "./logger";
import type { MetricsEndpoint } from "./metrics/endpoint";
import { reportListening, serveWorkersMetrics, startServer, startWorkers, type WorkerPool } from "./serve";
import { fromStartDirectory, readSettings, type Settings, SettingsError } from "./settings";
import { lockDatabaseFolder, openStore, storeOptions } from "./store/database";
import { migrateToLatest } from "./store/migrations";
import type { OrderListing } from "./store/operator";

/**
 * Resolved from this module's own address and not from the working directory, so the command may
 * be started anywhere. Two steps up from a file in server/src/ or server/dist/ is the folder that
 * holds both server/ and app/.
 */
export const APP_DIST = fileURLToPath(new URL("../../app/dist", import.meta.url));

/**
 * Written by hand, not built from ACTIONS: a new group or action has to be added here as well. The
 * string also serves as a marker. UsageError takes it by default, and runAction recognises that
 * default by comparing with it.
 */
const USAGE = `Usage: qarvi <command> [--help]
  serve [--workers N]   start the server (HOST, PORT, DATABASE_URL, SMS_GATEWAY, … from the environment);
                        N processes sharing the port (REDIS_URL required when N > 1)
  migrate               bring the database schema up to date
  seed-demo             add the demo services and providers to an empty database
  service add|list|edit|activate|deactivate
  provider add|list|show|edit|suspend|resume|reset-password
  customer show|block|unblock
  order list|show|cancel|offer
  complaint list|close
  rating list
  operator add|list|disable|enable|remove|password|sign-out   the web console's operators (/console/)
  audit list            the changes operators made, newest first
  sign-out --mobile 05XXXXXXXX   end every sign-in of that account, on every node

"qarvi <command> --help" and "qarvi <command> <action> --help" say more. Reads add --json for output a script reads.`;

/** A mistake in the command line: printed with the usage it breaks, exit status 2. */
class UsageError extends Error {
  /**
   * Helpers such as `required` or `parseId` don't know which action called them, so they leave
   * `usage` out. runAction catches such an error and puts the action's own usage in place of the
   * general one. A thrower that does know better, as for an unknown action, passes its usage here
   * and it is kept.
   */
  constructor(
    message: string,
    readonly usage: string = USAGE,
  ) {
    super(message);
  }
}

/** Runs one command's work on the backend, which sees the shared live state when there is one. */
async function withBackend<T>(settings: Settings, work: (backend: Backend) => Promise<T>, logger?: Logger): Promise<T> {
  // openBackend brings the schema up to date before it returns, so any command that comes through
  // here may migrate the database. `exclusive` is not passed, so no folder lock is taken here.
  // startServing is not called either: the index is not restored and no timer runs.
  const backend = await openBackend(settings, { logger });
  try {
    // The `await` matters: with a bare `return work(backend)` the `finally` would close the store
    // while the work was still using it. As written, the caller has its result only after the
    // backend is closed, and a failure in the work closes it too.
    return await work(backend);
  } finally {
    await backend.close();
  }
}

/**
 * For `seed-demo`, which prints plain text; a serving process puts the same credentials in its log
 * through logStarted. The passwords come from the seeding that just ran, and this command has no
 * other way to show them again.
 */
function printCredentials(credentials: DemoCredentials[]): void {
  console.log("Demo providers around Riyadh (sign in with the mobile number and password):");
  for (const c of credentials) console.log(`  ${c.mobile}  ${c.password}  ${c.name}`);
  console.log("  These passwords are shown only now; a forgotten one can be reset from the app.");
}

/** `--workers N`: how many server processes to run on this machine (1, the default, is this process). */
function workerCount(args: string[]): number {
  // parseArgs is strict by default, so an unknown option or a stray argument throws its own
  // TypeError here. `main` turns that into the usage and exit status 2.
  const { values } = parseArgs({ args, options: { workers: { type: "string" } } });
  if (values.workers === undefined) return 1;
  // The pattern comes first because Number alone would accept "1e2", " 4" or "". With it, "4"
  // gives 4, while "0", "1025", "1.5" and "-2" are refused.
  if (!/^\d{1,4}$/.test(values.workers) || Number(values.workers) < 1 || Number(values.workers) > 1024) {
    throw new UsageError(`--workers "${values.workers}" is not a number of processes from 1 to 1024`);
  }
  return Number(values.workers);
}

/** `qarvi serve` could not start; the log says why. */
class ServeFailed extends Error {}

/** How `main` runs for `npm start`, which adds the demo's acting providers to a one-process server. */
export interface MainOptions {
  /** With the demo seeded (SEED_DEMO): its providers take and deliver orders on phones of their own. */
  actingProviders?: boolean;
}

/**
 * Resolves once the server is up, not when it ends; from then on the signal handlers decide when
 * the process exits. Mistakes found before the logger exists are thrown as they are, and `main`
 * prints them as plain text with status 2. Later failures are logged and become ServeFailed,
 * status 1.
 */
async function serve(settings: Settings, args: string[], options: MainOptions): Promise<void> {
  const workers = workerCount(args);
  // A worker skips this check, as its supervisor has already passed it. Refusing here, before the
  // logger and the folder lock, means nothing has to be undone.
  if (!cluster.isWorker && workers > 1 && !settings.redisUrl) {
    throw new SettingsError(
      "REDIS_URL",
      `--workers ${workers} needs it: without a shared Redis each process would keep positions, asks and limits of its own`,
    );
  }
  // From here on every line is the server's log, JSON.
  const logger = createLogger(settings);
  // cluster.isWorker is asked before the count, so that a worker serves and never goes on to
  // supervise workers of its own. The demo's acting providers need both the caller's option and
  // SEED_DEMO, and exist only in the one-process case.
  try {
    if (cluster.isWorker) await serveWorker(settings, logger);
    else if (workers === 1) await serveOne(settings, logger, options.actingProviders === true && settings.seedDemo);
    else await superviseWorkers(settings, workers, logger);
  } catch (error) {
    // The cause is written to the log here and then replaced by an empty ServeFailed. `main` sees
    // that type and returns 1 without printing, so the failure is not reported twice.
    logger.fatal({ err: error }, `qarvi serve could not start: ${error instanceof Error ? error.message : error}`);
    throw new ServeFailed();
  }
}

/** Logs where the server is, how SMS go, where the metrics are, and the seeded demo's credentials. */
function logStarted(
  logger: Logger,
  origin: string,
  sms: string,
  metricsUrl: string | undefined,
  seeded: DemoCredentials[] | undefined,
  acting: boolean,
): void {
  // Called once per start, by serveOne or by the supervisor; the workers don't call it, or these
  // lines would appear once for each process. `seeded` is undefined when seeding is off and also
  // when the database already had services, and then no credentials are logged.
  logger.info({ origin }, `Qarvi is running: open ${origin}/ (the API is at ${origin}/api/)`);
  if (!appIsBuilt(APP_DIST)) logger.warn(`The app is not built (${APP_DIST} has no index.html): serving the API only.`);
  logger.info(`SMS messages are ${sms}.`);
  if (metricsUrl) logger.info({ metrics: metricsUrl }, `Metrics for Prometheus at ${metricsUrl}`);
  // The mobile numbers are masked like every number in the log: the demo's are 0500000001 to 0500000003.
  if (seeded) {
    logger.info(
      { demoProviders: seeded },
      "Demo providers around Riyadh: sign in with the mobile number and password (shown only now; a forgotten one can be reset from the app)",
    );
  }
  if (acting) logger.info("The demo providers take and deliver orders by themselves (SEED_DEMO=off stops them).");
}

/** Stops on SIGTERM or SIGINT with `stopping`, then exits. */
function stopOnSignals(logger: Logger, stopping: () => Promise<void>): void {
  // Shared by both handlers: whichever signal comes first starts the stopping, and the other one
  // then does nothing. Without it, a SIGINT after a SIGTERM would run `stopping` a second time.
  let stopped = false;
  const stop = (signal: string) => {
    if (stopped) return;
    stopped = true;
    // Workers stay silent, so a stop is announced once by the supervisor and not once for each
    // process.
    if (!cluster.isWorker) logger.info(`${signal}: stopping after the requests in progress…`);
    // Exits explicitly in both cases, so that a handle left open cannot keep the process alive: 0
    // after an orderly stop, 1 when `stopping` rejects.
    stopping().then(
      () => process.exit(0),
      (error) => {
        logger.error({ err: error }, "stopping failed");
        process.exit(1);
      },
    );
  };
  // `once` removes each listener after its first signal. A second SIGINT therefore no longer
  // reaches `stop` and, unless something else listens for it, ends the process in the system's
  // default way, which helps when an orderly stop hangs.
  process.once("SIGTERM", () => stop("SIGTERM"));
  process.once("SIGINT", () => stop("SIGINT"));
}

/**
 * `acting` does not depend on whether this start seeded anything. On a later start the database
 * already has its services, `seeded` stays undefined and no passwords are logged, yet the demo's
 * providers still run.
 */
async function serveOne(settings: Settings, logger: Logger, acting: boolean): Promise<void> {
  let seeded: DemoCredentials[] | undefined;
  const running = await startServer({
    settings,
    appDist: APP_DIST,
    logger,
    // The hook hands over the backend that startServer opened, so seeding needs no second one. It
    // sets the outer `seeded`, which is read only after startServer has resolved.
    beforeListen: async ({ store, domain }) => {
      if (settings.seedDemo) seeded = await seedDemo(store, domain);
    },
  });
  // Under `npm start`, the demo's providers work on phones of their own against this server, so that one browser
  // sees a whole order; a deployment's `qarvi serve` never runs them.
  const stopDemo = acting
    ? await startDemoDrivers(running.backend.store, running.backend.domain, `${running.origin}/api/`)
    : () => undefined;
  logStarted(logger, running.origin, running.backend.sms.description, running.metricsUrl, seeded, acting);
  // The demo drivers are stopped before the server closes: they are clients of this same server,
  // and would otherwise go on calling an API that is shutting down.
  stopOnSignals(logger, async () => {
    stopDemo();
    await running.close();
  });
}

/**
 * The supervisor of `--workers N`: holds the SQLite folder for the machine, brings the database up to date
 * and seeds the demo once, then forks the workers, which share the port, and serves their metrics.
 */
async function superviseWorkers(settings: Settings, count: number, logger: Logger): Promise<void> {
  // Taken before the database is opened and held for as long as the supervisor lives. The backend
  // opened below does not ask for the lock, and the workers are told not to, so this is the one
  // place that owns it. Each way out of this function, and the signal handler, has to release it.
  const lock = lockDatabaseFolder(settings.databaseUrl);
  let pool: WorkerPool | undefined;
  let seeded: DemoCredentials[] | undefined;
  let sms: string;
  let metrics: MetricsEndpoint | undefined;
  try {
    // withBackend closes this backend before it returns, so the supervisor holds no open store
    // when the workers are forked. Migrating and seeding here, in one process, spares the workers
    // a race for both. The gateway's description is kept because logStarted needs it after the
    // backend is gone.
    ({ seeded, sms } = await withBackend(
      settings,
      async ({ store, domain, sms: gateway }) => ({
        seeded: settings.seedDemo ? await seedDemo(store, domain) : undefined,
        sms: gateway.description,
      }),
      logger,
    ));
    // Inside the `try`, so that a later failure does not leave processes behind: if the metrics
    // endpoint cannot start, the pool that is already running is stopped and the lock released.
    pool = await startWorkers(count, logger);
    metrics = await serveWorkersMetrics(settings, logger);
  } catch (error) {
    // `pool` is still undefined when the failure came from the backend or from startWorkers
    // itself, hence the `?.`. The lock goes last, after the workers that rely on it have stopped.
    await pool?.stop();
    lock.release();
    throw error;
  }
  // A constant for the closure below: `pool` is a variable that may be undefined, while here it is
  // known to be set and will not change.
  const workers = pool;
  logStarted(logger, workers.origin, sms, metrics?.url, seeded, false);
  logger.info({ workers: workers.pids() }, `${count} worker processes serve it: ${workers.pids().join(", ")}.`);
  stopOnSignals(logger, async () => {
    // Workers and metrics endpoint stop side by side, since neither waits for the other. The lock
    // is released only after both, so that no other server can take the folder while a worker may
    // still be writing.
    await Promise.all([workers.stop(), metrics?.close()]);
    lock.release();
  });
}

/** One of the supervisor's workers: a server without the folder lock (the supervisor holds it) and quiet. */
async function serveWorker(settings: Settings, logger: Logger): Promise<void> {
  // The supervisor has already migrated and seeded, so there is no beforeListen here. `exclusive:
  // false` is needed because the supervisor's lock is still held: a worker asking for the same
  // lock would be refused.
  const running = await startServer({ settings, appDist: APP_DIST, exclusive: false, logger });
  reportListening(running.origin);
  stopOnSignals(logger, () => running.close());
}

/**
 * The shape of what parseArgs returns for option tables that are only known at run time: a string,
 * a boolean, an array for an option marked `multiple`, and undefined for one not given. The
 * helpers below narrow it.
 */
type Values = Record<string, string | boolean | (string | boolean)[] | undefined>;

/**
 * An empty value counts as missing, so `--email ""` is refused just as a missing `--email` is. The
 * error carries the general usage, which runAction swaps for that of the action.
 */
function required(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== "string" || value === "") throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * Unlike `required`, this keeps an empty string as a given value. For the edit actions that is a
 * difference: undefined means leave the field alone, while "" is handed to the domain as a change.
 */
function optional(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === "string" ? value : undefined;
}

/**
 * One circle for each `--coverage` given: "24.7,46.6,5000" becomes latitude 24.7, longitude 46.6
 * and a radius of 5000 metres. Two or four parts, or a part that is no finite number, are refused.
 * Whether the values make sense on a map is not checked here.
 */
function parseCoverage(texts: string[]): Coverage[] {
  return texts.map((text) => {
    const parts = text.split(",").map((part) => Number(part.trim()));
    if (parts.length !== 3 || parts.some((n) => !Number.isFinite(n))) {
      throw new UsageError(`--coverage "${text}" is not LAT,LNG,RADIUS_M`);
    }
    const [latitude, longitude, radiusM] = parts as [number, number, number];
    return { latitude, longitude, radiusM };
  });
}

/**
 * "1, 2" gives [1, 2]; "1,,2" is refused because its empty middle part does not match. Nine digits
 * at most keep each id below the 32-bit limit (999999999 < 2147483647). Repeated ids are passed on
 * as they were typed.
 */
function parseServiceIds(text: string): number[] {
  const ids = text.split(",").map((part) => part.trim());
  if (ids.some((part) => !/^\d{1,9}$/.test(part))) throw new UsageError("--services expects ids such as 1,2");
  return ids.map(Number);
}

/**
 * The pattern refuses signs, fractions and exponents, which Number would let through. `undefined`
 * is accepted as a type because an array index may yield it; runAction has already checked how
 * many arguments there are.
 */
function parseId(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) throw new UsageError(`${what} must be a number`);
  return Number(text);
}

/**
 * Any failure to read, be it a missing file, a folder or a lack of permission, becomes a mistake
 * in the command line that names the option and the path as typed. Format and size are not looked
 * at here.
 */
async function readPicture(option: string, path: string): Promise<Buffer> {
  try {
    return await readFile(fromStartDirectory(path));
  } catch {
    throw new UsageError(`--${option}: cannot read ${path}`);
  }
}

/** A time given as 2026-01-31 or 2026-01-31T08:00 (UTC unless it names its zone). */
function parseTime(text: string): number {
  // Adds the Z because JavaScript reads a date with a time but no zone as local time, which would
  // make the answer depend on the machine. "2026-01-31" becomes 2026-01-31T00:00Z and
  // "2026-01-31T08:00" becomes 2026-01-31T08:00Z. "2026-01-31T08:00+03:00" does not match the
  // pattern, is parsed as it stands and means 05:00 UTC.
  const at = Date.parse(
    /^\d{4}-\d{2}-\d{2}(T[\d:.]+)?$/.test(text) ? `${text.length === 10 ? `${text}T00:00` : text}Z` : text,
  );
  if (!Number.isFinite(at))
    throw new UsageError(`--since "${text}" is not a time such as 2026-01-31 or 2026-01-31T08:00`);
  return at;
}

/**
 * Returns null and not undefined, because JSON.stringify drops undefined members and a script
 * should find the same keys in each record. The loose `== null` catches both and lets 0 through,
 * which is a valid time.
 */
const iso = (ms: number | null | undefined) => (ms == null ? null : new Date(ms).toISOString());

/** An order's state by name: a status while it is open or once completed, who ended it once cancelled. */
const STATES: Record<string, { statusId: number } | { endedBy: OrderEnder }> = {
  waiting: { statusId: OrderStatus.Waiting },
  booked: { statusId: OrderStatus.Booked },
  "in-hand": { statusId: OrderStatus.InHand },
  completed: { statusId: OrderStatus.Completed },
  "cancelled-by-customer": { endedBy: "customer" },
  "cancelled-by-provider": { endedBy: "provider" },
  "cancelled-by-operator": { endedBy: "operator" },
  /** No provider booked it within ORDER_SEARCH_TIMEOUT_S. */
  nobody: { endedBy: "nobody" },
};

/** The name of the order's state (see STATES), as `order list` and `order show` print it. */
function stateName(statusId: number, cancelReason: string | null): string {
  // The status number alone does not tell who ended an order: by the usage of `order cancel`, the
  // operator's cancellation is status 9 for a waiting order and 6 for one in hand. So an order
  // that has an ender is named by it, and the status entries of STATES apply only when `ender` is
  // null.
  const ender = endedBy(statusId, cancelReason);
  const name = Object.entries(STATES).find(([, state]) =>
    "endedBy" in state ? state.endedBy === ender : ender === null && state.statusId === statusId,
  )?.[0];
  // A status that no entry of STATES covers is shown as its number, so that a listing does not
  // fail over one row.
  return name ?? String(statusId);
}

/**
 * Made from STATES, so the help and parseState cannot drift apart. The words "(ended without a
 * provider)" attach to whichever name comes last, so `nobody` has to stay the last key of STATES.
 * The set removes repeated ids.
 */
const STATE_HELP = `${Object.keys(STATES).join(", ")} (ended without a provider), or a status id (${[
  ...new Set(Object.values(STATES).flatMap((state) => ("statusId" in state ? [state.statusId] : []))),
  OrderStatus.CancelledByCustomer,
  OrderStatus.CancelledByProvider,
].join(", ")})`;

/**
 * Names and ids filter differently. "waiting" and a bare id give a `statusId`, whereas
 * "cancelled-by-operator" gives an `endedBy`, which can match orders of more than one status. An
 * id has to be a known one, so a mistyped number is reported and does not yield an empty list.
 */
function parseState(text: string): { statusId: number } | { endedBy: OrderEnder } {
  const named = STATES[text];
  if (named) return named;
  const id = Number(text);
  if (/^\d{1,3}$/.test(text) && (Object.values(OrderStatus) as number[]).includes(id)) return { statusId: id };
  throw new UsageError(`--status "${text}" is none of ${STATE_HELP}`);
}

/** Rows as JSON for a script, or as an aligned table for a person. */
function print(rows: Record<string, unknown>[], json: boolean): void {
  // Comes before the check for no rows, so that a script reading an empty result gets `[]` and not
  // the word "(none)".
  if (json) {
    console.log(JSON.stringify(rows, null, 2));
    return;
  }
  if (rows.length === 0) {
    console.log("(none)");
    return;
  }
  // The columns are those of the first row, in the order of its keys. Rows passed here must
  // therefore share one set of keys: a key that only a later row has would not be shown in the
  // table.
  const columns = Object.keys(rows[0] as object);
  const cell = (value: unknown) =>
    value === null || value === undefined ? "" : typeof value === "object" ? JSON.stringify(value) : String(value);
  const cells = rows.map((row) => columns.map((column) => cell(row[column])));
  // Each column is as wide as its longest cell or its heading. For a column `id` holding 7 and 120
  // that is max(2, 1, 3) = 3, so the heading becomes "id " and the first cell "7  ". Columns are
  // joined by two spaces, and the padding of the last one is trimmed.
  const widths = columns.map((column, i) => Math.max(column.length, ...cells.map((line) => (line[i] ?? "").length)));
  const line = (values: string[]) =>
    values
      .map((value, i) => value.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd();
  console.log([line(columns), ...cells.map(line)].join("\n"));
}

/** `--limit N` (50 unless given) and `--cursor C` of a list's page. */
const PAGE_OPTIONS: ParseArgsOptionsConfig = { limit: { type: "string" }, cursor: { type: "string" } };
/**
 * Has to stand above ACTIONS, as do STATE_HELP and PICTURE_NOTE: the usage texts there take these
 * constants in while the module loads, when a constant declared further down could not be read
 * yet.
 */
const PAGE_USAGE = `--limit N: so many rows (${PAGE_SIZE} unless given); --cursor C: the page after the one that named C.`;

/**
 * The limit may be 1 to 999999; "0", "007" and "-5" fail the pattern. The cursor is passed on
 * unread, as its form is the domain's business, and is undefined when the first page is wanted.
 */
function pageAsked(values: Values): PageRequest {
  const limit = optional(values, "limit");
  if (limit !== undefined && !/^[1-9]\d{0,5}$/.test(limit)) throw new UsageError("--limit must be 1 to 999999");
  return { limit: limit === undefined ? PAGE_SIZE : Number(limit), cursor: optional(values, "cursor") };
}

/** A page's rows as `print` prints them; a person is told how to read the next page, a script's JSON stays a list. */
function printPage(rows: Record<string, unknown>[], json: boolean, nextCursor: string | null): void {
  // `nextCursor` is null when there is no further page. In JSON mode it is left out altogether, so
  // a script that needs more rows has to ask for a larger --limit.
  print(rows, json);
  if (!json && nextCursor !== null) console.log(`More: --cursor ${nextCursor}`);
}

/** One record as JSON, or as "name: value" lines. */
function printRecord(record: Record<string, unknown>, json: boolean): void {
  if (json) {
    console.log(JSON.stringify(record, null, 2));
    return;
  }
  // The width counts the longest name, plus two for its colon and at least one space. In `provider
  // show` the longest is ordersCompleted with 15 characters, so each value starts after 17
  // columns.
  const width = Math.max(...Object.keys(record).map((key) => key.length));
  for (const [key, value] of Object.entries(record))
    console.log(
      `${`${key}:`.padEnd(width + 2)}${value === null || value === undefined ? "" : typeof value === "object" ? JSON.stringify(value) : String(value)}`,
    );
}

/** A new account's password: generated (`--generate-password`, `length` characters) or read as `readPassword` reads it. */
async function newAccountPassword(values: Values, length: number): Promise<{ password: string; generated: boolean }> {
  // Callers run this before withBackend, so no database is held open while a person types.
  // `length` concerns a generated password only; one that was typed is checked here for being
  // empty and for nothing else.
  const generated = values["generate-password"] === true;
  const password = generated ? newTemporaryPassword(length) : await readPassword();
  if (password === "") throw new UsageError("no password given on standard input");
  return { password, generated };
}

/** The new account's id, and a generated password: printed once, never stored in the clear. */
function printAdded(id: number, password: string, generated: boolean): void {
  // The id stands alone on the first line of standard output, where a script can pick it up
  // whether or not a password follows.
  console.log(id);
  if (generated) console.log(`Password: ${password} (shown only now)`);
}

/** The password of a new provider or operator: standard input when it is not a terminal, a prompt when it is. */
async function readPassword(): Promise<string> {
  // isTTY is undefined, not false, when the input is a pipe or a file, hence the negation. This
  // branch reads to the end of the input, so whatever feeds it has to close it.
  if (!process.stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, since a character of several bytes may be split
    // between two of them. Only the first line counts, so the newline that `echo` adds is no part
    // of the password: "abc\r\nxyz" gives "abc". No input gives "", which newAccountPassword
    // refuses.
    return Buffer.concat(chunks).toString("utf8").split(/\r?\n/)[0] ?? "";
  }
  // The prompt goes to standard error, which leaves standard output to the id and the generated
  // password, even when it is redirected to a file.
  const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: true });
  // The answer is not echoed: each key the terminal would show is written over.
  const output = rl as unknown as { _writeToOutput?: (text: string) => void };
  try {
    process.stderr.write("Password: ");
    output._writeToOutput = () => undefined;
    const answer = await rl.question("");
    process.stderr.write("\n");
    return answer;
  } finally {
    // Runs after a failure as well. An interface left open keeps reading standard input, and the
    // process would not end by itself: runAsCommand only sets an exit code and does not force an
    // exit.
    rl.close();
  }
}

/**
 * What runAction hands to an action once the command line is known to be sound: only declared
 * options in `values`, and exactly as many `positionals` as the action asked for. That is why
 * actions use `positionals[0] ?? ""` merely to satisfy the type.
 */
interface Run {
  values: Values;
  positionals: string[];
  settings: Settings;
  json: boolean;
}

/**
 * One entry of the table below. `run` prints its own result and resolves, which `main` turns into
 * exit status 0; for a failure it throws. `usage` is shown by --help and with each mistake in the
 * command line.
 */
interface Action {
  usage: string;
  /**
   * The action's own options. runAction adds `help` and `json` to all actions, so they are not
   * declared here.
   */
  options?: ParseArgsOptionsConfig;
  /** How many positional arguments it takes (ID, MOBILE). */
  positionals?: number;
  run(run: Run): Promise<void>;
}

/** `service activate` and `service deactivate`: the same change, one way or the other. */
function serviceSwitch(active: boolean, usage: string): Action {
  return {
    usage,
    positionals: 1,
    async run({ positionals, settings }) {
      // The id is checked before the backend is opened, so a mistyped one costs no database
      // connection. The message is printed only once the change has gone through; a refusal by the
      // domain throws past it.
      const id = parseId(positionals[0], "ID");
      await withBackend(settings, ({ domain }) => domain.operator.editService(COMMAND_LINE, id, { active }));
      console.log(`Service ${id} is ${active ? "active" : "inactive"}.`);
    },
  };
}

const PICTURE_NOTE = "Pictures: PNG, JPEG, WebP or SVG, at most 256 KiB. --coverage may be given several times.";

/**
 * Group name, then action name. A group whose one action is named "" takes no action word, as in
 * `qarvi sign-out --mobile …`. Actions follow one pattern: read and check the options, do the work
 * in a single withBackend, print afterwards. serviceSwitch and operatorChange run while this table
 * is being built, which works for the latter, declared below it, because function declarations are
 * hoisted.
 */
const ACTIONS: Record<string, Record<string, Action>> = {
  service: {
    add: {
      usage: `qarvi service add --name-ar T --price P --description T --icon FILE --marker FILE [--coverage LAT,LNG,RADIUS_M]…
  Adds an active service and prints its id. ${PICTURE_NOTE}`,
      options: {
        "name-ar": { type: "string" },
        price: { type: "string" },
        description: { type: "string" },
        icon: { type: "string" },
        marker: { type: "string" },
        coverage: { type: "string", multiple: true },
      },
      // The members are evaluated in order, so a missing text option is reported before a picture
      // is read, and all of it before the backend opens. Without --coverage the list is empty,
      // which `service list` shows as "everywhere".
      async run({ values, settings }) {
        const input = {
          nameAr: required(values, "name-ar"),
          price: required(values, "price"),
          description: required(values, "description"),
          icon: await readPicture("icon", required(values, "icon")),
          marker: await readPicture("marker", required(values, "marker")),
          coverage: parseCoverage((values.coverage as string[] | undefined) ?? []),
        };
        console.log(await withBackend(settings, ({ domain }) => domain.operator.addService(COMMAND_LINE, input)));
      },
    },
    list: {
      usage: "qarvi service list [--json]\n  One line per service: id, name, price, active or not, coverage.",
      async run({ settings, json }) {
        const services = await withBackend(settings, ({ domain }) => domain.catalogue.list());
        // The fields are picked one by one, so that whatever else the catalogue's entries carry
        // does not reach the output. A new field has to be added here to be printed.
        if (json) {
          print(
            services.map(({ id, nameAr, price, description, active, coverage }) => ({
              id,
              nameAr,
              price,
              description,
              active,
              coverage,
            })),
            true,
          );
          return;
        }
        for (const s of services) {
          // A service without circles joins to an empty string, which `||` replaces with
          // "everywhere". Two circles print as two LAT,LNG,RADIUS_M groups with a space between
          // them, the same form that --coverage reads.
          const coverage = s.coverage.map((c) => `${c.latitude},${c.longitude},${c.radiusM}`).join(" ") || "everywhere";
          console.log(`${s.id}\t${s.nameAr}\t${s.price}\t${s.active ? "active" : "inactive"}\t${coverage}`);
        }
      },
    },
    edit: {
      usage: `qarvi service edit ID [--name-ar T] [--price P] [--description T] [--icon FILE] [--marker FILE] [--coverage LAT,LNG,RADIUS_M]… [--everywhere]
  Changes what is given; --coverage replaces the old circles, --everywhere removes them. ${PICTURE_NOTE}`,
      positionals: 1,
      options: {
        "name-ar": { type: "string" },
        price: { type: "string" },
        description: { type: "string" },
        icon: { type: "string" },
        marker: { type: "string" },
        coverage: { type: "string", multiple: true },
        everywhere: { type: "boolean" },
      },
      // In `changes`, undefined means keep what is there, and a value replaces it. Coverage has
      // three cases: not given is undefined, --everywhere is an empty list that removes the
      // circles, and --coverage is the full new list, not an addition to the old one.
      async run({ values, positionals, settings }) {
        const id = parseId(positionals[0], "ID");
        const coverage = values.coverage as string[] | undefined;
        if (coverage && values.everywhere) throw new UsageError("give --coverage or --everywhere, not both");
        const icon = optional(values, "icon");
        const marker = optional(values, "marker");
        const changes = {
          nameAr: optional(values, "name-ar"),
          price: optional(values, "price"),
          description: optional(values, "description"),
          icon: icon === undefined ? undefined : await readPicture("icon", icon),
          marker: marker === undefined ? undefined : await readPicture("marker", marker),
          coverage: values.everywhere ? [] : coverage && parseCoverage(coverage),
        };
        // `--everywhere` alone passes this check, since an empty list is not undefined. The
        // pictures have been read by now, so an unreadable file is reported first.
        if (Object.values(changes).every((value) => value === undefined)) throw new UsageError("nothing to change");
        await withBackend(settings, ({ domain }) => domain.operator.editService(COMMAND_LINE, id, changes));
        console.log(`Service ${id} changed.`);
      },
    },
    activate: serviceSwitch(true, "qarvi service activate ID\n  Offers the service to customers again."),
    deactivate: serviceSwitch(
      false,
      "qarvi service deactivate ID\n  Withdraws the service: customers no longer see it nor order it.",
    ),
  },
  provider: {
    add: {
      usage: `qarvi provider add --name T --last-name T --mobile 05XXXXXXXX --email E --plate T --services 1,2 [--generate-password]
  Adds a provider (its mobile number counts as confirmed) and prints its id. The password is read from
  standard input (its first line) or asked for at a terminal; --generate-password makes one and prints it once.`,
      options: {
        name: { type: "string" },
        "last-name": { type: "string" },
        mobile: { type: "string" },
        email: { type: "string" },
        plate: { type: "string" },
        services: { type: "string" },
        "generate-password": { type: "boolean" },
      },
      async run({ values, settings }) {
        const input = {
          firstName: required(values, "name"),
          lastName: optional(values, "last-name") ?? "",
          mobile: required(values, "mobile"),
          email: required(values, "email"),
          licensePlate: required(values, "plate"),
          serviceIds: parseServiceIds(required(values, "services")),
        };
        // Asked for after the other options have been read, so nobody types a password only to
        // learn that --plate was missing.
        const { password, generated } = await newAccountPassword(values, 10);
        const id = await withBackend(settings, ({ domain }) =>
          domain.operator.addProvider(COMMAND_LINE, { ...input, password }),
        );
        printAdded(id, password, generated);
      },
    },
    list: {
      usage: "qarvi provider list [--json]\n  One line per provider: id, mobile, name, plate, duty, services.",
      async run({ settings, json }) {
        const providers = await withBackend(settings, ({ domain }) => domain.accounts.listProviders());
        if (json) {
          // JSON gives the records as the domain returns them, while the lines below are a
          // selection for a person. A field added to listProviders therefore shows up in the JSON
          // by itself.
          print(providers as unknown as Record<string, unknown>[], true);
          return;
        }
        for (const p of providers) {
          const name = [p.firstName, p.lastName].filter(Boolean).join(" ");
          console.log(
            `${p.id}\t${p.mobile}\t${name}\t${p.licensePlate ?? ""}\t${p.onDuty ? "on duty" : "off duty"}\tservices ${p.serviceIds.join(",")}`,
          );
        }
      },
    },
    show: {
      usage:
        "qarvi provider show MOBILE [--json]\n  Services, duty, suspension and its reason, the order in its hand, last position and its age, rating,\n  offers accepted of offered, orders completed.",
      positionals: 1,
      async run({ positionals, settings, json }) {
        const p = await withBackend(settings, ({ domain }) => domain.operator.showProvider(positionals[0] ?? ""));
        // A key stays in the record when its value is missing: null in JSON, blank after the colon
        // in text. An average of 4.666 is printed as 4.67. The null check before the rounding is
        // needed because null * 100 is 0 in JavaScript, which would turn "no ratings" into an
        // average of 0.
        printRecord(
          {
            id: p.id,
            mobile: p.mobile,
            name: p.name,
            plate: p.plate,
            services: p.serviceIds,
            duty: p.onDuty ? "on duty" : "off duty",
            suspended: iso(p.suspendedAt),
            suspendReason: p.suspendReason,
            orderInHand: p.orderInHand?.id ?? null,
            position: p.position && `${p.position.latitude},${p.position.longitude}`,
            positionAgeS: p.positionAgeS,
            ratingAverage: p.ratingAverage === null ? null : Math.round(p.ratingAverage * 100) / 100,
            ratingCount: p.ratingCount,
            offersAccepted: p.accepted,
            offersOffered: p.offered,
            ordersCompleted: p.completed,
          },
          json,
        );
      },
    },
    edit: {
      usage: "qarvi provider edit MOBILE [--name T] [--plate T] [--services 1,2]\n  Changes what is given.",
      positionals: 1,
      options: { name: { type: "string" }, plate: { type: "string" }, services: { type: "string" } },
      async run({ values, positionals, settings }) {
        const services = optional(values, "services");
        const edit = {
          firstName: optional(values, "name"),
          licensePlate: optional(values, "plate"),
          serviceIds: services === undefined ? undefined : parseServiceIds(services),
        };
        // Each option left out is undefined here. An empty `--name ""` is not, so it passes and is
        // left to the domain to accept or refuse.
        if (Object.values(edit).every((value) => value === undefined)) throw new UsageError("nothing to change");
        await withBackend(settings, ({ domain }) =>
          domain.operator.editProvider(COMMAND_LINE, positionals[0] ?? "", edit),
        );
        console.log(`Provider ${positionals[0]} changed.`);
      },
    },
    suspend: {
      usage: `qarvi provider suspend MOBILE [--reason TEXT]
  Ends its duty and every sign-in (it cannot sign in until resumed) and cancels an order in its hand as the
  operator's. The reason (1 to 200 characters; "تم إيقاف مزود الخدمة" unless given) is what the provider's
  app is told at its next request and login, and the customer's with the cancelled order.`,
      positionals: 1,
      options: { reason: { type: "string" } },
      async run({ values, positionals, settings }) {
        // The reason is passed as undefined when not given; the standard text named in the usage
        // is not filled in here but left to the domain.
        await withBackend(settings, ({ domain }) =>
          domain.operator.suspendProvider(COMMAND_LINE, positionals[0] ?? "", optional(values, "reason")),
        );
        console.log(`Provider ${positionals[0]} is suspended.`);
      },
    },
    resume: {
      usage:
        "qarvi provider resume MOBILE\n  Lets a suspended provider sign in again (the sign-ins its suspension ended stay ended).",
      positionals: 1,
      async run({ positionals, settings }) {
        await withBackend(settings, ({ domain }) => domain.operator.resumeProvider(COMMAND_LINE, positionals[0] ?? ""));
        console.log(`Provider ${positionals[0]} may sign in again.`);
      },
    },
    "reset-password": {
      usage:
        "qarvi provider reset-password MOBILE\n  Sends a temporary password by SMS, as the app's reset does (same limits).",
      positionals: 1,
      async run({ positionals, settings }) {
        await withBackend(settings, ({ domain }) =>
          domain.operator.resetProviderPassword(COMMAND_LINE, positionals[0] ?? ""),
        );
        console.log(`A temporary password went by SMS to ${positionals[0]}.`);
      },
    },
  },
  customer: {
    show: {
      usage:
        "qarvi customer show MOBILE [--json]\n  The customer's names, registration, block, open order and how many orders and complaints it has.",
      positionals: 1,
      async run({ positionals, settings, json }) {
        const c = await withBackend(settings, ({ domain }) => domain.operator.showCustomer(positionals[0] ?? ""));
        printRecord(
          {
            id: c.id,
            mobile: c.mobile,
            name: c.name,
            email: c.email,
            registered: iso(c.registeredAt),
            blocked: iso(c.blockedAt),
            blockReason: c.blockReason,
            openOrder: c.openOrder?.id ?? null,
            orders: c.orders,
            complaints: c.complaints,
          },
          json,
        );
      },
    },
    block: {
      usage: `qarvi customer block MOBILE [--reason TEXT]
  Blocks the customer as a provider is suspended: every sign-in ends, its login is refused, no order is
  taken from it until unblocked, and an open order ends as the operator's cancellation. The reason (1 to 200
  characters; "تم إيقاف حساب العميل" unless given) is what its app is told at its next request and login.`,
      positionals: 1,
      options: { reason: { type: "string" } },
      async run({ values, positionals, settings }) {
        await withBackend(settings, ({ domain }) =>
          domain.operator.blockCustomer(COMMAND_LINE, positionals[0] ?? "", optional(values, "reason")),
        );
        console.log(`Customer ${positionals[0]} is blocked.`);
      },
    },
    unblock: {
      usage:
        "qarvi customer unblock MOBILE\n  Lets a blocked customer sign in and order again (the sign-ins its block ended stay ended).",
      positionals: 1,
      async run({ positionals, settings }) {
        await withBackend(settings, ({ domain }) =>
          domain.operator.unblockCustomer(COMMAND_LINE, positionals[0] ?? ""),
        );
        console.log(`Customer ${positionals[0]} may sign in and order again.`);
      },
    },
  },
  order: {
    list: {
      usage: `qarvi order list [--status S] [--since T] [--customer MOBILE] [--provider MOBILE] [--limit N] [--cursor C] [--json]
  Orders newest first. S: ${STATE_HELP}.
  T: 2026-01-31 or 2026-01-31T08:00 (UTC), orders made since then. ${PAGE_USAGE}`,
      options: {
        status: { type: "string" },
        since: { type: "string" },
        customer: { type: "string" },
        provider: { type: "string" },
        ...PAGE_OPTIONS,
      },
      async run({ values, settings, json }) {
        const status = optional(values, "status");
        const since = optional(values, "since");
        const page = pageAsked(values);
        // parseState returns an object with either `statusId` or `endedBy`, and the spread puts
        // just that key into the filter: "waiting" adds a statusId, "nobody" adds an endedBy. Each
        // option is parsed before the backend opens, so a bad --since or --limit fails at once.
        const filter = {
          ...(status === undefined ? {} : parseState(status)),
          since: since === undefined ? undefined : parseTime(since),
          customerMobile: optional(values, "customer"),
          providerMobile: optional(values, "provider"),
        };
        const { rows, nextCursor } = await withBackend(settings, ({ domain }) =>
          domain.operator.listOrders(filter, page),
        );
        printPage(rows.map(orderRecord), json, nextCursor);
      },
    },
    show: {
      usage:
        "qarvi order show ID [--json]\n  The order and its whole history, oldest first: who cancelled (customer, provider, operator or\n  nobody), who offered it by hand.",
      positionals: 1,
      async run({ positionals, settings, json }) {
        const id = parseId(positionals[0], "ID");
        const { order, events } = await withBackend(settings, ({ domain }) => domain.operator.orderHistory(id));
        // `by` has two meanings, told apart by the event: for an offer it is the operator who made
        // it by hand, for other events it is who ended the order, in the names enderOfEvent gives.
        // Latitude stands for the whole position: when it is null, no position is shown.
        const history = events.map((e) => ({
          at: iso(e.at),
          event: e.kind,
          provider: e.provider_id,
          service: e.service_id,
          position: e.latitude === null ? null : `${e.latitude},${e.longitude}`,
          distanceM: e.distance_m,
          by: e.kind === "offered" ? e.by_operator : enderOfEvent(e.cancelled_by),
          reason: e.reason,
          stars: e.stars,
        }));
        // The JSON keeps the full set of members for each event, nulls included, with the history
        // nested in the order. Dropping empty columns, further down, is for the table only.
        if (json) {
          console.log(JSON.stringify({ ...orderRecord(order), history }, null, 2));
          return;
        }
        printRecord(orderRecord(order), false);
        console.log("");
        // Only the columns some event fills.
        const used = Object.keys(history[0] ?? {}).filter((key) =>
          history.some((event) => event[key as keyof typeof event] !== null),
        );
        // Each event is cut down to the same `used` keys, because `print` takes its columns from
        // the first row. An order without events gives no keys and no rows, and `print` then says
        // "(none)".
        print(
          history.map((event) => Object.fromEntries(used.map((key) => [key, event[key as keyof typeof event]]))),
          false,
        );
      },
    },
    cancel: {
      usage: `qarvi order cancel ID --reason TEXT
  Ends an open order as the operator's cancellation, the reason with it, which both phones are told: a
  waiting one as status 9, one in a provider's hand as status 6 (the statuses older apps know).`,
      positionals: 1,
      options: { reason: { type: "string" } },
      async run({ values, positionals, settings }) {
        const id = parseId(positionals[0], "ID");
        const reason = required(values, "reason");
        // The status is the one the cancellation ended in, as the domain returns it. It has to
        // come from there, because it depends on whether the order was waiting or already in a
        // provider's hand.
        const status = await withBackend(settings, ({ domain }) =>
          domain.operator.cancelOrder(COMMAND_LINE, id, reason),
        );
        console.log(`Order ${id} is cancelled (status ${status}).`);
      },
    },
    offer: {
      usage: `qarvi order offer ID --mobile 05XXXXXXXX
  Offers a waiting order to that provider (on duty, serving its service, holding no order nor offer), as an
  ordinary timed offer of OFFER_TTL_S that its phone gets at its next poll.`,
      positionals: 1,
      options: { mobile: { type: "string" } },
      async run({ values, positionals, settings }) {
        const id = parseId(positionals[0], "ID");
        const mobile = required(values, "mobile");
        // The whole offer is made by this one call; the command does not wait for the provider's
        // answer. `expiresAt` is in milliseconds and printed in UTC.
        const { expiresAt } = await withBackend(settings, ({ domain }) =>
          domain.operator.offerOrder(COMMAND_LINE, id, mobile),
        );
        console.log(`Order ${id} is offered to ${mobile} until ${iso(expiresAt)}.`);
      },
    },
  },
  complaint: {
    list: {
      usage: `qarvi complaint list [--open] [--mobile MOBILE] [--limit N] [--cursor C] [--json]
  Complaints newest first; --open: only those not closed; --mobile: only the sender's. ${PAGE_USAGE}`,
      options: { open: { type: "boolean" }, mobile: { type: "string" }, ...PAGE_OPTIONS },
      async run({ values, settings, json }) {
        // The flag is either true or undefined, never false. False could be read as "closed ones
        // only", whereas leaving --open out means both kinds.
        const filter = { open: values.open === true ? true : undefined, mobile: optional(values, "mobile") };
        const page = pageAsked(values);
        const { rows, nextCursor } = await withBackend(settings, ({ domain }) =>
          domain.operator.complaints(filter, page),
        );
        printPage(
          rows.map((c) => ({
            id: c.id,
            at: iso(c.created_at),
            mobile: c.mobile,
            name: c.name,
            type: c.type_id,
            closed: iso(c.closed_at),
            body: c.body,
          })),
          json,
          nextCursor,
        );
      },
    },
    close: {
      usage: "qarvi complaint close ID\n  Marks the complaint as dealt with.",
      positionals: 1,
      async run({ positionals, settings }) {
        const id = parseId(positionals[0], "ID");
        await withBackend(settings, ({ domain }) => domain.operator.closeComplaint(COMMAND_LINE, id));
        console.log(`Complaint ${id} is closed.`);
      },
    },
  },
  rating: {
    list: {
      usage: `qarvi rating list [--provider MOBILE] [--limit N] [--cursor C] [--json]
  Ratings newest first, of one provider or of all. ${PAGE_USAGE}`,
      options: { provider: { type: "string" }, ...PAGE_OPTIONS },
      async run({ values, settings, json }) {
        const filter = { providerMobile: optional(values, "provider") };
        const page = pageAsked(values);
        const { rows, nextCursor } = await withBackend(settings, ({ domain }) => domain.operator.ratings(filter, page));
        printPage(
          rows.map((r) => ({
            order: r.order_id,
            at: iso(r.created_at),
            provider: r.provider_mobile,
            customer: r.customer_mobile,
            stars: r.stars,
            comment: r.comment,
          })),
          json,
          nextCursor,
        );
      },
    },
  },
  operator: {
    add: {
      usage: `qarvi operator add --email E [--generate-password]
  Adds an operator of the web console (/console/). The password (${OPERATOR_PASSWORD.min} to ${OPERATOR_PASSWORD.max} characters) is read from
  standard input (its first line) or asked for at a terminal; --generate-password makes one and prints it once.`,
      options: { email: { type: "string" }, "generate-password": { type: "boolean" } },
      async run({ values, settings }) {
        const email = required(values, "email");
        // Generated operator passwords have 16 characters, those of providers 10. A typed one is
        // held against OPERATOR_PASSWORD's limits not here but behind addOperator, if at all at
        // this point; here it only must not be empty.
        const { password, generated } = await newAccountPassword(values, 16);
        const id = await withBackend(settings, ({ domain }) =>
          domain.operatorAccounts.addOperator(COMMAND_LINE, email, password),
        );
        // Operators are known by their e-mail address; a bare id would read as the password's first line.
        console.log(`Added operator ${email} (id ${id}): they sign in at /console/.`);
        if (generated) console.log(`Password: ${password} (shown only now)`);
      },
    },
    list: {
      usage:
        "qarvi operator list [--json]\n  One line per operator of the web console: id, e-mail, when added, when disabled (if it is).",
      async run({ settings, json }) {
        const operators = await withBackend(settings, ({ domain }) => domain.operatorAccounts.listOperators());
        print(
          operators.map((o) => ({ id: o.id, email: o.email, added: iso(o.createdAt), disabled: iso(o.disabledAt) })),
          json,
        );
      },
    },
    disable: operatorChange(
      `qarvi operator disable --email E
  Disables the operator: its sign-ins end now and it cannot sign in to the console until enabled.`,
      (domain, email) => domain.operatorAccounts.disableOperator(COMMAND_LINE, email),
      "disabled; its sign-ins ended",
    ),
    enable: operatorChange(
      "qarvi operator enable --email E\n  Lets a disabled operator sign in again.",
      (domain, email) => domain.operatorAccounts.enableOperator(COMMAND_LINE, email),
      "enabled",
    ),
    remove: operatorChange(
      `qarvi operator remove --email E
  Removes the operator and ends its sign-ins; the audit trail keeps what it did under its e-mail address.`,
      (domain, email) => domain.operatorAccounts.removeOperator(COMMAND_LINE, email),
      "removed",
    ),
    password: {
      usage: `qarvi operator password --email E [--generate-password]
  Gives the operator a new password (${OPERATOR_PASSWORD.min} to ${OPERATOR_PASSWORD.max} characters) and ends its sign-ins. The password is read from
  standard input (its first line) or asked for at a terminal; --generate-password makes one and prints it once.`,
      options: { email: { type: "string" }, "generate-password": { type: "boolean" } },
      async run({ values, settings }) {
        const email = required(values, "email");
        const { password, generated } = await newAccountPassword(values, 16);
        // A change of password and the end of the operator's sign-ins are one call to the domain,
        // so this command has no second step that could fail halfway.
        await withBackend(settings, ({ domain }) =>
          domain.operatorAccounts.setOperatorPassword(COMMAND_LINE, email, password),
        );
        console.log(`The operator ${email} has a new password; its sign-ins ended.`);
        if (generated) console.log(`Password: ${password} (shown only now)`);
      },
    },
    "sign-out": {
      usage: "qarvi operator sign-out --email E\n  Ends every sign-in of the operator to the console (a lost laptop).",
      options: { email: { type: "string" } },
      async run({ values, settings }) {
        const email = required(values, "email");
        const ended = await withBackend(settings, ({ domain }) =>
          domain.operatorAccounts.endOperatorSessions(COMMAND_LINE, email),
        );
        console.log(`Ended ${ended} sign-in${ended === 1 ? "" : "s"} of the operator ${email}.`);
      },
    },
  },
  audit: {
    list: {
      usage: `qarvi audit list [--limit N] [--cursor C] [--json]
  The changes operators made, newest first: when, who ("command line" for this command's), what, to what,
  and the subject before and after. ${PAGE_USAGE}`,
      options: PAGE_OPTIONS,
      async run({ values, settings, json }) {
        const page = pageAsked(values);
        const { rows, nextCursor } = await withBackend(settings, ({ domain }) => domain.audit.list(page));
        printPage(
          rows.map((e) => ({
            id: e.id,
            at: iso(e.at),
            operator: e.operator,
            action: e.action,
            subject: e.subject,
            before: e.before,
            after: e.after,
          })),
          json,
          nextCursor,
        );
      },
    },
  },
  "sign-out": {
    "": {
      usage:
        "qarvi sign-out --mobile 05XXXXXXXX\n  Ends every sign-in of that account (a lost phone); every node refuses its tokens at once.",
      options: { mobile: { type: "string" } },
      // Works on the one account that has this mobile number; operators of the console are known
      // by e-mail and have `operator sign-out` instead. The count comes from the domain, and 1
      // alone is printed without the plural s.
      async run({ values, settings }) {
        const mobile = required(values, "mobile");
        const ended = await withBackend(settings, ({ domain }) => domain.operator.endSessions(COMMAND_LINE, mobile));
        console.log(`Ended ${ended} sign-in${ended === 1 ? "" : "s"} of ${mobile}.`);
      },
    },
  },
};

/** An operator action that takes `--email E`, changes that operator and says what became of it. */
function operatorChange(
  usage: string,
  change: (domain: Domain, email: string) => Promise<unknown>,
  done: string,
): Action {
  // `done` completes the sentence printed at the end, so it has to fit after "The operator … is",
  // as "enabled" or "disabled; its sign-ins ended" do. What `change` resolves with is ignored;
  // only its failing matters.
  return {
    usage,
    options: { email: { type: "string" } },
    async run({ values, settings }) {
      const email = required(values, "email");
      await withBackend(settings, ({ domain }) => change(domain, email));
      console.log(`The operator ${email} is ${done}.`);
    },
  };
}

/**
 * The one shape of an order for both `order list` and `order show`, so that a script can read
 * either in the same way. The order of the keys is the order of the table's columns. `cancelledBy`
 * repeats what a cancelled status name says, but as a bare word and null for an order nobody
 * ended.
 */
function orderRecord(o: OrderListing) {
  return {
    id: o.id,
    status: stateName(o.status_id, o.cancel_reason),
    cancelledBy: endedBy(o.status_id, o.cancel_reason),
    reason: o.cancel_text,
    made: iso(o.created_at),
    changed: iso(o.updated_at),
    service: o.service,
    customer: o.customer_mobile,
    provider: o.provider_mobile,
    point: `${o.latitude},${o.longitude}`,
  };
}

/**
 * The usages of the group's actions in the order of the table, with a blank line between them.
 * Shown for `qarvi GROUP --help` and when the action is missing or unknown.
 */
function groupUsage(group: string): string {
  return Object.values(ACTIONS[group] ?? {})
    .map((action) => action.usage)
    .join("\n\n");
}

/**
 * Runs `qarvi GROUP ACTION …` from the table above; mistakes name the usage of the action. The settings
 * are read only when the action runs, so that `--help` and a mistake need none.
 */
async function runAction(settingsOf: () => Settings, group: string, args: string[]): Promise<void> {
  const actions = ACTIONS[group] ?? {};
  // A group with the "" action has no action word, so all its arguments belong to the options. In
  // that case --help is not caught by the test below but by the parsed `help` option further down.
  const single = "" in actions;
  const [first, ...rest] = args;
  if (!single && (first === undefined || first === "--help" || first === "-h" || first === "help")) {
    if (first === undefined) throw new UsageError(`expected an action of ${group}`, groupUsage(group));
    console.log(groupUsage(group));
    return;
  }
  const name = single ? "" : (first as string);
  const action = actions[name];
  if (!action) throw new UsageError(`unknown action "${group} ${name}"`, groupUsage(group));
  // `help` and `json` come last and so would win over an action's option of the same name. As each
  // action accepts --json, passing it to one that makes a change is no mistake; it merely has no
  // effect there.
  const options: ParseArgsOptionsConfig = {
    ...action.options,
    help: { type: "boolean", short: "h" },
    json: { type: "boolean" },
  };
  let parsed: { values: Values; positionals: string[] };
  try {
    parsed = parseArgs({ args: single ? args : rest, options, allowPositionals: true, strict: true });
  } catch (error) {
    // parseArgs's own wording is kept, for instance for an unknown option, and joined with the
    // usage of this action. Wrapping it here means that `main` has only the mistakes of `serve`
    // left to recognise by their error code.
    throw new UsageError(error instanceof Error ? error.message : String(error), action.usage);
  }
  // Checked before the number of arguments and before settingsOf, so `qarvi provider show --help`
  // needs neither a MOBILE nor a configured database.
  if (parsed.values.help) {
    console.log(action.usage);
    return;
  }
  const wanted = action.positionals ?? 0;
  if (parsed.positionals.length !== wanted) {
    throw new UsageError(
      wanted === 0 ? `unexpected "${parsed.positionals.join(" ")}"` : "expected one argument (ID or MOBILE)",
      action.usage,
    );
  }
  try {
    await action.run({
      values: parsed.values,
      positionals: parsed.positionals,
      settings: settingsOf(),
      json: parsed.values.json === true,
    });
  } catch (error) {
    // Only errors that still carry the general usage are rewritten. For `qarvi order show abc` the
    // one argument passes the count, parseId throws "ID must be a number" with USAGE, and this
    // line throws it again with the usage of `order show`. Errors of the settings or the domain
    // pass through unchanged.
    if (error instanceof UsageError && error.usage === USAGE) throw new UsageError(error.message, action.usage);
    throw error;
  }
}

/**
 * Resolves with the exit status: 0 for success, 1 for a refusal by the domain or a server that
 * could not start, 2 for a mistake in the command line or the settings, and -1 for a server that
 * is now running. Unexpected errors are not turned into a status but rejected, for the caller to
 * report.
 */
export async function main(argv: string[], options: MainOptions = {}): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === "--help" || command === "-h" || command === "help") {
    // Help that was asked for is a result: standard output, status 0. A missing command is a
    // mistake: standard error, status 2, so that a script notices.
    if (command === undefined) {
      console.error(`no command given\n\n${USAGE}`);
      return 2;
    }
    console.log(USAGE);
    return 0;
  }
  try {
    switch (command) {
      case "serve":
        await serve(readSettings(), args, options);
        return -1; // keeps running until a signal
      case "migrate": {
        const settings = readSettings();
        // Opens the store directly and not through withBackend, because openBackend migrates by
        // itself: the list of applied migrations would be lost and this command would report that
        // nothing was left to do.
        const store = openStore(settings.databaseUrl, storeOptions(settings));
        try {
          const applied = await migrateToLatest(store);
          console.log(applied.length > 0 ? `Applied ${applied.join(", ")}` : "The schema is up to date.");
        } finally {
          await store.close();
        }
        return 0;
      }
      case "seed-demo": {
        const settings = readSettings();
        // seedDemo gives no credentials when the database already has services. That is not
        // treated as a failure, so the command may be run again and still ends with status 0.
        const seeded = await withBackend(settings, ({ store, domain }) => seedDemo(store, domain));
        if (seeded) printCredentials(seeded);
        else console.log("The database already has services; nothing seeded.");
        return 0;
      }
      default:
        if (!(command in ACTIONS)) throw new UsageError(`unknown command "${command}"`);
        // The settings are passed as a function and read only once the arguments have proved
        // right, so a mistyped option is reported even where the environment is not set up.
        await runAction(() => readSettings(), command, args);
        return 0;
    }
  } catch (error) {
    if (error instanceof ServeFailed) return 1;
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 2;
    }
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${error.usage}`);
      return 2;
    }
    // parseArgs's own refusals (`serve --bogus`).
    if (error instanceof TypeError && "code" in error) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof DomainError) {
      // A refusal by the domain is grouped by the input member it concerns, and each member gets
      // one line with its messages joined. No usage follows, since the command itself was well
      // formed.
      for (const [member, messages] of Object.entries(error.messages))
        console.error(`${member}: ${messages.join(" ")}`);
      return 1;
    }
    throw error;
  }
}

/** Runs the command line `args` as the process's command: its outcome becomes the exit status. */
export function runAsCommand(args: string[]): void {
  main(args).then(
    (status) => {
      // Sets the exit code and does not call process.exit, so that output still on its way to a
      // pipe is written before the process ends. The -1 of a running server is skipped: its exit
      // code is set when a signal stops it.
      if (status >= 0) process.exitCode = status;
    },
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}

// Run as the command: `node dist/cli.js` or `tsx src/cli.ts` (the `qarvi` that npm links, bin/qarvi.js, calls
// `runAsCommand` itself).
if (process.argv[1] && fileURLToPath(import.meta.url) === realpathSync(process.argv[1])) {
  // Node reports the real path of a module in import.meta.url, while argv[1] may be a symbolic
  // link, hence the realpathSync in the test. When another program imports this module, argv[1]
  // names that program, the test fails and the command is not run a second time.
  runAsCommand(process.argv.slice(2));
}
