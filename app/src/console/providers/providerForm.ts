// The forms of a provider: a new one (as `qarvi provider add` takes it) and the change of an existing one.

import type { NewProvider, ProviderChanges, ProviderDetail } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import { isEmail } from "../fieldRules";
import { typedMobile } from "../orders/orderFilters";

/**
 * Keyed mostly like the form members, except that `services` is the text for errors.serviceIds.
 */
export const PROVIDER_TEXT = {
  mobile: "رقم الجوال يبدأ بـ 05 ويتكون من 10 أرقام",
  firstName: "اكتب الاسم",
  email: "البريد الإلكتروني غير صحيح",
  plate: "اكتب رقم اللوحة",
  services: "اختر خدمة واحدة على الأقل",
} as const;

/**
 * A member that is absent or undefined has no error to show.
 */
export type ProviderErrors = Partial<
  Record<"mobile" | "firstName" | "lastName" | "email" | "plate" | "serviceIds", string>
>;

/**
 * Returns a new array and leaves the given one alone. The id is taken out first, so ticking it
 * twice cannot list it twice: [1, 3] with 2 on becomes [1, 3, 2] and is sorted to [1, 2, 3].
 */
function toggled(ids: readonly number[], id: number, on: boolean): number[] {
  const rest = ids.filter((other) => other !== id);
  // The comparison is numeric because a plain sort() compares as text and would put 10 before 2.
  return on ? [...rest, id].sort((a, b) => a - b) : rest;
}

/** The fields both forms share: name, plate and services. */
function commonErrors(form: { firstName: string; plate: string; serviceIds: readonly number[] }): ProviderErrors {
  const errors: ProviderErrors = {};
  // A field of spaces counts as empty.
  if (!form.firstName.trim()) errors.firstName = PROVIDER_TEXT.firstName;
  if (!form.plate.trim()) errors.plate = PROVIDER_TEXT.plate;
  if (form.serviceIds.length === 0) errors.serviceIds = PROVIDER_TEXT.services;
  return errors;
}

export class NewProviderForm {
  mobile = "";
  firstName = "";
  lastName = "";
  email = "";
  plate = "";
  serviceIds: number[] = [];
  errors: ProviderErrors = {};

  constructor() {
    makeAutoObservable(this);
  }

  set(member: "mobile" | "firstName" | "lastName" | "email" | "plate", value: string): void {
    this[member] = value;
    // Clears the mark of the member being typed and leaves the others until the next check. The
    // key stays with the value undefined, so counting the keys of this object would not tell
    // whether errors remain.
    this.errors = { ...this.errors, [member]: undefined };
  }

  setService(id: number, on: boolean): void {
    this.serviceIds = toggled(this.serviceIds, id, on);
    this.errors = { ...this.errors, serviceIds: undefined };
  }

  /** The provider to add, or undefined with the errors marked. */
  checked(): NewProvider | undefined {
    const errors = commonErrors(this);
    // The normalised number is what gets sent, not the text as typed.
    const mobile = typedMobile(this.mobile);
    if (!mobile) errors.mobile = PROVIDER_TEXT.mobile;
    if (!isEmail(this.email)) errors.email = PROVIDER_TEXT.email;
    // A fresh object replaces the old one, dropping marks left by an earlier check or a refusal.
    this.errors = errors;
    // The second test adds no case, since a missing mobile is already marked; it tells TypeScript
    // that mobile is set below.
    if (Object.keys(errors).length > 0 || !mobile) return undefined;
    // A blank last name is left out of the payload instead of being sent as an empty string.
    const lastName = this.lastName.trim();
    return {
      mobile,
      firstName: this.firstName.trim(),
      ...(lastName ? { lastName } : {}),
      email: this.email.trim(),
      plate: this.plate.trim(),
      serviceIds: this.serviceIds,
    };
  }

  /**
   * Puts the server's field errors in place of the form's own. Keys that are not form members are
   * passed over.
   */
  refused(fieldErrors: Readonly<Record<string, string>>): void {
    const errors: ProviderErrors = {};
    for (const member of ["mobile", "firstName", "lastName", "email", "plate", "serviceIds"] as const) {
      if (fieldErrors[member]) errors[member] = fieldErrors[member];
    }
    this.errors = errors;
  }
}

export class ProviderEditForm {
  firstName: string;
  plate: string;
  serviceIds: number[];
  errors: ProviderErrors = {};

  constructor(private readonly provider: ProviderDetail) {
    // The name shown is the first and the last name; the form changes the first one.
    this.firstName = provider.name.split(" ")[0] ?? "";
    // A provider without a plate starts with "", which checked() refuses, so no other change can
    // be saved until a plate is typed.
    this.plate = provider.plate ?? "";
    // Copied first, because sort works in place and would reorder the loaded provider's own ids.
    this.serviceIds = [...provider.serviceIds].sort((a, b) => a - b);
    makeAutoObservable<ProviderEditForm, "provider">(this, { provider: false });
  }

  set(member: "firstName" | "plate", value: string): void {
    this[member] = value;
    this.errors = { ...this.errors, [member]: undefined };
  }

  setService(id: number, on: boolean): void {
    this.serviceIds = toggled(this.serviceIds, id, on);
    this.errors = { ...this.errors, serviceIds: undefined };
  }

  /** The members that changed, or undefined with the errors marked. */
  checked(): ProviderChanges | undefined {
    const errors = commonErrors(this);
    this.errors = errors;
    if (Object.keys(errors).length > 0) return undefined;
    // An empty result means valid with nothing changed, unlike undefined, which means errors.
    // ProviderPage.save() sends no request for it but still reports success.
    const changes: ProviderChanges = {};
    if (this.firstName.trim() !== (this.provider.name.split(" ")[0] ?? "")) changes.firstName = this.firstName.trim();
    if (this.plate.trim() !== (this.provider.plate ?? "")) changes.plate = this.plate.trim();
    // Sorted like the form's ids, so order alone is no change: stored [2, 1] and shown [1, 2] both
    // join to "1,2".
    const before = [...this.provider.serviceIds].sort((a, b) => a - b);
    if (before.join(",") !== this.serviceIds.join(",")) changes.serviceIds = this.serviceIds;
    return changes;
  }
}
