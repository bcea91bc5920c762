import { makeAutoObservable } from "mobx";
import type { Navigator } from "../platform/ports";
import { FormField, FormRecord } from "../ui/formField";
import type { EntryAuth, RegistrationForm } from "./accountCalls";
import { arabictoenglish } from "./arabictoenglish";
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
  /** What the last failed registration carried: the backend's message record or a plain text. */
  error: unknown = undefined;

  constructor(private readonly ports: RegistrationPorts) {
    makeAutoObservable<RegistrationCtrl, "ports">(this, { ports: false, form: false, mobile: false });
  }

  register(form: RegistrationForm | undefined, mobile: string | undefined): void {
    if (form === undefined || mobile === undefined) return;
    this.loading = true;
    // The lines of an earlier refusal belong to the attempt before this one.
    this.error = undefined;
    this.ports.auth.register(form, mobile).then(
      () => this.onRegistered(mobile),
      (carried: unknown) => this.onRefused(carried),
    );
  }

  onRegistered(mobile: string): void {
    this.loading = false;
    this.ports.navigator.go("phoneverify", { phone: arabictoenglish(mobile) });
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
