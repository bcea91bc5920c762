// The "Order/…" endpoints: making, offering, booking, following and ending orders.
import { generalMessage } from "../../domain/errors";
import { refusal, success } from "../envelope";
import { orderRecord, pendingRecord, userInfo } from "../wire";
import { type AreaRoutes, id, latitude, longitude } from "./route";

/** The refusal of a pending-order poll when nothing is offered. */
const NO_ORDER = "لا توجد طلبات جديدة";

type OrderEndpoints =
  | "makeAnOrder"
  | "getOrderById"
  | "getPendingOrder"
  | "acceptOrder"
  | "ignoreOrderByDriver"
  | "cancelOrderByUser"
  | "cancelOrderByDriver"
  | "completeOrder"
  | "getOrderStatusById";

export const orderRoutes: AreaRoutes<OrderEndpoints> = {
  makeAnOrder: {
    access: "signed-in",
    body: {
      properties: { ServiceId: id, Customer_latitude: latitude, Customer_longtitude: longitude },
      required: ["ServiceId", "Customer_latitude", "Customer_longtitude"],
    },
    async handle({ domain, account, body }) {
      const order = await domain.orders.make(account, body.ServiceId as number, {
        latitude: body.Customer_latitude as number,
        longitude: body.Customer_longtitude as number,
      });
      return success(orderRecord(order));
    },
  },

  getOrderById: {
    access: "signed-in",
    query: { OrderId: id },
    async handle({ domain, account, query }) {
      const details = await domain.orders.details(account, query.OrderId as number);
      return success({
        Order: orderRecord(details.order, details.providerPosition),
        // The customer's record carries the delivery point: the provider navigates there.
        User: userInfo(details.customer, details.order.delivery),
        Provider: details.provider && userInfo(details.provider, details.providerPosition),
      });
    },
  },

  getPendingOrder: {
    access: "signed-in",
    async handle({ domain, account }) {
      const pending = await domain.dispatch.pendingOrder(account);
      if (!pending) return refusal("404", generalMessage(NO_ORDER));
      return success(
        pending.kind === "offer"
          ? pendingRecord(pending.order, pending.distanceM, pending.secondsLeft)
          : pendingRecord(pending.order, pending.distanceM),
      );
    },
  },

  acceptOrder: {
    access: "signed-in",
    query: { OrderId: id },
    async handle({ domain, account, query }) {
      return success(orderRecord(await domain.dispatch.book(account, query.OrderId as number)));
    },
  },

  ignoreOrderByDriver: {
    access: "signed-in",
    query: { OrderId: id },
    async handle({ domain, account, query }) {
      await domain.dispatch.ignore(account, query.OrderId as number);
      return success();
    },
  },

  cancelOrderByUser: {
    access: "signed-in",
    query: { OrderId: id },
    async handle({ domain, account, query }) {
      await domain.orders.cancelByCustomer(account, query.OrderId as number);
      return success();
    },
  },

  cancelOrderByDriver: {
    access: "signed-in",
    query: { OrderId: id },
    async handle({ domain, account, query }) {
      await domain.orders.cancelByProvider(account, query.OrderId as number);
      return success();
    },
  },

  completeOrder: {
    access: "signed-in",
    query: { OrderId: id, ActionId: { type: "integer", minimum: 0, maximum: 2_147_483_647 } },
    async handle({ domain, account, query }) {
      await domain.orders.complete(account, query.OrderId as number, query.ActionId as number);
      return success();
    },
  },

  getOrderStatusById: {
    access: "signed-in",
    query: { OrderId: id },
    async handle({ domain, account, query }) {
      return success(orderRecord(await domain.orders.visibleOrder(account, query.OrderId as number)));
    },
  },
};
