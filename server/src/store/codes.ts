// SMS codes, the log of sent messages (for the sending limits) and temporary passwords.
import type { Selectable } from "kysely";
import type { Db } from "./database";
import type { SmsCodeTable } from "./schema";

export interface StoredCode {
  codeHash: string;
  expiresAt: number;
  failedTries: number;
}

export async function replaceCode(db: Db, accountId: number, code: StoredCode): Promise<void> {
  await db.deleteFrom("sms_code").where("account_id", "=", accountId).execute();
  await db
    .insertInto("sms_code")
    .values({
      account_id: accountId,
      code_hash: code.codeHash,
      expires_at: code.expiresAt,
      failed_tries: code.failedTries,
    })
    .execute();
}

export async function findCode(db: Db, accountId: number): Promise<Selectable<SmsCodeTable> | undefined> {
  return db.selectFrom("sms_code").selectAll().where("account_id", "=", accountId).executeTakeFirst();
}

export async function countFailedTry(db: Db, accountId: number): Promise<void> {
  await db
    .updateTable("sms_code")
    .set((eb) => ({ failed_tries: eb("failed_tries", "+", 1) }))
    .where("account_id", "=", accountId)
    .execute();
}

export type SendPurpose = "code" | "reset";

export async function recordSend(db: Db, mobile: string, purpose: SendPurpose, at: number): Promise<void> {
  await db.insertInto("sms_send").values({ mobile, purpose, sent_at: at }).execute();
}

/** Send times to one number for one purpose since `since`, newest first. */
export async function sendsSince(db: Db, mobile: string, purpose: SendPurpose, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom("sms_send")
    .select("sent_at")
    .where("mobile", "=", mobile)
    .where("purpose", "=", purpose)
    .where("sent_at", ">", since)
    .orderBy("sent_at", "desc")
    .execute();
  return rows.map((row) => row.sent_at);
}

/** Removes the codes and temporary passwords that expired by `now`: no one can use them any more. */
export async function forgetExpired(db: Db, now: number): Promise<void> {
  await db.deleteFrom("sms_code").where("expires_at", "<=", now).execute();
  await db.deleteFrom("temporary_password").where("expires_at", "<=", now).execute();
}

/** Forgets sends older than any limit looks back. */
export async function forgetSendsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom("sms_send").where("sent_at", "<", before).execute();
}

export async function replaceTemporaryPassword(
  db: Db,
  accountId: number,
  passwordHash: string,
  expiresAt: number,
): Promise<void> {
  await db.deleteFrom("temporary_password").where("account_id", "=", accountId).execute();
  await db
    .insertInto("temporary_password")
    .values({ account_id: accountId, password_hash: passwordHash, expires_at: expiresAt })
    .execute();
}

export async function deleteTemporaryPassword(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom("temporary_password").where("account_id", "=", accountId).execute();
}

/** Removes the temporary password if it is still the one checked; true for the one caller that removed it. */
export async function takeTemporaryPassword(db: Db, accountId: number, passwordHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom("temporary_password")
    .where("account_id", "=", accountId)
    .where("password_hash", "=", passwordHash)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}

/** Removes the code if it is still the one checked; true for the one caller that removed it. */
export async function takeCode(db: Db, accountId: number, codeHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom("sms_code")
    .where("account_id", "=", accountId)
    .where("code_hash", "=", codeHash)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}
