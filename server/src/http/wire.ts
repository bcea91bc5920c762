// Domain records in their wire form: member names as the app reads them, "longtitude" included. Each
// record has its schema beside it, which the reply's serializer writes it by: the members in the order
// listed, each of its type, so a record function returns exactly what its schema names.

import { isInHandStatus, OrderStatus } from "@qarvi/protocol";
import { type Static, type TSchema, Type } from "typebox";
import type { Earnings } from "../domain/cash";
import { endedBy } from "../domain/endings";
import type { Account, Address, Order, Place, Point, Rating, Service } from "../domain/model";
import { minorToDecimal } from "../domain/money";
import type { Page } from "../domain/pages";
import type { Quote } from "../domain/pricing";
import type { AccountData, OperatorInfo } from "../domain/privacy";
import { dateText } from "../domain/recurrence";
import { isoInZone, type Slot } from "../domain/slots";
import type { Subscription } from "../domain/subscriptions";
import type { TrackingView } from "../domain/tracking";
import { frozenLines } from "../domain/trade";
import type { PartyOrder } from "../store/orders";

const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const USER_INFO = Type.Object({
  Id: Type.Integer(),
  FirstName: Type.String(),
  LastName: orNull(Type.String()),
  Email: Type.String(),
  Mobile: Type.String(),
  CountryId: Type.Integer(),
  MobileConfirmed: Type.Boolean(),
  IsProvider: Type.Boolean(),
  LicensePlate: orNull(Type.String()),
  latitude: orNull(Type.Number()),
  longtitude: orNull(Type.Number()),
});

export function userInfo(account: Account, position: Point | null = null): Static<typeof USER_INFO> {
  return {
    Id: account.id,
    FirstName: account.firstName,
    LastName: account.lastName,
    Email: account.email,
    Mobile: account.mobile,
    CountryId: account.countryId,
    MobileConfirmed: account.mobileConfirmed,
    IsProvider: account.isProvider,
    LicensePlate: account.licensePlate,
    latitude: position?.latitude ?? null,
    longtitude: position?.longitude ?? null,
  };
}

/** What a suspended provider's refusals carry: at login ("403") and on a token its suspension ended (HTTP 401). */
export const SUSPENSION = Type.Object({ Suspended: Type.Literal(true), SuspendReason: orNull(Type.String()) });

/** An amount in minor units as the wire carries it: a decimal number in major units (12500 fils are 12.5). */
export const wireAmount = (minor: number, exponent: number) => Number(minorToDecimal(minor, exponent));

export const PRICE_LINE = Type.Object({
  Kind: Type.Union([Type.Literal("items"), Type.Literal("deposits"), Type.Literal("deliveryFee")]),
  NameAr: Type.String(),
  Quantity: Type.Integer(),
  UnitAmount: Type.Number(),
  Amount: Type.Number(),
});

const LINE_NAMES = { deposits: "تأمين عبوات بلا فوارغ", deliveryFee: "رسوم التوصيل" } as const;

/**
 * A price's lines for people: the goods always; the deposits when a unit comes without an empty; the
 * delivery fee when there is one. The lines left out are nothing, so those given add up to the total.
 */
export function priceLines(
  lines: Pick<Quote, "items" | "deposits" | "deliveryFee">,
  serviceNameAr: string,
  exponent: number,
): Static<typeof PRICE_LINE>[] {
  const wire = (kind: Static<typeof PRICE_LINE>["Kind"], nameAr: string, line: Quote["items"]) => ({
    Kind: kind,
    NameAr: nameAr,
    Quantity: line.quantity,
    UnitAmount: wireAmount(line.unitAmount, exponent),
    Amount: wireAmount(line.amount, exponent),
  });
  return [
    wire("items", serviceNameAr, lines.items),
    ...(lines.deposits.amount > 0 ? [wire("deposits", LINE_NAMES.deposits, lines.deposits)] : []),
    ...(lines.deliveryFee.amount > 0 ? [wire("deliveryFee", LINE_NAMES.deliveryFee, lines.deliveryFee)] : []),
  ];
}

export const QUOTE_RECORD = Type.Object({
  Lines: Type.Array(PRICE_LINE),
  Total: Type.Number(),
  Currency: Type.String(),
});

export function quoteRecord(quote: Quote, serviceNameAr: string, exponent: number): Static<typeof QUOTE_RECORD> {
  return {
    Lines: priceLines(quote, serviceNameAr, exponent),
    Total: wireAmount(quote.total, exponent),
    Currency: quote.currency,
  };
}

/** An order's goods and its price as agreed: absent members for an order made before they were kept. */
const GOODS_MEMBERS = {
  Quantity: Type.Optional(Type.Integer()),
  EmptiesReturned: Type.Optional(Type.Integer()),
  AmountDue: Type.Optional(Type.Number()),
  PriceLines: Type.Optional(Type.Array(PRICE_LINE)),
  Currency: Type.Optional(Type.String()),
  HandoverCode: Type.Optional(Type.String()),
};

/**
 * The goods of the order as its party reads them: the quantity and empties, the amount due and its lines
 * as they stood when the order was made; the handover code only to its customer, once a provider has it.
 */
export function goodsMembers(order: Order, exponent: number, viewerId?: number) {
  const { trade } = order;
  const { price } = trade;
  const showCode = viewerId === order.customerId && trade.handoverCode !== null && isInHandStatus(order.statusId);
  return {
    Quantity: trade.quantity,
    EmptiesReturned: trade.emptiesReturned,
    ...(price === null
      ? {}
      : {
          AmountDue: wireAmount(price.amountDueMinor, exponent),
          PriceLines: priceLines(frozenLines(price, trade.quantity), order.serviceNameAr, exponent),
          Currency: price.currency,
        }),
    ...(showCode && trade.handoverCode !== null ? { HandoverCode: trade.handoverCode } : {}),
  };
}

/** A place's lines as an order carries them and a saved place holds them. */
export const ORDER_ADDRESS = Type.Object({
  Name: Type.String(),
  Landmark: Type.String(),
  Building: Type.String(),
  Floor: Type.String(),
  Flat: Type.String(),
  Note: Type.String(),
});

export function addressRecord(address: Address): Static<typeof ORDER_ADDRESS> {
  return {
    Name: address.name,
    Landmark: address.landmark,
    Building: address.building,
    Floor: address.floor,
    Flat: address.flat,
    Note: address.note,
  };
}

/** What an offer's card shows of where the order goes: the landmark line alone, until the provider books it. */
function landmarkOnly(address: Address): Static<typeof ORDER_ADDRESS> {
  return { Name: "", Landmark: address.landmark, Building: "", Floor: "", Flat: "", Note: "" };
}

export const ORDER_RECORD = Type.Object({
  Id: Type.Integer(),
  StatusId: Type.Integer(),
  ServiceId: Type.Integer(),
  ServiceNameAr: Type.String(),
  Customer_latitude: Type.Number(),
  Customer_longtitude: Type.Number(),
  CurrentProvider_latitude: orNull(Type.Number()),
  CurrentProvider_longtitude: orNull(Type.Number()),
  CancelledBy: Type.Optional(
    Type.Union([Type.Literal("customer"), Type.Literal("provider"), Type.Literal("operator"), Type.Literal("nobody")]),
  ),
  CancelReason: Type.Optional(orNull(Type.String())),
  ProviderCancelled: Type.Optional(Type.Literal(true)),
  ...GOODS_MEMBERS,
  Address: Type.Optional(orNull(ORDER_ADDRESS)),
  Note: Type.Optional(orNull(Type.String())),
  EtaSeconds: Type.Optional(Type.Integer()),
  TrackingToken: Type.Optional(Type.String()),
  ScheduledFor: Type.Optional(Type.String()),
});

/** What a view of an order adds to it for its viewer: the arrival estimate, the customer's tracking token. */
export interface OrderViewExtras {
  etaSeconds?: number | null;
  trackingToken?: string | null;
}

/**
 * The order as both phones read it. Once it was cancelled: "CancelledBy" (who ended it) and "CancelReason"
 * (the operator's words, else null). While it searches again after its provider cancelled it:
 * "ProviderCancelled": true. An order made for a slot: "ScheduledFor", the slot's start in `timeZone` with
 * its offset, scheduled (status 10) or since. Each is absent otherwise.
 */
export function orderRecord(
  order: Order,
  providerPosition: Point | null,
  /** The currency's exponent and who reads the record (the handover code is its customer's alone). */
  reader: { exponent: number; viewerId?: number; timeZone?: string },
  extras: OrderViewExtras = {},
): Static<typeof ORDER_RECORD> {
  const ender = endedBy(order.statusId, order.cancelReason);
  const { etaSeconds, trackingToken } = extras;
  return {
    Id: order.id,
    StatusId: order.statusId,
    ServiceId: order.serviceId,
    ServiceNameAr: order.serviceNameAr,
    Customer_latitude: order.delivery.latitude,
    Customer_longtitude: order.delivery.longitude,
    CurrentProvider_latitude: providerPosition?.latitude ?? null,
    CurrentProvider_longtitude: providerPosition?.longitude ?? null,
    ...(ender === null ? {} : { CancelledBy: ender, CancelReason: order.cancelText }),
    ...(order.providerCancelled && order.statusId === OrderStatus.Waiting ? { ProviderCancelled: true as const } : {}),
    ...goodsMembers(order, reader.exponent, reader.viewerId),
    Address: order.address && addressRecord(order.address),
    Note: order.note,
    ...(etaSeconds === null || etaSeconds === undefined ? {} : { EtaSeconds: etaSeconds }),
    ...(trackingToken === null || trackingToken === undefined ? {} : { TrackingToken: trackingToken }),
    ...(order.scheduledFor === null ? {} : { ScheduledFor: isoInZone(order.scheduledFor, reader.timeZone ?? "UTC") }),
  };
}

export const SLOT_LIST = Type.Object({
  TimeZone: Type.String(),
  Slots: Type.Array(Type.Object({ Start: Type.String(), End: Type.String() })),
});

/** The slots as "Order/GetSlots" gives them, on the wall clock of the zone with its offset. */
export function slotList(slots: readonly Slot[], zone: string): Static<typeof SLOT_LIST> {
  return {
    TimeZone: zone,
    Slots: slots.map((slot) => ({ Start: isoInZone(slot.start, zone), End: isoInZone(slot.end, zone) })),
  };
}

/** Minutes after midnight as "HH:MM". */
const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;

export const SUBSCRIPTION_RECORD = Type.Object({
  Id: Type.Integer(),
  ServiceId: Type.Integer(),
  ServiceNameAr: Type.String(),
  Customer_latitude: Type.Number(),
  Customer_longtitude: Type.Number(),
  EveryWeeks: Type.Integer(),
  Weekday: Type.Integer(),
  SlotStart: Type.String(),
  PausedUntil: orNull(Type.String()),
  NextOccurrence: orNull(Type.String()),
  NextOrderId: orNull(Type.Integer()),
  MissedOccurrence: orNull(Type.String()),
});

/** A subscription as its customer's app reads it, its times in `zone`. */
export function subscriptionRecord(subscription: Subscription, zone: string): Static<typeof SUBSCRIPTION_RECORD> {
  return {
    Id: subscription.id,
    ServiceId: subscription.serviceId,
    ServiceNameAr: subscription.serviceNameAr,
    Customer_latitude: subscription.delivery.latitude,
    Customer_longtitude: subscription.delivery.longitude,
    EveryWeeks: subscription.everyWeeks,
    Weekday: subscription.weekday,
    SlotStart: hhmm(subscription.slotMinute),
    PausedUntil: subscription.pausedUntilDay === null ? null : dateText(subscription.pausedUntilDay),
    NextOccurrence: subscription.next === null ? null : isoInZone(subscription.next, zone),
    NextOrderId: subscription.nextOrderId,
    MissedOccurrence: subscription.missedDay === null ? null : dateText(subscription.missedDay),
  };
}

/** The answer to a customer's order poll: the order, its customer and its provider (null until one books it). */
export const ORDER_DETAILS = Type.Object({ Order: ORDER_RECORD, User: USER_INFO, Provider: orNull(USER_INFO) });

/**
 * The serializer writes the members a schema requires first and the others after them; this record's
 * optional members sit between required ones, so none is marked required and each is written in its
 * place, or left out when absent, as JSON.stringify would.
 */
function inWrittenOrder<T extends TSchema>(schema: T): T {
  const { required: _, ...rest } = schema as T & { required?: string[] };
  return rest as T;
}

export const PENDING_RECORD = inWrittenOrder(
  Type.Object({
    Id: Type.Integer(),
    StatusId: Type.Integer(),
    ServiceId: Type.Integer(),
    ServiceNameAr: Type.String(),
    Distance: Type.Optional(Type.Integer()),
    Customer_latitude: Type.Number(),
    Customer_longtitude: Type.Number(),
    OfferSecondsLeft: Type.Optional(Type.Integer()),
    ...GOODS_MEMBERS,
    Address: Type.Optional(orNull(ORDER_ADDRESS)),
    Note: Type.Optional(orNull(Type.String())),
  }),
);

/**
 * The answer to a provider's pending-order poll: "Distance" in whole metres from the provider (absent when
 * its position is unknown); "OfferSecondsLeft" only in an offered order, not in the order in its hand.
 */
export function pendingRecord(
  order: Order,
  distanceM: number | null,
  offerSecondsLeft: number | undefined,
  /** The currency's exponent: the provider reads the amount to collect. */
  exponent: number,
): Static<typeof PENDING_RECORD> {
  return {
    Id: order.id,
    StatusId: order.statusId,
    ServiceId: order.serviceId,
    ServiceNameAr: order.serviceNameAr,
    ...(distanceM === null ? {} : { Distance: Math.round(distanceM) }),
    Customer_latitude: order.delivery.latitude,
    Customer_longtitude: order.delivery.longitude,
    ...(offerSecondsLeft === undefined ? {} : { OfferSecondsLeft: offerSecondsLeft }),
    ...goodsMembers(order, exponent),
    // An offer shows where it goes by its landmark; the flat, the floor and the note go to the provider who books it.
    ...(offerSecondsLeft === undefined
      ? { Address: order.address && addressRecord(order.address), Note: order.note }
      : { Address: order.address && landmarkOnly(order.address) }),
  };
}

const IMAGE = Type.Object({ FileType: Type.String(), FileContent: Type.String() });

export const SERVICE_RECORD = Type.Object({
  Id: Type.Integer(),
  NameAr: Type.String(),
  Price: Type.Number(),
  Description: Type.String(),
  icon: IMAGE,
  marker: IMAGE,
  Returnable: Type.Boolean(),
  Deposit: Type.Number(),
  MaxQuantity: Type.Integer(),
});

/** The service as the customer's map lists it; its deposit in the currency of `exponent`. */
export function serviceRecord(service: Service, exponent: number): Static<typeof SERVICE_RECORD> {
  const { goods } = service;
  return {
    Id: service.id,
    NameAr: service.nameAr,
    Price: Number(service.price),
    Description: service.description,
    icon: { FileType: service.icon.type, FileContent: service.icon.content },
    marker: { FileType: service.marker.type, FileContent: service.marker.content },
    Returnable: goods.returnable,
    Deposit: goods.returnable ? wireAmount(goods.depositMinor, exponent) : 0,
    MaxQuantity: goods.maxQuantity,
  };
}

const EARNINGS_PERIOD = Type.Object({
  Orders: Type.Integer(),
  CashCollected: Type.Number(),
  Commission: Type.Number(),
});

export const EARNINGS_RECORD = Type.Object({
  Today: EARNINGS_PERIOD,
  Week: EARNINGS_PERIOD,
  CommissionLeft: Type.Number(),
  CashSinceSettlement: Type.Number(),
  LastSettlementAt: orNull(Type.String({ format: "date-time" })),
  Currency: Type.String(),
});

/** A provider's earnings in the currency's major units; the last settlement's time in ISO 8601. */
export function earningsRecord(earnings: Earnings, exponent: number): Static<typeof EARNINGS_RECORD> {
  const period = (p: Earnings["today"]) => ({
    Orders: p.orders,
    CashCollected: wireAmount(p.cashMinor, exponent),
    Commission: wireAmount(p.commissionMinor, exponent),
  });
  return {
    Today: period(earnings.today),
    Week: period(earnings.week),
    CommissionLeft: wireAmount(earnings.commissionLeftMinor, exponent),
    CashSinceSettlement: wireAmount(earnings.cashSinceSettlementMinor, exponent),
    LastSettlementAt: earnings.lastSettlementAt === null ? null : new Date(earnings.lastSettlementAt).toISOString(),
    Currency: earnings.currency,
  };
}

export const NEAR_PROVIDER = Type.Object({ latitude: Type.Number(), longtitude: Type.Number() });

/**
 * Four decimals of a degree, about 11 m: enough to draw a marker, and too coarse to follow a provider's
 * fleet from door to door (a phone reports 17 digits, to the centimetre).
 */
const toMarker = (degrees: number) => Math.round(degrees * 1e4) / 1e4;

/** A provider on duty near a customer, as the customer's map draws it: a marker, never a track. */
export function nearProvider(position: Point): Static<typeof NEAR_PROVIDER> {
  return { latitude: toMarker(position.latitude), longtitude: toMarker(position.longitude) };
}

/** A service where a customer stands, with the providers on duty for it near there. */
export const SERVICE_WITH_PROVIDERS = Type.Object({
  ...SERVICE_RECORD.properties,
  Providers: Type.Array(NEAR_PROVIDER),
});

export const RATING_RECORD = Type.Object({
  OrderId: Type.Integer(),
  Rating: Type.Integer(),
  Comment: orNull(Type.String()),
});

export function ratingRecord(rating: Rating): Static<typeof RATING_RECORD> {
  return { OrderId: rating.orderId, Rating: rating.stars, Comment: rating.comment };
}

/** Who runs the service and how to reach them, and how many days a sign-in lasts. */
export const OPERATOR_INFO = Type.Object({ Name: Type.String(), Contact: Type.String(), SignInDays: Type.Integer() });

export function operatorInfoRecord(info: OperatorInfo): Static<typeof OPERATOR_INFO> {
  return { Name: info.name, Contact: info.contact, SignInDays: info.signInDays };
}

/** A time in the holder's copy of their data: ISO 8601 in UTC, for a person to read. */
const isoTime = (ms: number) => new Date(ms).toISOString();
const TIME = Type.String({ format: "date-time" });

/** The holder's copy of everything the backend keeps of their account. */
export const MY_DATA = Type.Object({
  ExportedAt: TIME,
  Account: Type.Object({ ...USER_INFO.properties, CreatedAt: TIME }),
  SignIns: Type.Array(Type.Object({ CreatedAt: TIME, ExpiresAt: TIME })),
  Provider: orNull(
    Type.Object({
      ServiceIds: Type.Array(Type.Integer()),
      OnDuty: Type.Boolean(),
      LastPosition: orNull(Type.Object({ latitude: Type.Number(), longtitude: Type.Number(), At: TIME })),
      DutyPeriods: Type.Array(Type.Object({ StartedAt: TIME, EndedAt: orNull(TIME) })),
    }),
  ),
  Orders: Type.Array(
    Type.Object({
      Id: Type.Integer(),
      Role: Type.Union([Type.Literal("customer"), Type.Literal("provider")]),
      StatusId: Type.Integer(),
      ServiceId: Type.Integer(),
      ServiceNameAr: Type.String(),
      Customer_latitude: Type.Number(),
      Customer_longtitude: Type.Number(),
      CreatedAt: TIME,
      UpdatedAt: TIME,
      Address: orNull(ORDER_ADDRESS),
      Note: orNull(Type.String()),
    }),
  ),
  Ratings: Type.Array(
    Type.Object({ OrderId: Type.Integer(), Rating: Type.Integer(), Comment: orNull(Type.String()), CreatedAt: TIME }),
  ),
  Complaints: Type.Array(
    Type.Object({
      Id: Type.Integer(),
      Body: Type.String(),
      Name: Type.String(),
      CreatedAt: TIME,
      ClosedAt: orNull(TIME),
    }),
  ),
  Places: Type.Array(
    Type.Object({
      Id: Type.Integer(),
      ...ORDER_ADDRESS.properties,
      latitude: Type.Number(),
      longtitude: Type.Number(),
    }),
  ),
  Subscriptions: Type.Array(
    Type.Object({
      Id: Type.Integer(),
      ServiceId: Type.Integer(),
      Customer_latitude: Type.Number(),
      Customer_longtitude: Type.Number(),
      EveryWeeks: Type.Integer(),
      Weekday: Type.Integer(),
      SlotStart: Type.String(),
      PausedUntil: orNull(Type.String()),
      CreatedAt: TIME,
      CancelledAt: orNull(TIME),
    }),
  ),
});

export function myDataRecord(data: AccountData): Static<typeof MY_DATA> {
  const { provider } = data;
  return {
    ExportedAt: isoTime(data.exportedAt),
    Account: { ...userInfo(data.account), CreatedAt: isoTime(data.account.createdAt) },
    SignIns: data.signIns.map((s) => ({ CreatedAt: isoTime(s.createdAt), ExpiresAt: isoTime(s.expiresAt) })),
    Provider: provider && {
      ServiceIds: provider.serviceIds,
      OnDuty: provider.onDuty,
      LastPosition: provider.lastPosition && {
        latitude: provider.lastPosition.latitude,
        longtitude: provider.lastPosition.longitude,
        At: isoTime(provider.lastPosition.at),
      },
      DutyPeriods: provider.dutyPeriods.map((p) => ({
        StartedAt: isoTime(p.startedAt),
        EndedAt: p.endedAt === null ? null : isoTime(p.endedAt),
      })),
    },
    Orders: data.orders.map((o) => ({
      Id: o.id,
      Role: o.role,
      StatusId: o.statusId,
      ServiceId: o.serviceId,
      ServiceNameAr: o.serviceNameAr,
      Customer_latitude: o.delivery.latitude,
      Customer_longtitude: o.delivery.longitude,
      CreatedAt: isoTime(o.createdAt),
      UpdatedAt: isoTime(o.updatedAt),
      Address: o.address && addressRecord(o.address),
      Note: o.note,
    })),
    Ratings: data.ratings.map((r) => ({
      OrderId: r.orderId,
      Rating: r.stars,
      Comment: r.comment,
      CreatedAt: isoTime(r.createdAt),
    })),
    Complaints: data.complaints.map((c) => ({
      Id: c.id,
      Body: c.body,
      Name: c.name,
      CreatedAt: isoTime(c.createdAt),
      ClosedAt: c.closedAt === null ? null : isoTime(c.closedAt),
    })),
    Places: data.places.map(placeRecord),
    Subscriptions: data.subscriptions.map((sub) => ({
      Id: sub.id,
      ServiceId: sub.serviceId,
      Customer_latitude: sub.delivery.latitude,
      Customer_longtitude: sub.delivery.longitude,
      EveryWeeks: sub.everyWeeks,
      Weekday: sub.weekday,
      SlotStart: hhmm(sub.slotMinute),
      PausedUntil: sub.pausedUntilDay === null ? null : dateText(sub.pausedUntilDay),
      CreatedAt: isoTime(sub.createdAt),
      CancelledAt: sub.cancelledAt === null ? null : isoTime(sub.cancelledAt),
    })),
  };
}

/** A customer's saved place. */
export const PLACE_RECORD = Type.Object({
  Id: Type.Integer(),
  ...ORDER_ADDRESS.properties,
  latitude: Type.Number(),
  longtitude: Type.Number(),
});

export function placeRecord(place: Place): Static<typeof PLACE_RECORD> {
  return {
    Id: place.id,
    ...addressRecord(place),
    latitude: place.point.latitude,
    longtitude: place.point.longitude,
  };
}

const ENDER = Type.Union([
  Type.Literal("customer"),
  Type.Literal("provider"),
  Type.Literal("operator"),
  Type.Literal("nobody"),
]);

/** One order of a party's list ("Order/GetMyOrders"). */
export const MY_ORDER = inWrittenOrder(
  Type.Object({
    Id: Type.Integer(),
    StatusId: Type.Integer(),
    CancelledBy: Type.Optional(ENDER),
    ServiceId: Type.Integer(),
    ServiceNameAr: Type.String(),
    CreatedAt: TIME,
    AmountDue: Type.Number(),
    Currency: Type.String(),
    Quantity: Type.Integer(),
    EmptiesReturned: Type.Integer(),
    PlaceId: orNull(Type.Integer()),
    Address: orNull(ORDER_ADDRESS),
    Note: orNull(Type.String()),
    Customer_latitude: Type.Number(),
    Customer_longtitude: Type.Number(),
    OtherPartyName: orNull(Type.String()),
    Rating: orNull(Type.Integer()),
  }),
);

export const MY_ORDERS_PAGE = Type.Object({ Orders: Type.Array(MY_ORDER), NextBefore: orNull(Type.String()) });

/**
 * A party's orders, newest first. Each is one unit against one empty at the service's price until orders
 * keep their own quantities and amounts.
 */
/**
 * A page of the party's orders. An order made before amounts were kept is shown at its service's price as the
 * catalogue holds it now, one unit (the only order there was then).
 */
export function myOrdersPageRecord(
  page: Page<PartyOrder>,
  currency: { code: string; exponent: number },
): Static<typeof MY_ORDERS_PAGE> {
  return {
    Orders: page.rows.map(({ order, otherPartyName, stars, price }) => {
      const ender = endedBy(order.statusId, order.cancelReason);
      const { trade } = order;
      return {
        Id: order.id,
        StatusId: order.statusId,
        ...(ender === null ? {} : { CancelledBy: ender }),
        ServiceId: order.serviceId,
        ServiceNameAr: order.serviceNameAr,
        CreatedAt: isoTime(order.createdAt),
        AmountDue: trade.price === null ? Number(price) : wireAmount(trade.price.amountDueMinor, currency.exponent),
        Currency: trade.price?.currency ?? currency.code,
        Quantity: trade.quantity,
        EmptiesReturned: trade.emptiesReturned,
        PlaceId: order.placeId,
        Address: order.address && addressRecord(order.address),
        Note: order.note,
        Customer_latitude: order.delivery.latitude,
        Customer_longtitude: order.delivery.longitude,
        OtherPartyName: otherPartyName,
        Rating: stars,
      };
    }),
    NextBefore: page.nextCursor,
  };
}

/** What a tracking link shows: nobody's name, the provider as a marker. */
export const TRACKING = Type.Object({
  StatusId: Type.Integer(),
  Customer_latitude: Type.Number(),
  Customer_longtitude: Type.Number(),
  CurrentProvider_latitude: orNull(Type.Number()),
  CurrentProvider_longtitude: orNull(Type.Number()),
  EtaSeconds: orNull(Type.Integer()),
  ServiceNameAr: Type.String(),
});

export function trackingRecord(view: TrackingView): Static<typeof TRACKING> {
  const { order, providerPosition } = view;
  const marker = providerPosition && nearProvider(providerPosition);
  return {
    StatusId: order.statusId,
    Customer_latitude: order.delivery.latitude,
    Customer_longtitude: order.delivery.longitude,
    CurrentProvider_latitude: marker?.latitude ?? null,
    CurrentProvider_longtitude: marker?.longtitude ?? null,
    EtaSeconds: view.etaSeconds,
    ServiceNameAr: order.serviceNameAr,
  };
}
