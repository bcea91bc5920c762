// The cash page: every provider's cash held and commission owed since its last settlement, and the
// settlement the operator records when a provider hands the money over.

import type { CashContent, ProviderCash } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change, Loadable } from "../api/Loadable";

export const CASH_TEXT = {
  amount: "المبلغ رقم أكبر من صفر مثل 12.5، ثلاث خانات عشرية على الأكثر",
  note: "الملاحظة 500 حرف على الأكثر",
  settled: (name: string) => `سُجلت التسوية مع ${name}`,
} as const;

const AMOUNT = /^\d{1,7}(\.\d{1,3})?$/;
export const NOTE_LIMIT = 500;

/** The settlement being recorded with one provider: the amount received (the commission left, to start) and a note. */
export class SettlementForm {
  amount: string;
  note = "";
  errors: Partial<Record<"amount" | "note", string>> = {};

  constructor(readonly provider: ProviderCash) {
    this.amount = provider.commissionLeft > 0 ? String(provider.commissionLeft) : "";
    makeAutoObservable(this, { provider: false });
  }

  set(member: "amount" | "note", value: string): void {
    this[member] = value;
    this.errors = { ...this.errors, [member]: undefined };
  }

  validate(): boolean {
    const errors: SettlementForm["errors"] = {};
    const amount = this.amount.trim();
    if (!AMOUNT.test(amount) || Number(amount) <= 0) errors.amount = CASH_TEXT.amount;
    if (this.note.trim().length > NOTE_LIMIT) errors.note = CASH_TEXT.note;
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  refused(fieldErrors: Readonly<Record<string, string>>): void {
    this.errors = { amount: fieldErrors.amount, note: fieldErrors.note };
  }
}

export class CashDesk {
  readonly cash: Loadable<CashContent>;
  readonly saving = new Change();
  form: SettlementForm | undefined = undefined;
  notice: string | undefined = undefined;

  constructor(private readonly api: ConsoleApi) {
    this.cash = new Loadable(() => api.cash());
    makeAutoObservable<CashDesk, "api">(this, { api: false, cash: false, saving: false });
  }

  load(): Promise<void> {
    return this.cash.load();
  }

  startSettlement(provider: ProviderCash): void {
    this.form = new SettlementForm(provider);
    this.saving.clear();
    this.notice = undefined;
  }

  closeForm(): void {
    this.form = undefined;
  }

  /** Records the settlement, then reads the page again: the provider's cash since it starts from nothing. */
  async settle(): Promise<boolean> {
    const form = this.form;
    if (!form?.validate()) return false;
    const done = await this.saving.run(() =>
      this.api.settle(form.provider.mobile, form.amount.trim(), form.note.trim()),
    );
    if (done === undefined) {
      form.refused(this.saving.fieldErrors);
      return false;
    }
    this.onSettled(form.provider.name);
    await this.cash.load();
    return true;
  }

  private onSettled(name: string): void {
    this.notice = CASH_TEXT.settled(name);
    this.form = undefined;
  }
}
