import type { Selectable, Updateable } from "kysely";
import type { Account } from "../domain/model";
import type { Db } from "./db";
import { prepared, type StoreDb } from "./prepared";
import type { AccountTable } from "./schema";
import { forgetSuspendedSessionsOf, suspendSessionsOf } from "./sessions";

export interface NewAccount {
  firstName: string;
  lastName: string | null;
  email: string;
  mobile: string;
  countryId: number;
  passwordHash: string;
  mobileConfirmed: boolean;
  isProvider: boolean;
  licensePlate: string | null;
  createdAt: number;
}

/** The columns an Account is made of: a password hash never leaves the store by accident. */
const ACCOUNT_COLUMNS = [
  "account.id",
  "account.first_name",
  "account.last_name",
  "account.email",
  "account.mobile",
  "account.country_id",
  "account.mobile_confirmed",
  "account.is_provider",
  "account.license_plate",
] as const;
/** An account's row as the store reads it: every column but the password hash. */
type AccountRow = Pick<
  Selectable<AccountTable>,
  (typeof ACCOUNT_COLUMNS)[number] extends `account.${infer C}` ? C & keyof AccountTable : never
>;

export function accountFromRow(row: AccountRow): Account {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    mobile: row.mobile,
    countryId: row.country_id,
    mobileConfirmed: row.mobile_confirmed === 1,
    isProvider: row.is_provider === 1,
    licensePlate: row.license_plate,
  };
}

const emailKey = (email: string) => email.toLowerCase();

export async function insertAccount(db: Db, account: NewAccount): Promise<number> {
  const row = await db
    .insertInto("account")
    .values({
      first_name: account.firstName,
      last_name: account.lastName,
      email: account.email,
      email_key: emailKey(account.email),
      mobile: account.mobile,
      country_id: account.countryId,
      password_hash: account.passwordHash,
      mobile_confirmed: account.mobileConfirmed ? 1 : 0,
      is_provider: account.isProvider ? 1 : 0,
      license_plate: account.licensePlate,
      created_at: account.createdAt,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findAccountById(db: Db, id: number): Promise<Account | undefined> {
  const row = await db.selectFrom("account").select(ACCOUNT_COLUMNS).where("account.id", "=", id).executeTakeFirst();
  return row && accountFromRow(row);
}

/**
 * The account of an unexpired session, in one query: every authenticated request the sign-in cache does
 * not answer asks it. The session is read by a subquery: SQLite runs the same as a join four times slower.
 */
const accountBySession = prepared((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom("account")
    .select(ACCOUNT_COLUMNS)
    .where("account.id", "=", (eb) =>
      eb
        .selectFrom("session")
        .select("session.account_id")
        .where("session.token_hash", "=", tokenHash)
        .where("session.expires_at", ">", now),
    ),
);

export async function findAccountBySession(db: StoreDb, tokenHash: string, now: number): Promise<Account | undefined> {
  const [row] = await accountBySession(db, tokenHash, now);
  return row && accountFromRow(row);
}

export async function findAccountsByIds(db: Db, ids: readonly number[]): Promise<Account[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom("account").select(ACCOUNT_COLUMNS).where("account.id", "in", ids).execute();
  return rows.map(accountFromRow);
}

export async function findAccountByMobile(db: Db, mobile: string): Promise<Account | undefined> {
  const row = await db
    .selectFrom("account")
    .select(ACCOUNT_COLUMNS)
    .where("account.mobile", "=", mobile)
    .executeTakeFirst();
  return row && accountFromRow(row);
}

/** An account with the hashes its passwords must match, as a sign-in reads it. */
export interface Login {
  account: Account;
  passwordHash: string;
  /** The hashes of a reset's temporary passwords while they are unused and unexpired. */
  temporaryHashes: string[];
  /** The operator suspended this provider or blocked this customer: the right password is refused too. */
  suspended: boolean;
  suspendReason: string | null;
  /** The device the sign-in comes from signed in to this account before. */
  knownDevice: boolean;
}

/**
 * The account whose mobile number or e-mail address (any letter case) is `name`, with its password
 * hashes and whether `deviceHash` is one of its known devices, in one query: a login costs the same
 * round trips whether or not the name is known. One row per valid temporary password. A deleted
 * account's placeholders are no name to sign in with.
 */
export async function findLogin(
  db: Db,
  name: string,
  now: number,
  deviceHash: string | null = null,
): Promise<Login | undefined> {
  const rows = await db
    .selectFrom("account")
    .leftJoin("temporary_password", (join) =>
      join.onRef("temporary_password.account_id", "=", "account.id").on("temporary_password.expires_at", ">", now),
    )
    .leftJoin("known_device", (join) =>
      join.onRef("known_device.account_id", "=", "account.id").on("known_device.device_hash", "=", deviceHash ?? ""),
    )
    .select([
      ...ACCOUNT_COLUMNS,
      "account.password_hash",
      "temporary_password.password_hash as temporary_hash",
      "account.suspended_at",
      "account.suspend_reason",
      "known_device.device_hash",
    ])
    .where((eb) => eb.or([eb("account.mobile", "=", name), eb("account.email_key", "=", emailKey(name))]))
    .where("account.deleted_at", "is", null)
    .execute();
  const [first] = rows;
  if (!first) return undefined;
  return {
    account: accountFromRow(first),
    passwordHash: first.password_hash,
    temporaryHashes: rows.flatMap((r) => (r.temporary_hash === null ? [] : [r.temporary_hash])),
    suspended: first.suspended_at !== null,
    suspendReason: first.suspend_reason,
    knownDevice: deviceHash !== null && first.device_hash === deviceHash,
  };
}

/** Remembers the device (its keyed hash) as one that signed in to the account; at most `keep` of them, the least recently used go. */
export async function rememberDevice(db: Db, accountId: number, deviceHash: string, now: number, keep: number) {
  await db
    .insertInto("known_device")
    .values({ account_id: accountId, device_hash: deviceHash, last_used_at: now })
    .onConflict((oc) => oc.columns(["account_id", "device_hash"]).doUpdateSet({ last_used_at: now }))
    .execute();
  const kept = await db
    .selectFrom("known_device")
    .select("device_hash")
    .where("account_id", "=", accountId)
    .orderBy("last_used_at", "desc")
    .orderBy("device_hash")
    .limit(keep)
    .execute();
  await db
    .deleteFrom("known_device")
    .where("account_id", "=", accountId)
    .where(
      "device_hash",
      "not in",
      kept.map((row) => row.device_hash),
    )
    .execute();
}

/** The value of one of the server's own keys, made by the migrations. */
export async function serverSecret(db: Db, name: string): Promise<string | undefined> {
  return (await db.selectFrom("server_secret").select("value").where("name", "=", name).executeTakeFirst())?.value;
}

/** An operator's suspension of the account: when, and its reason. */
export interface Suspension {
  at: number;
  reason: string | null;
}

/**
 * The operator's suspension of an account, whatever its role (a provider suspended, a customer blocked),
 * in `db` (the change's transaction): its login is refused with the reason from now on, and every sign-in
 * ends, each remembered until it would have expired so that its token is told why (`suspensionOfToken`);
 * how many ended. A node's memory of the sign-ins is its own to forget once this is committed.
 */
export async function suspendAccount(db: Db, accountId: number, suspension: Suspension): Promise<number> {
  // First the mark, so that no login between the two steps opens a sign-in the second would miss.
  await setSuspended(db, accountId, suspension);
  return suspendSessionsOf(db, accountId);
}

/** Lets a suspended account sign in again; the sign-ins its suspension ended stay ended, never revived. */
export async function resumeAccount(db: Db, accountId: number): Promise<void> {
  await setSuspended(db, accountId, null);
  await forgetSuspendedSessionsOf(db, accountId);
}

async function setSuspended(db: Db, accountId: number, suspension: Suspension | null): Promise<void> {
  await db
    .updateTable("account")
    .set({ suspended_at: suspension?.at ?? null, suspend_reason: suspension?.reason ?? null })
    .where("id", "=", accountId)
    .execute();
}

/** The account's suspension as `db` holds it now; undefined while it may sign in and order. */
export async function suspensionOf(db: Db, accountId: number): Promise<Suspension | undefined> {
  const row = await db
    .selectFrom("account")
    .select(["suspended_at", "suspend_reason"])
    .where("id", "=", accountId)
    .executeTakeFirst();
  return row?.suspended_at == null ? undefined : { at: row.suspended_at, reason: row.suspend_reason };
}

/**
 * Removes the accounts whose number was never confirmed, made before `createdBefore`, that hold no
 * live code; nothing else can refer to them (a session, and with it every order, complaint and
 * rating, needs a confirmed number), and the checks below keep it so. Returns how many went.
 */
export async function deleteUnconfirmed(db: Db, createdBefore: number, now: number): Promise<number> {
  const result = await db
    .deleteFrom("account")
    .where("mobile_confirmed", "=", 0)
    .where("is_provider", "=", 0)
    .where("created_at", "<", createdBefore)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(
            eb
              .selectFrom("sms_code")
              .select("sms_code.account_id")
              .whereRef("sms_code.account_id", "=", "account.id")
              .where("sms_code.expires_at", ">", now),
          ),
          eb.exists(
            eb.selectFrom("session").select("session.account_id").whereRef("session.account_id", "=", "account.id"),
          ),
          eb.exists(
            eb
              .selectFrom("customer_order")
              .select("customer_order.id")
              .where((inner) =>
                inner.or([
                  inner("customer_order.customer_id", "=", inner.ref("account.id")),
                  inner("customer_order.provider_id", "=", inner.ref("account.id")),
                  inner("customer_order.offered_to", "=", inner.ref("account.id")),
                ]),
              ),
          ),
          eb.exists(
            eb.selectFrom("complaint").select("complaint.id").whereRef("complaint.account_id", "=", "account.id"),
          ),
          eb.exists(
            eb.selectFrom("provider").select("provider.account_id").whereRef("provider.account_id", "=", "account.id"),
          ),
        ]),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  const row = await db.selectFrom("account").select("id").where("mobile", "=", mobile).executeTakeFirst();
  return row !== undefined;
}

export async function emailTaken(db: Db, email: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom("account").select("id").where("email_key", "=", emailKey(email));
  if (exceptId !== undefined) query = query.where("id", "<>", exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function confirmMobile(db: Db, id: number): Promise<void> {
  await db.updateTable("account").set({ mobile_confirmed: 1 }).where("id", "=", id).execute();
}

export interface AccountChanges {
  firstName?: string;
  email?: string;
  passwordHash?: string;
  licensePlate?: string;
}

export async function updateAccount(db: Db, id: number, changes: AccountChanges): Promise<void> {
  const values: Updateable<AccountTable> = {};
  if (changes.firstName !== undefined) values.first_name = changes.firstName;
  if (changes.email !== undefined) {
    values.email = changes.email;
    values.email_key = emailKey(changes.email);
  }
  if (changes.passwordHash !== undefined) values.password_hash = changes.passwordHash;
  if (changes.licensePlate !== undefined) values.license_plate = changes.licensePlate;
  if (Object.keys(values).length === 0) return;
  // A sign-in another node still remembers for a moment writes no name back onto a deleted account.
  await db.updateTable("account").set(values).where("id", "=", id).where("deleted_at", "is", null).execute();
}
