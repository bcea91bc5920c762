// Orders from making to rating: who may see and change them, and which moves each status allows.
import { CANCELLABLE_STATUSES, COMPLETE_ACTION, IN_HAND_STATUSES, isInHandStatus, OrderStatus } from "@qarvi/protocol";
import type { Clock } from "../clock";
import * as accounts from "../store/accounts";
import type { Store } from "../store/database";
import * as orders from "../store/orders";
import { type CatalogueService, covers } from "./catalogue";
import type { DispatchService } from "./dispatch";
import { type DutyService, requireValidPoint } from "./duty";
import { CancelReason } from "./endings";
import { Conflict, generalMessage, InvalidInput, NotAllowed, NotFound } from "./errors";
import { TEXT_LIMITS } from "./fields";
import {
  handoverLocked,
  handoverRefusal,
  judgeHandover,
  lockedByWrongCodes,
  newHandoverCode,
  WRONG_CODES_FLAGGED,
  WRONG_CODES_LOCKED,
} from "./handover";
import type { InHandSet } from "./inHand";
import type { Account, Completion, Order, Point, Rating } from "./model";
import { decimalToMinor } from "./money";
import { type Page, pageOf } from "./pages";
import type { PlaceService } from "./places";
import type { Basket, Quote } from "./pricing";
import { parseInstant, type Slot, slotsAhead } from "./slots";
import type { TrackingService } from "./tracking";
import { commissionMinor, frozenPrice, type Money, quoteAt } from "./trade";

/** Where slots are cut and how far ahead they are offered (TIME_ZONE, BOOKING_LEAD_MINUTES, SCHEDULE_LEAD_MINUTES). */
export interface SlotTerms {
  timeZone: string;
  bookingLeadMinutes: number;
  scheduleLeadMinutes: number;
}

const TEXT = {
  customersOnly: "هذه الخدمة لطالبي الخدمة فقط",
  blocked: "تم إيقاف حسابك عن الطلب، يرجى التواصل مع الإدارة",
  openOrder: "لديك طلب قيد التنفيذ",
  outOfCoverage: "الخدمة غير متوفرة في هذا الموقع",
  unknownOrder: "الطلب غير موجود",
  notYours: "لا يمكنك الوصول إلى هذا الطلب",
  cannotCancel: "لا يمكن إلغاء هذا الطلب الآن",
  cannotComplete: "لا يمكن إنهاء هذا الطلب الآن",
  badAction: "رمز الإجراء غير صحيح",
  notCompleted: "لا يمكن تقييم طلب لم يكتمل",
  rated: "تم تقييم هذا الطلب من قبل",
  longComment: "التعليق يجب ألا يزيد عن 500 حرف",
  badCash: "المبلغ المستلم غير صحيح",
  badEmpties: (most: number) => `عدد الفوارغ المستلمة يجب أن يكون من 0 إلى ${most}`,
  longNote: `الملاحظة يجب ألا تزيد عن ${TEXT_LIMITS.orderNote} حرف`,
  noSlots: "هذه الخدمة لا تقبل الطلبات المجدولة",
  slotGone: "هذا الموعد غير متاح، اختر موعدا آخر",
};

/** What the provider gives at completion: the customer's code, the cash taken and the empties collected. */
export interface Handover {
  code?: string;
  /** A decimal text in the currency's major units. */
  cash?: string;
  empties?: number;
}

/** The orders a page of "Order/GetMyOrders" holds. */
export const MY_ORDERS_PAGE = 20;

/** What the customer says of where an order goes: a saved place of its own, a note to the provider. */
export interface OrderDestinationInput {
  placeId?: number | null;
  note?: string | null;
}

/** What the customer chooses with a new order: how many and how many empties, the place, the note. */
export type OrderChoices = Basket & OrderDestinationInput;

export interface OrderDetails {
  order: Order;
  customer: Account;
  provider: Account | null;
  /** The provider's last report, only while the order is booked. */
  providerPosition: Point | null;
  /** Seconds until the provider arrives, while the order is booked and its position known; else null. */
  etaSeconds: number | null;
  /** The token of the order's tracking link: in its customer's own view while it is open; else null. */
  trackingToken: string | null;
}

export class OrderService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly catalogue: CatalogueService,
    private readonly duty: DutyService,
    private readonly inHand: InHandSet,
    private readonly money: Money,
    private readonly places: PlaceService,
    private readonly tracking: TrackingService,
    private readonly dispatch: DispatchService,
    private readonly slotTerms: SlotTerms,
  ) {}

  /** The IANA time zone slots are cut and written in. */
  get timeZone(): string {
    return this.slotTerms.timeZone;
  }

  /**
   * The slots the active service may be ordered for now: of today and the next days in TIME_ZONE, those
   * starting at least BOOKING_LEAD_MINUTES ahead; none for a service ordered for now alone.
   */
  async slots(serviceId: number): Promise<Slot[]> {
    const service = await this.catalogue.activeService(serviceId);
    if (!service.slotHours) return [];
    return slotsAhead(
      service.slotHours,
      this.clock.now(),
      this.slotTerms.timeZone,
      this.slotTerms.bookingLeadMinutes * 60_000,
    );
  }

  private get db() {
    return this.store.db;
  }

  /**
   * A new order; or, while the customer has one in progress, that order: a phone that lost the reply or
   * forgot its order follows the one it has, and nothing is made twice.
   */
  async make(
    account: Account,
    serviceId: number,
    delivery: Point,
    choices: OrderChoices = {},
    scheduledFor?: string,
  ): Promise<Order> {
    if (account.isProvider) throw new NotAllowed(generalMessage(TEXT.customersOnly));
    // Asked of the database: another node may remember the sign-in of a customer blocked a moment ago.
    if (await accounts.suspensionOf(this.db, account.id)) throw new NotAllowed(generalMessage(TEXT.blocked));
    requireValidPoint(delivery, "Customer_latitude");
    const destinationOf = await this.checkedDestination(account, choices);
    if (scheduledFor !== undefined)
      return this.schedule(account, serviceId, delivery, choices, destinationOf, scheduledFor);
    const open = await this.openOrderOf(account);
    if (open) return open;
    const service = await this.catalogue.activeService(serviceId);
    if (!covers(service, delivery)) throw InvalidInput.field("ServiceId", TEXT.outOfCoverage);
    const goods = this.goodsOf(service, choices, delivery);
    let id: number;
    try {
      id = await orders.insertOrderTo(
        this.db,
        { customerId: account.id, serviceId, delivery, now: this.clock.now(), goods },
        destinationOf,
        await this.tracking.hashFor(),
      );
    } catch (error) {
      // The database keeps one order in progress per customer: the request that lost the race gets the winner's.
      if (!this.store.dialect.isUniqueViolation(error)) throw error;
      const made = await this.openOrderOf(account);
      if (made) return made;
      throw new Conflict(generalMessage(TEXT.openOrder));
    }
    const order = await orders.findOrder(this.db, id);
    if (!order) throw new NotFound(generalMessage(TEXT.unknownOrder));
    await this.dispatch.searchStarted(order);
    return order;
  }

  /** What an order of `basket` of the service to `delivery` would cost, by the price rule as it stands now. */
  async quote(serviceId: number, basket: Basket, delivery: Point): Promise<{ quote: Quote; serviceNameAr: string }> {
    requireValidPoint(delivery, "latitude");
    const service = await this.catalogue.activeService(serviceId);
    return { quote: quoteAt(service, basket, delivery, this.money), serviceNameAr: service.nameAr };
  }

  /** The goods a new order is made with: the basket, its price frozen as quoted now, and a handover code. */
  goodsOf(service: Awaited<ReturnType<CatalogueService["activeService"]>>, basket: Basket, delivery: Point) {
    const priced = quoteAt(service, basket, delivery, this.money);
    return {
      quantity: priced.items.quantity,
      emptiesReturned: service.goods.returnable ? priced.items.quantity - priced.deposits.quantity : 0,
      price: frozenPrice(service, priced, this.money),
      handoverCode: newHandoverCode(),
      handoverRequired: service.goods.handoverCodeRequired,
    };
  }

  /**
   * An order for the slot of the service starting at `scheduledFor` (ISO 8601 with its offset), which must be
   * one of the slots offered now (`slots`). It waits as scheduled, beside any order in progress, until the
   * sweep starts its search SCHEDULE_LEAD_MINUTES before the slot. The same customer, service and slot again
   * (a reply lost) gets the order made before.
   */
  private async schedule(
    account: Account,
    serviceId: number,
    delivery: Point,
    choices: OrderChoices,
    destinationOf: Parameters<typeof orders.insertOrderTo>[2],
    scheduledFor: string,
  ): Promise<Order> {
    const service = await this.catalogue.activeService(serviceId);
    if (!covers(service, delivery)) throw InvalidInput.field("ServiceId", TEXT.outOfCoverage);
    if (!service.slotHours) throw InvalidInput.field("ScheduledFor", TEXT.noSlots);
    const start = parseInstant(scheduledFor);
    const slot = start === undefined ? undefined : (await this.slots(serviceId)).find((s) => s.start === start);
    if (!slot) throw InvalidInput.field("ScheduledFor", TEXT.slotGone);
    const made = () => orders.scheduledOrderOf(this.db, account.id, serviceId, slot.start);
    const before = await made();
    if (before) return before;
    const searchFrom = slot.start - this.slotTerms.scheduleLeadMinutes * 60_000;
    let id: number;
    try {
      const scheduled = { scheduledFor: slot.start, scheduledUntil: slot.end, searchFrom };
      // Its price frozen as quoted now, with its place, note and tracking link, as an order for now.
      const goods = this.goodsOf(service, choices, delivery);
      id = await orders.insertOrderTo(
        this.db,
        { customerId: account.id, serviceId, delivery, now: this.clock.now(), goods, scheduled },
        destinationOf,
        await this.tracking.hashFor(),
      );
    } catch (error) {
      if (!this.store.dialect.isUniqueViolation(error)) throw error;
      const winner = await made();
      if (winner) return winner;
      throw new Conflict(generalMessage(TEXT.slotGone));
    }
    const order = await orders.findOrder(this.db, id);
    if (!order) throw new NotFound(generalMessage(TEXT.unknownOrder));
    return order;
  }

  /**
   * Starts the search of every scheduled order whose slot begins within SCHEDULE_LEAD_MINUTES, as an order
   * made now; their ids. Each is started by one node alone (a conditional update). One whose customer has
   * another order in progress waits for it to end: it is started by the first sweep after.
   */
  async startScheduledSearches(): Promise<number[]> {
    const now = this.clock.now();
    const due = await orders.scheduledOrdersDue(this.store.db, now);
    const started: number[] = [];
    for (const id of due) {
      try {
        if (await orders.startScheduledSearch(this.db, id, now)) started.push(id);
      } catch (error) {
        if (!this.store.dialect.isUniqueViolation(error)) throw error;
      }
    }
    // The live state of the searching orders takes them up, as it does an order made now.
    for (const id of started) {
      const order = await orders.findOrder(this.db, id);
      if (order) await this.dispatch.searchStarted(order);
    }
    return started;
  }

  /**
   * The order, for its customer and its provider only; to anyone else it does not exist, so that its id
   * tells nothing (ids run in sequence).
   */
  async visibleOrder(account: Account, orderId: number): Promise<Order> {
    const order = await orders.findOrder(this.db, orderId);
    if (!order || (order.customerId !== account.id && order.providerId !== account.id)) {
      throw new NotFound(generalMessage(TEXT.unknownOrder));
    }
    return order;
  }

  /**
   * The open order of the account: a customer's order not yet ended, a provider's order in hand. A phone
   * that forgot its order (a new sign-in, another phone) takes it up again from here.
   */
  async openOrderDetails(account: Account): Promise<OrderDetails | undefined> {
    const open = account.isProvider
      ? await orders.orderInHandOfProvider(this.db, account.id)
      : await orders.openOrderOfCustomer(this.db, account.id);
    return open && this.details(account, open.id);
  }

  async details(account: Account, orderId: number): Promise<OrderDetails> {
    const order = await this.visibleOrder(account, orderId);
    const found = await accounts.findAccountsByIds(
      this.db,
      order.providerId === null ? [order.customerId] : [order.customerId, order.providerId],
    );
    const parties = new Map(found.map((party) => [party.id, party]));
    const customer = parties.get(order.customerId);
    if (!customer) throw new NotFound(generalMessage(TEXT.unknownOrder));
    const provider = order.providerId === null ? null : (parties.get(order.providerId) ?? null);
    let providerPosition: Point | null = null;
    if (provider && isInHandStatus(order.statusId)) {
      const state = await this.duty.storedState(provider.id);
      if (state?.position)
        providerPosition = { latitude: state.position.latitude, longitude: state.position.longitude };
    }
    const [etaSeconds, trackingToken] = await Promise.all([
      this.tracking.etaSeconds(order, providerPosition),
      this.tracking.tokenFor(order, account.id),
    ]);
    return { order, customer, provider, providerPosition, etaSeconds, trackingToken };
  }

  /** The token of a just-made order's link for its customer (null for one made before tracking). */
  async trackingTokenOf(account: Account, order: Order): Promise<string | null> {
    return this.tracking.tokenFor(order, account.id);
  }

  /**
   * The caller's orders newest first, a page at a time from the cursor `before` a page gave ("NextBefore"):
   * a customer's own, or the orders a provider booked and kept (one it gave back leaves its list).
   */
  async mine(account: Account, before: string | undefined): Promise<Page<orders.PartyOrder>> {
    const party = account.isProvider ? { providerId: account.id } : { customerId: account.id };
    return pageOf(
      { cursor: before, limit: MY_ORDERS_PAGE },
      (ask) => orders.ordersOfParty(this.db, party, ask),
      (row) => ({ at: row.order.createdAt, id: row.order.id }),
      "Before",
    );
  }

  /** The note trimmed (blank is none) within its limit, and the customer's own place with its lines now. */
  private async checkedDestination(account: Account, input: OrderDestinationInput): Promise<orders.OrderDestination> {
    const note = input.note?.trim() || null;
    if (note !== null && note.length > TEXT_LIMITS.orderNote) throw InvalidInput.field("Note", TEXT.longNote);
    if (input.placeId === undefined || input.placeId === null) return { placeId: null, address: null, note };
    const { id, point: _, ...address } = await this.places.ownPlace(account, input.placeId);
    return { placeId: id, address, note };
  }

  /** The order, when the account is its customer or provider as `role` asks; refused to the other party. */
  private async own(account: Account, orderId: number, role: "customer" | "provider"): Promise<Order> {
    const order = await this.visibleOrder(account, orderId);
    const owner = role === "customer" ? order.customerId : order.providerId;
    if (owner !== account.id) throw new NotAllowed(generalMessage(TEXT.notYours));
    return order;
  }

  async cancelByCustomer(account: Account, orderId: number): Promise<void> {
    const order = await this.own(account, orderId, "customer");
    const moved = await orders.moveOrder(this.db, orderId, {
      from: CANCELLABLE_STATUSES,
      to: OrderStatus.CancelledByCustomer,
      customerId: account.id,
      cancelReason: CancelReason.Customer,
      now: this.clock.now(),
    });
    if (!moved) throw new Conflict(generalMessage(TEXT.cannotCancel));
    await this.dispatch.searchesEnded([orderId]);
    // Read before the move: an order booked since is released by the next read of the set.
    if (order.providerId !== null) await this.inHand.released(order.providerId);
  }

  /**
   * The provider gives up the order in its hand: the order searches again (status 1, its search's time from
   * now), offered to the other providers and never again to this one; the customer's order record carries
   * "ProviderCancelled" while it searches.
   */
  async cancelByProvider(account: Account, orderId: number): Promise<void> {
    await this.own(account, orderId, "provider");
    if (!(await orders.returnToSearch(this.db, orderId, account.id, this.clock.now())))
      throw new Conflict(generalMessage(TEXT.cannotCancel));
    await this.inHand.released(account.id);
    const searching = await orders.findOrder(this.db, orderId);
    if (searching) await this.dispatch.searchStarted(searching);
  }

  /**
   * Whether the order is the customer's own and not yet ended (in progress or scheduled): its cancellation
   * is never refused by a limit.
   */
  async isOpenOrderOf(account: Account, orderId: number): Promise<boolean> {
    const open = await this.openOrderOf(account);
    if (open?.id === orderId) return true;
    const order = await orders.findOrder(this.db, orderId);
    return order?.customerId === account.id && order.statusId === OrderStatus.Scheduled;
  }

  /**
   * The provider completes the order in its hand. Where its service asked for the customer's code, a
   * completion without it is refused (not counted), a wrong one is counted (the fifth flags the order in
   * its history, the twentieth locks completion by code until the operator ends it). The cash and empties
   * not given are taken to be what was due.
   */
  async complete(account: Account, orderId: number, actionId: number, handover: Handover = {}): Promise<void> {
    if (actionId !== COMPLETE_ACTION) throw InvalidInput.field("ActionId", TEXT.badAction);
    const order = await this.own(account, orderId, "provider");
    if (!isInHandStatus(order.statusId)) throw new Conflict(generalMessage(TEXT.cannotComplete));
    const recorded = this.recordedHandover(order, handover);
    const { trade } = order;
    if (trade.handoverRequired && lockedByWrongCodes(trade.wrongCodes)) throw handoverLocked();
    const judgement = judgeHandover({
      required: trade.handoverRequired,
      expected: trade.handoverCode,
      given: handover.code,
      wrongCodes: trade.wrongCodes,
    });
    if (judgement.kind === "missing") throw handoverRefusal(judgement);
    if (judgement.kind === "wrong") {
      const now = this.clock.now();
      const counted = await orders.countWrongCode(
        this.db,
        orderId,
        account.id,
        (wrongCodes) =>
          wrongCodes === WRONG_CODES_FLAGGED
            ? orders.OrderEventKind.CodeFlagged
            : wrongCodes === WRONG_CODES_LOCKED
              ? orders.OrderEventKind.CodeLocked
              : undefined,
        now,
      );
      if (counted === undefined) throw new Conflict(generalMessage(TEXT.cannotComplete));
      throw lockedByWrongCodes(counted) ? handoverLocked() : handoverRefusal(judgement);
    }
    const moved = await orders.moveOrder(this.db, orderId, {
      from: IN_HAND_STATUSES,
      to: OrderStatus.Completed,
      providerId: account.id,
      completion: { ...recorded, withCode: judgement.withCode },
      now: this.clock.now(),
    });
    if (!moved) throw new Conflict(generalMessage(TEXT.cannotComplete));
    await this.inHand.released(account.id);
  }

  /**
   * The cash and empties a completion records, those not given being what was due; the commission the
   * order owes. Refused when they are no amount of the currency, or more empties than units.
   */
  recordedHandover(order: Order, handover: Handover): Omit<Completion, "at" | "withCode"> {
    const { price, quantity, emptiesReturned } = order.trade;
    let cashCollectedMinor = price?.amountDueMinor ?? null;
    if (handover.cash !== undefined) {
      const exponent = this.money.currency.exponent;
      const cash = decimalToMinor(handover.cash, exponent);
      if (cash === undefined) throw InvalidInput.field("CashCollected", TEXT.badCash);
      cashCollectedMinor = cash;
    }
    const empties = handover.empties ?? emptiesReturned;
    if (!Number.isInteger(empties) || empties < 0 || empties > quantity) {
      throw InvalidInput.field("EmptiesCollected", TEXT.badEmpties(quantity));
    }
    return {
      cashCollectedMinor,
      emptiesCollected: empties,
      commissionMinor: price === null ? null : commissionMinor(price),
    };
  }

  /** The customer rates its own completed order once: 0 to 5 stars, a comment of at most 500 characters. */
  async rate(account: Account, orderId: number, stars: number, comment: string | undefined): Promise<void> {
    if (comment !== undefined && comment.length > 500) throw InvalidInput.field("Comment", TEXT.longComment);
    const order = await this.own(account, orderId, "customer");
    if (order.statusId !== OrderStatus.Completed) throw new Conflict(generalMessage(TEXT.notCompleted));
    try {
      await orders.insertRating(this.db, {
        orderId,
        customerId: account.id,
        providerId: order.providerId,
        stars,
        comment: comment ?? null,
        now: this.clock.now(),
      });
    } catch (error) {
      if (this.store.dialect.isUniqueViolation(error)) throw new Conflict(generalMessage(TEXT.rated));
      throw error;
    }
  }

  /** Ratings the customer gave, or the provider received. */
  async ratings(account: Account): Promise<Rating[]> {
    return orders.ratingsOf(this.db, account.isProvider ? { providerId: account.id } : { customerId: account.id });
  }

  private async openOrderOf(customer: Account): Promise<Order | undefined> {
    return orders.openOrderOfCustomer(this.db, customer.id);
  }
}
