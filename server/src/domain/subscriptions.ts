// Repeated orders: a customer's order of a service to a point every week or every two weeks, on a weekday,
// at a slot's start. Each occurrence becomes a scheduled order, made a day ahead of its slot by the maker that
// every node runs: the occurrence's row (unique per subscription and date), the order and the subscription's
// next date are written in one transaction, so that an occurrence is made once, or not at all.
import { OrderStatus } from "@qarvi/protocol";
import type { Clock } from "../clock";
import * as accounts from "../store/accounts";
import type { Store } from "../store/database";
import type { Db } from "../store/db";
import * as orders from "../store/orders";
import * as store from "../store/subscriptions";
import { type CatalogueService, covers } from "./catalogue";
import { requireValidPoint } from "./duty";
import { CancelReason } from "./endings";
import { Conflict, generalMessage, InvalidInput, NotAllowed, NotFound } from "./errors";
import type { Account, Point } from "./model";
import type { OrderService, SlotTerms } from "./orders";
import { dayOf, nextOccurrenceDay, occurrenceStart, parseDate, type Recurrence } from "./recurrence";

/** An occurrence's order is made this long before its slot begins. */
export const MAKE_AHEAD_MS = 24 * 3_600_000;
/** Subscriptions one customer may hold at once. */
export const SUBSCRIPTIONS_PER_CUSTOMER = 10;

/** How an occurrence was claimed. */
export const Outcome = {
  Made: "made",
  /** Skipped by its customer. */
  Skipped: "skipped",
  /** Its time passed while no node ran (or its slot no longer exists): left out, and the customer told. */
  Missed: "missed",
} as const;

const TEXT = {
  customersOnly: "هذه الخدمة لطالبي الخدمة فقط",
  blocked: "تم إيقاف حسابك عن الطلب، يرجى التواصل مع الإدارة",
  unknown: "الاشتراك غير موجود",
  outOfCoverage: "الخدمة غير متوفرة في هذا الموقع",
  noSlots: "هذه الخدمة لا تقبل الطلبات المجدولة",
  badSlot: "اختر موعدا من مواعيد الخدمة",
  badEvery: "التكرار كل أسبوع أو كل أسبوعين",
  badWeekday: "اختر يوما من أيام الأسبوع",
  badDate: "التاريخ غير صحيح",
  tooMany: `لا يمكن أن يزيد عدد الاشتراكات عن ${SUBSCRIPTIONS_PER_CUSTOMER}`,
  busy: "حاول مرة أخرى",
};

export interface SubscriptionInput {
  /** The subscription changed; absent for a new one. */
  id?: number;
  serviceId: number;
  delivery: Point;
  everyWeeks: number;
  weekday: number;
  /** "HH:MM", one of the service's slot starts. */
  slotStart: string;
}

/** A subscription as its customer reads it. */
export interface Subscription {
  id: number;
  serviceId: number;
  serviceNameAr: string;
  delivery: Point;
  everyWeeks: 1 | 2;
  weekday: number;
  slotMinute: number;
  /** No occurrence before this local date; null when not paused. */
  pausedUntilDay: number | null;
  /** The next occurrence's start: its order waiting for it, or the next not yet made. */
  next: number | null;
  /** The order made for the next occurrence, while it waits for its slot. */
  nextOrderId: number | null;
  /** The latest occurrence left out because its time passed while the service was down. */
  missedDay: number | null;
}

function ruleOf(row: store.SubscriptionRow): Recurrence {
  return {
    everyWeeks: row.every_weeks === 2 ? 2 : 1,
    weekday: row.weekday,
    anchorDay: row.anchor_day,
    slotMinute: row.slot_minute,
  };
}

/** When the maker claims the occurrence of `day`: a day before its slot (its day's start where the slot is skipped). */
function makeAt(rule: Recurrence, day: number, zone: string): number {
  return (occurrenceStart(rule, day, zone) ?? day * 86_400_000) - MAKE_AHEAD_MS;
}

export class SubscriptionService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly catalogue: CatalogueService,
    private readonly terms: SlotTerms,
    /** The price rule and handover code of a new order; the tracking link's hash. */
    private readonly orders: Pick<OrderService, "goodsOf">,
    private readonly trackingHash: () => Promise<(orderId: number) => string>,
  ) {}

  private get db() {
    return this.store.db;
  }

  private async requireCustomer(account: Account): Promise<void> {
    if (account.isProvider) throw new NotAllowed(generalMessage(TEXT.customersOnly));
    if (await accounts.suspensionOf(this.db, account.id)) throw new NotAllowed(generalMessage(TEXT.blocked));
  }

  private async own(account: Account, id: number, db: Db = this.db): Promise<store.SubscriptionRow> {
    const row = await store.findSubscription(db, id);
    if (!row || row.customer_id !== account.id || row.cancelled_at !== null)
      throw new NotFound(generalMessage(TEXT.unknown));
    return row;
  }

  /**
   * The first date the subscription may fall on from now: on or after today, its pause's end and the day
   * after the last one claimed, whose slot starts at least BOOKING_LEAD_MINUTES ahead.
   */
  private async firstDay(db: Db, id: number | null, rule: Recurrence, pausedUntil: number | null): Promise<number> {
    const now = this.clock.now();
    const claimed = id === null ? null : await store.lastClaimedDay(db, id);
    let day = Math.max(dayOf(now, this.terms.timeZone), pausedUntil ?? 0, claimed === null ? 0 : claimed + 1);
    for (;;) {
      day = nextOccurrenceDay(rule, day);
      const start = occurrenceStart(rule, day, this.terms.timeZone);
      if (start !== null && start >= now + this.terms.bookingLeadMinutes * 60_000) return day;
      day += 1;
    }
  }

  /** A new subscription, or the customer's own changed: its next occurrence counted afresh from now. */
  async save(account: Account, input: SubscriptionInput): Promise<Subscription> {
    await this.requireCustomer(account);
    requireValidPoint(input.delivery, "Customer_latitude");
    const service = await this.catalogue.activeService(input.serviceId);
    if (!covers(service, input.delivery)) throw InvalidInput.field("ServiceId", TEXT.outOfCoverage);
    const hours = service.slotHours;
    if (!hours) throw InvalidInput.field("ServiceId", TEXT.noSlots);
    if (input.everyWeeks !== 1 && input.everyWeeks !== 2) throw InvalidInput.field("EveryWeeks", TEXT.badEvery);
    if (!Number.isInteger(input.weekday) || input.weekday < 0 || input.weekday > 6)
      throw InvalidInput.field("Weekday", TEXT.badWeekday);
    const match = /^(\d{2}):(\d{2})$/.exec(input.slotStart.trim());
    const slotMinute = match ? Number(match[1]) * 60 + Number(match[2]) : Number.NaN;
    const isStart =
      slotMinute >= hours.fromMinute &&
      slotMinute + hours.slotMinutes <= hours.toMinute &&
      (slotMinute - hours.fromMinute) % hours.slotMinutes === 0;
    if (!isStart) throw InvalidInput.field("SlotStart", TEXT.badSlot);
    const now = this.clock.now();
    const today = dayOf(now, this.terms.timeZone);
    const rule: Recurrence = { everyWeeks: input.everyWeeks, weekday: input.weekday, anchorDay: today, slotMinute };
    const columns = {
      service_id: input.serviceId,
      latitude: input.delivery.latitude,
      longitude: input.delivery.longitude,
      every_weeks: rule.everyWeeks,
      weekday: rule.weekday,
      slot_minute: slotMinute,
      updated_at: now,
    };
    const id = await this.db.transaction().execute(async (trx) => {
      if (input.id !== undefined) {
        const row = await this.own(account, input.id, trx);
        const first = await this.firstDay(trx, row.id, rule, row.paused_until_day);
        const anchored = { ...rule, anchorDay: first };
        const next = { next_day: first, next_make_at: makeAt(anchored, first, this.terms.timeZone), anchor_day: first };
        if (!(await store.updateSubscription(trx, row.id, { ...columns, ...next })))
          throw new Conflict(generalMessage(TEXT.busy));
        return row.id;
      }
      if ((await store.countSubscriptionsOf(trx, account.id)) >= SUBSCRIPTIONS_PER_CUSTOMER)
        throw new Conflict(generalMessage(TEXT.tooMany));
      const first = await this.firstDay(trx, null, rule, null);
      const anchored = { ...rule, anchorDay: first };
      return store.insertSubscription(trx, {
        ...columns,
        customer_id: account.id,
        anchor_day: first,
        paused_until_day: null,
        next_day: first,
        next_make_at: makeAt(anchored, first, this.terms.timeZone),
        missed_day: null,
        created_at: now,
        cancelled_at: null,
      });
    });
    return this.one(account, id);
  }

  /** The customer's subscriptions, each with its next occurrence. */
  async list(account: Account): Promise<Subscription[]> {
    const rows = await store.subscriptionsOf(this.db, account.id);
    const waiting = await store.waitingOrdersOf(
      this.db,
      rows.map((row) => row.id),
    );
    return rows.map((row) => {
      const made = waiting.find((order) => order.subscriptionId === row.id);
      const rule = ruleOf(row);
      return {
        id: row.id,
        serviceId: row.service_id,
        serviceNameAr: row.service_name_ar,
        delivery: { latitude: row.latitude, longitude: row.longitude },
        everyWeeks: rule.everyWeeks,
        weekday: row.weekday,
        slotMinute: row.slot_minute,
        pausedUntilDay: row.paused_until_day,
        next: made?.scheduledFor ?? occurrenceStart(rule, row.next_day, this.terms.timeZone),
        nextOrderId: made?.orderId ?? null,
        missedDay: row.missed_day,
      };
    });
  }

  private async one(account: Account, id: number): Promise<Subscription> {
    const found = (await this.list(account)).find((subscription) => subscription.id === id);
    if (!found) throw new NotFound(generalMessage(TEXT.unknown));
    return found;
  }

  /** Cancels, as the customer's, the orders the subscription made that still wait for slots before `before`. */
  private async cancelWaiting(trx: Db, row: store.SubscriptionRow, before?: number): Promise<void> {
    for (const order of await store.waitingOrdersOf(trx, [row.id], before)) {
      await orders.moveOrder(trx, order.orderId, {
        from: [OrderStatus.Scheduled],
        to: OrderStatus.CancelledByCustomer,
        customerId: row.customer_id,
        cancelReason: CancelReason.Customer,
        now: this.clock.now(),
      });
    }
  }

  /**
   * No occurrence before the date `until` ("YYYY-MM-DD" in TIME_ZONE); today or a date gone by resumes it.
   * Orders it made for slots before that date, still waiting, are cancelled.
   */
  async pause(account: Account, id: number, until: string): Promise<Subscription> {
    await this.requireCustomer(account);
    const untilDay = parseDate(until.trim());
    if (untilDay === undefined) throw InvalidInput.field("Until", TEXT.badDate);
    await this.db.transaction().execute(async (trx) => {
      const row = await this.own(account, id, trx);
      const paused = untilDay > dayOf(this.clock.now(), this.terms.timeZone) ? untilDay : null;
      const first = await this.firstDay(trx, row.id, ruleOf(row), paused);
      const set = {
        paused_until_day: paused,
        next_day: first,
        next_make_at: makeAt(ruleOf(row), first, this.terms.timeZone),
        updated_at: this.clock.now(),
      };
      // The row first: a maker claiming meanwhile waits, or finds its date gone and leaves it.
      if (!(await store.updateSubscription(trx, row.id, set))) throw new Conflict(generalMessage(TEXT.busy));
      if (paused !== null)
        await this.cancelWaiting(
          trx,
          row,
          occurrenceStart(ruleOf(row), paused, this.terms.timeZone) ?? paused * 86_400_000,
        );
    });
    return this.one(account, id);
  }

  /**
   * Skips the next occurrence: the order made for it, while it waits for its slot, is cancelled; else the
   * next date is claimed as skipped and never made.
   */
  async skipNext(account: Account, id: number): Promise<Subscription> {
    await this.requireCustomer(account);
    await this.db.transaction().execute(async (trx) => {
      const row = await this.own(account, id, trx);
      const [made] = await store.waitingOrdersOf(trx, [row.id]);
      if (made) {
        await this.cancelWaiting(trx, row, made.scheduledFor + 1);
        return;
      }
      const rule = ruleOf(row);
      const following = nextOccurrenceDay(rule, Math.max(row.next_day + 1, row.paused_until_day ?? 0));
      const set = {
        next_day: following,
        next_make_at: makeAt(rule, following, this.terms.timeZone),
        updated_at: this.clock.now(),
      };
      if (!(await store.updateSubscription(trx, row.id, set, { nextDay: row.next_day })))
        throw new Conflict(generalMessage(TEXT.busy));
      await store.insertOccurrence(trx, {
        subscriptionId: row.id,
        day: row.next_day,
        outcome: Outcome.Skipped,
        orderId: null,
        at: this.clock.now(),
      });
    });
    return this.one(account, id);
  }

  /** Ends the subscription for good; the orders it made that still wait for their slots are cancelled. */
  async cancel(account: Account, id: number): Promise<void> {
    await this.requireCustomer(account);
    await this.db.transaction().execute(async (trx) => {
      const row = await this.own(account, id, trx);
      if (
        !(await store.updateSubscription(trx, row.id, { cancelled_at: this.clock.now(), updated_at: this.clock.now() }))
      )
        throw new NotFound(generalMessage(TEXT.unknown));
      await this.cancelWaiting(trx, row);
    });
  }

  /**
   * Claims the next occurrence of every subscription due (see `claim`); how many it made. Every node runs
   * it; of any number running at once, one claims each occurrence.
   */
  async makeDue(): Promise<{ made: number; missed: number }> {
    const counts = { made: 0, missed: 0 };
    for (const id of await store.dueSubscriptions(this.db, this.clock.now())) {
      const outcome = await this.claim(id);
      if (outcome === Outcome.Made) counts.made += 1;
      if (outcome === Outcome.Missed) counts.missed += 1;
    }
    return counts;
  }

  /**
   * In one transaction: the occurrence's row (the unique key decides between nodes), its scheduled order
   * (or the customer's own order for that slot, when there is one), and the subscription's next date, only
   * while the subscription still holds this date and is not cancelled. An occurrence whose slot starts
   * within BOOKING_LEAD_MINUTES (its time passed while no node ran), whose slot no longer exists, or whose
   * customer is blocked is claimed as missed and the subscription keeps its date, to tell the customer.
   * Undefined when another node claimed it or the subscription changed meanwhile: nothing is written.
   */
  private async claim(id: number): Promise<string | undefined> {
    const now = this.clock.now();
    const zone = this.terms.timeZone;
    const lost = new Error("claimed elsewhere");
    // Read before the transaction: on SQLite it holds the one connection.
    const hashOf = await this.trackingHash();
    try {
      return await this.db.transaction().execute(async (trx) => {
        const row = await store.findSubscription(trx, id);
        if (!row || row.cancelled_at !== null || row.next_make_at > now) throw lost;
        const rule = ruleOf(row);
        const day = row.next_day;
        const start = occurrenceStart(rule, day, zone);
        const service = (await this.catalogue.list(trx)).find((s) => s.id === row.service_id);
        const slotMinutes = service?.active ? service.slotHours?.slotMinutes : undefined;
        const blocked = await accounts.suspensionOf(trx, row.customer_id);
        const inTime = start !== null && start >= now + this.terms.bookingLeadMinutes * 60_000;
        let orderId: number | null = null;
        if (start !== null && inTime && slotMinutes !== undefined && !blocked) {
          const own = await orders.scheduledOrderOf(trx, row.customer_id, row.service_id, start);
          const delivery = { latitude: row.latitude, longitude: row.longitude };
          // One unit against one empty at the price of the moment it is made, as an order for now without
          // the customer's choices; a tracking link as any order's.
          orderId =
            own?.id ??
            (service
              ? await orders.insertOrderTo(
                  trx,
                  {
                    customerId: row.customer_id,
                    serviceId: row.service_id,
                    delivery,
                    now,
                    goods: this.orders.goodsOf(service, {}, delivery),
                    scheduled: {
                      scheduledFor: start,
                      scheduledUntil: start + slotMinutes * 60_000,
                      searchFrom: start - this.terms.scheduleLeadMinutes * 60_000,
                    },
                  },
                  { placeId: null, address: null, note: null },
                  hashOf,
                )
              : null);
        }
        const outcome = orderId === null ? Outcome.Missed : Outcome.Made;
        await store.insertOccurrence(trx, { subscriptionId: id, day, outcome, orderId, at: now });
        const following = nextOccurrenceDay(rule, Math.max(day + 1, row.paused_until_day ?? 0));
        const set = {
          next_day: following,
          next_make_at: makeAt(rule, following, zone),
          updated_at: now,
          ...(outcome === Outcome.Missed ? { missed_day: day } : {}),
        };
        if (!(await store.updateSubscription(trx, id, set, { nextDay: day }))) throw lost;
        return outcome;
      });
    } catch (error) {
      if (error === lost) return undefined;
      if (!this.store.dialect.isUniqueViolation(error)) throw error;
      await this.passClaimed(id);
      return undefined;
    }
  }

  /**
   * The subscription's next date was claimed already (a change counted it afresh while a node claimed it):
   * its next date moves past it, so that the maker does not try it again.
   */
  private async passClaimed(id: number): Promise<void> {
    const row = await store.findSubscription(this.db, id);
    if (!row || row.cancelled_at !== null) return;
    const claimed = await store.lastClaimedDay(this.db, id);
    if (claimed === null || claimed < row.next_day) return;
    const rule = ruleOf(row);
    const following = nextOccurrenceDay(rule, Math.max(claimed + 1, row.paused_until_day ?? 0));
    const set = { next_day: following, next_make_at: makeAt(rule, following, this.terms.timeZone) };
    await store.updateSubscription(this.db, id, set, { nextDay: row.next_day });
  }
}
