// What the tools that measure the server (the bench and the simulator) use of it: the store, domain and
// live state the server itself runs, and the few store writes that set a measurement up faster than the
// API would (thousands of signed-in accounts at once, leases ended between two measured polls).

import { sql } from "kysely";
import { type Backend, openBackend } from "../src/backend";
import type { Clock } from "../src/clock";
import type { Account } from "../src/domain/model";
import type { PositionIndex } from "../src/domain/positions";
import { newToken, tokenHash } from "../src/domain/secrets";
import { readSettings } from "../src/settings";
import { findAccountById, insertAccount, type NewAccount } from "../src/store/accounts";
import { openStore, type Store } from "../src/store/database";
import type { Db } from "../src/store/db";
import { releaseLeasesOf } from "../src/store/orders";
import { insertProvider, setDuty } from "../src/store/providers";
import { insertSession } from "../src/store/sessions";

export type { Backend } from "../src/backend";
export { type Clock, systemClock } from "../src/clock";
export { CatalogueService } from "../src/domain/catalogue";
export type { Account, Point } from "../src/domain/model";
export { currencyOf } from "../src/domain/money";
export type { PositionIndex } from "../src/domain/positions";
export { hashPassword } from "../src/domain/secrets";
export { openLiveState } from "../src/live";
export { GridPositionIndex } from "../src/live/positions.memory";
export { readSettings } from "../src/settings";
export { openStore, type Store } from "../src/store/database";

/** A consistent copy of a SQLite database at `toFile`, taken while a server may be writing to it. */
export async function copySqlite(databaseUrl: string, toFile: string): Promise<void> {
  const store = openStore(databaseUrl);
  try {
    await sql`vacuum into ${toFile}`.execute(store.db);
  } finally {
    await store.close();
  }
}
export { migrateToLatest } from "../src/store/migrations";

/**
 * The backend of one node on `store` (which its caller closes) with the default settings: its asks and
 * sign-in failures counted in memory, its SMS sent nowhere. Close it to write what it holds.
 */
export function measuringBackend(store: Store, parts: { clock: Clock; positions: PositionIndex }): Promise<Backend> {
  return openBackend(readSettings({}), {
    store,
    clock: parts.clock,
    sms: { description: "nowhere", send: async () => {} },
    live: { positions: parts.positions },
  });
}

/**
 * A confirmed account with an open session, written straight into the store (`db` may be a transaction);
 * a provider when `serviceIds` is given. Its id and session token.
 */
export async function addSignedInAccount(
  db: Db,
  account: NewAccount,
  options: { serviceIds?: readonly number[]; sessionMs: number },
): Promise<{ id: number; token: string }> {
  const id = await insertAccount(db, account);
  if (options.serviceIds) await insertProvider(db, id, options.serviceIds);
  const token = newToken();
  await insertSession(db, {
    tokenHash: tokenHash(token),
    accountId: id,
    createdAt: account.createdAt,
    expiresAt: account.createdAt + options.sessionMs,
  });
  return { id, token };
}

/** `count` more open sessions of the account, as so many sign-ins on other phones would leave: their tokens. */
export async function addSessions(db: Db, accountId: number, count: number, sessionMs: number): Promise<string[]> {
  const now = Date.now();
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const token = newToken();
    await insertSession(db, { tokenHash: tokenHash(token), accountId, createdAt: now, expiresAt: now + sessionMs });
    tokens.push(token);
  }
  return tokens;
}

export async function accountById(store: Store, id: number): Promise<Account | undefined> {
  return findAccountById(store.db, id);
}

/** Puts the provider on duty from `at`, as the duty switch stores it, without touching the position index. */
export async function putOnDuty(store: Store, providerId: number, at: number): Promise<void> {
  await setDuty(store.db, providerId, true, at);
}

/** Ends every lease of the provider, so that its next poll is offered an order afresh. */
export async function endLeasesOf(store: Store, providerId: number): Promise<void> {
  await releaseLeasesOf(store.db, providerId);
}
