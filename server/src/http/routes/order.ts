// The "Order/…" endpoints: making, offering, booking, following and ending orders.

import { PERIODS } from "@qarvi/protocol";
import { Type } from "typebox";
import { generalMessage, InvalidInput } from "../../domain/errors";
import { TEXT_LIMITS } from "../../domain/fields";
import type { Account } from "../../domain/model";
import type { OrderDetails } from "../../domain/orders";
import type { Settings } from "../../settings";
import { refusal, success } from "../envelope";
import { perClientPollLimit } from "../plugins/limits";
import {
  MY_ORDERS_PAGE,
  myOrdersPageRecord,
  ORDER_DETAILS,
  ORDER_RECORD,
  orderRecord,
  PENDING_RECORD,
  pendingRecord,
  QUOTE_RECORD,
  quoteRecord,
  SLOT_LIST,
  slotList,
  TRACKING,
  trackingRecord,
  userInfo,
} from "../wire";
import { type AreaRoutes, id, latitude, longitude, optionalText, publicRoute, signedInRoute, text } from "./route";

/** The refusal of a pending-order poll when nothing is offered. */
const NO_ORDER = "لا توجد طلبات جديدة";
/** The refusal of "Order/GetMyOpenOrder" when the caller has no open order. */
const NO_OPEN_ORDER = "لا يوجد طلب مفتوح";
/** The refusal of a tracking link whose order ended, or that names none. */
const NO_TRACKING = "انتهى تتبع هذا الطلب";

/** A query value that the app writes as the text "null" when it has none. */
const absentIfNull = (value: string | undefined) => (value === undefined || value === "null" ? undefined : value);

/** Who reads an order record: the currency its amounts are written in, and the reader (for its code). */
const readerOf = (settings: Settings, account: Account) => ({
  exponent: settings.currency.exponent,
  viewerId: account.id,
  timeZone: settings.timeZone,
});

/** A whole number as a query carries it, "null" or nothing when the app has none; InvalidInput otherwise. */
function queryWhole(member: string, text: string | undefined): number | undefined {
  if (text === undefined || text === "null" || text === "") return undefined;
  if (!/^\d{1,6}$/.test(text)) throw InvalidInput.field(member, "قيمة غير صحيحة");
  return Number(text);
}

/** A text of the query, "null" or nothing when the app has none. */
const queryText = (text: string | undefined) => (text === undefined || text === "null" ? undefined : text);

/** A whole number of a body, or nothing: an app that does not know the member sends none, or null. */
const bodyWhole = Type.Optional(
  Type.Unsafe<number | null>({ type: ["integer", "null"], minimum: 0, maximum: 1_000_000 }),
);
const queryValue = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
/** Units or empties: the price rule says which are too many, in words the customer reads. */
const count = Type.Integer({ minimum: 0, maximum: 1_000_000 });

function orderDetailsRecord(details: OrderDetails, reader: ReturnType<typeof readerOf>) {
  return {
    Order: orderRecord(details.order, details.providerPosition, reader, details),
    // The customer's record carries the delivery point: the provider navigates there.
    User: userInfo(details.customer, details.order.delivery),
    Provider: details.provider && userInfo(details.provider, details.providerPosition),
  };
}

type OrderEndpoints =
  | "makeAnOrder"
  | "getQuote"
  | "getSlots"
  | "getOrderById"
  | "getPendingOrder"
  | "getMyOpenOrder"
  | "acceptOrder"
  | "ignoreOrderByDriver"
  | "cancelOrderByUser"
  | "cancelOrderByDriver"
  | "completeOrder"
  | "getOrderStatusById"
  | "getMyOrders"
  | "getTracking";

export const orderRoutes: AreaRoutes<OrderEndpoints> = {
  makeAnOrder: signedInRoute({
    body: {
      ServiceId: id,
      Customer_latitude: latitude,
      Customer_longtitude: longitude,
      Quantity: bodyWhole,
      EmptiesReturned: bodyWhole,
      Note: Type.Optional(optionalText(TEXT_LIMITS.orderNote)),
      PlaceId: Type.Optional(Type.Union([id, Type.Null()])),
      // A slot's start from "Order/GetSlots"; absent or null for an order for now (an older app sends none).
      ScheduledFor: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
    },
    content: ORDER_RECORD,
    async handle({ domain, settings, account, body }) {
      const order = await domain.orders.make(
        account,
        body.ServiceId,
        { latitude: body.Customer_latitude, longitude: body.Customer_longtitude },
        {
          quantity: body.Quantity ?? undefined,
          emptiesReturned: body.EmptiesReturned ?? undefined,
          note: body.Note,
          placeId: body.PlaceId,
        },
        body.ScheduledFor ?? undefined,
      );
      const trackingToken = await domain.orders.trackingTokenOf(account, order);
      return success(orderRecord(order, null, readerOf(settings, account), { trackingToken }));
    },
  }),

  getSlots: signedInRoute({
    query: { ServiceId: id },
    content: SLOT_LIST,
    async handle({ domain, settings, query }) {
      return success(slotList(await domain.orders.slots(query.ServiceId), settings.timeZone));
    },
  }),

  getQuote: signedInRoute({
    query: {
      ServiceId: id,
      // Both always sent: the quote is of what the dialog shows (0 empties for a service not returnable).
      Quantity: count,
      EmptiesReturned: count,
      longtitude: longitude,
      latitude,
    },
    content: QUOTE_RECORD,
    async handle({ domain, settings, query }) {
      const basket = { quantity: query.Quantity, emptiesReturned: query.EmptiesReturned };
      const point = { latitude: query.latitude, longitude: query.longtitude };
      const { quote, serviceNameAr } = await domain.orders.quote(query.ServiceId, basket, point);
      return success(quoteRecord(quote, serviceNameAr, settings.currency.exponent));
    },
  }),

  getMyOrders: signedInRoute({
    query: { Before: Type.Optional(text(100)) },
    content: MY_ORDERS_PAGE,
    async handle({ domain, settings, account, query }) {
      const page = await domain.orders.mine(account, absentIfNull(query.Before));
      return success(myOrdersPageRecord(page, settings.currency));
    },
  }),

  getTracking: publicRoute({
    query: { Token: text(100) },
    content: TRACKING,
    // The page polls as the customer's phone does, and may stay open in a few browsers of one household.
    rateLimit: (settings) => perClientPollLimit(settings, PERIODS.customerOrderPoll),
    async handle({ domain, query }) {
      const view = await domain.tracking.view(query.Token);
      return view ? success(trackingRecord(view)) : refusal("404", generalMessage(NO_TRACKING));
    },
  }),

  getOrderById: signedInRoute({
    query: { OrderId: id },
    content: ORDER_DETAILS,
    async handle({ domain, settings, account, query }) {
      const details = await domain.orders.details(account, query.OrderId);
      return success(orderDetailsRecord(details, readerOf(settings, account)));
    },
  }),

  getMyOpenOrder: signedInRoute({
    content: ORDER_DETAILS,
    async handle({ domain, settings, account }) {
      const details = await domain.orders.openOrderDetails(account);
      return details
        ? success(orderDetailsRecord(details, readerOf(settings, account)))
        : refusal("404", generalMessage(NO_OPEN_ORDER));
    },
  }),

  getPendingOrder: signedInRoute({
    content: PENDING_RECORD,
    async handle({ domain, settings, account }) {
      const pending = await domain.dispatch.pendingOrder(account);
      if (!pending) return refusal("404", generalMessage(NO_ORDER));
      const { exponent } = settings.currency;
      return success(
        pending.kind === "offer"
          ? pendingRecord(pending.order, pending.distanceM, pending.secondsLeft, exponent)
          : pendingRecord(pending.order, pending.distanceM, undefined, exponent),
      );
    },
  }),

  acceptOrder: signedInRoute({
    query: { OrderId: id },
    content: ORDER_RECORD,
    async handle({ domain, settings, account, query }) {
      return success(
        orderRecord(await domain.dispatch.book(account, query.OrderId), null, readerOf(settings, account)),
      );
    },
  }),

  ignoreOrderByDriver: signedInRoute({
    query: { OrderId: id },
    async handle({ domain, account, query }) {
      await domain.dispatch.ignore(account, query.OrderId);
      return success();
    },
  }),

  cancelOrderByUser: signedInRoute({
    query: { OrderId: id },
    // The cancellation of the account's own open order is never refused by the limit: an order made within
    // the limit of orders can always be called off. Any other (an order over, not its own) is counted.
    unlimited: ({ domain, account, query }) => domain.orders.isOpenOrderOf(account, query.OrderId),
    async handle({ domain, account, query }) {
      await domain.orders.cancelByCustomer(account, query.OrderId);
      return success();
    },
  }),

  cancelOrderByDriver: signedInRoute({
    query: { OrderId: id },
    async handle({ domain, account, query }) {
      await domain.orders.cancelByProvider(account, query.OrderId);
      return success();
    },
  }),

  completeOrder: signedInRoute({
    query: {
      OrderId: id,
      ActionId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
      HandoverCode: queryValue(20),
      CashCollected: queryValue(20),
      EmptiesCollected: queryValue(10),
    },
    async handle({ domain, account, query }) {
      await domain.orders.complete(account, query.OrderId, query.ActionId, {
        code: queryText(query.HandoverCode),
        cash: queryText(query.CashCollected),
        empties: queryWhole("EmptiesCollected", query.EmptiesCollected),
      });
      return success();
    },
  }),

  getOrderStatusById: signedInRoute({
    query: { OrderId: id },
    content: ORDER_RECORD,
    async handle({ domain, settings, account, query }) {
      const order = await domain.orders.visibleOrder(account, query.OrderId);
      return success(orderRecord(order, null, readerOf(settings, account)));
    },
  }),
};
