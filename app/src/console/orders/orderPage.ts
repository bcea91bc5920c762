// One order's page: the order with its history, followed while the page is shown, and its cancellation.
import { makeAutoObservable } from "mobx";
import { Poll } from "../../lib/Poll";
import type { Timers } from "../../platform/ports";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change, Loadable } from "../api/Loadable";
import type { OrderDetail } from "../api/records";
import { isOpenOrder } from "../format";

/** How often an order's page reads the order again. */
export const ORDER_POLL_MS = 4000;

export const CANCEL_TEXT = { reason: "اكتب سبب الإلغاء" } as const;

export class OrderPage {
  readonly detail: Loadable<OrderDetail>;
  readonly cancelling = new Change();
  reason = "";
  reasonError: string | undefined = undefined;
  private readonly poll: Poll;

  constructor(
    private readonly api: ConsoleApi,
    timers: Timers,
    readonly orderId: number,
  ) {
    this.detail = new Loadable(() => api.order(orderId));
    this.poll = new Poll(timers, ORDER_POLL_MS, () => this.detail.load(), { atOnce: true });
    makeAutoObservable<OrderPage, "api" | "poll">(this, { api: false, poll: false, detail: false, cancelling: false });
  }

  start(): void {
    this.poll.start();
  }

  end(): void {
    this.poll.end();
  }

  get cancellable(): boolean {
    const order = this.detail.value?.order;
    return order !== undefined && isOpenOrder(order.statusId);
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
    const done = await this.cancelling.run(() => this.api.cancelOrder(this.orderId, reason));
    if (done === undefined) return false;
    this.setReason("");
    await this.detail.load();
    return true;
  }
}
