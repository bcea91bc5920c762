// Offering waiting orders to providers one at a time, nearest first, as leases; booking them; and ending the
// searches that nobody answered. The rules of the lease itself are in ./offer.
import { OrderStatus } from "@qarvi/protocol";
import type { Clock } from "../clock";
import { type Metrics, noMetrics } from "../metrics";
import type { Store } from "../store/database";
import { offersMadeOf } from "../store/metrics";
import * as orders from "../store/orders";
import type { AskLog } from "./asking";
import type { DutyService } from "./duty";
import { requireProvider } from "./duty";
import { Conflict, generalMessage, NotAllowed, NotFound } from "./errors";
import { boxAround, distanceM } from "./geo";
import type { InHandSet } from "./inHand";
import { type Account, type Order, orderFromRow } from "./model";
import {
  ASKING_WINDOW_MS,
  holdIsOver,
  isLiveLease,
  isSearching,
  leaseEnd,
  type OfferTerms,
  searchCutoff,
  secondsLeft,
} from "./offer";

export interface DispatchSettings extends OfferTerms {
  nearRadiusM: number;
}

/** What "Order/GetPendingOrder" answers a provider with, when there is anything. */
export type PendingOrder =
  /** An order offered to the provider: leased to it for `secondsLeft` more seconds. */
  | { kind: "offer"; order: Order; distanceM: number; secondsLeft: number }
  /** The order in the provider's hand, so that a phone that forgot it takes it up again. */
  | { kind: "inHand"; order: Order; distanceM: number | null };

/** How many of the providers nearer to an order than the asker are looked at for a hold. */
const NEARER_CHECKED = 16;

const TEXT = {
  offDuty: "أنت لست في وضع العمل",
  unknownOrder: "الطلب غير موجود",
  taken: "عذرا، هذا الطلب لم يعد متاحا",
  orderInHand: "لديك طلب قيد التنفيذ",
};

/**
 * What the provider holds, of the orders held by it: the order in its hand, if any, and the waiting orders
 * currently or formerly leased to it and not yet taken over by another.
 */
function heldBy(providerId: number, held: Order[]): { inHand?: Order; leases: Order[] } {
  return {
    inHand: held.find((order) => order.providerId === providerId && orders.IN_HAND_STATUSES.includes(order.statusId)),
    leases: held.filter((order) => order.statusId === OrderStatus.Waiting),
  };
}

export class DispatchService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly duty: DutyService,
    private readonly asks: AskLog,
    private readonly inHand: InHandSet,
    private readonly settings: DispatchSettings,
    private readonly metrics: Metrics = noMetrics,
  ) {}

  private get db() {
    return this.store.db;
  }

  /**
   * For the asking provider: the order in its hand, on duty or not; else the order it holds a live lease on;
   * else the nearest order within the radius that it may be offered (see `mayOffer`), leased to it for
   * OFFER_TTL_S. Null when there is none: an ordinary answer of every poll.
   */
  async pendingOrder(account: Account): Promise<PendingOrder | null> {
    const state = await this.duty.pollState(account);
    const now = this.clock.now();
    // Where the provider may be offered orders: on duty with a fresh position. One query reads what it
    // holds and, when it may be offered any, the orders waiting around it.
    const here = state.onDuty && state.position && this.duty.fresh(state) ? state.position : null;
    const box = here && boxAround(here, this.settings.nearRadiusM);
    const rows = await orders.pendingRowsFor(this.db, account.id, box, searchCutoff(now, this.settings));
    const held = heldBy(account.id, rows.held.map(orderFromRow));
    if (held.inHand) {
      const distance = state.position ? distanceM(state.position, held.inHand.delivery) : null;
      return { kind: "inHand", order: held.inHand, distanceM: distance };
    }
    if (!state.onDuty) throw new NotAllowed(generalMessage(TEXT.offDuty));
    if (!here) return null;
    const asking = this.asks.asked(account.id, now);
    try {
      const passed = new Set<number>();
      for (const leased of held.leases) {
        if (!isSearching(leased, now, this.settings)) continue;
        if (isLiveLease(leased, now)) return this.offer(leased, distanceM(here, leased.delivery), now);
        // Asking again after the lease lapsed passes the order on: it is not offered to this provider again.
        const lapsed = await orders.passOn(this.db, {
          orderId: leased.id,
          providerId: account.id,
          kind: orders.OrderEventKind.Lapsed,
          now,
        });
        if (lapsed) this.metrics.offersEnded("lapsed");
        passed.add(leased.id);
      }
      const waiting = rows.waiting.map(orderFromRow).filter((order) => !passed.has(order.id));
      return await this.offerNearest(account.id, here, waiting, now);
    } finally {
      await asking;
    }
  }

  private offer(order: Order, distance: number, now: number): PendingOrder {
    return { kind: "offer", order, distanceM: distance, secondsLeft: secondsLeft(order, now) };
  }

  /** Leases the nearest of the waiting orders (read for this poll) that the provider may be offered. */
  private async offerNearest(
    providerId: number,
    here: Order["delivery"],
    waiting: Order[],
    now: number,
  ): Promise<PendingOrder | null> {
    const radius = this.settings.nearRadiusM;
    const cutoff = searchCutoff(now, this.settings);
    const candidates = waiting
      .map((order) => ({ order, distanceM: distanceM(here, order.delivery) }))
      .filter((c) => c.distanceM <= radius)
      .sort((a, b) => a.distanceM - b.distanceM || a.order.createdAt - b.order.createdAt || a.order.id - b.order.id);
    const expiresAt = leaseEnd(now, this.settings);
    for (const { order, distanceM: distance } of candidates) {
      if (isLiveLease(order, now)) continue;
      if (await this.heldForNearer(order, providerId, distance, now)) continue;
      const lease = {
        orderId: order.id,
        providerId,
        previous: order.offeredTo,
        now,
        expiresAt,
        cutoff,
        distanceM: distance,
      };
      if (await orders.takeLease(this.db, lease)) {
        await this.countLease(order, providerId, now);
        return this.offer({ ...order, offeredTo: providerId, offerExpiresAt: expiresAt }, distance, now);
      }
    }
    return null;
  }

  /** For the metrics: a lease that took over a lapsed one, or the order's first offer and how long it waited. */
  private async countLease(order: Order, providerId: number, now: number): Promise<void> {
    if (order.offeredTo !== null && order.offeredTo !== providerId) this.metrics.offersEnded("lapsed");
    else if (order.offeredTo === null && (await offersMadeOf(this.db, order.id)) === 1)
      this.metrics.firstOffer((now - order.createdAt) / 1000);
  }

  /**
   * Whether the order waits for a provider nearer to its delivery point than the asker, one that is
   * available: near (on duty, fresh, serving the service, no order in hand), asking for orders within the
   * last few polls, holding no live offer, and not having passed this order on. Such a provider gets the
   * order at its next poll. The asker is held back so for one lease at most: a provider that seems to ask
   * but never takes the order starves nobody.
   */
  private async heldForNearer(order: Order, askerId: number, askerDistanceM: number, now: number) {
    // Only those within the asker's distance can be nearer: a small circle, not the whole radius, and of it
    // the nearest few (nearest first), so that a crowded street costs no more than a quiet one.
    const nearer = (await this.duty.nearProviders(order.delivery, order.serviceId, askerDistanceM, NEARER_CHECKED))
      .filter((p) => p.providerId !== askerId && distanceM(p, order.delivery) < askerDistanceM)
      .map((p) => p.providerId);
    if (nearer.length === 0) return false;
    // Most providers near an order are not asking: the live state answers before the database is asked.
    const asking = [...(await this.asks.askedSince(nearer, now - ASKING_WINDOW_MS))];
    if (asking.length === 0) return false;
    const [passes, offered] = await Promise.all([
      orders.passesOf(this.db, order.id),
      orders.providersWithLiveLease(this.db, asking, now, searchCutoff(now, this.settings)),
    ]);
    const passed = new Set(passes);
    // A lease on this order that lapsed counts as passed on, even before it is recorded as such.
    if (order.offeredTo !== null) passed.add(order.offeredTo);
    const available = asking.some((id) => !passed.has(id) && !offered.includes(id));
    if (!available) return false;
    const heldSince = await this.asks.heldSince(order.id, askerId, now, ASKING_WINDOW_MS);
    return !holdIsOver(heldSince, now, this.settings);
  }

  /** The provider declines an order offered to it: its lease ends and the order is not offered to it again. */
  async ignore(account: Account, orderId: number): Promise<void> {
    requireProvider(account);
    if (!(await orders.wasOfferedTo(this.db, orderId, account.id))) {
      throw new NotFound(generalMessage(TEXT.unknownOrder));
    }
    const ignored = await orders.passOn(this.db, {
      orderId,
      providerId: account.id,
      kind: orders.OrderEventKind.Ignored,
      now: this.clock.now(),
    });
    if (ignored) this.metrics.offersEnded("ignored");
  }

  /**
   * Books the order for the provider that holds its offer (see `sqlBookableBy`). Of any number of concurrent
   * bookings at most one wins; the others get Conflict. A provider that was never offered the order is told
   * that it does not exist, as for an unknown id.
   */
  async book(account: Account, orderId: number): Promise<Order> {
    const state = await this.duty.currentState(account);
    if (!state.onDuty) throw new NotAllowed(generalMessage(TEXT.offDuty));
    const now = this.clock.now();
    let booked: boolean;
    try {
      booked = await orders.bookOrder(
        this.db,
        orderId,
        account.id,
        now,
        searchCutoff(now, this.settings),
        state.position,
      );
    } catch (error) {
      // The database keeps one order in hand per provider.
      if (this.store.dialect.isUniqueViolation(error)) throw new Conflict(generalMessage(TEXT.orderInHand));
      throw error;
    }
    if (booked) await this.inHand.took(account.id);
    const row = booked ? await orders.findOrder(this.db, orderId) : undefined;
    if (row) this.metrics.booked((now - row.created_at) / 1000);
    if (row) return orderFromRow(row);
    if (await orders.wasOfferedTo(this.db, orderId, account.id)) throw new Conflict(generalMessage(TEXT.taken));
    throw new NotFound(generalMessage(TEXT.unknownOrder));
  }

  /** Ends the orders that nobody booked within ORDER_SEARCH_TIMEOUT_S, with any offer of them; their ids. */
  async endOverdueSearches(): Promise<number[]> {
    const now = this.clock.now();
    const { ended, lapsed } = await orders.endSearchesOver(this.db, searchCutoff(now, this.settings), now);
    this.metrics.endedByNobody(ended.length);
    this.metrics.offersEnded("lapsed", lapsed);
    return ended;
  }
}
