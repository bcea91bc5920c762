// Offering waiting orders to providers one at a time, nearest first, as leases; and booking them.
import { OrderStatus } from "@qarvi/protocol";
import type { Clock } from "../clock";
import type { Store } from "../store/database";
import * as orders from "../store/orders";
import * as providers from "../store/providers";
import type { DutyService } from "./duty";
import { requireProvider } from "./duty";
import { Conflict, generalMessage, NotAllowed, NotFound } from "./errors";
import { boxAround, distanceM } from "./geo";
import type { Account, Order } from "./model";

export interface DispatchSettings {
  nearRadiusM: number;
  offerTtlS: number;
}

export interface Offer {
  order: Order;
  distanceM: number;
}

const TEXT = {
  noOrder: "لا توجد طلبات جديدة",
  offDuty: "أنت لست في وضع العمل",
  unknownOrder: "الطلب غير موجود",
  notYourService: "هذا الطلب لخدمة لا تقدمها",
  taken: "عذرا، هذا الطلب لم يعد متاحا",
  orderInHand: "لديك طلب قيد التنفيذ",
};

export class DispatchService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly duty: DutyService,
    private readonly settings: DispatchSettings,
  ) {}

  private get db() {
    return this.store.db;
  }

  /**
   * The order offered to the asking provider: the one it already holds a lease on, or else the
   * nearest waiting order of its services within the radius that nobody else holds and that it
   * has not passed on, leased to it for OFFER_TTL_S.
   */
  async pendingOrder(account: Account): Promise<Offer> {
    const state = await this.duty.currentState(account);
    if (!state.onDuty) throw new NotAllowed(generalMessage(TEXT.offDuty));
    if (!state.position || !this.duty.fresh(state)) throw new NotFound(generalMessage(TEXT.noOrder));
    const held = await orders.ordersHeldBy(this.db, account.id);
    if (held.inHand) throw new NotFound(generalMessage(TEXT.noOrder));
    const here = state.position;
    const now = this.clock.now();

    for (const leased of held.leases) {
      if ((leased.offerExpiresAt ?? 0) > now) return { order: leased, distanceM: distanceM(here, leased.delivery) };
      // Let lapse: it goes on to the next provider and is not offered to this one again.
      await orders.addPass(this.db, leased.id, account.id);
      await orders.releaseLease(this.db, leased.id, account.id);
    }

    const radius = this.settings.nearRadiusM;
    const candidates = (await orders.waitingOrdersInBox(this.db, boxAround(here, radius), account.id))
      .map((order) => ({ order, distanceM: distanceM(here, order.delivery) }))
      .filter((c) => c.distanceM <= radius)
      .sort((a, b) => a.distanceM - b.distanceM || a.order.createdAt - b.order.createdAt || a.order.id - b.order.id);
    const expiresAt = now + this.settings.offerTtlS * 1000;
    for (const candidate of candidates) {
      const { order } = candidate;
      const heldByOther = order.offeredTo !== null && (order.offerExpiresAt ?? 0) > now;
      if (heldByOther) continue;
      if (await this.nearerProviderWaits(order, account.id, candidate.distanceM, now)) continue;
      if (await orders.takeLease(this.db, order.id, account.id, order.offeredTo, now, expiresAt)) {
        return {
          order: { ...order, offeredTo: account.id, offerExpiresAt: expiresAt },
          distanceM: candidate.distanceM,
        };
      }
    }
    throw new NotFound(generalMessage(TEXT.noOrder));
  }

  /**
   * Whether the order belongs first to a provider nearer to its delivery point than the asking one: near
   * (on duty, fresh, serving the service, no order in hand), free of an offer of its own, and not having
   * passed this order on (ignored it, or let a lease on it lapse). Such a provider asks again within seconds; if it lets the offer lapse or ignores
   * it, the order comes to the next one.
   */
  private async nearerProviderWaits(order: Order, askerId: number, askerDistanceM: number, now: number) {
    // Only those within the asker's distance can be nearer: a small circle, not the whole radius.
    const nearer = (await this.duty.nearProviders(order.delivery, order.serviceId, askerDistanceM))
      .filter((p) => p.providerId !== askerId && distanceM(p, order.delivery) < askerDistanceM)
      .map((p) => p.providerId);
    if (nearer.length === 0) return false;
    const passed = new Set(await orders.passesOf(this.db, order.id));
    // A lease on this order that lapsed counts as passed on, even before it is recorded as such.
    if (order.offeredTo !== null) passed.add(order.offeredTo);
    const offered = new Set(await orders.providersWithLiveLease(this.db, nearer, now));
    return nearer.some((id) => !passed.has(id) && !offered.has(id));
  }

  /** The provider declines the order: its lease ends and the order is not offered to it again. */
  async ignore(account: Account, orderId: number): Promise<void> {
    requireProvider(account);
    const order = await orders.findOrder(this.db, orderId);
    if (!order) throw new NotFound(generalMessage(TEXT.unknownOrder));
    await orders.addPass(this.db, orderId, account.id);
    await orders.releaseLease(this.db, orderId, account.id);
  }

  /** Of any number of concurrent bookings of one order exactly one wins; the others get Conflict. */
  async book(account: Account, orderId: number): Promise<Order> {
    const state = await this.duty.currentState(account);
    const order = await orders.findOrder(this.db, orderId);
    if (!order) throw new NotFound(generalMessage(TEXT.unknownOrder));
    if (!(await providers.servedServiceIds(this.db, account.id)).includes(order.serviceId)) {
      throw new NotAllowed(generalMessage(TEXT.notYourService));
    }
    if (!state.onDuty) throw new NotAllowed(generalMessage(TEXT.offDuty));
    let booked: boolean;
    try {
      booked = await orders.bookOrder(this.db, orderId, account.id, this.clock.now());
    } catch (error) {
      // The database keeps one order in hand per provider.
      if (this.store.dialect.isUniqueViolation(error)) throw new Conflict(generalMessage(TEXT.orderInHand));
      throw error;
    }
    if (!booked) throw new Conflict(generalMessage(TEXT.taken));
    return { ...order, statusId: OrderStatus.Booked, providerId: account.id, offeredTo: null, offerExpiresAt: null };
  }
}
