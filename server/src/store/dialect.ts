// What differs between the engines: the one place that knows which database runs underneath.
import { type ColumnDefinitionBuilder, type RawBuilder, sql } from "kysely";
import type { Db } from "./db";

/** What differs between the engines, for migrations and for the repositories. */
export interface Dialect {
  readonly name: "sqlite" | "postgres";
  /** An integer primary key that the database numbers itself. */
  identity(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** True when the error is a violated unique constraint or index. */
  isUniqueViolation(error: unknown): boolean;
  /** Empty when the engine finds the database sound; its complaints otherwise. */
  integrityProblems(db: Db): Promise<string[]>;
  /**
   * The numbers of a JSON array text as a one-column table, for `in`: a list of any length that is one
   * parameter, so that a query with it can be prepared once.
   */
  numbersIn(json: string): RawBuilder<number>;
  /**
   * Holds the account's row until the transaction `db` ends, so that requests about one account side by
   * side take turns (the sending limits of its number).
   */
  lockAccount(db: Db, id: number): Promise<void>;
  /** Lets a text column hold longer texts (`type` such as "varchar(200)"), keeping what it holds. */
  widenText(db: Db, table: string, column: string, type: string): Promise<void>;
}

export const sqliteDialect: Dialect = {
  name: "sqlite",
  identity: (column) => column.primaryKey().autoIncrement(),
  isUniqueViolation: (error) =>
    error instanceof Error &&
    "code" in error &&
    (error.code === "SQLITE_CONSTRAINT_UNIQUE" || error.code === "SQLITE_CONSTRAINT_PRIMARYKEY"),
  async integrityProblems(db) {
    const result = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
    const lines = result.rows.map((row) => row.integrity_check);
    return lines.length === 1 && lines[0] === "ok" ? [] : lines;
  },
  numbersIn: (json) => sql<number>`(select value from json_each(${json}))`,
  // The one connection runs one transaction at a time: they take turns already.
  lockAccount: async () => {},
  // SQLite keeps a text of any length in any text column: the declared width is a name only.
  widenText: async () => {},
};

export const postgresDialect: Dialect = {
  name: "postgres",
  identity: (column) => column.primaryKey().generatedByDefaultAsIdentity(),
  isUniqueViolation: (error) => error instanceof Error && "code" in error && error.code === "23505",
  // PostgreSQL checks its pages itself (checksums, WAL replay); there is no cheap full check to run.
  integrityProblems: async () => [],
  numbersIn: (json) => sql<number>`(select cast(jsonb_array_elements_text(cast(${json} as jsonb)) as bigint))`,
  async lockAccount(db, id) {
    await sql`select id from account where id = ${id} for update`.execute(db);
  },
  async widenText(db, table, column, type) {
    await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type ${sql.raw(type)}`.execute(db);
  },
};
