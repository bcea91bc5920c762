import type { UserInfo } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { Suspension } from "../backend/suspension";
import type { Console, Navigator } from "../platform/ports";
import { FormField } from "../ui/formField";
import type { EntryAuth } from "./accountCalls";
import { arabictoenglish } from "./arabictoenglish";
import { clearHistoryAndCache } from "./clearHistoryAndCache";
import { Refusal, refusalMessage } from "./Refusal";

export interface LoginPorts {
  auth: Pick<EntryAuth, "login" | "resendSMSCode">;
  navigator: Navigator;
  console: Console;
  /** Where a suspended account's refused sign-in is told: the intro screen says it. */
  suspension: { note(suspension: Suspension): void };
}

/** The login screen: sends the user on to the home of the account's role, or to the code check. */
export class LoginCtrl {
  readonly username = new FormField({ kind: "text", rules: { required: true, minLength: 5 } });
  readonly password = new FormField({ kind: "password", rules: { required: true, minLength: 6 } });
  loading = false;
  /** The failure line is shown; it stays while a new attempt runs, until that attempt's outcome replaces it. */
  failed: true | undefined = undefined;
  /** The backend's own line of the last failure, shown in place of the fixed one; absent when it said nothing. */
  failureMessage: string | undefined = undefined;

  constructor(private readonly ports: LoginPorts) {
    makeAutoObservable<LoginCtrl, "ports">(this, { ports: false, username: false, password: false });
  }

  submitLogin(username: string | undefined, password: string | undefined): void {
    if (username === undefined || password === undefined) {
      this.fail();
      return;
    }
    this.loading = true;
    this.ports.auth.login(username, password).then(
      (record) => this.onLogin(record),
      () => this.onLoginFailed(),
    );
  }

  onLogin(record: UserInfo | Refusal | false | undefined): void {
    this.loading = false;
    if (record instanceof Refusal && record.suspension) {
      this.onSuspended(record.suspension);
      return;
    }
    if (!record || record instanceof Refusal) {
      this.fail(refusalMessage(record));
      return;
    }
    if (record.MobileConfirmed !== true) {
      // The code is sent again without the spinner.
      this.ports.auth.resendSMSCode(record.Mobile).then(
        () => this.ports.navigator.go("phoneverify", { phone: arabictoenglish(record.Mobile) }),
        (carried: unknown) => this.fail(refusalMessage(carried)),
      );
      return;
    }
    if (record.IsProvider === true) this.startRole("driver.home");
    else if (record.IsProvider === false) this.startRole("user.home");
    else this.fail();
  }

  onLoginFailed(): void {
    this.loading = false;
    this.fail();
  }

  /** The operator suspended the account: the intro screen says so, with the operator's reason. */
  onSuspended(suspension: Suspension): void {
    this.ports.suspension.note(suspension);
    this.ports.navigator.go("main", {}, { root: true });
  }

  /** Shows the failure line: the backend's own line when it sent one, the fixed one otherwise. */
  fail(message?: string): void {
    this.failed = true;
    this.failureMessage = message;
  }

  private startRole(home: "driver.home" | "user.home"): void {
    const { navigator, console } = this.ports;
    // History and cache are cleared before the move, so the home opens as root with nothing from
    // the previous session behind it.
    clearHistoryAndCache(navigator, console);
    navigator.go(home, {}, { root: true });
  }
}
