// The "Order/…" endpoints: making, offering, booking, following and ending orders.

import { PERIODS } from "@qarvi/protocol";
import { Type } from "typebox";
import { generalMessage } from "../../domain/errors";
import { TEXT_LIMITS } from "../../domain/fields";
import type { OrderDetails } from "../../domain/orders";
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

function orderDetailsRecord(details: OrderDetails) {
  return {
    Order: orderRecord(details.order, details.providerPosition, details),
    // The customer's record carries the delivery point: the provider navigates there.
    User: userInfo(details.customer, details.order.delivery),
    Provider: details.provider && userInfo(details.provider, details.providerPosition),
  };
}

type OrderEndpoints =
  | "makeAnOrder"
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
      Note: Type.Optional(optionalText(TEXT_LIMITS.orderNote)),
      PlaceId: Type.Optional(Type.Union([id, Type.Null()])),
    },
    content: ORDER_RECORD,
    async handle({ domain, account, body }) {
      const order = await domain.orders.make(
        account,
        body.ServiceId,
        { latitude: body.Customer_latitude, longitude: body.Customer_longtitude },
        { note: body.Note, placeId: body.PlaceId },
      );
      return success(orderRecord(order, null, { trackingToken: await domain.orders.trackingTokenOf(account, order) }));
    },
  }),

  getMyOrders: signedInRoute({
    query: { Before: Type.Optional(text(100)) },
    content: MY_ORDERS_PAGE,
    async handle({ domain, settings, account, query }) {
      const page = await domain.orders.mine(account, absentIfNull(query.Before));
      return success(myOrdersPageRecord(page, settings.currency.code));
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
    async handle({ domain, account, query }) {
      return success(orderDetailsRecord(await domain.orders.details(account, query.OrderId)));
    },
  }),

  getMyOpenOrder: signedInRoute({
    content: ORDER_DETAILS,
    async handle({ domain, account }) {
      const details = await domain.orders.openOrderDetails(account);
      return details ? success(orderDetailsRecord(details)) : refusal("404", generalMessage(NO_OPEN_ORDER));
    },
  }),

  getPendingOrder: signedInRoute({
    content: PENDING_RECORD,
    async handle({ domain, account }) {
      const pending = await domain.dispatch.pendingOrder(account);
      if (!pending) return refusal("404", generalMessage(NO_ORDER));
      return success(
        pending.kind === "offer"
          ? pendingRecord(pending.order, pending.distanceM, pending.secondsLeft)
          : pendingRecord(pending.order, pending.distanceM),
      );
    },
  }),

  acceptOrder: signedInRoute({
    query: { OrderId: id },
    content: ORDER_RECORD,
    async handle({ domain, account, query }) {
      return success(orderRecord(await domain.dispatch.book(account, query.OrderId)));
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
    query: { OrderId: id, ActionId: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) },
    async handle({ domain, account, query }) {
      await domain.orders.complete(account, query.OrderId, query.ActionId);
      return success();
    },
  }),

  getOrderStatusById: signedInRoute({
    query: { OrderId: id },
    content: ORDER_RECORD,
    async handle({ domain, account, query }) {
      return success(orderRecord(await domain.orders.visibleOrder(account, query.OrderId)));
    },
  }),
};
