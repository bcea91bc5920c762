// The console's own tables: operator accounts, their sign-ins and the audit trail of their changes.
import type { Db } from "./database";

const emailKey = (email: string) => email.toLowerCase();

export async function insertOperator(
  db: Db,
  operator: { email: string; passwordHash: string; createdAt: number },
): Promise<number> {
  const row = await db
    .insertInto("operator")
    .values({
      email: operator.email,
      email_key: emailKey(operator.email),
      password_hash: operator.passwordHash,
      created_at: operator.createdAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every operator, oldest first; no password hash. */
export async function listOperators(db: Db) {
  return db.selectFrom("operator").select(["id", "email", "created_at"]).orderBy("id").execute();
}

/** The operator that signs in with this e-mail address (any case), with its password hash. */
export async function findOperatorLogin(db: Db, email: string) {
  return db
    .selectFrom("operator")
    .select(["id", "email", "password_hash"])
    .where("email_key", "=", emailKey(email))
    .executeTakeFirst();
}

export async function insertConsoleSession(
  db: Db,
  session: { tokenHash: string; operatorId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto("console_session")
    .values({
      token_hash: session.tokenHash,
      operator_id: session.operatorId,
      created_at: session.createdAt,
      last_used_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

/**
 * The operator of a sign-in still alive at `now` (used since `idleSince`, before its end), marked as used
 * now in the same step; undefined for an unknown, idle or expired one.
 */
export async function useConsoleSession(db: Db, tokenHash: string, now: number, idleSince: number) {
  const touched = await db
    .updateTable("console_session")
    .set({ last_used_at: now })
    .where("token_hash", "=", tokenHash)
    .where("last_used_at", ">", idleSince)
    .where("expires_at", ">", now)
    .returning("operator_id")
    .executeTakeFirst();
  if (!touched) return undefined;
  return db.selectFrom("operator").select(["id", "email"]).where("id", "=", touched.operator_id).executeTakeFirst();
}

export async function deleteConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom("console_session").where("token_hash", "=", tokenHash).execute();
}

/** Forgets the sign-ins that ended: idle since `idleSince` or past their end. */
export async function deleteEndedConsoleSessions(db: Db, now: number, idleSince: number): Promise<void> {
  await db
    .deleteFrom("console_session")
    .where((eb) => eb.or([eb("expires_at", "<=", now), eb("last_used_at", "<=", idleSince)]))
    .execute();
}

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

/** The newest `limit` entries, newest first. */
export async function listAuditEntries(db: Db, limit: number) {
  return db.selectFrom("audit_entry").selectAll().orderBy("id", "desc").limit(limit).execute();
}
