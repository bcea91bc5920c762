import type { UserInfo } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import { FormField } from "../ui/formField";
import { arabictoenglish } from "./arabictoenglish";

export const DELETE_PAGE_TEXT = {
  badMobile: "رقم الجوال يبدأ بـ 05 ويتكون من 10 أرقام",
  noPassword: "أدخل كلمة المرور",
  failed: "لم يتم تنفيذ الطلب، حاول مرة أخرى",
} as const;

/** The web page's own sign-in: the header value and the account it names. */
export interface PageSignIn {
  authorization: string;
  account: UserInfo;
}

export interface DeleteAccountPorts {
  privacy: {
    signInToDelete(mobile: string, password: string): Promise<PageSignIn>;
    deleteMyAccount(password: string, authorization: string): Promise<unknown>;
  };
  /** The sign-in stored on this phone or browser, which goes when it is the deleted account's. */
  auth: { getCurrentUserInfo(): UserInfo | undefined; logout(): void };
}

/** The steps of the page: sign in, confirm whose account goes, done. */
export type DeleteAccountStep = "signIn" | "confirm" | "deleted";

/**
 * The web page '/account/delete' (route 'deleteaccount'), for a person who may no longer have the app: they
 * sign in with mobile number and password (a sign-in for this alone, stored nowhere), see whose account it
 * is, and confirm; the backend then deletes it. A refusal (wrong password, an order still open) is shown on
 * the step that met it.
 */
export class DeleteAccountCtrl {
  step: DeleteAccountStep = "signIn";
  loading = false;
  error: string | undefined = undefined;
  readonly mobile = new FormField({ kind: "tel", rules: { required: true } });
  readonly password = new FormField({ kind: "password", rules: { required: true } });
  /** The account signed in to at the first step, until the page goes back to it. */
  signedIn: PageSignIn | undefined = undefined;

  constructor(private readonly ports: DeleteAccountPorts) {
    makeAutoObservable<DeleteAccountCtrl, "ports">(this, { ports: false, mobile: false, password: false });
  }

  signIn(): void {
    if (this.loading) return;
    const mobile = arabictoenglish(this.mobile.value?.trim());
    const password = this.password.value;
    if (mobile === undefined || !/^05[0-9]{8}$/.test(mobile)) {
      this.error = DELETE_PAGE_TEXT.badMobile;
      return;
    }
    if (password === undefined) {
      this.error = DELETE_PAGE_TEXT.noPassword;
      return;
    }
    this.loading = true;
    this.error = undefined;
    this.ports.privacy.signInToDelete(mobile, password).then(
      (signIn) => this.onSignedIn(signIn),
      (carried: unknown) => this.onFailed(carried),
    );
  }

  onSignedIn(signIn: PageSignIn): void {
    this.loading = false;
    this.signedIn = signIn;
    this.step = "confirm";
  }

  confirm(): void {
    const signIn = this.signedIn;
    const password = this.password.value;
    if (this.loading || signIn === undefined || password === undefined) return;
    this.loading = true;
    this.error = undefined;
    this.ports.privacy.deleteMyAccount(password, signIn.authorization).then(
      () => this.onDeleted(signIn.account),
      (carried: unknown) => this.onFailed(carried),
    );
  }

  onDeleted(account: UserInfo): void {
    this.loading = false;
    this.step = "deleted";
    this.signedIn = undefined;
    // A sign-in of the same account kept here would only meet a 401 later.
    if (this.ports.auth.getCurrentUserInfo()?.Id === account.Id) this.ports.auth.logout();
  }

  /** From the confirmation back to the sign-in: another number, or not now. */
  back(): void {
    if (this.loading) return;
    this.step = "signIn";
    this.signedIn = undefined;
    this.error = undefined;
  }

  onFailed(carried: unknown): void {
    this.loading = false;
    this.error = typeof carried === "string" && carried !== "" ? carried : DELETE_PAGE_TEXT.failed;
  }
}
