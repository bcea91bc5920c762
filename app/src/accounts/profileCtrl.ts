import type { UserInfo } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import { FormField, FormRecord } from "../ui/formField";
import type { ProfileAuth } from "./accountCalls";
import type { CurrentAccount } from "./CurrentAccount";
import { fieldMessage } from "./refusalLines";

/** What differs between the customer's profile and the provider's: the fields, the call, the account's side. */
export interface ProfileSide<Field extends string, Auth> {
  /** The account the screen shows and replaces after an update. */
  side: "userinfo" | "driverinfo";
  fields(current: UserInfo | undefined): Record<Field, FormField>;
  send(auth: Auth, form: Partial<Record<Field, string>>): Promise<unknown>;
  /** Whether a refusal's lines are shown under the fields. */
  fieldMessages: boolean;
}

const PASSWORD = () => new FormField({ kind: "password", rules: { minLength: 6, maxLength: 16 } });

/** The customer's profile: name and password. */
export const CUSTOMER_PROFILE: ProfileSide<"FirstName" | "Password", Pick<ProfileAuth, "updateProfile">> = {
  side: "userinfo",
  fields: (current) => ({
    FirstName: new FormField({ kind: "text", rules: { minLength: 2, maxLength: 40 } }, current?.FirstName),
    Password: PASSWORD(),
  }),
  send: (auth, form) => auth.updateProfile(form),
  fieldMessages: true,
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
  send: (auth, { Mobile: _shownOnly, ...form }) => auth.updateDriverProfile(form),
  fieldMessages: false,
};

export interface ProfilePorts<Auth> {
  auth: Auth & Pick<ProfileAuth, "getCurrentUserInfo">;
  account: CurrentAccount;
}

/** A profile screen's logic: the form filled in from the current account, one update at a time. */
export class ProfileCtrl<Field extends string, Auth> {
  readonly info: FormRecord<Field>;
  loading = false;
  success: boolean | undefined = undefined;
  /** What the last failed update carried, until the next update starts. */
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

  /** A new update clears the outcome and the message lines of the one before. */
  update(): void {
    this.loading = true;
    this.success = undefined;
    this.error = undefined;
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

  /** The line under a field: the whole entry the refusal holds for it, where this profile shows them. */
  messageOf(member: Field): string | undefined {
    return this.profile.fieldMessages ? fieldMessage(this.error, member, "all") : undefined;
  }
}
