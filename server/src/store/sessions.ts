import { type Db, inTransaction } from "./db";

export async function insertSession(
  db: Db,
  session: { tokenHash: string; accountId: number; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto("session")
    .values({
      token_hash: session.tokenHash,
      account_id: session.accountId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** Forgets the sessions that expired, those a suspension ended included. */
export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom("session").where("expires_at", "<=", now).execute();
  await db.deleteFrom("suspended_session").where("expires_at", "<=", now).execute();
}

/** Ends every session of the account but the one whose token hash is `keep`; returns how many it ended. */
export async function deleteSessionsOf(db: Db, accountId: number, keep?: string): Promise<number> {
  let query = db.deleteFrom("session").where("account_id", "=", accountId);
  if (keep !== undefined) query = query.where("token_hash", "<>", keep);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Ends every sign-in of the suspended account, remembering each until it expires, so that its token is
 * told why it is refused (see `suspensionOfToken`); how many it ended.
 */
export async function suspendSessionsOf(db: Db, accountId: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto("suspended_session")
      .columns(["token_hash", "account_id", "expires_at"])
      .expression((eb) =>
        eb
          .selectFrom("session")
          .select(["session.token_hash", "session.account_id", "session.expires_at"])
          .where("session.account_id", "=", accountId),
      )
      .onConflict((oc) => oc.column("token_hash").doNothing())
      .execute();
    return deleteSessionsOf(trx, accountId);
  });
}

/** Forgets the sign-ins a suspension ended (the account is resumed): their tokens are unknown from now on. */
export async function forgetSuspendedSessionsOf(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom("suspended_session").where("account_id", "=", accountId).execute();
}

/**
 * The reason of the suspension that ended the sign-in of this token hash, while the token would not have
 * expired and the account is still suspended; undefined for any other token.
 */
export async function suspensionOfToken(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ reason: string | null } | undefined> {
  const row = await db
    .selectFrom("suspended_session")
    .innerJoin("account", "account.id", "suspended_session.account_id")
    .select("account.suspend_reason")
    .where("suspended_session.token_hash", "=", tokenHash)
    .where("suspended_session.expires_at", ">", now)
    .where("account.suspended_at", "is not", null)
    .executeTakeFirst();
  return row && { reason: row.suspend_reason };
}
