import { makeAutoObservable } from "mobx";
import { fieldMessage } from "../accounts/refusalLines";
import type { Console } from "../platform/ports";
import { FormField, FormRecord } from "../ui/formField";
import type { ComplaintSubject } from "./orderFollowUps";

/** The line under an empty message, in the words of the backend's own field messages. */
export const EMPTY_MESSAGE = "الرسالة يجب ألا تكون فارغة";

/** What the contact screen calls on `Services`: completes on code "200", fails otherwise. */
export interface ComplaintCalls {
  sendComplaint(info: Record<string, unknown>): Promise<unknown>;
}

/** The order the customer's orders screen asked to complain about, taken once as the form opens. */
export interface ComplaintSubjects {
  takeComplaint(): ComplaintSubject | undefined;
}

export interface UserContactPorts {
  services: ComplaintCalls;
  console: Console;
  followUps?: ComplaintSubjects;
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
  /** The line under the message field: why the last sending was refused, until the next one. */
  bodyMessage: string | undefined = undefined;
  /** The order the complaint is about, when it was opened from the customer's orders. */
  readonly subject: ComplaintSubject | undefined;

  constructor(private readonly ports: UserContactPorts) {
    this.subject = ports.followUps?.takeComplaint();
    makeAutoObservable<UserContactCtrl, "ports">(this, { ports: false, forminfo: false, subject: false });
  }

  /** Disabled while the message has one character or more than 200; an empty one is refused when sent. */
  get canSend(): boolean {
    return !this.forminfo.fields.Body.breaksRule;
  }

  /** Sends the message; an empty or blank one is refused here, with its line, and nothing goes out. */
  send(info: Record<string, unknown>): void {
    this.success = undefined;
    if (typeof info.Body !== "string" || info.Body.trim() === "") {
      this.bodyMessage = EMPTY_MESSAGE;
      return;
    }
    this.bodyMessage = undefined;
    this.loading = true;
    this.ports.console.log(JSON.stringify(info));
    const record = this.subject === undefined ? info : { ...info, OrderId: this.subject.orderId };
    this.ports.services.sendComplaint(record).then(
      () => this.onSent(),
      (refusal: unknown) => this.onFailed(refusal),
    );
  }

  onSent(): void {
    this.success = true;
    this.loading = false;
  }

  /** Refused or not sent: the text stays for another try; a refusal of the message itself shows under it. */
  onFailed(refusal?: unknown): void {
    this.success = false;
    this.loading = false;
    const carried = typeof refusal === "object" && refusal !== null ? (refusal as { ResponseMessage?: unknown }) : {};
    this.bodyMessage = fieldMessage(carried.ResponseMessage, "Body", "first");
  }
}
