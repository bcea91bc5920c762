// The sign-in form as the operator fills it: the console's own checks, with a line under each field it
// refuses, before anything is sent (the browser's own checks speak the browser's language).
import { makeAutoObservable } from "mobx";
import { isEmail } from "../fieldRules";

export const SIGN_IN_TEXT = {
  noEmail: "اكتب البريد الإلكتروني",
  email: "البريد الإلكتروني غير صحيح، مثل name@qarvi.sa",
  noPassword: "اكتب كلمة المرور",
} as const;

export type SignInErrors = Partial<Record<"email" | "password", string>>;

export class SignInForm {
  email = "";
  password = "";
  errors: SignInErrors = {};

  constructor() {
    makeAutoObservable(this);
  }

  set(member: "email" | "password", value: string): void {
    this[member] = value;
    if (this.errors[member]) this.errors = { ...this.errors, [member]: undefined };
  }

  /** What to send, or undefined with the errors marked. */
  checked(): { email: string; password: string } | undefined {
    const errors: SignInErrors = {};
    const email = this.email.trim();
    if (!email) errors.email = SIGN_IN_TEXT.noEmail;
    else if (!isEmail(email)) errors.email = SIGN_IN_TEXT.email;
    if (!this.password) errors.password = SIGN_IN_TEXT.noPassword;
    this.errors = errors;
    return Object.keys(errors).length > 0 ? undefined : { email, password: this.password };
  }

  /** Signed in: the password is not kept. */
  clearPassword(): void {
    this.password = "";
  }
}
