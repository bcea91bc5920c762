// The operators' accounts (never a customer's or a provider's) and their sign-ins to the console.
import type { Db } from "./db";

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

/** An operator's account as the store gives it out: never its password hash. */
export interface OperatorAccount {
  id: number;
  email: string;
  createdAt: number;
  /** When it was disabled; null while it may sign in. */
  disabledAt: number | null;
}

/** Every operator, oldest first. */
export async function listOperators(db: Db): Promise<OperatorAccount[]> {
  const rows = await db
    .selectFrom("operator")
    .select(["id", "email", "created_at", "disabled_at"])
    .orderBy("id")
    .execute();
  return rows.map((row) => ({ id: row.id, email: row.email, createdAt: row.created_at, disabledAt: row.disabled_at }));
}

/** The operator that signs in with this e-mail address (any case), with its password hash. */
export async function findOperatorLogin(
  db: Db,
  email: string,
): Promise<(Omit<OperatorAccount, "createdAt"> & { passwordHash: string }) | undefined> {
  const row = await db
    .selectFrom("operator")
    .select(["id", "email", "password_hash", "disabled_at"])
    .where("email_key", "=", emailKey(email))
    .executeTakeFirst();
  return row && { id: row.id, email: row.email, passwordHash: row.password_hash, disabledAt: row.disabled_at };
}

/** Disables the operator (`at`) or lets it sign in again (null). */
export async function setOperatorDisabled(db: Db, id: number, at: number | null): Promise<void> {
  await db.updateTable("operator").set({ disabled_at: at }).where("id", "=", id).execute();
}

export async function setOperatorPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable("operator").set({ password_hash: passwordHash }).where("id", "=", id).execute();
}

/** Removes the operator and, with it, its sign-ins; the audit trail keeps its e-mail address in its entries. */
export async function deleteOperator(db: Db, id: number): Promise<void> {
  await db.deleteFrom("operator").where("id", "=", id).execute();
}

/** Ends every sign-in of the operator; how many there were. */
export async function deleteConsoleSessionsOf(db: Db, operatorId: number): Promise<number> {
  const result = await db.deleteFrom("console_session").where("operator_id", "=", operatorId).executeTakeFirst();
  return Number(result.numDeletedRows);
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
