import { makeAutoObservable } from "mobx";
import type { Navigator } from "../platform/ports";
import { FormField, FormRecord } from "../ui/formField";
import type { EntryAuth, RegistrationForm } from "./accountCalls";
import { arabictoenglish } from "./arabictoenglish";
import { ownFieldMessages } from "./fieldLines";
import { fieldMessage, generalMessage } from "./refusalLines";

export type RegistrationMember = "FirstName" | "Email" | "Mobile" | "Password";
const REGISTRATION_MEMBERS: readonly RegistrationMember[] = ["FirstName", "Email", "Mobile", "Password"];

export interface RegistrationPorts {
  auth: Pick<EntryAuth, "register">;
  navigator: Navigator;
}

/** The registration screen: creates the account and goes on to the code check. */
export class RegistrationCtrl {
  /** Name, e-mail address and password write into one record under the names the request uses. */
  readonly form = new FormRecord({
    FirstName: new FormField({ kind: "text", rules: { required: true, minLength: 2, maxLength: 40 } }),
    Email: new FormField({ kind: "email", rules: { required: true, minLength: 2, maxLength: 40 } }),
    Password: new FormField({ kind: "password", rules: { required: true, minLength: 6, maxLength: 16 } }),
  });
  readonly mobile = new FormField({ kind: "tel", rules: { required: true, minLength: 10, maxLength: 10 } });
  loading = false;
  /**
   * What the last failed attempt carried: the backend's message record, a plain text, or the app's own lines of
   * the fields that break a rule (in the backend's form). It stays while a new attempt runs, until that one's
   * outcome replaces it.
   */
  error: unknown = undefined;

  constructor(private readonly ports: RegistrationPorts) {
    makeAutoObservable<RegistrationCtrl, "ports">(this, { ports: false, form: false, mobile: false });
  }

  /** Sends the form once every field keeps its rules; otherwise the fields that break one say so, and nothing is sent. */
  register(form: RegistrationForm | undefined, mobile: string | undefined): void {
    const broken = ownFieldMessages({ ...this.form.fields, Mobile: this.mobile });
    if (broken !== undefined || form === undefined || mobile === undefined) {
      this.onChecked(broken);
      return;
    }
    this.loading = true;
    this.ports.auth.register(form, mobile).then(
      () => this.onRegistered(mobile),
      (carried: unknown) => this.onRefused(carried),
    );
  }

  onRegistered(mobile: string): void {
    this.loading = false;
    this.ports.navigator.go("phoneverify", { phone: arabictoenglish(mobile) });
  }

  /** The app's own check refused the form: the lines of the fields it names. */
  onChecked(broken: unknown): void {
    this.error = broken;
  }

  onRefused(carried: unknown): void {
    this.loading = false;
    this.error = carried;
  }

  /** The line under a field: the first message the refusal named for it. */
  messageOf(member: RegistrationMember): string | undefined {
    return fieldMessage(this.error, member, "first");
  }

  /** The line above the fields: what the refusal said beyond the fields (too many tries, the service down). */
  get generalMessage(): string | undefined {
    return generalMessage(this.error, REGISTRATION_MEMBERS);
  }
}
