// The view of the orders that wait too long: for each, the nearest on-duty providers and what each is doing,
// the operator's offer of the order to one of them, and its cancellation with a reason.

import type { AlertOrder, AlertProvider, ProviderActivity } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { ConsoleApi } from "../api/ConsoleApi";
import { Change } from "../api/Loadable";
import { duration } from "../format";
import { OrderCancellation } from "../orders/orderCancellation";
import type { OrderAlerts } from "./orderAlerts";

const ACTIVITY: Readonly<Record<ProviderActivity, string>> = {
  asking: "متاح ويطلب الطلبات",
  offered: "لديه عرض قائم",
  "in-hand": "لديه طلب قيد التنفيذ",
  passed: "تجاوز هذا الطلب في جولته الحالية",
  silent: "في العمل ولا يطلب الطلبات (جواله متوقف؟)",
};

/** What the provider is doing, as the operator reads it beside the order. */
export function activityName(provider: AlertProvider, order: AlertOrder): string {
  if (provider.activity === "offered" && order.offeredTo === provider.mobile) return "معروض عليه هذا الطلب الآن";
  return ACTIVITY[provider.activity] ?? provider.activity;
}

/** A provider that holds an order or an offer takes no other offer: the server would refuse it. */
export function canOffer(provider: AlertProvider): boolean {
  return provider.activity !== "in-hand" && provider.activity !== "offered";
}

/** The banner's line: how many orders wait, and for longer than what. */
export function alertLine(count: number, alertAfterS: number | undefined): string {
  const orders =
    count === 1
      ? "طلب ينتظر"
      : count === 2
        ? "طلبان ينتظران"
        : count <= 10
          ? `${count} طلبات تنتظر`
          : `${count} طلبا تنتظر`;
  return alertAfterS === undefined ? `${orders} مزودا` : `${orders} مزودا منذ أكثر من ${duration(alertAfterS)}`;
}

export class AlertDesk {
  readonly offering = new Change();
  /** The order of the last offer, in whose card its refusal shows. */
  offeredOrder: number | undefined = undefined;
  notice: string | undefined = undefined;
  private readonly cancellations = new Map<number, OrderCancellation>();

  constructor(
    private readonly api: ConsoleApi,
    readonly alerts: OrderAlerts,
  ) {
    makeAutoObservable<AlertDesk, "api" | "cancellations">(this, {
      api: false,
      alerts: false,
      offering: false,
      cancellations: false,
    });
  }

  /** Offers the order to the provider as an ordinary timed offer on its phone; resolves whether it was. */
  async offer(order: AlertOrder, provider: AlertProvider): Promise<boolean> {
    this.notice = undefined;
    this.offeredOrder = order.id;
    if ((await this.offering.run(() => this.api.offerOrder(order.id, provider.mobile))) === undefined) return false;
    this.onDone(`عُرض الطلب ${order.id} على ${provider.name}، وينتظر رده`);
    await this.alerts.refresh();
    return true;
  }

  /** The cancellation form of one order, kept while the view is shown. */
  cancellation(orderId: number): OrderCancellation {
    let form = this.cancellations.get(orderId);
    if (!form) {
      form = new OrderCancellation(this.api, orderId);
      this.cancellations.set(orderId, form);
    }
    return form;
  }

  async cancel(orderId: number): Promise<boolean> {
    this.notice = undefined;
    this.offering.clear();
    if (!(await this.cancellation(orderId).cancel())) return false;
    this.onDone(`أُلغي الطلب ${orderId}`);
    await this.alerts.refresh();
    return true;
  }

  private onDone(notice: string): void {
    this.notice = notice;
  }
}
