// The operator's cancellation of one open order, with the reason the server keeps and the phones show.
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change } from "../api/Loadable";

export const CANCEL_TEXT = { reason: "اكتب سبب الإلغاء" } as const;

export class OrderCancellation {
  readonly change = new Change();
  reason = "";
  reasonError: string | undefined = undefined;

  constructor(
    private readonly api: ConsoleApi,
    readonly orderId: number,
  ) {
    makeAutoObservable<OrderCancellation, "api">(this, { api: false, change: false });
  }

  setReason(text: string): void {
    this.reason = text;
    this.reasonError = undefined;
  }

  /** Cancels the order with the reason typed; resolves whether it was cancelled. */
  async cancel(): Promise<boolean> {
    const reason = this.reason.trim();
    if (!reason) {
      this.reasonError = CANCEL_TEXT.reason;
      return false;
    }
    const done = await this.change.run(() => this.api.cancelOrder(this.orderId, reason));
    if (done === undefined) return false;
    this.setReason("");
    return true;
  }
}
