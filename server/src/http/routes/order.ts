// The "Order/…" endpoints: making, offering, booking, following and ending orders.
import { Type } from "typebox";
import { generalMessage } from "../../domain/errors";
import type { OrderDetails } from "../../domain/orders";
import { refusal, success } from "../envelope";
import { ORDER_DETAILS, ORDER_RECORD, orderRecord, PENDING_RECORD, pendingRecord, userInfo } from "../wire";
import { type AreaRoutes, id, latitude, longitude, signedInRoute } from "./route";

/** The refusal of a pending-order poll when nothing is offered. */
const NO_ORDER = "لا توجد طلبات جديدة";
/** The refusal of "Order/GetMyOpenOrder" when the caller has no open order. */
const NO_OPEN_ORDER = "لا يوجد طلب مفتوح";

function orderDetailsRecord(details: OrderDetails) {
  return {
    Order: orderRecord(details.order, details.providerPosition),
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
  | "getOrderStatusById";

export const orderRoutes: AreaRoutes<OrderEndpoints> = {
  makeAnOrder: signedInRoute({
    body: { ServiceId: id, Customer_latitude: latitude, Customer_longtitude: longitude },
    content: ORDER_RECORD,
    async handle({ domain, account, body }) {
      const order = await domain.orders.make(account, body.ServiceId, {
        latitude: body.Customer_latitude,
        longitude: body.Customer_longtitude,
      });
      return success(orderRecord(order));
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
