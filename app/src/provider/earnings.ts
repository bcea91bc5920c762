import type { Earnings } from "@qarvi/protocol";
import { makeAutoObservable, observableRef } from "mobx";

/** The provider's earnings as the backend has them: undefined on a refusal; fails when the request fails. */
export interface EarningsCalls {
  getMyEarnings(): Promise<Earnings | undefined>;
}

export type EarningsView =
  { readonly kind: "loading" } | { readonly kind: "shown"; readonly earnings: Earnings } | { readonly kind: "failed" };

export const EARNINGS_TEXTS = {
  title: "أرباحي",
  today: "اليوم",
  week: "هذا الأسبوع",
  orders: "الطلبات المكتملة",
  cash: "النقد المحصل",
  commission: "العمولة",
  sinceSettlement: "منذ آخر تسوية",
  cashHeld: "النقد لديك",
  commissionLeft: "العمولة المتبقية للإدارة",
  lastSettlement: "آخر تسوية",
  noSettlement: "لا توجد تسوية بعد",
  loading: "جاري التحميل",
  failed: "تعذر تحميل الأرباح",
  retry: "إعادة المحاولة",
  refresh: "تحديث",
} as const;

/**
 * The screen "أرباحي": today's and this week's completed orders, cash and commission, and what is left since
 * the last settlement, read at each visit and on the retry. A reply to an earlier read is dropped.
 */
export class EarningsScreen {
  view: EarningsView = { kind: "loading" };
  private reads = 0;
  private disposed = false;

  constructor(private readonly calls: EarningsCalls) {
    makeAutoObservable<EarningsScreen, "calls" | "reads" | "disposed">(
      this,
      { calls: false, reads: false, disposed: false, view: observableRef },
      { autoBind: true },
    );
  }

  start(): void {
    this.load();
  }

  load(): void {
    const read = ++this.reads;
    this.view = { kind: "loading" };
    this.calls.getMyEarnings().then(
      (earnings) => this.answered(read, earnings === undefined ? { kind: "failed" } : { kind: "shown", earnings }),
      () => this.answered(read, { kind: "failed" }),
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  private answered(read: number, view: EarningsView): void {
    if (!this.disposed && read === this.reads) this.view = view;
  }
}
