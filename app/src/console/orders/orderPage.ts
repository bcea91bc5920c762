// One order's page: the order with its history, followed while the page is shown, and its cancellation.

import type { OrderDetail } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import { Poll } from "../../lib/Poll";
import type { Timers } from "../../platform/ports";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Loadable } from "../api/Loadable";
import { isOpenOrder } from "../format";
import { OrderCancellation } from "./orderCancellation";

/** How often an order's page reads the order again. */
export const ORDER_POLL_MS = 4000;

export class OrderPage {
  readonly detail: Loadable<OrderDetail>;
  readonly cancellation: OrderCancellation;
  private readonly poll: Poll;

  constructor(
    api: ConsoleApi,
    timers: Timers,
    readonly orderId: number,
  ) {
    this.detail = new Loadable(() => api.order(orderId));
    this.cancellation = new OrderCancellation(api, orderId);
    this.poll = new Poll(timers, ORDER_POLL_MS, () => this.detail.load(), { atOnce: true });
    makeAutoObservable<OrderPage, "poll">(this, { poll: false, detail: false, cancellation: false });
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

  /** Cancels the order with the reason typed, and reads it again; resolves whether it was cancelled. */
  async cancel(): Promise<boolean> {
    if (!(await this.cancellation.cancel())) return false;
    await this.detail.load();
    return true;
  }
}
