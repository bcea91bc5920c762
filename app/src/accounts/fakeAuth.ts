import type { UserInfo } from "@qarvi/protocol";
import type { EntryAuth, MenuAuth, ProfileAuth } from "./accountCalls";

/** One call the screen logic made, with the means to settle it as the service would. */
export interface PendingCall {
  method: string;
  args: unknown[];
  resolve(value?: unknown): void;
  reject(reason?: unknown): void;
}

/** A stand-in for `Auth` in tests: records every call and leaves its outcome to the test. */
export class FakeAuth implements EntryAuth, ProfileAuth, MenuAuth {
  readonly calls: PendingCall[] = [];
  stored: UserInfo | undefined;
  loggedOut = 0;

  constructor(stored?: UserInfo) {
    this.stored = stored;
  }

  login = (...args: unknown[]) => this.pending<UserInfo | false>("login", args);
  resendSMSCode = (...args: unknown[]) => this.pending("resendSMSCode", args);
  register = (...args: unknown[]) => this.pending("register", args);
  verifyMobile = (...args: unknown[]) => this.pending("verifyMobile", args);
  resetPassword = (...args: unknown[]) => this.pending("resetPassword", args);
  updateProfile = (...args: unknown[]) => this.pending("updateProfile", args);
  updateDriverProfile = (...args: unknown[]) => this.pending("updateDriverProfile", args);

  getCurrentUserInfo(): UserInfo | undefined {
    return this.stored;
  }

  logout(): void {
    this.loggedOut += 1;
    this.stored = undefined;
  }

  /** The latest call of a method; throws when there is none, so a test cannot settle a call never made. */
  last(method: string): PendingCall {
    const call = this.calls.findLast((c) => c.method === method);
    if (!call) throw new Error(`no call of ${method}`);
    return call;
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private pending<T>(method: string, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.calls.push({ method, args, resolve: resolve as (value?: unknown) => void, reject });
    });
  }
}

/** Lets the continuations of settled promises run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(() => queueMicrotask(() => resolve())));
}

export function account(overrides: Partial<UserInfo> = {}): UserInfo {
  return {
    Id: 7,
    FirstName: "سارة",
    Email: "sara@example.sa",
    Mobile: "0512345678",
    MobileConfirmed: true,
    IsProvider: false,
    ...overrides,
  };
}
