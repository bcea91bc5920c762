// A node's short memory of which account a token belongs to, so that a poll costs no database lookup and
// no hashing. Another node's sign-out, password change or operator's sign-out reaches this node when the
// entry runs out (`SIGN_IN_CACHE_S`); this node's own changes drop the account's entries at once. The
// tokens are kept in this process's memory only, as every request carries them through it anyway.
import type { Account } from "./model";

interface Entry {
  account: Account;
  /** The hash of the token: the sign-in as the database keeps it. */
  session: string;
  until: number;
}

/** The most tokens a node keeps; the one looked up in the database longest ago goes first. */
export const SIGN_IN_CACHE_CAPACITY = 50_000;

export class SignInCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs: number,
    private readonly capacity = SIGN_IN_CACHE_CAPACITY,
  ) {}

  /** The account and sign-in of a token still fresh at `now`. */
  get(token: string, now: number): { account: Account; session: string } | undefined {
    const entry = this.entries.get(token);
    if (!entry) return undefined;
    if (entry.until <= now) {
      this.entries.delete(token);
      return undefined;
    }
    return entry;
  }

  /** Remembers a token's account and sign-in, looked up in the database at `now`. */
  put(token: string, session: string, account: Account, now: number): void {
    if (this.ttlMs <= 0) return;
    // A Map iterates in insertion order: the first key is the oldest.
    this.entries.delete(token);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(token, { account, session, until: now + this.ttlMs });
  }

  /** Forgets every token of the account but the one of sign-in `keep`: its sign-ins ended, or the account changed. */
  forgetAccount(accountId: number, keep?: string): void {
    for (const [token, entry] of this.entries) {
      if (entry.account.id === accountId && entry.session !== keep) this.entries.delete(token);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
