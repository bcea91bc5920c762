// The audit trail's table: every change an operator made, written in the change's own transaction.
import type { Db } from "./db";
import { olderThan, type PageAsk } from "./pages";

export interface NewAuditEntry {
  at: number;
  operator: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

export async function insertAuditEntry(db: Db, entry: NewAuditEntry): Promise<void> {
  await db.insertInto("audit_entry").values(entry).execute();
}

/** The entries newest first, a page of them. */
export async function listAuditEntries(db: Db, page: PageAsk) {
  let query = db.selectFrom("audit_entry").selectAll().orderBy("at", "desc").orderBy("id", "desc").limit(page.limit);
  if (page.after) query = query.where(olderThan("at", "id", page.after));
  return query.execute();
}
