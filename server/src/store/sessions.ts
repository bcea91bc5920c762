import type { Db } from "./database";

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

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom("session").where("expires_at", "<=", now).execute();
}

/** Ends every session of the account but the one whose token hash is `keep`; returns how many it ended. */
export async function deleteSessionsOf(db: Db, accountId: number, keep?: string): Promise<number> {
  let query = db.deleteFrom("session").where("account_id", "=", accountId);
  if (keep !== undefined) query = query.where("token_hash", "<>", keep);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}
