// What the operator reads and changes beyond the phones' own moves: orders and their history, complaints,
// ratings, the catalogue, the providers, the figures of a period and the live map. Every change goes
// through here, from the console and from the command line alike, and writes its one audit entry in the
// transaction of the change: both are kept, or neither. What lives outside the database (the live index,
// the providers with an order in hand, a node's sign-ins and catalogue) follows once that is committed.
import { createHash } from "node:crypto";
import { IN_HAND_STATUSES, OrderStatus } from "@qarvi/protocol";
import type { Clock } from "../clock";
import * as accountsStore from "../store/accounts";
import { existingServiceIds } from "../store/catalogue";
import type { Store } from "../store/database";
import type { Db } from "../store/db";
import * as operator from "../store/operator";
import * as orders from "../store/orders";
import * as providers from "../store/providers";
import type { AccountService, NewProvider } from "./accounts";
import type { Actor, AuditTrail } from "./audit";
import type { CatalogueService, NewServiceInput } from "./catalogue";
import type { DispatchService } from "./dispatch";
import type { DutyService } from "./duty";
import { CancelReason, endedBy } from "./endings";
import { Conflict, InvalidInput, NotFound } from "./errors";
import { asciiDigits, MESSAGES, TEXT_LIMITS, validMobile, validName } from "./fields";
import { figuresOf } from "./figures";
import type { InHandSet } from "./inHand";
import type { Image, Service } from "./model";
import { mapPage, type PageRequest, pageOf } from "./pages";
import { dayStartIn, formatSlotHours } from "./slots";

const TEXT = {
  unknownOrder: "no such order",
  orderOver: "the order is over already",
  unknownComplaint: "no such complaint",
  closed: "the complaint is closed already",
  reason: `a reason is required (at most ${TEXT_LIMITS.cancelReason} characters)`,
  unknownProvider: "no provider has this mobile number",
  unknownCustomer: "no customer has this mobile number",
  unknownService: (id: number) => `no service ${id}`,
  /** The reason of a provider's suspension for which the operator gave none. */
  suspended: "تم إيقاف مزود الخدمة",
  /** The reason of a customer's block for which the operator gave none. */
  blocked: "تم إيقاف حساب العميل",
  suspendReason: `a reason of 1 to ${TEXT_LIMITS.suspendReason} characters`,
};

/** How many of the nearest providers on duty an alert shows around its order. */
const ALERT_PROVIDERS = 5;

/** The operator's reason of a suspension or a block, trimmed (1 to 200 characters); `fallback` when none is given. */
function suspensionReason(text: string | undefined, fallback: string): string {
  const reason = text === undefined ? fallback : text.trim();
  if (reason === "" || reason.length > TEXT_LIMITS.suspendReason)
    throw InvalidInput.field("reason", TEXT.suspendReason);
  return reason;
}

/** A picture as the audit trail keeps it: its kind, size and a digest, not its bytes. */
function pictureSummary(image: Image) {
  const bytes = Buffer.from(image.content, "base64");
  return {
    type: image.type,
    bytes: bytes.length,
    sha256: createHash("sha256").update(bytes).digest("hex").slice(0, 16),
  };
}

/** The most orders of the slots ahead the console's count reads. */
const SCHEDULED_READ = 20_000;

/** The orders of one slot, of one service, in one area. */
export interface ScheduledSlot {
  start: number;
  end: number;
  serviceId: number;
  service: string;
  latitude: number;
  longitude: number;
  orders: number;
}

function serviceSummary(service: Service) {
  const { id, nameAr, price, description, active, coverage, goods } = service;
  return {
    id,
    nameAr,
    price,
    description,
    active,
    coverage,
    goods,
    slots: service.slotHours && { hours: formatSlotHours(service.slotHours), minutes: service.slotHours.slotMinutes },
    icon: pictureSummary(service.icon),
    marker: pictureSummary(service.marker),
  };
}

export interface ProviderEdit {
  firstName?: string;
  licensePlate?: string;
  serviceIds?: number[];
}

export type { ComplaintFilter, OrderFilter } from "../store/operator";

/** Where the operator's resets count as asked from: a group of their own, beside the phones' addresses. */
const OPERATOR_CLIENT = "operator";

export class OperatorService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly accounts: AccountService,
    private readonly duty: DutyService,
    private readonly catalogue: CatalogueService,
    private readonly inHand: InHandSet,
    private readonly audit: AuditTrail,
    private readonly dispatch: DispatchService,
    private readonly settings: { orderAlertS: number },
  ) {}

  private get db() {
    return this.store.db;
  }

  /** A page of the orders that the filter selects, newest first. */
  listOrders(filter: operator.OrderFilter, page: PageRequest) {
    return pageOf(
      page,
      (ask) => operator.listOrders(this.db, filter, ask),
      (row) => ({ at: row.created_at, id: row.id }),
    );
  }

  /** The order and its events, oldest first, each with its provider's mobile number (or null). */
  async orderHistory(orderId: number) {
    const [order] = await operator.listOrders(this.db, { orderId }, { limit: 1 });
    if (!order) throw new NotFound({ Order: [TEXT.unknownOrder] });
    const events = await orders.eventsOf(this.db, orderId);
    const ids = [...new Set(events.flatMap((event) => (event.provider_id === null ? [] : [event.provider_id])))];
    const mobiles = await operator.mobilesOf(this.db, ids);
    return {
      order,
      events: events.map((event) => ({
        ...event,
        provider_mobile: event.provider_id === null ? null : (mobiles.get(event.provider_id) ?? null),
      })),
    };
  }

  /**
   * Ends an open order for the operator. The phones show it as the cancellation they already know: a
   * waiting order ends as status 9, which the customer's app shows as cancelled (no provider holds it); an
   * order in a provider's hand as status 6, to which the provider's app answers with its cancelled dialog
   * and the customer's app by ending the order. Both are kept as the operator's, with its reason.
   */
  async cancelOrder(by: Actor, orderId: number, reason: string): Promise<number> {
    const text = reason.trim();
    if (text === "" || text.length > TEXT_LIMITS.cancelReason) throw InvalidInput.field("reason", TEXT.reason);
    const before = await orders.findOrder(this.db, orderId);
    const ended = await this.db.transaction().execute(async (trx) => {
      const end = await this.endOrder(trx, orderId, text);
      if (end)
        await this.audit.record(
          by,
          "order.cancel",
          `order ${orderId}`,
          before && { statusId: before.statusId },
          { statusId: end.to, cancelledBy: CancelReason.Operator, reason: text },
          trx,
        );
      return end;
    });
    if (!ended) {
      if (!before) throw new NotFound({ Order: [TEXT.unknownOrder] });
      throw new Conflict({ Order: [TEXT.orderOver] });
    }
    if (ended.freed !== null) await this.inHand.released(ended.freed);
    await this.dispatch.searchesEnded([orderId]);
    return ended.to;
  }

  /**
   * Ends the order as the operator's cancellation (see `cancelOrder`) in the transaction `trx`: its new
   * status and the provider whose order in hand it was (free for the next one once committed), or
   * undefined when it was over.
   */
  private async endOrder(
    trx: Db,
    orderId: number,
    reason: string,
  ): Promise<{ to: number; freed: number | null } | undefined> {
    const move = { cancelReason: CancelReason.Operator, reason, now: this.clock.now() };
    if (
      await orders.moveOrder(trx, orderId, {
        ...move,
        // Searching, or scheduled for a slot: nobody holds it.
        from: [OrderStatus.Waiting, OrderStatus.Scheduled],
        to: OrderStatus.CancelledByProvider,
      })
    )
      return { to: OrderStatus.CancelledByProvider, freed: null };
    // Booked meanwhile, or in hand already: it ends as an order in hand.
    if (
      !(await orders.moveOrder(trx, orderId, {
        ...move,
        from: IN_HAND_STATUSES,
        to: OrderStatus.CancelledByCustomer,
      }))
    )
      return undefined;
    return { to: OrderStatus.CancelledByCustomer, freed: await operator.providerOf(trx, orderId) };
  }

  /**
   * A page of the complaints, newest first, each with the order it names, else its sender's newest order made
   * by then (or null).
   */
  async complaints(filter: operator.ComplaintFilter, request: PageRequest) {
    const page = await pageOf(
      request,
      (ask) => operator.listComplaints(this.db, filter, ask),
      (row) => ({ at: row.created_at, id: row.id }),
    );
    const ids = [
      ...new Set(page.rows.flatMap((row) => (row.last_order_id == null ? [] : [Number(row.last_order_id)]))),
    ];
    const lastOrders = new Map((await operator.ordersByIds(this.db, ids)).map((order) => [order.id, order]));
    return mapPage(page, (row) => {
      const last = row.last_order_id == null ? undefined : lastOrders.get(Number(row.last_order_id));
      return {
        ...row,
        lastOrder: last
          ? {
              id: last.id,
              statusId: last.statusId,
              service: last.service,
              createdAt: last.createdAt,
              cancelledBy: endedBy(last.statusId, last.cancelReason),
              cancelReason: last.cancelText,
            }
          : null,
      };
    });
  }

  async closeComplaint(by: Actor, id: number): Promise<void> {
    const now = this.clock.now();
    const closed = await this.db.transaction().execute(async (trx) => {
      if (!(await operator.closeComplaint(trx, id, now))) return false;
      await this.audit.record(by, "complaint.close", `complaint ${id}`, { closedAt: null }, { closedAt: now }, trx);
      return true;
    });
    if (closed) return;
    if (!(await operator.complaintExists(this.db, id))) throw new NotFound({ Complaint: [TEXT.unknownComplaint] });
    throw new Conflict({ Complaint: [TEXT.closed] });
  }

  /** A page of the ratings, newest first, of one provider or of all. */
  ratings(filter: { providerMobile?: string }, page: PageRequest) {
    return pageOf(
      page,
      (ask) => operator.listRatings(this.db, filter, ask),
      (row) => ({ at: row.created_at, id: row.order_id }),
    );
  }

  /** Every provider with its rating average and count; providers without any ratings too. */
  async ratingAverages() {
    const [listed, averages] = await Promise.all([this.accounts.listProviders(), operator.ratingAverages(this.db)]);
    return listed.map((provider) => ({
      mobile: provider.mobile,
      name: [provider.firstName, provider.lastName].filter(Boolean).join(" "),
      average: averages.get(provider.id)?.average ?? null,
      count: averages.get(provider.id)?.count ?? 0,
    }));
  }

  /** A new active service; its id. */
  async addService(by: Actor, input: NewServiceInput): Promise<number> {
    const id = await this.db.transaction().execute(async (trx) => {
      const added = await this.catalogue.addService(input, trx);
      const after = serviceSummary(await this.service(added, trx));
      await this.audit.record(by, "service.add", `service ${added}`, null, after, trx);
      return added;
    });
    this.catalogue.changed();
    return id;
  }

  /** Changes what is given of the service (see `CatalogueService.editService`). */
  async editService(by: Actor, id: number, changes: Partial<NewServiceInput>): Promise<void> {
    const before = await this.service(id);
    const action =
      changes.active === undefined ? "service.edit" : changes.active ? "service.activate" : "service.deactivate";
    await this.db.transaction().execute(async (trx) => {
      await this.catalogue.editService(id, changes, trx);
      const after = serviceSummary(await this.service(id, trx));
      await this.audit.record(by, action, `service ${id}`, serviceSummary(before), after, trx);
    });
    this.catalogue.changed();
  }

  private async service(id: number, db: Db = this.db): Promise<Service> {
    const found = (await this.catalogue.list(db)).find((service) => service.id === id);
    if (!found) throw new NotFound({ service: [TEXT.unknownService(id)] });
    return found;
  }

  /** A new provider (see `AccountService.addProvider`); its id. The password is never written to the trail. */
  async addProvider(by: Actor, input: NewProvider): Promise<number> {
    return this.accounts.addProvider(input, async (trx, id) => {
      const mobile = asciiDigits(input.mobile.trim());
      const after = await this.providerSummary(id, trx);
      await this.audit.record(by, "provider.add", `provider ${mobile}`, null, after, trx);
    });
  }

  /** Signs the account out everywhere (see `AccountService.endSessions`); how many sign-ins ended. */
  async endSessions(by: Actor, mobile: string): Promise<number> {
    return this.accounts.endSessions(mobile, (trx, ended) =>
      this.audit.record(
        by,
        "account.sign-out",
        `account ${asciiDigits(mobile.trim())}`,
        null,
        { endedSignIns: ended },
        trx,
      ),
    );
  }

  /**
   * The orders of the slots starting from now to the end of the `days`th day in `timeZone` (1: today), not yet ended, counted by slot, service
   * and area (a square of 0.01°, about 1 km, named by its centre), earliest slot first: whom to ask to be on
   * duty, and where. At most SCHEDULED_READ orders are counted.
   */
  async scheduledSlots(days: number, timeZone: string): Promise<ScheduledSlot[]> {
    const now = this.clock.now();
    const until = dayStartIn(now, timeZone, days);
    const rows = await operator.scheduledBetween(this.db, now, until, SCHEDULED_READ);
    const cell = (degrees: number) => Math.round((Math.floor(degrees * 100) + 0.5) * 10) / 1000;
    const slots = new Map<string, ScheduledSlot>();
    for (const row of rows) {
      const [latitude, longitude] = [cell(row.latitude), cell(row.longitude)];
      const key = `${row.scheduledFor}/${row.serviceId}/${latitude}/${longitude}`;
      const slot = slots.get(key);
      if (slot) slot.orders += 1;
      else
        slots.set(key, {
          start: row.scheduledFor,
          end: row.scheduledUntil,
          serviceId: row.serviceId,
          service: row.service,
          latitude,
          longitude,
          orders: 1,
        });
    }
    return [...slots.values()].sort(
      (a, b) => a.start - b.start || a.serviceId - b.serviceId || a.latitude - b.latitude || a.longitude - b.longitude,
    );
  }

  /** The figures of [since, until): orders, dispatch times, offers, providers on duty by hour. */
  figures(since: number, until: number) {
    return figuresOf(this.db, since, until);
  }

  /** The providers on duty where they are, and the orders not yet ended. */
  async liveMap() {
    const [onDuty, open] = await Promise.all([this.duty.onDutyMap(), operator.openOrders(this.db)]);
    const now = this.clock.now();
    return {
      providers: onDuty,
      orders: open.map((order) => ({
        ...order,
        ageS: Math.max(0, Math.round((now - order.createdAt) / 1000)),
      })),
    };
  }

  private async provider(mobileText: string) {
    const mobile = asciiDigits(mobileText.trim());
    if (!validMobile(mobile)) throw InvalidInput.field("mobile", MESSAGES.mobile);
    const account = await accountsStore.findAccountByMobile(this.db, mobile);
    const provider = account && (await providers.findProvider(this.db, account.id));
    if (!account || !provider) throw new NotFound({ mobile: [TEXT.unknownProvider] });
    return { account, provider };
  }

  /** The provider with its services, duty, last position, and figures. */
  async showProvider(mobile: string) {
    const { account } = await this.provider(mobile);
    const [serviceIds, state, figures, inHand, suspension] = await Promise.all([
      providers.servedServiceIds(this.db, account.id),
      this.duty.storedState(account.id),
      operator.providerFigures(this.db, account.id, OrderStatus.Completed),
      orders.orderInHandOfProvider(this.db, account.id),
      this.accounts.suspension(account.id),
    ]);
    const position = state?.position ?? null;
    return {
      id: account.id,
      mobile: account.mobile,
      name: [account.firstName, account.lastName].filter(Boolean).join(" "),
      plate: account.licensePlate,
      serviceIds,
      onDuty: state?.onDuty ?? false,
      suspendedAt: suspension?.at ?? null,
      suspendReason: suspension?.reason ?? null,
      orderInHand: inHand ? { id: inHand.id, statusId: inHand.statusId } : null,
      position: position && { latitude: position.latitude, longitude: position.longitude, at: position.at },
      positionAgeS: position ? Math.round((this.clock.now() - position.at) / 1000) : null,
      ...figures,
    };
  }

  /** What the audit trail keeps of a provider, as `db` (the change's transaction) sees it. */
  private providerSummary(accountId: number, db: Db = this.db) {
    return operator.providerSummary(db, accountId);
  }

  async editProvider(by: Actor, mobile: string, edit: ProviderEdit): Promise<void> {
    const { account } = await this.provider(mobile);
    const firstName = edit.firstName?.trim();
    if (firstName !== undefined && !validName(firstName)) throw InvalidInput.field("name", MESSAGES.name);
    const plate = edit.licensePlate?.trim();
    if (plate !== undefined && (plate.length < 1 || plate.length > TEXT_LIMITS.plate))
      throw InvalidInput.field("plate", MESSAGES.plate);
    const ids = edit.serviceIds && [...new Set(edit.serviceIds)];
    if (ids) {
      const known = await existingServiceIds(this.db, ids);
      if (ids.length === 0 || known.length !== ids.length)
        throw InvalidInput.field(
          "services",
          `unknown or missing service ids: ${ids.filter((id) => !known.includes(id)).join(",") || "none given"}`,
        );
    }
    const before = await this.providerSummary(account.id);
    await this.db.transaction().execute(async (trx) => {
      if (ids) await providers.replaceServices(trx, account.id, ids);
      await accountsStore.updateAccount(trx, account.id, { firstName, licensePlate: plate });
      const after = await this.providerSummary(account.id, trx);
      await this.audit.record(by, "provider.edit", `provider ${account.mobile}`, before, after, trx);
    });
    if (ids) await this.duty.servicesChanged(account.id);
  }

  /**
   * Ends the provider's duty and every sign-in, with the operator's reason (1 to 200 characters; "تم إيقاف
   * مزود الخدمة" when none is given); it cannot sign in again until resumed, and each of its tokens is told
   * of the suspension and its reason until it expires. An order in its hand ends as the operator's
   * cancellation with that reason, so that both phones say why at their next poll.
   */
  async suspendProvider(by: Actor, mobile: string, reasonText?: string): Promise<void> {
    const reason = suspensionReason(reasonText, TEXT.suspended);
    const { account } = await this.provider(mobile);
    const before = await this.providerSummary(account.id);
    const { cancelled, offDuty } = await this.db.transaction().execute(async (trx) => {
      await accountsStore.suspendAccount(trx, account.id, { at: this.clock.now(), reason });
      const offDuty = await this.duty.endDutyOf(account.id, trx);
      const cancelled: number[] = [];
      for (const id of await operator.inHandOrderIds(trx, account.id, IN_HAND_STATUSES)) {
        if (await this.endOrder(trx, id, reason)) cancelled.push(id);
      }
      const after = { ...(await this.providerSummary(account.id, trx)), cancelledOrders: cancelled };
      await this.audit.record(by, "provider.suspend", `provider ${account.mobile}`, before, after, trx);
      return { cancelled, offDuty };
    });
    this.accounts.forgetSignIns(account.id);
    await offDuty();
    if (cancelled.length > 0) await this.inHand.released(account.id);
  }

  /** Lets the provider sign in again; the tokens its suspension ended stay ended. */
  async resumeProvider(by: Actor, mobile: string): Promise<void> {
    const { account } = await this.provider(mobile);
    const before = await this.providerSummary(account.id);
    await this.db.transaction().execute(async (trx) => {
      await accountsStore.resumeAccount(trx, account.id);
      const after = await this.providerSummary(account.id, trx);
      await this.audit.record(by, "provider.resume", `provider ${account.mobile}`, before, after, trx);
    });
  }

  private async customer(mobileText: string): Promise<operator.Customer> {
    const mobile = asciiDigits(mobileText.trim());
    if (!validMobile(mobile)) throw InvalidInput.field("mobile", MESSAGES.mobile);
    const customer = await operator.findCustomer(this.db, mobile);
    // Named apart from a wrong number, so that the console can say that no customer has it.
    if (!customer) throw new NotFound({ customer: [TEXT.unknownCustomer] });
    return customer;
  }

  /**
   * The customer of this mobile number: its names, when it registered, its block and how many orders and
   * complaints it has (the console pages them with the orders' and complaints' lists by its number).
   */
  async showCustomer(mobile: string) {
    const customer = await this.customer(mobile);
    const [figures, open] = await Promise.all([
      operator.customerFigures(this.db, customer.id),
      orders.openOrderOfCustomer(this.db, customer.id),
    ]);
    return {
      id: customer.id,
      mobile: customer.mobile,
      name: [customer.firstName, customer.lastName].filter(Boolean).join(" "),
      email: customer.email,
      mobileConfirmed: customer.mobileConfirmed,
      registeredAt: customer.registeredAt,
      blockedAt: customer.blockedAt,
      blockReason: customer.blockReason,
      openOrder: open ? { id: open.id, statusId: open.statusId } : null,
      ...figures,
    };
  }

  /** What the audit trail keeps of a customer, as `db` (the change's transaction) sees it. */
  private async customerSummary(accountId: number, db: Db = this.db) {
    const suspension = await this.accounts.suspension(accountId, db);
    return { blocked: suspension !== undefined, blockReason: suspension?.reason ?? null };
  }

  /**
   * Blocks the customer with the operator's reason (1 to 200 characters; "تم إيقاف حساب العميل" when none is
   * given), as a provider is suspended: every sign-in ends and its tokens are told why, the login is refused
   * with the reason, and no order is taken from it until it is unblocked. An open order ends as the
   * operator's cancellation with that reason, so that a provider who took it is not sent to it.
   */
  async blockCustomer(by: Actor, mobile: string, reasonText?: string): Promise<void> {
    const reason = suspensionReason(reasonText, TEXT.blocked);
    const customer = await this.customer(mobile);
    const before = await this.customerSummary(customer.id);
    const blocked = await this.db.transaction().execute(async (trx) => {
      const endedSignIns = await accountsStore.suspendAccount(trx, customer.id, { at: this.clock.now(), reason });
      const open = await orders.openOrderOfCustomer(trx, customer.id);
      const ended = open && (await this.endOrder(trx, open.id, reason));
      // Its orders for slots ahead end too: none starts for a blocked customer.
      const scheduled: number[] = [];
      for (const id of await orders.scheduledOrderIdsOf(trx, customer.id))
        if (await this.endOrder(trx, id, reason)) scheduled.push(id);
      const after = {
        ...(await this.customerSummary(customer.id, trx)),
        endedSignIns,
        cancelledOrders: [...(open && ended ? [open.id] : []), ...scheduled],
      };
      await this.audit.record(by, "customer.block", `customer ${customer.mobile}`, before, after, trx);
      return ended ? { freed: ended.freed, orderId: open.id } : null;
    });
    this.accounts.forgetSignIns(customer.id);
    // The provider who held its order is free for the next one.
    if (blocked && blocked.freed !== null) await this.inHand.released(blocked.freed);
    if (blocked) await this.dispatch.searchesEnded([blocked.orderId]);
  }

  /** Lets the customer sign in and order again; the sign-ins its block ended stay ended. */
  async unblockCustomer(by: Actor, mobile: string): Promise<void> {
    const customer = await this.customer(mobile);
    const before = await this.customerSummary(customer.id);
    await this.db.transaction().execute(async (trx) => {
      await accountsStore.resumeAccount(trx, customer.id);
      const after = await this.customerSummary(customer.id, trx);
      await this.audit.record(by, "customer.unblock", `customer ${customer.mobile}`, before, after, trx);
    });
  }

  /**
   * The orders waiting for a provider longer than ORDER_ALERT_S since their search began, oldest first,
   * each with the nearest providers on duty for it and what each is doing (see `DispatchService.providersAround`).
   */
  async alerts() {
    const now = this.clock.now();
    const waiting = await orders.waitingSince(this.db, now - this.settings.orderAlertS * 1000);
    const alerts = await Promise.all(
      waiting.map(async ({ order, customerMobile }) => ({
        order,
        customerMobile,
        around: await this.dispatch.providersAround(order, ALERT_PROVIDERS),
      })),
    );
    const ids = new Set(
      alerts.flatMap(({ order, around }) => [
        ...(order.offeredTo === null ? [] : [order.offeredTo]),
        ...around.map((p) => p.providerId),
      ]),
    );
    const people = new Map(
      (await accountsStore.findAccountsByIds(this.db, [...ids])).map((account) => [account.id, account]),
    );
    return {
      alertAfterS: this.settings.orderAlertS,
      orders: alerts.map(({ order, customerMobile, around }) => ({
        id: order.id,
        serviceNameAr: order.serviceNameAr,
        customerMobile,
        createdAt: order.createdAt,
        waitingS: Math.max(0, Math.floor((now - order.searchingSince) / 1000)),
        latitude: order.delivery.latitude,
        longitude: order.delivery.longitude,
        offeredTo:
          order.offeredTo !== null && (order.offerExpiresAt ?? 0) > now
            ? (people.get(order.offeredTo)?.mobile ?? null)
            : null,
        providers: around.flatMap((p) => {
          const person = people.get(p.providerId);
          if (!person) return [];
          return [
            {
              mobile: person.mobile,
              name: [person.firstName, person.lastName].filter(Boolean).join(" "),
              distanceM: Math.round(p.distanceM),
              activity: p.activity,
            },
          ];
        }),
      })),
    };
  }

  /**
   * Offers the waiting order to the provider of the operator's choice, as an ordinary timed offer on its
   * phone (see `DispatchService.offerByOperator`); in the order's history and the audit trail.
   */
  async offerOrder(by: Actor, orderId: number, mobile: string): Promise<{ expiresAt: number }> {
    const { account } = await this.provider(mobile);
    return this.dispatch.offerByOperator(orderId, account, by, async (previous, expiresAt) => {
      const before = previous === null ? null : ((await operator.mobilesOf(this.db, [previous])).get(previous) ?? null);
      return this.audit.entry(
        by,
        "order.offer",
        `order ${orderId}`,
        { offeredTo: before },
        { offeredTo: account.mobile, offerExpiresAt: expiresAt },
      );
    });
  }

  /**
   * A temporary password by SMS, as the app's reset sends, with its limits. Its entry is written once the
   * message went out: a message sent cannot be taken back with a transaction.
   */
  async resetProviderPassword(by: Actor, mobile: string): Promise<void> {
    const { account } = await this.provider(mobile);
    await this.accounts.resetPassword(account.mobile, undefined, OPERATOR_CLIENT);
    await this.audit.record(by, "provider.reset-password", `provider ${account.mobile}`, null, {
      temporaryPasswordSent: true,
    });
  }
}
