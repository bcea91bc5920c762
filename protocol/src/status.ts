/** Order status codes as both sides read "StatusId". */
export const OrderStatus = {
  /**
   * Ordered for a slot ahead: waits, not yet searching, until the slot's start less the schedule lead. Not
   * an order in progress; an app that knows statuses 1 to 9 alone never meets it (it sends no slot).
   */
  Scheduled: 10,
  Waiting: 1,
  Booked: 2,
  /** No meaning of its own in the app; the provider side treats it as booked. */
  InHand: 3,
  Completed: 5,
  CancelledByCustomer: 6,
  CancelledByProvider: 9,
} as const;

export type OrderStatusId = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Every status, in the order of an order's life. */
export const ORDER_STATUSES: readonly OrderStatusId[] = Object.values(OrderStatus);

/**
 * The statuses of an order still under way: searching, booked or on its way. A scheduled order is not among
 * them: the customer may order now while one waits for its slot.
 */
export const OPEN_STATUSES: readonly OrderStatusId[] = [OrderStatus.Waiting, OrderStatus.Booked, OrderStatus.InHand];

/** The statuses of an order a provider holds: booked, or on its way. */
export const IN_HAND_STATUSES: readonly OrderStatusId[] = [OrderStatus.Booked, OrderStatus.InHand];

/** The statuses an order ends in; it never leaves them. */
export const ENDED_STATUSES: readonly OrderStatusId[] = [
  OrderStatus.Completed,
  OrderStatus.CancelledByCustomer,
  OrderStatus.CancelledByProvider,
];

/** The statuses the customer may cancel its order in: those under way, and scheduled. */
export const CANCELLABLE_STATUSES: readonly OrderStatusId[] = [OrderStatus.Scheduled, ...OPEN_STATUSES];

export const isOpenStatus = (status: number): boolean => (OPEN_STATUSES as readonly number[]).includes(status);
export const isInHandStatus = (status: number): boolean => (IN_HAND_STATUSES as readonly number[]).includes(status);
export const isEndedStatus = (status: number): boolean => (ENDED_STATUSES as readonly number[]).includes(status);
export const isCancelledStatus = (status: number): boolean =>
  status === OrderStatus.CancelledByCustomer || status === OrderStatus.CancelledByProvider;

/** Each status's name for people, as "Base/GetOrderStatuses" serves it and the console shows it. */
export const ORDER_STATUS_NAMES: Readonly<Record<OrderStatusId, string>> = {
  [OrderStatus.Scheduled]: "مجدول",
  [OrderStatus.Waiting]: "بانتظار مزود الخدمة",
  [OrderStatus.Booked]: "تم قبول الطلب",
  [OrderStatus.InHand]: "قيد التوصيل",
  [OrderStatus.Completed]: "مكتمل",
  [OrderStatus.CancelledByCustomer]: "ألغاه طالب الخدمة",
  [OrderStatus.CancelledByProvider]: "ألغاه مزود الخدمة",
};

/** The "ActionId" that completes an order; it equals the status it leads to. */
export const COMPLETE_ACTION = 5;

/** Every account belongs to this country. */
export const COUNTRY_ID = 1;
