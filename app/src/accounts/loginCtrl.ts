/*
 * Turns a login attempt into one of three results: a role's home opened as a new root, the phone
 * check after a fresh code was requested, or the failure line. Control runs from submitLogin
 * through the auth promise into onLogin or onLoginFailed, and every failing path ends in fail().
 * The loading flag covers the login call alone, and failed is cleared only when a new attempt is
 * actually sent.
 */
import type { UserInfo } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { Console, Navigator } from "../platform/ports";
import { FormField } from "../ui/formField";
import type { EntryAuth } from "./accountCalls";
import { arabictoenglish } from "./arabictoenglish";
import { clearHistoryAndCache } from "./clearHistoryAndCache";

export interface LoginPorts {
  auth: Pick<EntryAuth, "login" | "resendSMSCode">;
  navigator: Navigator;
  console: Console;
}

/** The login screen: sends the user on to the home of the account's role, or to the code check. */
export class LoginCtrl {
  readonly username = new FormField({ kind: "text", rules: { required: true, minLength: 5 } });
  readonly password = new FormField({ kind: "password", rules: { required: true, minLength: 6 } });
  loading = false;
  /** The failure line, until the next attempt is sent. */
  failed: true | undefined = undefined;

  constructor(private readonly ports: LoginPorts) {
    makeAutoObservable<LoginCtrl, "ports">(this, { ports: false, username: false, password: false });
  }

  submitLogin(username: string | undefined, password: string | undefined): void {
    // Undefined means the field is untouched or breaks its rules. Returning here leaves loading
    // false and makes no request; an empty string would pass this check.
    if (username === undefined || password === undefined) {
      this.fail();
      return;
    }
    this.loading = true;
    this.failed = undefined;
    this.ports.auth.login(username, password).then(
      (record) => this.onLogin(record),
      () => this.onLoginFailed(),
    );
  }

  onLogin(record: UserInfo | false | undefined): void {
    this.loading = false;
    if (!record) {
      this.fail();
      return;
    }
    // Compared with true, so a record lacking the flag also takes the code check.
    if (record.MobileConfirmed !== true) {
      // The code is sent again without the spinner.
      this.ports.auth.resendSMSCode(record.Mobile).then(
        () => this.ports.navigator.go("phoneverify", { phone: arabictoenglish(record.Mobile) }),
        () => this.fail(),
      );
      return;
    }
    // Both values are tested explicitly, so a record without a role fails instead of falling
    // through to the customer home.
    if (record.IsProvider === true) this.startRole("driver.home");
    else if (record.IsProvider === false) this.startRole("user.home");
    else this.fail();
  }

  onLoginFailed(): void {
    this.loading = false;
    this.fail();
  }

  fail(): void {
    this.failed = true;
  }

  private startRole(home: "driver.home" | "user.home"): void {
    const { navigator, console } = this.ports;
    // History and cache are cleared before the move, so the home opens as root with nothing from
    // the previous session behind it.
    clearHistoryAndCache(navigator, console);
    navigator.go(home, {}, { root: true });
  }
}
