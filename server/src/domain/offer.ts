// The one home of the offer's rules: an order waits (searches) for a provider until ORDER_SEARCH_TIMEOUT_S
// after its search began (when it was made, or when its provider cancelled it); meanwhile it is leased to
// one provider at a time for OFFER_TTL_S. A lease is live until it ends; after that it has lapsed, and the
// order goes to the next provider. A provider that ignored an order, or let a lease on it lapse and asked
// again, passed it on and is not offered it again in that round. An order may be held back from an asking
// provider for a nearer one that is asking too, never longer than one lease.
//
// Dispatch runs in rounds. Round 1 offers the order within NEAR_RADIUS_M of its delivery point; a round is
// over when no lease on the order is live, every available provider within the round's radius (near,
// asking, holding no offer: see `roundIsOver` in ./dispatch) has passed it on, and the last of them did so
// one lease ago or more (`roundMayEnd`). The next round offers it again, nearest first, to those who passed
// it on, within a radius widened by DISPATCH_RADIUS_STEP_M up to DISPATCH_MAX_RADIUS_M. A provider that
// cancelled the order it had booked passed it on for good. The same rules, written in SQL for the queries
// that apply them, stand beside those queries in ../store/orders.
import { OrderStatus, PERIODS } from "@qarvi/protocol";
import type { Order } from "./model";

export interface OfferTerms {
  offerTtlS: number;
  orderSearchTimeoutS: number;
}

export interface RoundTerms {
  /** The first round's radius. */
  nearRadiusM: number;
  /** How much each round after the first widens the radius. */
  dispatchRadiusStepM: number;
  /** The widest a round's radius gets. */
  dispatchMaxRadiusM: number;
}

/**
 * A provider that asked for an order within three of its app's periods is still asking: one lost or slow poll
 * does not count it out.
 */
export const ASKING_WINDOW_MS = 3 * PERIODS.pendingOrderPoll;

/** How far round `round` (from 1) offers an order: NEAR_RADIUS_M, widened by a step each round, up to the maximum. */
export function roundRadiusM(round: number, terms: RoundTerms): number {
  const widened = terms.nearRadiusM + Math.max(0, round - 1) * terms.dispatchRadiusStepM;
  return Math.max(terms.nearRadiusM, Math.min(widened, terms.dispatchMaxRadiusM));
}

/**
 * Whether a round whose last pass (or lapse) was at `lastPassAt` (null: none) may end: one lease after it,
 * so that a provider that ignored an order or let it lapse is not offered it again at its very next poll.
 */
export function roundMayEnd(lastPassAt: number | null, now: number, terms: OfferTerms): boolean {
  return lastPassAt === null || now - lastPassAt >= terms.offerTtlS * 1000;
}

/** The widest any round offers an order: what a provider's poll looks around itself for. */
export function widestRadiusM(terms: RoundTerms): number {
  return Math.max(terms.nearRadiusM, terms.dispatchMaxRadiusM);
}

export function leaseEnd(now: number, terms: OfferTerms): number {
  return now + terms.offerTtlS * 1000;
}

/** Orders whose search began at or before this time have searched long enough. */
export function searchCutoff(now: number, terms: OfferTerms): number {
  return now - terms.orderSearchTimeoutS * 1000;
}

export function isSearching(order: Order, now: number, terms: OfferTerms): boolean {
  return order.statusId === OrderStatus.Waiting && order.searchingSince > searchCutoff(now, terms);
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
