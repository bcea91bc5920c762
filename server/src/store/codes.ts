// SMS codes, the log of sent messages (for the sending limits and the SMS budget) and temporary passwords.
import type { Db } from "./db";

export interface StoredCode {
  codeHash: string;
  expiresAt: number;
}

export async function replaceCode(db: Db, accountId: number, code: StoredCode): Promise<void> {
  await db.deleteFrom("sms_code").where("account_id", "=", accountId).execute();
  await db
    .insertInto("sms_code")
    .values({
      account_id: accountId,
      code_hash: code.codeHash,
      expires_at: code.expiresAt,
      failed_tries: 0,
    })
    .execute();
}

/** The account's code sent by SMS: its salted hash, and when it expires. */
export async function findCode(db: Db, accountId: number): Promise<StoredCode | undefined> {
  const row = await db
    .selectFrom("sms_code")
    .select(["code_hash", "expires_at"])
    .where("account_id", "=", accountId)
    .executeTakeFirst();
  return row && { codeHash: row.code_hash, expiresAt: row.expires_at };
}

export type SendPurpose = "code" | "reset";

/** A message sent to a number, and the address group (see `clientKey`) whose request sent it. */
export interface Send {
  at: number;
  client: string | null;
}

/** The longest address group a send keeps (an IPv6 /64 is 24 characters). */
const CLIENT_WIDTH = 64;

/** Records a message to a number, before it goes out (so that requests side by side count it); its id. */
export async function recordSend(
  db: Db,
  mobile: string,
  purpose: SendPurpose,
  at: number,
  client: string | null,
): Promise<number> {
  const row = await db
    .insertInto("sms_send")
    .values({ mobile, purpose, sent_at: at, client: client?.slice(0, CLIENT_WIDTH) ?? null })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Forgets a recorded send whose message did not go out after all. */
export async function deleteSend(db: Db, id: number): Promise<void> {
  await db.deleteFrom("sms_send").where("id", "=", id).execute();
}

/** Sends to one number for one purpose since `since`, newest first. */
export async function sendsSince(db: Db, mobile: string, purpose: SendPurpose, since: number): Promise<Send[]> {
  const rows = await db
    .selectFrom("sms_send")
    .select(["sent_at", "client"])
    .where("mobile", "=", mobile)
    .where("purpose", "=", purpose)
    .where("sent_at", ">", since)
    .orderBy("sent_at", "desc")
    .execute();
  return rows.map((row) => ({ at: row.sent_at, client: row.client }));
}

/** How many messages went out since `since`, to any number: where the SMS budget of one node starts. */
export async function countSendsSince(db: Db, since: number): Promise<number> {
  const row = await db
    .selectFrom("sms_send")
    .select((eb) => eb.fn.countAll<number | string>().as("count"))
    .where("sent_at", ">=", since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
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

/** A temporary password beside those still valid: each one sent works until it expires or one of them is used. */
export async function addTemporaryPassword(
  db: Db,
  accountId: number,
  passwordHash: string,
  expiresAt: number,
): Promise<number> {
  const row = await db
    .insertInto("temporary_password")
    .values({ account_id: accountId, password_hash: passwordHash, expires_at: expiresAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Removes one temporary password (one whose message did not go out). */
export async function deleteTemporaryPassword(db: Db, id: number): Promise<void> {
  await db.deleteFrom("temporary_password").where("id", "=", id).execute();
}

/** Removes every temporary password of the account (its password changed). */
export async function deleteTemporaryPasswordsOf(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom("temporary_password").where("account_id", "=", accountId).execute();
}

/**
 * Removes the account's temporary passwords if the one checked is still among them; true for the one
 * caller that removed it (its first use, which makes it the password).
 */
export async function takeTemporaryPassword(db: Db, accountId: number, passwordHash: string): Promise<boolean> {
  const result = await db
    .deleteFrom("temporary_password")
    .where("account_id", "=", accountId)
    .where("password_hash", "=", passwordHash)
    .executeTakeFirst();
  if (result.numDeletedRows === 0n) return false;
  await deleteTemporaryPasswordsOf(db, accountId);
  return true;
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
