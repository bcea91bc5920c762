// The one home of the offer's rules: an order waits (searches) for a provider until ORDER_SEARCH_TIMEOUT_S;
// meanwhile it is leased to one provider at a time for OFFER_TTL_S. A lease is live until it ends; after
// that it has lapsed, and the order goes to the next provider. A provider that ignored an order, or let a
// lease on it lapse and asked again, passed it on and is not offered it again. An order may be held back
// from an asking provider for a nearer one that is asking too, never longer than one lease. Every query
// about offers uses the predicates and SQL fragments below.
import { OrderStatus } from "@qarvi/protocol";
import type { ExpressionBuilder } from "kysely";
import type { Database } from "../store/schema";
import type { Order } from "./model";

type Orders = ExpressionBuilder<Database, "customer_order">;

export interface OfferTerms {
  offerTtlS: number;
  orderSearchTimeoutS: number;
}

/** How often the provider's app asks for a new order. */
const ASKING_PERIOD_MS = 2000;
/** A provider that asked within three periods is still asking: one lost or slow poll does not count it out. */
export const ASKING_WINDOW_MS = 3 * ASKING_PERIOD_MS;

/** Why a cancelled order ended, as kept for the operator. */
export const CancelReason = {
  Customer: "customer",
  Provider: "provider",
  /** Nobody booked it within ORDER_SEARCH_TIMEOUT_S. */
  NoProvider: "no-provider",
  /** The operator ended it, with a reason of its own. */
  Operator: "operator",
} as const;

export function leaseEnd(now: number, terms: OfferTerms): number {
  return now + terms.offerTtlS * 1000;
}

/** Orders made at or before this time have searched long enough. */
export function searchCutoff(now: number, terms: OfferTerms): number {
  return now - terms.orderSearchTimeoutS * 1000;
}

export function isSearching(order: Order, now: number, terms: OfferTerms): boolean {
  return order.statusId === OrderStatus.Waiting && order.createdAt > searchCutoff(now, terms);
}

export function isLiveLease(order: Order, now: number): boolean {
  return order.offeredTo !== null && (order.offerExpiresAt ?? 0) > now;
}

/** Whole seconds left of the lease, rounded up; 0 once it lapsed. */
export function secondsLeft(order: Order, now: number): number {
  return Math.max(0, Math.ceil(((order.offerExpiresAt ?? now) - now) / 1000));
}

/** A hold for nearer providers that began at `heldSince` is over once it lasted one lease. */
export function holdIsOver(heldSince: number, now: number, terms: OfferTerms): boolean {
  return now - heldSince >= terms.offerTtlS * 1000;
}

/** The columns of an order that no one holds. */
export const NO_LEASE = { offered_to: null, offer_expires_at: null } as const;

export const sqlSearching = (eb: Orders, cutoff: number) =>
  eb.and([eb("customer_order.status_id", "=", OrderStatus.Waiting), eb("customer_order.created_at", ">", cutoff)]);

/** Waiting, and made at or before the cutoff: its search is over. */
export const sqlSearchOver = (eb: Orders, cutoff: number) =>
  eb.and([eb("customer_order.status_id", "=", OrderStatus.Waiting), eb("customer_order.created_at", "<=", cutoff)]);

export const sqlLiveLease = (eb: Orders, now: number) =>
  eb.and([eb("customer_order.offered_to", "is not", null), eb("customer_order.offer_expires_at", ">", now)]);

/** Leased to `holder` (null: to no one), and that lease, if any, has lapsed: the order is free to lease. */
export const sqlFreeFrom = (eb: Orders, holder: number | null, now: number) =>
  holder === null
    ? eb("customer_order.offered_to", "is", null)
    : eb.and([eb("customer_order.offered_to", "=", holder), eb("customer_order.offer_expires_at", "<=", now)]);

export const sqlPassedOnBy = (eb: Orders, providerId: number) =>
  eb.exists(
    eb
      .selectFrom("order_pass")
      .select("order_pass.order_id")
      .whereRef("order_pass.order_id", "=", "customer_order.id")
      .where("order_pass.provider_id", "=", providerId),
  );

/**
 * Who may book: the provider holding the live lease, or, once it lapsed, the same provider while no one
 * else took the order over and it did not pass it on.
 */
export const sqlBookableBy = (eb: Orders, providerId: number, cutoff: number) =>
  eb.and([
    sqlSearching(eb, cutoff),
    eb("customer_order.offered_to", "=", providerId),
    eb.not(sqlPassedOnBy(eb, providerId)),
  ]);

/** The order was offered to the provider at some time (it holds it, passed it on, or booked it). */
export const sqlOfferedTo = (eb: Orders, providerId: number) =>
  eb.or([
    eb("customer_order.offered_to", "=", providerId),
    eb("customer_order.provider_id", "=", providerId),
    sqlPassedOnBy(eb, providerId),
  ]);
