import { makeAutoObservable } from "mobx";
import type { Console } from "../platform/ports";
import { FormField, FormRecord } from "../ui/formField";

/** What the contact screen calls on `Services`: completes on code "200", fails otherwise. */
export interface ComplaintCalls {
  sendComplaint(info: Record<string, unknown>): Promise<unknown>;
}

export interface UserContactPorts {
  services: ComplaintCalls;
  console: Console;
}

/** The customer's contact form: one free-text message to the operator. */
export class UserContactCtrl {
  /** Empty at entry; the message field writes into `Body`. */
  readonly forminfo = new FormRecord(
    { Body: new FormField({ kind: "multiline", rules: { minLength: 2, maxLength: 200 } }) },
    { presentAtEntry: true },
  );
  success: boolean | undefined = undefined;
  loading = false;

  constructor(private readonly ports: UserContactPorts) {
    makeAutoObservable<UserContactCtrl, "ports">(this, { ports: false, forminfo: false });
  }

  /** Disabled while the message has one character or more than 200; an empty message may be sent. */
  get canSend(): boolean {
    return !this.forminfo.fields.Body.breaksRule;
  }

  send(info: Record<string, unknown>): void {
    this.success = undefined;
    this.loading = true;
    this.ports.console.log(JSON.stringify(info));
    this.ports.services.sendComplaint(info).then(
      () => this.onSent(),
      () => this.onFailed(),
    );
  }

  onSent(): void {
    this.success = true;
    this.loading = false;
  }

  onFailed(): void {
    this.success = false;
    this.loading = false;
  }
}
