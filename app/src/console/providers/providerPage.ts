// One provider's page: its figures, the change of its name, plate and services, and the operator's actions.
// A suspension is confirmed with a reason, after the page has read again whether the provider holds an order.

import type { ProviderDetail } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change, Loadable } from "../api/Loadable";
import { ProviderEditForm } from "./providerForm";

export type ProviderAction = "resume" | "reset-password";

/** The longest reason of a suspension the server keeps. */
export const SUSPEND_REASON_MAX = 200;

export const SUSPEND_TEXT = {
  reason: "اكتب سبب الإيقاف",
  long: `سبب الإيقاف ${SUSPEND_REASON_MAX} حرف على الأكثر`,
} as const;

const DONE = {
  edit: "حُفظت بيانات المزود",
  suspend: "أُوقف المزود وانتهت جلساته",
  suspendWithOrder: (orderId: number) => `أُوقف المزود وانتهت جلساته، وأُلغي الطلب ${orderId}`,
  resume: "أُعيد المزود إلى العمل",
  "reset-password": "أُرسلت كلمة مرور مؤقتة برسالة نصية",
} as const;

/** The confirmation of a suspension: its reason as typed. */
export interface Suspension {
  reason: string;
  error: string | undefined;
}

export class ProviderPage {
  readonly detail: Loadable<ProviderDetail>;
  readonly changing = new Change();
  form: ProviderEditForm | undefined = undefined;
  notice: string | undefined = undefined;
  /** Open while the operator confirms a suspension. */
  suspension: Suspension | undefined = undefined;

  constructor(
    private readonly api: ConsoleApi,
    readonly mobile: string,
  ) {
    this.detail = new Loadable(() => api.provider(mobile));
    makeAutoObservable<ProviderPage, "api">(this, { api: false, detail: false, changing: false });
  }

  load(): Promise<void> {
    return this.detail.load();
  }

  /** The order the provider holds, as of the last read. */
  get orderInHand(): { id: number; statusId: number } | null {
    return this.detail.value?.orderInHand ?? null;
  }

  startEdit(): void {
    const provider = this.detail.value;
    // Does nothing before the provider has loaded, as the form needs its values to start from.
    if (provider) this.form = new ProviderEditForm(provider);
    this.notice = undefined;
  }

  closeForm(): void {
    this.form = undefined;
  }

  async save(): Promise<boolean> {
    const changes = this.form?.checked();
    if (!changes) return false;
    if (Object.keys(changes).length > 0) {
      if ((await this.changing.run(() => this.api.editProvider(this.mobile, changes))) === undefined) return false;
    }
    this.onDone(DONE.edit);
    await this.detail.load();
    return true;
  }

  async act(action: ProviderAction): Promise<void> {
    if ((await this.changing.run(() => this.api.providerAction(this.mobile, action))) === undefined) return;
    this.onDone(DONE[action]);
    await this.detail.load();
  }

  /** Asks for the suspension's confirmation and reason; reads the provider again to say whether it holds an order. */
  startSuspend(): Promise<void> {
    this.suspension = { reason: "", error: undefined };
    this.notice = undefined;
    this.changing.clear();
    return this.detail.load();
  }

  setSuspendReason(text: string): void {
    if (this.suspension) this.suspension = { reason: text, error: undefined };
  }

  closeSuspend(): void {
    this.suspension = undefined;
  }

  /** Suspends the provider with the reason typed; resolves whether it was suspended. */
  async suspend(): Promise<boolean> {
    const suspension = this.suspension;
    if (!suspension) return false;
    const reason = suspension.reason.trim();
    const error = !reason ? SUSPEND_TEXT.reason : reason.length > SUSPEND_REASON_MAX ? SUSPEND_TEXT.long : undefined;
    if (error) {
      this.suspension = { ...suspension, error };
      return false;
    }
    const held = this.orderInHand;
    if ((await this.changing.run(() => this.api.suspendProvider(this.mobile, reason))) === undefined) {
      this.onRefused();
      return false;
    }
    this.onDone(held ? DONE.suspendWithOrder(held.id) : DONE.suspend);
    await this.detail.load();
    return true;
  }

  /** A reason the server refuses is marked under the field, in the suspension's words (not the cancellation's). */
  private onRefused(): void {
    if (!this.suspension || !this.changing.fieldErrors.reason) return;
    this.suspension = { ...this.suspension, error: SUSPEND_TEXT.long };
    this.changing.clear();
  }

  private onDone(notice: string): void {
    this.notice = notice;
    this.form = undefined;
    this.suspension = undefined;
  }
}
