// One customer's page: who it is, its orders and complaints a page at a time, and its block. A block is
// confirmed with a reason, after the page has read again whether the customer has an order under way.

import type { CustomerDetail, OrderRow } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change, Loadable } from "../api/Loadable";
import { PagedList } from "../api/PagedList";
import { ComplaintsInbox } from "../complaints/complaintsInbox";

/** The longest reason of a block the server keeps. */
export const BLOCK_REASON_MAX = 200;

export const BLOCK_TEXT = {
  reason: "اكتب سبب الحظر",
  long: `سبب الحظر ${BLOCK_REASON_MAX} حرف على الأكثر`,
} as const;

const DONE = {
  block: "حُظر العميل وانتهت جلساته",
  blockWithOrder: (orderId: number) => `حُظر العميل وانتهت جلساته، وأُلغي الطلب ${orderId}`,
  unblock: "رُفع الحظر عن العميل",
} as const;

/** The confirmation of a block: its reason as typed. */
export interface Blocking {
  reason: string;
  error: string | undefined;
}

export class CustomerPage {
  readonly detail: Loadable<CustomerDetail>;
  readonly orders: PagedList<OrderRow>;
  /** Every complaint of the customer, open or closed. */
  readonly complaints: ComplaintsInbox;
  readonly changing = new Change();
  notice: string | undefined = undefined;
  /** Open while the operator confirms a block. */
  blocking: Blocking | undefined = undefined;

  constructor(
    private readonly api: ConsoleApi,
    readonly mobile: string,
  ) {
    this.detail = new Loadable(() => api.customer(mobile));
    this.orders = new PagedList((cursor) =>
      api.orders({ customer: mobile }, cursor).then((reply) => ({ rows: reply.orders, nextCursor: reply.nextCursor })),
    );
    this.complaints = new ComplaintsInbox(api, mobile);
    makeAutoObservable<CustomerPage, "api">(this, {
      api: false,
      detail: false,
      orders: false,
      complaints: false,
      changing: false,
    });
  }

  load(): Promise<void> {
    return Promise.all([this.detail.load(), this.orders.load(), this.complaints.show("all")]).then(() => undefined);
  }

  /** The customer's order under way, as of the last read. */
  get openOrder(): { id: number; statusId: number } | null {
    return this.detail.value?.openOrder ?? null;
  }

  /** Asks for the block's confirmation and reason; reads the customer again to say whether an order is under way. */
  startBlock(): Promise<void> {
    this.blocking = { reason: "", error: undefined };
    this.notice = undefined;
    this.changing.clear();
    return this.detail.load();
  }

  setBlockReason(text: string): void {
    if (this.blocking) this.blocking = { reason: text, error: undefined };
  }

  closeBlock(): void {
    this.blocking = undefined;
  }

  /** Blocks the customer with the reason typed; resolves whether it was blocked. */
  async block(): Promise<boolean> {
    const blocking = this.blocking;
    if (!blocking) return false;
    const reason = blocking.reason.trim();
    const error = !reason ? BLOCK_TEXT.reason : reason.length > BLOCK_REASON_MAX ? BLOCK_TEXT.long : undefined;
    if (error) {
      this.blocking = { ...blocking, error };
      return false;
    }
    const open = this.openOrder;
    if ((await this.changing.run(() => this.api.blockCustomer(this.mobile, reason))) === undefined) {
      this.onRefused();
      return false;
    }
    this.onDone(open ? DONE.blockWithOrder(open.id) : DONE.block);
    // The open order ended with the block: the orders are read again with it.
    await Promise.all([this.detail.load(), this.orders.load()]);
    return true;
  }

  async unblock(): Promise<void> {
    if ((await this.changing.run(() => this.api.unblockCustomer(this.mobile))) === undefined) return;
    this.onDone(DONE.unblock);
    await this.detail.load();
  }

  /** A reason the server refuses is marked under the field, in the block's words (not the cancellation's). */
  private onRefused(): void {
    if (!this.blocking || !this.changing.fieldErrors.reason) return;
    this.blocking = { ...this.blocking, error: BLOCK_TEXT.long };
    this.changing.clear();
  }

  private onDone(notice: string): void {
    this.notice = notice;
    this.blocking = undefined;
  }
}
