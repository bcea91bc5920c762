import type { UserInfo } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import { FormField, FormRecord } from "../ui/formField";
import type { ProfileAuth } from "./accountCalls";
import type { CurrentAccount } from "./CurrentAccount";
import { type AccountMember, ownFieldMessages } from "./fieldLines";
import { fieldMessage } from "./refusalLines";

/** What differs between the customer's profile and the provider's: the fields, the call, the account's side. */
export interface ProfileSide<Field extends AccountMember, Auth> {
  /** The account the screen shows and replaces after an update. */
  side: "userinfo" | "driverinfo";
  fields(current: UserInfo | undefined): Record<Field, FormField>;
  /** The fields an update sends, which must keep their rules before anything is sent. */
  sent: readonly Field[];
  send(auth: Auth, form: Partial<Record<Field, string>>): Promise<unknown>;
}

const PASSWORD = () => new FormField({ kind: "password", rules: { minLength: 6, maxLength: 16 } });

/** The customer's profile: name and password. */
export const CUSTOMER_PROFILE: ProfileSide<"FirstName" | "Password", Pick<ProfileAuth, "updateProfile">> = {
  side: "userinfo",
  fields: (current) => ({
    FirstName: new FormField({ kind: "text", rules: { minLength: 2, maxLength: 40 } }, current?.FirstName),
    Password: PASSWORD(),
  }),
  sent: ["FirstName", "Password"],
  send: (auth, form) => auth.updateProfile(form),
};

/** The provider's profile: e-mail address and password. The mobile number is shown but never sent. */
export const PROVIDER_PROFILE: ProfileSide<
  "Email" | "Mobile" | "Password",
  Pick<ProfileAuth, "updateDriverProfile">
> = {
  side: "driverinfo",
  fields: (current) => ({
    Email: new FormField({ kind: "email", rules: { required: true, minLength: 2, maxLength: 40 } }, current?.Email),
    Mobile: new FormField(
      { kind: "text", rules: { minLength: 10, maxLength: 10, pattern: /05[0-9]{8}/ } },
      current?.Mobile,
    ),
    Password: PASSWORD(),
  }),
  sent: ["Email", "Password"],
  send: (auth, { Mobile: _shownOnly, ...form }) => auth.updateDriverProfile(form),
};

export interface ProfilePorts<Auth> {
  auth: Auth & Pick<ProfileAuth, "getCurrentUserInfo">;
  account: CurrentAccount;
}

/** A profile screen's logic: the form filled in from the current account, one update at a time. */
export class ProfileCtrl<Field extends AccountMember, Auth> {
  readonly info: FormRecord<Field>;
  loading = false;
  success: boolean | undefined = undefined;
  /**
   * What the last failed update carried, until the next update starts: the backend's message record, a plain
   * text, false (nothing to send), or the app's own lines of the fields that break a rule.
   */
  error: unknown = undefined;

  constructor(
    private readonly profile: ProfileSide<Field, Auth>,
    private readonly ports: ProfilePorts<Auth>,
  ) {
    this.info = new FormRecord(profile.fields(ports.account[profile.side]), { presentAtEntry: true });
    makeAutoObservable<ProfileCtrl<Field, Auth>, "ports" | "profile">(this, {
      ports: false,
      profile: false,
      info: false,
    });
  }

  /** The first name the screen's title shows. */
  get firstName(): string | undefined {
    return this.ports.account[this.profile.side]?.FirstName;
  }

  /**
   * A new update clears the outcome and the message lines of the one before, so that a success line never
   * stands beside an older refusal's. A field that breaks its rules stops the update, with its line under it.
   */
  update(): void {
    this.success = undefined;
    this.error = undefined;
    const { fields } = this.info;
    const broken = ownFieldMessages(Object.fromEntries(this.profile.sent.map((member) => [member, fields[member]])));
    if (broken !== undefined) {
      this.onFailed(broken);
      return;
    }
    this.loading = true;
    this.profile.send(this.ports.auth, this.info.snapshot() ?? {}).then(
      () => this.onUpdated(),
      (carried: unknown) => this.onFailed(carried),
    );
  }

  onUpdated(): void {
    this.loading = false;
    this.success = true;
    const info = this.ports.auth.getCurrentUserInfo();
    if (this.profile.side === "userinfo") this.ports.account.setUserinfo(info);
    else this.ports.account.setDriverinfo(info);
  }

  onFailed(carried: unknown): void {
    this.error = carried;
    this.success = false;
    this.loading = false;
  }

  /** The line under a field: the whole entry that the refusal, or the app's own check, holds for it. */
  messageOf(member: Field): string | undefined {
    return fieldMessage(this.error, member, "all");
  }
}
