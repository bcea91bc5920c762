import { makeAutoObservable } from "mobx";
import type { Console } from "../platform/ports";
import { FormField } from "../ui/formField";
import type { EntryAuth } from "./accountCalls";
import { arabictoenglish } from "./arabictoenglish";

export interface ForgotpasswordPorts {
  auth: Pick<EntryAuth, "resetPassword">;
  console: Console;
}

/** The password-reset screen: asks for a temporary password by SMS and stays where it is. */
export class ForgotpasswordCtrl {
  readonly phone = new FormField({ kind: "text" });
  loading = false;
  /** The outcome of the last attempt; a new attempt clears it until its own outcome arrives. */
  success: boolean | undefined = undefined;

  constructor(private readonly ports: ForgotpasswordPorts) {
    makeAutoObservable<ForgotpasswordCtrl, "ports">(this, { ports: false, phone: false });
  }

  /** No test of the value: an untouched field is sent as an absent number. */
  resetPassword(value: string | undefined): void {
    this.loading = true;
    this.success = undefined;
    const phone = arabictoenglish(value);
    this.ports.console.log(String(phone));
    this.ports.auth.resetPassword(phone).then(
      () => this.onReset(),
      () => this.onResetFailed(),
    );
  }

  onReset(): void {
    this.loading = false;
    this.success = true;
  }

  onResetFailed(): void {
    this.loading = false;
    this.success = false;
    this.ports.console.log("password cannot be reset");
  }
}
