import { makeAutoObservable } from "mobx";
import type { Console, Navigator } from "../platform/ports";
import { FormField } from "../ui/formField";
import type { EntryAuth } from "./accountCalls";
import { refusalMessage } from "./Refusal";

export interface PhoneverifyPorts {
  auth: Pick<EntryAuth, "verifyMobile" | "resendSMSCode">;
  navigator: Navigator;
  console: Console;
}

/** The SMS-code screen for the number in the route's `phone` (already in ASCII digits). */
export class PhoneverifyCtrl {
  readonly code = new FormField({ kind: "text" });
  loading = false;
  /** Selects "رمز التحقق غير صحيح" over "تم إرسال رمز التفعيل إلى جوالك"; once set it stays. */
  failed = false;
  /** The backend's own line of the last refused check or re-send, shown in place of both lines until replaced. */
  refusalMessage: string | undefined = undefined;

  constructor(
    private readonly ports: PhoneverifyPorts,
    readonly phone: string,
  ) {
    makeAutoObservable<PhoneverifyCtrl, "ports">(this, { ports: false, code: false, phone: false });
  }

  verify(code: string | undefined): void {
    if (code === undefined) {
      this.failed = true;
      this.refusalMessage = undefined;
      return;
    }
    this.loading = true;
    this.ports.auth.verifyMobile(this.phone, code).then(
      () => this.onVerified(),
      (carried: unknown) => this.onRefused(carried),
    );
  }

  onVerified(): void {
    this.loading = false;
    // Whatever the account's role: the customer home. Signed in now, the entry screens are no way back.
    this.ports.navigator.go("user.home", {}, { root: true });
  }

  /** The lines stay as they are, unless the backend said why: then its line shows. */
  onRefused(carried?: unknown): void {
    this.loading = false;
    this.ports.console.log("error verifying code");
    this.refusalMessage = refusalMessage(carried) ?? this.refusalMessage;
  }

  resendCode(): void {
    this.loading = true;
    this.ports.auth.resendSMSCode(this.phone).then(
      () => this.onResent(),
      (carried: unknown) => this.onResendFailed(carried),
    );
  }

  onResent(): void {
    this.loading = false;
  }

  onResendFailed(carried?: unknown): void {
    this.loading = false;
    this.ports.console.log("error verifying code");
    this.refusalMessage = refusalMessage(carried) ?? this.refusalMessage;
  }
}
