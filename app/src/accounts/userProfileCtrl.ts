import { makeAutoObservable } from "mobx";
import { FormField, FormRecord } from "../ui/formField";
import type { ProfileAuth } from "./accountCalls";
import type { CurrentAccount } from "./CurrentAccount";
import { fieldMessage } from "./refusalLines";

export interface UserProfilePorts {
  auth: Pick<ProfileAuth, "updateProfile" | "getCurrentUserInfo">;
  account: CurrentAccount;
}

/** The customer's profile: name and password. */
export class UserProfileCtrl {
  readonly info: FormRecord<"FirstName" | "Password">;
  loading = false;
  success: boolean | undefined = undefined;
  /** What the last failed update carried, until the next update starts. */
  error: unknown = undefined;

  constructor(private readonly ports: UserProfilePorts) {
    this.info = new FormRecord(
      {
        FirstName: new FormField(
          { kind: "text", rules: { minLength: 2, maxLength: 40 } },
          ports.account.userinfo?.FirstName,
        ),
        Password: new FormField({ kind: "password", rules: { minLength: 6, maxLength: 16 } }),
      },
      { presentAtEntry: true },
    );
    makeAutoObservable<UserProfileCtrl, "ports">(this, { ports: false, info: false });
  }

  /** The first name the screen's title shows. */
  get firstName(): string | undefined {
    return this.ports.account.userinfo?.FirstName;
  }

  /** A new update clears the outcome and the message lines of the one before. */
  update(): void {
    this.loading = true;
    this.success = undefined;
    this.error = undefined;
    this.ports.auth.updateProfile(this.info.snapshot() ?? {}).then(
      () => this.onUpdated(),
      (carried: unknown) => this.onFailed(carried),
    );
  }

  onUpdated(): void {
    this.loading = false;
    this.success = true;
    this.ports.account.setUserinfo(this.ports.auth.getCurrentUserInfo());
  }

  onFailed(carried: unknown): void {
    this.error = carried;
    this.success = false;
    this.loading = false;
  }

  /** The line under a field: the whole entry the refusal holds for it. */
  messageOf(member: "FirstName" | "Password"): string | undefined {
    return fieldMessage(this.error, member, "all");
  }
}
