import { makeAutoObservable } from "mobx";
import type { Console } from "../platform/ports";
import { FormField } from "../ui/formField";
import type { EntryAuth } from "./accountCalls";
import { arabictoenglish } from "./arabictoenglish";
import { refusalMessage } from "./Refusal";

export interface ForgotpasswordPorts {
  auth: Pick<EntryAuth, "resetPassword">;
  console: Console;
}

/** The password-reset screen: asks for a temporary password by SMS and stays where it is. */
export class ForgotpasswordCtrl {
  readonly phone = new FormField({ kind: "text" });
  loading = false;
  /** The outcome of the last attempt; it stays while a new attempt runs, until that one's outcome replaces it. */
  success: boolean | undefined = undefined;
  /** The backend's own line of the last refusal, shown in place of the fixed failure line. */
  failureMessage: string | undefined = undefined;

  constructor(private readonly ports: ForgotpasswordPorts) {
    makeAutoObservable<ForgotpasswordCtrl, "ports">(this, { ports: false, phone: false });
  }

  /** No test of the value: an untouched field is sent as an absent number. */
  resetPassword(value: string | undefined): void {
    this.loading = true;
    const phone = arabictoenglish(value);
    this.ports.console.log(String(phone));
    this.ports.auth.resetPassword(phone).then(
      () => this.onReset(),
      (carried: unknown) => this.onResetFailed(carried),
    );
  }

  onReset(): void {
    this.loading = false;
    this.success = true;
    this.failureMessage = undefined;
  }

  onResetFailed(carried?: unknown): void {
    this.loading = false;
    this.success = false;
    this.failureMessage = refusalMessage(carried);
    this.ports.console.log("password cannot be reset");
  }
}
