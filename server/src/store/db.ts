// The database as every repository and the engines' dialects see it, and the transaction they share.
import type { Kysely } from "kysely";
import type { Database } from "./schema";

export type Db = Kysely<Database>;

/**
 * Runs `work` in a transaction: `db`'s own when it is one already, so that a repository's steps join the
 * caller's change and its audit entry, and a new one otherwise.
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
