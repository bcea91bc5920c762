/*
 * Gives tests one fake account service for the entry, profile and menu screens. Requests go
 * through the inherited pending, which keeps their arguments under the method's name, while the
 * current account and the logout work at once on a plain field.
 */
import type { UserInfo } from "@qarvi/protocol";
import type { EntryAuth, MenuAuth, ProfileAuth } from "./accountCalls";
import { FakeCalls } from "./fakeCalls";

/** A stand-in for `Auth` in tests: records every call and leaves its outcome to the test. */
export class FakeAuth extends FakeCalls implements EntryAuth, ProfileAuth, MenuAuth {
  stored: UserInfo | undefined;
  loggedOut = 0;

  constructor(stored?: UserInfo) {
    super();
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
    // Counted, so a test can tell one sign-out from none or several.
    this.loggedOut += 1;
    this.stored = undefined;
  }
}

/** Lets the continuations of settled promises run. */
export function settle(): Promise<void> {
  // Resolving in the second nested microtask lets handlers already queued run first; a longer
  // promise chain needs another settle.
  return new Promise((resolve) => queueMicrotask(() => queueMicrotask(() => resolve())));
}

/**
 * Overrides are spread last and win: account({ Id: 99 }) changes the Id and keeps the other
 * defaults.
 */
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
