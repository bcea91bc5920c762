import type { ResponseEnvelope, UserInfo } from "@qarvi/protocol";
import type { Refusal } from "./Refusal";

// What the entry, profile and menu screens call on the account service `Auth`, in its outcome styles.

export type RegistrationForm = Partial<Record<"FirstName" | "Email" | "Password", string>>;
export type CustomerProfileForm = Partial<Record<"FirstName" | "Password", string>>;
export type ProviderProfileForm = Partial<Record<"Email" | "Mobile" | "Password", string>>;

// A refused request fails (or, for the login, completes) with the `Refusal`, which carries what the backend
// said; a request without a reply fails with no value.
export interface EntryAuth {
  /** The account record on code "200", the `Refusal` on a refusal; fails when no reply comes. */
  login(username: string, password: string): Promise<UserInfo | Refusal | false | undefined>;
  /** Fails unless the reply's code is "200" (or "429": the code sent before stands). */
  resendSMSCode(mobile: string): Promise<unknown>;
  /** True on code "200"; fails with the reply's message record, or a plain text when no reply comes. */
  register(form: RegistrationForm, mobile: string): Promise<unknown>;
  /** The reply envelope on code "200" (token and record stored); fails otherwise. */
  verifyMobile(mobile: string, code: string): Promise<ResponseEnvelope | unknown>;
  /** The reply envelope on code "200"; fails otherwise. An absent number is sent as such. */
  resetPassword(mobile: string | undefined): Promise<unknown>;
}

export interface ProfileAuth {
  /** True after storing the changed record; fails with false (nothing to send), the message record or a text. */
  updateProfile(form: CustomerProfileForm): Promise<unknown>;
  updateDriverProfile(form: ProviderProfileForm): Promise<unknown>;
  getCurrentUserInfo(): UserInfo | undefined;
}

export interface MenuAuth {
  getCurrentUserInfo(): UserInfo | undefined;
  logout(): void;
}
