// Who ended an order, the one answer for the phones, the console, the command line and the figures. The
// statuses stay those the app knows (6 and 9 for every cancellation); the cancel reason the store keeps
// says who it was, and `endedBy` turns it into the word the wire carries.
import { type OrderEnder, OrderStatus } from "@qarvi/protocol";

/** Why a cancelled order ended, as the store keeps it (`customer_order.cancel_reason`, an event's `cancelled_by`). */
export const CancelReason = {
  Customer: "customer",
  /** Its provider cancelled it: today the order searches again; orders from before that ended so. */
  Provider: "provider",
  /** Nobody booked it within ORDER_SEARCH_TIMEOUT_S. */
  NoProvider: "no-provider",
  /** The operator ended it, or suspended its provider, with a reason of its own. */
  Operator: "operator",
} as const;
export type CancelReason = (typeof CancelReason)[keyof typeof CancelReason];

const ENDER_OF: Record<CancelReason, OrderEnder> = {
  [CancelReason.Customer]: "customer",
  [CancelReason.Provider]: "provider",
  [CancelReason.NoProvider]: "nobody",
  [CancelReason.Operator]: "operator",
};

/** Every word of `endedBy`, in the order the console and the command line list them. */
export const ORDER_ENDERS: readonly OrderEnder[] = ["customer", "provider", "operator", "nobody"];

/** The stored cancel reason that stands for the word. */
export function reasonOf(ender: OrderEnder): CancelReason {
  return (Object.keys(ENDER_OF) as CancelReason[]).find((reason) => ENDER_OF[reason] === ender)!;
}

/**
 * The status an order of the days before reasons were kept ended with, by who ended it: the customer's
 * cancellation 6, the provider's 9.
 */
export const UNREASONED_STATUS: Partial<Record<OrderEnder, number>> = {
  customer: OrderStatus.CancelledByCustomer,
  provider: OrderStatus.CancelledByProvider,
};

/**
 * Who ended the order of status `statusId` whose stored cancel reason is `stored`: null while it is open
 * and once it was completed. An order cancelled before reasons were kept ended as its status says.
 */
export function endedBy(statusId: number, stored: string | null): OrderEnder | null {
  if (statusId !== OrderStatus.CancelledByCustomer && statusId !== OrderStatus.CancelledByProvider) return null;
  if (stored !== null && stored in ENDER_OF) return ENDER_OF[stored as CancelReason];
  return statusId === OrderStatus.CancelledByCustomer ? "customer" : "provider";
}

/** The word of an event's `cancelled_by` (an event of kind "cancelled"), or null for none. */
export function enderOfEvent(stored: string | null): OrderEnder | null {
  return stored !== null && stored in ENDER_OF ? ENDER_OF[stored as CancelReason] : null;
}
