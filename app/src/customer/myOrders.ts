import { type MyOrder, type MyOrdersPage, ORDER_STATUS_NAMES, OrderStatus, type OrderStatusId } from "@qarvi/protocol";
import { makeAutoObservable, observableRef } from "mobx";
import type { Navigator } from "../platform/ports";

// The list of one's orders, a page at a time: a customer's own ("طلباتي"), a provider's deliveries.

export const MY_ORDERS_TEXTS = {
  customerTitle: "طلباتي",
  providerTitle: "توصيلاتي",
  none: "لا توجد طلبات بعد",
  more: "عرض المزيد",
  failed: "تعذر تحميل الطلبات",
  retry: "إعادة المحاولة",
  orderAgain: "اطلب مرة أخرى",
  complain: "شكوى على هذا الطلب",
  provider: "مزود الخدمة:",
  customer: "طالب الخدمة:",
  rating: "التقييم:",
  notRated: "لم يقيم",
  quantity: "الكمية:",
} as const;

export interface MyOrdersCalls {
  getMyOrders(before?: string): Promise<MyOrdersPage>;
}

export interface MyOrdersFollowUps {
  orderAgain(order: MyOrder): void;
  complainAbout(order: MyOrder): void;
}

export interface MyOrdersPorts {
  history: MyOrdersCalls;
  followUps: MyOrdersFollowUps;
  navigator: Navigator;
  /** Whose list it is: the customer's orders offer to order again and to complain. */
  role: "customer" | "provider";
}

const ENDINGS: Record<string, string> = {
  customer: "ألغاه طالب الخدمة",
  provider: "ألغاه مزود الخدمة",
  operator: "ألغته الإدارة",
  nobody: "لم يتوفر مزود خدمة",
};

/** The order's state in words; an ended order's says who ended it. */
export function myOrderState(order: MyOrder): string {
  const { StatusId: status, CancelledBy: by } = order;
  if ((status === OrderStatus.CancelledByCustomer || status === OrderStatus.CancelledByProvider) && by && ENDINGS[by]) {
    return ENDINGS[by];
  }
  return ORDER_STATUS_NAMES[status as OrderStatusId] ?? "";
}

export class MyOrdersList {
  orders: MyOrder[] = [];
  /** The next page's cursor: absent before the first page, null after the last. */
  next: string | null | undefined = undefined;
  loading = false;
  failed = false;
  private disposed = false;

  constructor(private readonly ports: MyOrdersPorts) {
    makeAutoObservable<MyOrdersList, "ports" | "disposed">(
      this,
      { ports: false, disposed: false, orders: observableRef },
      { autoBind: true },
    );
  }

  get title(): string {
    return this.ports.role === "customer" ? MY_ORDERS_TEXTS.customerTitle : MY_ORDERS_TEXTS.providerTitle;
  }

  get offersFollowUps(): boolean {
    return this.ports.role === "customer";
  }

  get hasMore(): boolean {
    return typeof this.next === "string";
  }

  /** The first page; also the retry after a failed first page. */
  start(): void {
    this.orders = [];
    this.next = undefined;
    this.load(undefined);
  }

  /** The next (older) page, after the last order shown. */
  more(): void {
    if (typeof this.next === "string") this.load(this.next);
  }

  /** After a failure: the page that failed again. */
  retry(): void {
    if (this.next === undefined) this.start();
    else this.more();
  }

  private load(before: string | undefined): void {
    if (this.loading) return;
    this.loading = true;
    this.failed = false;
    this.ports.history.getMyOrders(before).then(
      (page) => this.onPage(before, page),
      () => this.onFailed(),
    );
  }

  onPage(before: string | undefined, page: MyOrdersPage): void {
    if (this.disposed) return;
    this.loading = false;
    // An order already shown (one that moved up between pages) is shown once.
    const shown = new Set(before === undefined ? [] : this.orders.map((order) => order.Id));
    const fresh = page.Orders.filter((order) => !shown.has(order.Id));
    this.orders = before === undefined ? fresh : [...this.orders, ...fresh];
    this.next = page.NextBefore;
  }

  onFailed(): void {
    if (this.disposed) return;
    this.loading = false;
    this.failed = true;
  }

  /** A completed order of the customer's may be made again. */
  canOrderAgain(order: MyOrder): boolean {
    return this.offersFollowUps && order.StatusId === OrderStatus.Completed;
  }

  /** The same service, place, quantity and empties, on the home screen's confirmation. */
  orderAgain(order: MyOrder): void {
    if (!this.canOrderAgain(order)) return;
    this.ports.followUps.orderAgain(order);
    this.ports.navigator.go("user.home", undefined, { root: true });
  }

  /** The contact screen, its complaint about this order. */
  complain(order: MyOrder): void {
    if (!this.offersFollowUps) return;
    this.ports.followUps.complainAbout(order);
    this.ports.navigator.go("user.contact");
  }

  dispose(): void {
    this.disposed = true;
  }
}
