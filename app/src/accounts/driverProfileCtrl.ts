/*
 * Holds the state behind the provider's profile form and carries out its update. The form record
 * starts from the driver account in CurrentAccount; update() sends a snapshot of it and ends in
 * onUpdated or onFailed, and a success writes the stored record back to that shared account.
 */
import { makeAutoObservable } from "mobx";
import { FormField, FormRecord } from "../ui/formField";
import type { ProfileAuth } from "./accountCalls";
import type { CurrentAccount } from "./CurrentAccount";

export interface DriverProfilePorts {
  auth: Pick<ProfileAuth, "updateDriverProfile" | "getCurrentUserInfo">;
  account: CurrentAccount;
}

/** The provider's profile: e-mail address and password. The mobile number is shown but never sent. */
export class DriverProfileCtrl {
  readonly info: FormRecord<"Email" | "Mobile" | "Password">;
  loading = false;
  success: boolean | undefined = undefined;

  constructor(private readonly ports: DriverProfilePorts) {
    const current = ports.account.driverinfo;
    this.info = new FormRecord(
      {
        Email: new FormField({ kind: "email", rules: { required: true, minLength: 2, maxLength: 40 } }, current?.Email),
        Mobile: new FormField(
          { kind: "text", rules: { minLength: 10, maxLength: 10, pattern: /05[0-9]{8}/ } },
          current?.Mobile,
        ),
        Password: new FormField({ kind: "password", rules: { minLength: 6, maxLength: 16 } }),
      },
      { presentAtEntry: true },
    );
    // The second type argument lets the private ports be named in the overrides. Methods become
    // actions, so onUpdated and onFailed may change state after the promise settles, outside
    // update's own action.
    makeAutoObservable<DriverProfileCtrl, "ports">(this, { ports: false, info: false });
  }

  get firstName(): string | undefined {
    return this.ports.account.driverinfo?.FirstName;
  }

  /** A new update clears the outcome line of the one before. */
  update(): void {
    this.loading = true;
    this.success = undefined;
    // Takes Mobile out of what is sent; an absent snapshot becomes an empty form.
    const { Mobile: _shownOnly, ...form } = this.info.snapshot() ?? {};
    this.ports.auth.updateDriverProfile(form).then(
      () => this.onUpdated(),
      () => this.onFailed(),
    );
  }

  onUpdated(): void {
    this.loading = false;
    this.success = true;
    // Replacing the account record also makes the computed firstName follow the update.
    this.ports.account.setDriverinfo(this.ports.auth.getCurrentUserInfo());
  }

  onFailed(): void {
    this.success = false;
    this.loading = false;
  }
}
