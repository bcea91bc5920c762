// The "Order/…" endpoints: making, offering, booking, following and ending orders.
import { success } from "../envelope";
import { offerRecord, orderRecord, userInfo } from "../wire";
import { type AreaRoutes, id, latitude, longitude } from "./route";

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
      const offer = await domain.dispatch.pendingOrder(account);
      return success(offerRecord(offer.order, offer.distanceM));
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
