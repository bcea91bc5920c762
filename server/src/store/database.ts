// Opens the store on the database that DATABASE_URL names, and guards a SQLite file for the one server on it.
import { accessSync, closeSync, constants, mkdirSync, openSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import SQLite from "better-sqlite3";
import { type Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { fromStartDirectory } from "../settings";
import { type Dialect, postgresDialect, sqliteDialect } from "./dialect";
import { StoreDb } from "./prepared";
import type { Database } from "./schema";

export type Db = Kysely<Database>;

export interface Store {
  /** The database, which also runs the repositories' prepared queries. */
  readonly db: StoreDb;
  readonly dialect: Dialect;
  close(): Promise<void>;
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
  return { db, dialect: sqliteDialect, close: () => db.destroy() };
}

/**
 * Kysely prepares every statement anew on each query; preparing is a good part of a poll's cost on SQLite.
 * This keeps one prepared statement per SQL text (the queries are built from a fixed set of shapes), and
 * prepares a fresh one only while the kept one is still being iterated.
 */
function withStatementCache(database: SQLite.Database, limit = 500) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string): SQLite.Statement {
      const statement = kept.get(text);
      if (statement && !statement.busy) return statement;
      const fresh = database.prepare(text);
      if (!statement) {
        if (kept.size >= limit) kept.delete(kept.keys().next().value!);
        kept.set(text, fresh);
      }
      return fresh;
    },
  };
}

function openPostgres(url: string, poolSize: number): Store {
  const BIGINT = 20;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === BIGINT ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  // A connection that the server ends while it idles in the pool (a restart, an administrator) is dropped by
  // the pool; unheard, its error event would end the process. The next query opens a fresh connection.
  pool.on("error", (error) => console.error(`A PostgreSQL connection in the pool was lost: ${error.message}`));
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
  return { db, dialect: postgresDialect, close: () => db.destroy() };
}

/** Opens the database that DATABASE_URL names: "sqlite:PATH" or "postgres://…" (a pool of `poolSize`). */
export function openStore(databaseUrl: string, poolSize = 10): Store {
  if (databaseUrl.startsWith("sqlite:")) return openSqlite(databaseUrl.slice("sqlite:".length));
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgres(databaseUrl, poolSize);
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
