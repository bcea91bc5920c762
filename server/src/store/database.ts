// Opens the store on the database that DATABASE_URL names, and guards a SQLite file for the one server on it.
import { accessSync, closeSync, constants, mkdirSync, openSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { fromStartDirectory, type Settings } from "../settings";
import type { Db } from "./db";
import { type Dialect, postgresDialect, sqliteDialect } from "./dialect";
import { StoreDb } from "./prepared";
import type { Database } from "./schema";

export interface Store {
  /** The database, which also runs the repositories' prepared queries. */
  readonly db: StoreDb;
  readonly dialect: Dialect;
  /**
   * Runs `work` on a database without the statement time-outs (on a connection of its own): for the
   * migrations, whose statements may take long and which may wait for another node's.
   */
  unbounded<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /** The connections as they are now, for the metrics. */
  pool(): PoolState;
  close(): Promise<void>;
}

export interface PoolState {
  /** The most connections the store opens. */
  max: number;
  /** Connections open now, of them `idle` free. */
  open: number;
  idle: number;
  /** Queries waiting for a free connection; unknown for SQLite, whose one connection queues inside Kysely. */
  waiting?: number;
}

/** Where a failure of the store's connections that no query sees is reported. */
export type PoolErrorReport = (error: Error) => void;

/** How the store opens PostgreSQL (SQLite waits for its lock as it always has: 5 s). */
export interface StoreOptions {
  /** Connections in the pool (DATABASE_POOL_SIZE). */
  poolSize?: number;
  /** A statement running longer is cancelled (DATABASE_STATEMENT_TIMEOUT_MS); none when absent. */
  statementTimeoutMs?: number;
  /** Waiting longer for a connection fails (DATABASE_ACQUIRE_TIMEOUT_MS); none when absent. */
  acquireTimeoutMs?: number;
  /** Where a lost idle connection of the pool is told; standard error unless given. */
  onPoolError?: PoolErrorReport;
}

/** The database's own files: SQLite creates the last two next to it in WAL mode. */
const sqliteFiles = (file: string) => [file, `${file}-wal`, `${file}-shm`];

/** A code of a failed file system call, such as "EACCES". */
const codeOf = (error: unknown) => (error instanceof Error && "code" in error ? String(error.code) : String(error));

/**
 * Refuses, with the reason, a database that this process could not use throughout: SQLite opens an
 * unwritable file read-only without a word, and maps an unwritable -shm file, which ends the
 * process with SIGBUS at the first write.
 */
function checkSqliteAccess(file: string): void {
  const folder = dirname(file);
  try {
    accessSync(folder, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new Error(`Cannot use the database folder ${folder}: this user cannot read and write it (${codeOf(error)})`);
  }
  for (const path of sqliteFiles(file)) {
    let isFile: boolean;
    try {
      isFile = statSync(path).isFile();
    } catch (error) {
      if (codeOf(error) === "ENOENT") continue;
      throw new Error(`Cannot use the database file ${path}: ${codeOf(error)}`);
    }
    if (!isFile) throw new Error(`Cannot use the database: ${path} is not a file`);
    try {
      accessSync(path, constants.R_OK | constants.W_OK);
    } catch (error) {
      throw new Error(
        `Cannot use the database file ${path}: this user cannot read and write it (${codeOf(error)}); ` +
          "give it to the user that runs the server or make it writable",
      );
    }
  }
}

function openSqlite(path: string): Store {
  const file = fromStartDirectory(path);
  // Only the owner reads the database: the folder if it is made here, and the file (SQLite gives
  // the -wal and -shm files the mode of the database file).
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  checkSqliteAccess(file);
  try {
    closeSync(openSync(file, "wx", 0o600));
  } catch (error) {
    if (codeOf(error) !== "EEXIST") throw error;
  }
  const database = new SQLite(file);
  database.pragma("journal_mode = WAL");
  // NORMAL in WAL mode keeps every committed transaction through a crash of the process.
  database.pragma("synchronous = NORMAL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  const statements = new Map<string, SQLite.Statement>();
  const db: StoreDb = new StoreDb(
    { dialect: new SqliteDialect({ database: withStatementCache(database) }) },
    sqliteDialect,
    async (query) => {
      // The one connection may be inside a transaction that another request runs: wait for it, through Kysely.
      if (database.inTransaction) return (await db.executeQuery(query)).rows;
      let statement = statements.get(query.sql);
      if (!statement) {
        statement = database.prepare(query.sql);
        statements.set(query.sql, statement);
      }
      if (statement.reader) return statement.all(query.parameters);
      statement.run(query.parameters);
      return [];
    },
  );
  return {
    db,
    dialect: sqliteDialect,
    unbounded: (work) => work(db),
    pool: () => ({ max: 1, open: 1, idle: database.inTransaction ? 0 : 1 }),
    close: () => db.destroy(),
  };
}

/**
 * Kysely prepares every statement anew on each query; preparing is a good part of a poll's cost on SQLite.
 * This keeps one prepared statement per SQL text, up to `limit` texts, letting the one used least recently
 * go first: the polls' few shapes stay prepared however many rarer texts (an operator's list, a list of
 * ids of a new length) pass through. A fresh statement is prepared only while the kept one is still being
 * iterated.
 */
export function withStatementCache(database: SQLite.Database, limit = 500) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string): SQLite.Statement {
      const statement = kept.get(text);
      if (statement) {
        // Newest use last: the map's first key is the one used least recently.
        kept.delete(text);
        kept.set(text, statement);
        if (!statement.busy) return statement;
        return database.prepare(text);
      }
      const fresh = database.prepare(text);
      if (kept.size >= limit) kept.delete(kept.keys().next().value!);
      kept.set(text, fresh);
      return fresh;
    },
  };
}

/**
 * A statement the server cannot cancel in time (it stopped answering, or the network between went
 * away) fails this much after its statement time-out, on our side.
 */
const UNANSWERED_MARGIN_MS = 1000;

function openPostgres(url: string, options: StoreOptions): Store {
  const BIGINT = 20;
  const { statementTimeoutMs, acquireTimeoutMs } = options;
  const poolOptions = {
    connectionString: url,
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === BIGINT ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
    },
    // Both waiting for a connection of the pool and opening a new one.
    ...(acquireTimeoutMs === undefined ? {} : { connectionTimeoutMillis: acquireTimeoutMs }),
  };
  const poolMax = options.poolSize ?? 10;
  const pool = new pg.Pool({
    ...poolOptions,
    max: poolMax,
    ...(statementTimeoutMs === undefined
      ? {}
      : { statement_timeout: statementTimeoutMs, query_timeout: statementTimeoutMs + UNANSWERED_MARGIN_MS }),
  });
  // A connection that the server ends while it idles in the pool (a restart, an administrator) is dropped by
  // the pool; unheard, its error event would end the process. The next query opens a fresh connection.
  pool.on("error", options.onPoolError ?? reportLostConnection);
  // Named statements: each connection parses and plans a prepared query once.
  const names = new Map<string, string>();
  const db = new StoreDb({ dialect: new PostgresDialect({ pool }) }, postgresDialect, async (query) => {
    let name = names.get(query.sql);
    if (!name) {
      name = `qarvi_${names.size + 1}`;
      names.set(query.sql, name);
    }
    return (await pool.query({ name, text: query.sql, values: [...query.parameters] })).rows;
  });
  return {
    db,
    dialect: postgresDialect,
    async unbounded(work) {
      if (statementTimeoutMs === undefined) return work(db);
      const alone = new pg.Pool({ ...poolOptions, max: 1 });
      alone.on("error", () => undefined);
      const single = new Kysely<Database>({ dialect: new PostgresDialect({ pool: alone }) });
      try {
        return await work(single);
      } finally {
        await single.destroy();
      }
    },
    pool: () => ({ max: poolMax, open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

const reportLostConnection: PoolErrorReport = (error) =>
  console.error(`A PostgreSQL connection in the pool was lost: ${error.message}`);

/** The store's options as the settings give them. */
export function storeOptions(
  settings: Pick<Settings, "databasePoolSize" | "databaseStatementTimeoutMs" | "databaseAcquireTimeoutMs">,
): StoreOptions {
  return {
    poolSize: settings.databasePoolSize,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    acquireTimeoutMs: settings.databaseAcquireTimeoutMs,
  };
}

/** Opens the database that DATABASE_URL names: "sqlite:PATH" or "postgres://…" (a pool of `options.poolSize`). */
export function openStore(databaseUrl: string, options: StoreOptions = {}): Store {
  if (databaseUrl.startsWith("sqlite:")) return openSqlite(databaseUrl.slice("sqlite:".length));
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres(databaseUrl, options);
  throw new Error(`DATABASE_URL must start with sqlite: or postgres://, not "${databaseUrl.split(":")[0]}:"`);
}

/** A held lock: `release` lets another process take it. */
export interface HeldLock {
  release(): void;
}

/**
 * The one server on a SQLite file: an exclusive lock on a lock file in the database's folder, held
 * while the server runs. It is an OS lock (SQLite's own file locking), so the system drops it when the
 * process ends in any way, and a crashed server never blocks the next start. Nothing for PostgreSQL,
 * where several nodes share one database by design.
 */
export function lockDatabaseFolder(databaseUrl: string): HeldLock {
  if (!databaseUrl.startsWith("sqlite:")) return { release: () => {} };
  const file = fromStartDirectory(databaseUrl.slice("sqlite:".length));
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const lockPath = join(dirname(file), `.${basename(file)}.serve-lock`);
  try {
    closeSync(openSync(lockPath, "a", 0o600));
  } catch (error) {
    throw new Error(`Cannot create the lock file ${lockPath}: ${codeOf(error)}`);
  }
  const lock = new SQLite(lockPath, { timeout: 0 });
  try {
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    if (codeOf(error) !== "SQLITE_BUSY") throw error;
    throw new Error(
      `Another qarvi serve is running on the database ${file} (it holds ${lockPath}): ` +
        "stop it first, or give this server a DATABASE_URL of its own",
    );
  }
  return { release: () => lock.close() };
}

/** What pg rejects a query with when the server is away or a time-out ran out, in its own words. */
const POSTGRES_UNAVAILABLE = new Set([
  "timeout exceeded when trying to connect",
  "Connection terminated unexpectedly",
  "Connection terminated due to connection timeout",
  "Query read timeout",
  "timeout expired",
  "Client has encountered a connection error and is not queryable",
]);

/** The socket errors of a connection that could not be made or was lost. */
const SOCKET_ERRORS = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * Whether `error` says that the database cannot serve now, as opposed to a fault of the query: PostgreSQL
 * away, shutting down, refusing connections, out of room or cancelling a statement that ran out of time;
 * SQLite locked past its busy time-out, out of disk, read-only or failing to read or write its file.
 */
export function isDatabaseOutage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = "code" in error && typeof error.code === "string" ? error.code : "";
  // SQLSTATE classes 08 (connection), 53 (insufficient resources), 57P0x (shutdown) and 57014 (cancelled).
  if (/^(08...|53...|57P0[1-3]|57014)$/.test(code)) return true;
  if (SOCKET_ERRORS.has(code)) return true;
  if (/^SQLITE_(BUSY|LOCKED|FULL|IOERR|READONLY)/.test(code)) return true;
  return POSTGRES_UNAVAILABLE.has(error.message);
}
