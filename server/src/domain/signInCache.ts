// A node's short memory of which account a token belongs to, so that a poll costs no database lookup.
// Another node's sign-out, password change or operator's sign-out reaches this node when the entry
// runs out (`SIGN_IN_CACHE_S`); this node's own changes drop the account's entries at once.
import type { Account } from "./model";

interface Entry {
  account: Account;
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

  /** The account of a token hash still fresh at `now`. */
  get(tokenHash: string, now: number): Account | undefined {
    const entry = this.entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until <= now) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return entry.account;
  }

  /** Remembers a token's account, looked up in the database at `now`. */
  put(tokenHash: string, account: Account, now: number): void {
    if (this.ttlMs <= 0) return;
    // A Map iterates in insertion order: the first key is the oldest.
    this.entries.delete(tokenHash);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(tokenHash, { account, until: now + this.ttlMs });
  }

  /** Forgets every token of the account but `keep`: its sign-ins ended, or the account changed. */
  forgetAccount(accountId: number, keep?: string): void {
    for (const [hash, entry] of this.entries) {
      if (entry.account.id === accountId && hash !== keep) this.entries.delete(hash);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
