// Failed logins and what they cost the next try. Counted per account and client address, so that a
// stranger's wrong guesses slow down that stranger and never the owner at another address: repeated
// failures from one address make that address wait longer and longer before its next try, and a
// correct password from an address that has not been failing always goes through. Counts live behind
// an interface, so that several nodes can share them in Redis.
import { isIPv4, isIPv6 } from "node:net";

const SECOND = 1000;
const HOUR = 60 * 60 * SECOND;

/** The failures under one key since it was last quiet for the whole forget time. */
export interface Failures {
  count: number;
  /** When the newest one happened. */
  last: number;
}

/** What `begin` saw under its key before it. */
export interface Attempt {
  failures: Failures | undefined;
  /** Attempts begun and not yet ended under the same key. */
  underWay: number;
}

export interface AttemptCounter {
  /** The failures under each key; absent for a key without one in the last forget time before `now`. */
  read(keys: readonly string[], now: number): Promise<(Failures | undefined)[]>;
  /** Counts one failure under each key. */
  record(keys: readonly string[], now: number): Promise<void>;
  clear(key: string): Promise<void>;
  /**
   * Marks one attempt under way under `key`, in the same step as it reads what came before it, so
   * that attempts sent side by side see each other. Every `begin` is followed by one `end`.
   */
  begin(key: string, now: number): Promise<Attempt>;
  end(key: string): Promise<void>;
}

/** How long a key without a new failure is kept: an address that stopped failing an hour ago starts afresh. */
export const FORGET_FAILURES_MS = HOUR;

export interface ThrottleSettings {
  /** Failed logins per account and client address that cost nothing. */
  loginFreeFailures: number;
  /** The longest wait one address is made to keep between two tries, in seconds. */
  loginMaxDelayS: number;
  /** Failed logins of one account, from all addresses, beyond which a failing address has no free tries. */
  loginFailuresPerAccount: number;
}

/** What became of one try of a password. */
export type Outcome<T> = { wait: true } | { wait: false; passed: T | undefined };

/**
 * The wait before an address may try a password again, from its failures for one account:
 * after the free ones, 1 s, then 2 s, 4 s, … up to the longest wait, counted from its newest
 * failure. An account that fails very often from many addresses (a password spray) leaves failing
 * addresses no free tries, while an address without a failure is never made to wait. Tries sent
 * side by side count as failures until they end, so that a burst cannot slip past the count.
 */
export class LoginThrottle {
  constructor(
    private readonly counter: AttemptCounter,
    private readonly settings: ThrottleSettings,
  ) {}

  /**
   * Runs `check` unless `from` must wait before trying `subject` again. `from` is the client's address,
   * or a device known to have signed in to the subject before (OWASP's device cookie), whose failures are
   * counted under it alone and which keeps its free tries whatever others fail. `check` gives what the
   * right password unlocks, or undefined for a wrong one, which is then counted.
   */
  async attempt<T>(
    subject: string,
    from: string | { device: string },
    now: number,
    check: () => Promise<T | undefined>,
  ): Promise<Outcome<T>> {
    const known = typeof from !== "string";
    const fromClient = known ? `login:${subject}:device:${from.device}` : `login:${subject}:${clientKey(from)}`;
    const overall = `login:${subject}`;
    const { failures, underWay } = await this.counter.begin(fromClient, now);
    try {
      const [account] = known ? [undefined] : await this.counter.read([overall], now);
      if (this.waitMs(failures, underWay, account, now) > 0) return { wait: true };
      const passed = await check();
      if (passed === undefined) await this.counter.record([fromClient, overall], now);
      else await this.counter.clear(fromClient);
      return { wait: false, passed };
    } finally {
      await this.counter.end(fromClient);
    }
  }

  private waitMs(failures: Failures | undefined, underWay: number, account: Failures | undefined, now: number) {
    const free = (account?.count ?? 0) >= this.settings.loginFailuresPerAccount ? 0 : this.settings.loginFreeFailures;
    const beyond = (failures?.count ?? 0) + underWay - free;
    if (beyond <= 0) return 0;
    // A try still under way is a failure that may have happened just now.
    const last = underWay > 0 ? now : (failures?.last ?? now);
    const delay = Math.min(SECOND * 2 ** Math.min(beyond - 1, 30), this.settings.loginMaxDelayS * SECOND);
    return last + delay - now;
  }
}

/**
 * The part of a client address that one client holds: the address itself for IPv4 (an IPv4 address
 * written as IPv6 included), the first 64 bits for IPv6, which one household or phone has whole.
 */
export function clientKey(address: string): string {
  const plain = address.replace(/%.*$/, "").toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  if (!isIPv6(plain)) return plain;
  const [head = "", tail] = plain.split("::", 2) as [string, string | undefined];
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  // A dotted IPv4 tail stands for two groups.
  const backLength = back.length + (back.at(-1)?.includes(".") ? 1 : 0);
  const full = [...front, ...Array<string>(Math.max(0, 8 - front.length - backLength)).fill("0"), ...back];
  return `${full
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
