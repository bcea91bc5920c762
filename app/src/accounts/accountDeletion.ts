import { makeAutoObservable } from "mobx";
import { FormField } from "../ui/formField";

export const DELETION_TEXT = {
  noPassword: "أدخل كلمة المرور لتأكيد الحذف",
  failed: "لم يتم حذف الحساب، حاول مرة أخرى",
} as const;

export interface AccountDeletionPorts {
  privacy: { deleteMyAccount(password: string): Promise<unknown> };
  /** Signs the phone out as the drawer's "الخروج" does, once the account is gone. */
  signOut(): void;
}

/**
 * The profile's "حذف حسابي": a confirmation that asks for the password, then the deletion; once the backend
 * has deleted the account the phone is signed out. A refusal (an order still open, a wrong password) is shown
 * in the confirmation, which stays open for another try.
 */
export class AccountDeletionCtrl {
  /** The confirmation is shown. */
  asking = false;
  loading = false;
  /** The text of the last refusal or failure, until the next try. */
  error: string | undefined = undefined;
  password = new FormField({ kind: "password", rules: { required: true } });

  constructor(private readonly ports: AccountDeletionPorts) {
    makeAutoObservable<AccountDeletionCtrl, "ports">(this, { ports: false });
  }

  /** Opens the confirmation afresh: no password typed, no earlier refusal. */
  ask(): void {
    this.password = new FormField({ kind: "password", rules: { required: true } });
    this.error = undefined;
    this.asking = true;
  }

  /** Closes the confirmation; not while the deletion is under way. */
  cancel(): void {
    if (!this.loading) this.asking = false;
  }

  confirm(): void {
    if (this.loading) return;
    const password = this.password.value;
    if (password === undefined) {
      this.error = DELETION_TEXT.noPassword;
      return;
    }
    this.loading = true;
    this.error = undefined;
    this.ports.privacy.deleteMyAccount(password).then(
      () => this.onDeleted(),
      (carried: unknown) => this.onFailed(carried),
    );
  }

  onDeleted(): void {
    this.loading = false;
    this.asking = false;
    this.ports.signOut();
  }

  onFailed(carried: unknown): void {
    this.loading = false;
    this.error = typeof carried === "string" && carried !== "" ? carried : DELETION_TEXT.failed;
  }
}
