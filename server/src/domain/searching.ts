// The orders still searching for a provider, kept with the live positions (Redis for several nodes,
// src/live/; this process without), with where they are and whom each is leased to: a pending-order poll
// of a provider that holds nothing and has nothing searching near it is answered without the database,
// and dispatch's check for a nearer provider finds who holds a live offer here. Making, leasing,
// booking, cancelling and ending an order change the set on whichever node they happen; the database
// stays the truth, and the periodic clean-up mends the set from it (see `SearchingReconciler`). Until the
// set has been filled from the database (at a node's start, or after Redis lost it), it answers "cannot
// tell", and the database is asked.
import type { Order, Point } from "./model";

/** An order searching for a provider, as the set holds it. */
export interface SearchingOrder {
  id: number;
  serviceId: number;
  latitude: number;
  longitude: number;
  /** When its present search began: it searches while that is after the search's cutoff. */
  searchingSince: number;
  /** Who holds its lease, live or lapsed (null: no one), and until when. */
  offeredTo: number | null;
  offerExpiresAt: number | null;
}

export interface SearchingSet {
  /** Holds the order as searching, as given (made, back in search, leased, its round widened). */
  put(order: SearchingOrder): Promise<void>;
  /** The orders no longer search (booked, cancelled, ended). */
  remove(orderIds: readonly number[]): Promise<void>;
  /** Every order the set holds. */
  all(): Promise<SearchingOrder[]>;
  /** The set now holds every order searching in the database: from now on it answers. */
  markFilled(): Promise<void>;
  /**
   * For a pending-order poll: whether an order searching after `cutoff` lies within `radiusM` of `center`
   * (no circle when null), or one is leased to the provider (live or lapsed); null when the set cannot tell.
   */
  anyFor(providerId: number, center: Point | null, radiusM: number, cutoff: number): Promise<boolean | null>;
  /**
   * Of the given providers, those holding a live lease (at `now`) on an order searching after `cutoff`;
   * null when the set cannot tell.
   */
  withLiveLease(providerIds: readonly number[], now: number, cutoff: number): Promise<Set<number> | null>;
}

/** The order as the set holds it. */
export function searchingEntry(order: Order): SearchingOrder {
  return {
    id: order.id,
    serviceId: order.serviceId,
    latitude: order.delivery.latitude,
    longitude: order.delivery.longitude,
    searchingSince: order.searchingSince,
    offeredTo: order.offeredTo,
    offerExpiresAt: order.offerExpiresAt,
  };
}

const sameEntry = (a: SearchingOrder, b: SearchingOrder) =>
  a.serviceId === b.serviceId &&
  a.latitude === b.latitude &&
  a.longitude === b.longitude &&
  a.searchingSince === b.searchingSince &&
  a.offeredTo === b.offeredTo &&
  a.offerExpiresAt === b.offerExpiresAt;

/**
 * Mends the set from the database's searching orders, and marks it filled. An order the set lacks is
 * added at once (a set that holds too much only sends a poll to the database). An order it holds that no
 * longer searches, or holds otherwise than the database, is mended only when two reads in a row found it
 * so, so that a change that falls between a read of the database and the mending is not undone.
 */
export class SearchingReconciler {
  private extra = new Set<number>();
  private differing = new Map<number, SearchingOrder>();

  constructor(private readonly set: SearchingSet) {}

  async reconcile(searchingInDatabase: readonly SearchingOrder[]): Promise<void> {
    const held = new Map((await this.set.all()).map((order) => [order.id, order]));
    const truth = new Map(searchingInDatabase.map((order) => [order.id, order]));
    const differing = new Map<number, SearchingOrder>();
    for (const order of truth.values()) {
      const kept = held.get(order.id);
      if (!kept) await this.set.put(order);
      else if (!sameEntry(kept, order)) {
        const before = this.differing.get(order.id);
        if (before && sameEntry(before, order)) await this.set.put(order);
        else differing.set(order.id, order);
      }
    }
    const extra = new Set([...held.keys()].filter((id) => !truth.has(id)));
    await this.set.remove([...extra].filter((id) => this.extra.has(id)));
    this.extra = extra;
    this.differing = differing;
    await this.set.markFilled();
  }
}
