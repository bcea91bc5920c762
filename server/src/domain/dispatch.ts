// Offering waiting orders to providers one at a time, nearest first, as leases, in rounds that widen the
// radius; booking them; and ending the searches that nobody answered. The rules of the lease and of the
// rounds are in ./offer.
import { isInHandStatus, OrderStatus } from "@qarvi/protocol";
import type { Clock } from "../clock";
import { type Metrics, noMetrics } from "../metrics";
import type { NewAuditEntry } from "../store/audit";
import type { Store } from "../store/database";
import { offersMadeOf } from "../store/metrics";
import * as orders from "../store/orders";
import * as providers from "../store/providers";
import type { AskLog } from "./asking";
import type { DutyService } from "./duty";
import { requireProvider } from "./duty";
import { Conflict, generalMessage, NotAllowed, NotFound } from "./errors";
import { boxAround, distanceM } from "./geo";
import type { InHandSet } from "./inHand";
import type { Account, Order, Point } from "./model";
import {
  ASKING_WINDOW_MS,
  holdIsOver,
  isLiveLease,
  isSearching,
  leaseEnd,
  type OfferTerms,
  type RoundTerms,
  roundMayEnd,
  roundRadiusM,
  searchCutoff,
  secondsLeft,
  widestRadiusM,
} from "./offer";
import { SearchingReconciler, type SearchingSet, searchingEntry } from "./searching";

export interface DispatchSettings extends OfferTerms, RoundTerms {}

/** What "Order/GetPendingOrder" answers a provider with, when there is anything. */
export type PendingOrder =
  /** An order offered to the provider: leased to it for `secondsLeft` more seconds. */
  | { kind: "offer"; order: Order; distanceM: number; secondsLeft: number }
  /** The order in the provider's hand, so that a phone that forgot it takes it up again. */
  | { kind: "inHand"; order: Order; distanceM: number | null };

/** What a provider on duty near a waiting order is doing, as the operator's alert shows it. */
export type ProviderActivity =
  /** Free and asking for orders. */
  | "asking"
  /** Holds a live offer, of this order or another. */
  | "offered"
  /** Has an order in hand. */
  | "in-hand"
  /** Passed this order on in its present round (or for good). */
  | "passed"
  /** On duty but not asking: a phone that stopped. */
  | "silent";

/** How many of the providers nearer to an order than the asker are looked at for a hold. */
const NEARER_CHECKED = 16;
/**
 * Of the orders an asking provider may be offered only in their next round, how many (the nearest) one
 * poll looks at to see whether their round is over.
 */
const ROUNDS_CHECKED = 4;

/**
 * How long a provider's polls may be answered from the live state alone before one asks the database
 * again: what a change the live state missed (an operator's offer from a command on another process
 * beside a node without Redis, a node that stopped between a commit and its change of the live state)
 * waits at most before the provider's phone sees it, well within an offer's OFFER_TTL_S.
 */
export const LIVE_ANSWER_MS = 10_000;

/** The columns of an order that no one holds, as the domain's order has them. */
const NO_HOLDER = { offeredTo: null, offerExpiresAt: null } as const;

const TEXT = {
  offDuty: "أنت لست في وضع العمل",
  unknownOrder: "الطلب غير موجود",
  taken: "عذرا، هذا الطلب لم يعد متاحا",
  orderInHand: "لديك طلب قيد التنفيذ",
  notWaiting: "الطلب لم يعد بانتظار مزود خدمة",
  providerOffDuty: "مزود الخدمة ليس في وضع العمل",
  notServed: "مزود الخدمة لا يقدم خدمة هذا الطلب",
  providerHoldsOrder: "لدى مزود الخدمة طلب قيد التنفيذ",
  providerHoldsOffer: "لدى مزود الخدمة عرض طلب لم يرد عليه بعد",
  leasedToAnother: "الطلب معروض الآن على مزود خدمة آخر",
};

/**
 * What the provider holds, of the orders held by it: the order in its hand, if any, and the waiting orders
 * currently or formerly leased to it and not yet taken over by another.
 */
function heldBy(providerId: number, held: Order[]): { inHand?: Order; leases: Order[] } {
  return {
    inHand: held.find((order) => order.providerId === providerId && isInHandStatus(order.statusId)),
    leases: held.filter((order) => order.statusId === OrderStatus.Waiting),
  };
}

export class DispatchService {
  private readonly searchingMender: SearchingReconciler;
  /** When each provider's poll last asked the database (see LIVE_ANSWER_MS). */
  private readonly askedDatabaseAt = new Map<number, number>();

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly duty: DutyService,
    private readonly asks: AskLog,
    private readonly inHand: InHandSet,
    private readonly searching: SearchingSet,
    private readonly settings: DispatchSettings,
    private readonly metrics: Metrics = noMetrics,
  ) {
    this.searchingMender = new SearchingReconciler(searching);
  }

  private get db() {
    return this.store.db;
  }

  /**
   * For the asking provider: the order in its hand, on duty or not; else the order it holds a live lease on;
   * else the nearest order within its round's radius that it may be offered (see `offerNearest`), leased to
   * it for OFFER_TTL_S. Null when there is none: an ordinary answer of every poll.
   */
  async pendingOrder(account: Account): Promise<PendingOrder | null> {
    const state = await this.duty.pollState(account);
    const now = this.clock.now();
    // Where the provider may be offered orders: on duty with a fresh position. One query reads what it
    // holds and, when it may be offered any, the orders waiting around it.
    const here = state.onDuty && state.position && this.duty.fresh(state) ? state.position : null;
    if (state.onDuty && (await this.holdsNothingNearNothing(account.id, here, now))) {
      await this.asks.asked(account.id, now);
      return null;
    }
    // Around it as far as the widest round reaches: an order whose round widened may be offered from there.
    const around = here && { center: here, box: boxAround(here, widestRadiusM(this.settings)) };
    const read = await orders.pendingOrdersFor(this.db, account.id, around, searchCutoff(now, this.settings), now);
    const held = heldBy(account.id, read.held);
    if (held.inHand) {
      const distance = state.position ? distanceM(state.position, held.inHand.delivery) : null;
      return { kind: "inHand", order: held.inHand, distanceM: distance };
    }
    if (!state.onDuty) throw new NotAllowed(generalMessage(TEXT.offDuty));
    if (!here) {
      // Nothing new for a provider whose report is late, but a live offer still reaches it (an operator's
      // offer to a provider it chose, say), at the distance from where it was last seen.
      const live = held.leases.find((leased) => isSearching(leased, now, this.settings) && isLiveLease(leased, now));
      return live && state.position ? this.offer(live, distanceM(state.position, live.delivery), now) : null;
    }
    const asking = this.asks.asked(account.id, now);
    try {
      // The orders it passed on in their present round, with when.
      const passed = new Map(read.passed);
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
        await this.searching.put(searchingEntry({ ...leased, ...NO_HOLDER }));
        passed.set(leased.id, now);
      }
      return await this.offerNearest(account.id, here, read.waiting, passed, now);
    } finally {
      await asking;
    }
  }

  /**
   * Whether the live state says, without the database, that the provider on duty has nothing to be
   * answered with: no order in its hand, no order leased to it, and (when it may be offered any, at `here`)
   * no order searching within the widest round's radius. False when the live state cannot tell, and once
   * every LIVE_ANSWER_MS of the provider's polls, which then ask the database.
   */
  private async holdsNothingNearNothing(providerId: number, here: Point | null, now: number): Promise<boolean> {
    const asked = this.askedDatabaseAt.get(providerId);
    if (asked !== undefined && now >= asked && now - asked < LIVE_ANSWER_MS) {
      const [inHand, any] = await Promise.all([
        this.inHand.among([providerId]),
        this.searching.anyFor(providerId, here, widestRadiusM(this.settings), searchCutoff(now, this.settings)),
      ]);
      if (any === false && !inHand.has(providerId)) return true;
    }
    this.askedDatabaseAt.set(providerId, now);
    return false;
  }

  /** Of the providers, those with a live lease: from the live state, or the database when it cannot tell. */
  private async withLiveLease(providerIds: readonly number[], now: number): Promise<number[]> {
    if (providerIds.length === 0) return [];
    const cutoff = searchCutoff(now, this.settings);
    const live = await this.searching.withLiveLease(providerIds, now, cutoff);
    if (live) return providerIds.filter((id) => live.has(id));
    return orders.providersWithLiveLease(this.db, providerIds, now, cutoff);
  }

  /** The order searches (made, or back in search after its provider gave it up): the live state holds it. */
  async searchStarted(order: Order): Promise<void> {
    await this.searching.put(searchingEntry(order));
  }

  /** The orders no longer search (booked, cancelled, ended): the live state lets them go. */
  async searchesEnded(orderIds: readonly number[]): Promise<void> {
    await this.searching.remove(orderIds);
  }

  /** The live state holds the order as the database has it now. */
  private async searchChanged(orderId: number): Promise<void> {
    const order = await orders.findOrder(this.db, orderId);
    if (order && isSearching(order, this.clock.now(), this.settings)) await this.searching.put(searchingEntry(order));
    else await this.searching.remove([orderId]);
  }

  /** Mends the live state's searching orders from the database (see `SearchingReconciler`); at start, fills it. */
  async reconcileSearching(): Promise<void> {
    const cutoff = searchCutoff(this.clock.now(), this.settings);
    await this.searchingMender.reconcile(await orders.searchingOrders(this.db, cutoff));
  }

  private offer(order: Order, distance: number, now: number): PendingOrder {
    return { kind: "offer", order, distanceM: distance, secondsLeft: secondsLeft(order, now) };
  }

  /**
   * Leases the nearest of the waiting orders (read for this poll) that the provider may be offered in their
   * present round: within the round's radius, not passed on by it in the round. Else, of the others (passed on
   * in the round, or beyond its radius), the nearest whose round is over starts its next round, and the
   * provider is offered it when the widened round reaches it and no nearer provider waits for it.
   */
  private async offerNearest(
    providerId: number,
    here: Order["delivery"],
    waiting: Order[],
    passed: ReadonlyMap<number, number>,
    now: number,
  ): Promise<PendingOrder | null> {
    const candidates = waiting
      .map((order) => ({ order, distanceM: distanceM(here, order.delivery) }))
      .filter((c) => c.distanceM <= widestRadiusM(this.settings) && !isLiveLease(c.order, now))
      .sort((a, b) => a.distanceM - b.distanceM || a.order.createdAt - b.order.createdAt || a.order.id - b.order.id);
    const inRound = (c: (typeof candidates)[number]) =>
      !passed.has(c.order.id) && c.distanceM <= roundRadiusM(c.order.round, this.settings);
    for (const candidate of candidates.filter(inRound)) {
      const offered = await this.lease(candidate.order, providerId, candidate.distanceM, now);
      if (offered) return offered;
    }
    for (const { order, distanceM: distance } of candidates.filter((c) => !inRound(c)).slice(0, ROUNDS_CHECKED)) {
      if (!(await this.roundIsOver(order, now, passed.get(order.id) ?? null))) continue;
      const cutoff = searchCutoff(now, this.settings);
      const next = { orderId: order.id, round: order.round, previous: order.offeredTo, now, cutoff };
      if (!(await orders.advanceRound(this.db, next))) continue;
      await this.searching.put(searchingEntry({ ...order, ...NO_HOLDER }));
      const round = order.round + 1;
      if (distance > roundRadiusM(round, this.settings)) continue;
      const offered = await this.lease({ ...order, round, ...NO_HOLDER }, providerId, distance, now);
      if (offered) return offered;
    }
    return null;
  }

  /** Leases the order to the provider unless it is held for a nearer one or another took it meanwhile. */
  private async lease(order: Order, providerId: number, distance: number, now: number): Promise<PendingOrder | null> {
    if (await this.heldForNearer(order, providerId, distance, now)) return null;
    const expiresAt = leaseEnd(now, this.settings);
    const lease = {
      orderId: order.id,
      providerId,
      previous: order.offeredTo,
      now,
      expiresAt,
      cutoff: searchCutoff(now, this.settings),
      distanceM: distance,
    };
    if (!(await orders.takeLease(this.db, lease))) return null;
    await this.searching.put(searchingEntry({ ...order, offeredTo: providerId, offerExpiresAt: expiresAt }));
    await this.countLease(order, providerId, now);
    return this.offer({ ...order, offeredTo: providerId, offerExpiresAt: expiresAt }, distance, now);
  }

  /**
   * Whether the order's present round is over: no lease on it is live, the last pass of the round was a
   * lease ago or more (`roundMayEnd`), and of the providers within the round's radius no available one
   * (near, asking, holding no live offer) has yet to pass it on in the round. A lapsed lease counts as
   * passed on when it lapsed. The nearest few are looked at first, more only while those are all out.
   * What the poll knows already (a live or recent lapsed lease, the asker's own recent pass) answers before
   * anything is asked.
   */
  private async roundIsOver(order: Order, now: number, askerPassedAt: number | null): Promise<boolean> {
    if (isLiveLease(order, now)) return false;
    const known = [askerPassedAt, order.offeredTo === null ? null : order.offerExpiresAt].filter((at) => at !== null);
    if (known.length > 0 && !roundMayEnd(Math.max(...known), now, this.settings)) return false;
    const passes = await orders.passesOf(this.db, order.id);
    const passed = new Set(passes.map((pass) => pass.providerId));
    const times = passes.map((pass) => pass.at);
    if (order.offeredTo !== null) {
      passed.add(order.offeredTo);
      times.push(order.offerExpiresAt ?? now);
    }
    if (!roundMayEnd(times.length === 0 ? null : Math.max(...times), now, this.settings)) return false;
    const radius = roundRadiusM(order.round, this.settings);
    for (let limit = NEARER_CHECKED; ; limit *= 4) {
      const near = await this.duty.nearProviders(order.delivery, order.serviceId, radius, limit);
      const open = near.map((p) => p.providerId).filter((id) => !passed.has(id));
      const asking = [...(await this.asks.askedSince(open, now - ASKING_WINDOW_MS))];
      if (asking.length > 0) {
        const offered = await this.withLiveLease(asking, now);
        if (asking.some((id) => !offered.includes(id))) return false;
      }
      if (near.length < limit) return true;
    }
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
    const [passes, offered] = await Promise.all([orders.passesOf(this.db, order.id), this.withLiveLease(asking, now)]);
    const passed = new Set(passes.map((pass) => pass.providerId));
    // A lease on this order that lapsed counts as passed on, even before it is recorded as such.
    if (order.offeredTo !== null) passed.add(order.offeredTo);
    const available = asking.some((id) => !passed.has(id) && !offered.includes(id));
    if (!available) return false;
    const heldSince = await this.asks.heldSince(order.id, askerId, now, ASKING_WINDOW_MS);
    return !holdIsOver(heldSince, now, this.settings);
  }

  /**
   * The `limit` nearest providers on duty for the order's service within the widest round's radius, nearest
   * first, each with what it is doing: an order in hand, a live offer (of this order or another), this order
   * passed on in its present round (a lapsed lease of it too), asking for orders, or silent.
   */
  async providersAround(
    order: Order,
    limit: number,
  ): Promise<{ providerId: number; distanceM: number; activity: ProviderActivity }[]> {
    const now = this.clock.now();
    const near = await this.duty.onDutyNear(order.delivery, order.serviceId, widestRadiusM(this.settings), limit);
    const ids = near.map((p) => p.providerId);
    const [inHand, offered, passes, asking] = await Promise.all([
      this.inHand.among(ids),
      orders.providersWithLiveLease(this.db, ids, now, searchCutoff(now, this.settings)),
      orders.passesOf(this.db, order.id),
      this.asks.askedSince(ids, now - ASKING_WINDOW_MS),
    ]);
    const passed = new Set(passes.map((pass) => pass.providerId));
    if (order.offeredTo !== null && !isLiveLease(order, now)) passed.add(order.offeredTo);
    const activityOf = (id: number): ProviderActivity => {
      if (inHand.has(id)) return "in-hand";
      if (offered.includes(id)) return "offered";
      if (passed.has(id)) return "passed";
      return asking.has(id) ? "asking" : "silent";
    };
    return near.map((p) => ({
      providerId: p.providerId,
      distanceM: distanceM(p, order.delivery),
      activity: activityOf(p.providerId),
    }));
  }

  /**
   * The operator's offer of a waiting order to a provider of its choice: an ordinary lease of OFFER_TTL_S,
   * which that provider's next poll gets, written with its audit entry (`entry`, given the holder before and
   * the lease's end) in one transaction; passes of the order by that provider no longer count. Conflict when
   * the order no longer waits or is leased live to another, or the provider is off duty, does not serve the
   * order's service, or holds an order or a live offer.
   */
  async offerByOperator(
    orderId: number,
    provider: Account,
    by: string,
    entry: (previous: number | null, expiresAt: number) => Promise<NewAuditEntry>,
  ): Promise<{ expiresAt: number }> {
    const order = await orders.findOrder(this.db, orderId);
    if (!order) throw new NotFound({ Order: [TEXT.unknownOrder] });
    const now = this.clock.now();
    const cutoff = searchCutoff(now, this.settings);
    const refuse = (text: string) => new Conflict(generalMessage(text));
    if (!isSearching(order, now, this.settings)) throw refuse(TEXT.notWaiting);
    if (isLiveLease(order, now) && order.offeredTo !== provider.id) throw refuse(TEXT.leasedToAnother);
    const state = await this.duty.currentState(provider);
    if (!state.onDuty) throw refuse(TEXT.providerOffDuty);
    if (!(await providers.servedServiceIds(this.db, provider.id)).includes(order.serviceId))
      throw refuse(TEXT.notServed);
    if (await orders.orderInHandOfProvider(this.db, provider.id)) throw refuse(TEXT.providerHoldsOrder);
    if ((await orders.providersWithLiveLease(this.db, [provider.id], now, cutoff)).length > 0)
      throw refuse(TEXT.providerHoldsOffer);
    const expiresAt = leaseEnd(now, this.settings);
    const lease = {
      orderId,
      providerId: provider.id,
      previous: order.offeredTo,
      now,
      expiresAt,
      cutoff,
      distanceM: state.position ? distanceM(state.position, order.delivery) : null,
      operator: by,
    };
    if (!(await orders.takeLeaseForOperator(this.db, lease, await entry(order.offeredTo, expiresAt)))) {
      // Booked, ended or leased by dispatch meanwhile.
      const after = await orders.findOrder(this.db, orderId);
      const waits = after !== undefined && isSearching(after, this.clock.now(), this.settings);
      throw refuse(waits ? TEXT.leasedToAnother : TEXT.notWaiting);
    }
    await this.searching.put(searchingEntry({ ...order, offeredTo: provider.id, offerExpiresAt: expiresAt }));
    return { expiresAt };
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
    await this.searchChanged(orderId);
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
    if (booked) await Promise.all([this.inHand.took(account.id), this.searching.remove([orderId])]);
    const order = booked ? await orders.findOrder(this.db, orderId) : undefined;
    if (order) this.metrics.booked((now - order.createdAt) / 1000);
    if (order) return order;
    if (await orders.wasOfferedTo(this.db, orderId, account.id)) throw new Conflict(generalMessage(TEXT.taken));
    throw new NotFound(generalMessage(TEXT.unknownOrder));
  }

  /**
   * Ends the orders that nobody booked within ORDER_SEARCH_TIMEOUT_S of their search's start, with any offer
   * of them; their ids. Run every second (SEARCH_END_MS): while none is due it costs one look at an index.
   */
  async endOverdueSearches(): Promise<number[]> {
    const now = this.clock.now();
    const cutoff = searchCutoff(now, this.settings);
    if (!(await orders.anySearchOver(this.db, cutoff))) return [];
    const { ended, lapsed } = await orders.endSearchesOver(this.db, cutoff, now);
    await this.searching.remove(ended);
    this.metrics.endedByNobody(ended.length);
    this.metrics.offersEnded("lapsed", lapsed);
    return ended;
  }
}
