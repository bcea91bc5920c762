// Orders: the list the operator filters, one order with its history, and the operator's own moves on one
// (ending it, offering it to a provider of the operator's choice).
import { isOrderEventKind } from "@qarvi/protocol";
import { type Static, Type } from "typebox";
import { endedBy, enderOfEvent, ORDER_ENDERS } from "../../../domain/endings";
import { TEXT_LIMITS } from "../../../domain/fields";
import { lockedByWrongCodes, WRONG_CODES_FLAGGED } from "../../../domain/handover";
import type { Order } from "../../../domain/model";
import type { Currency } from "../../../domain/money";
import type { OperatorService } from "../../../domain/operator";
import { commissionMinor, frozenLines } from "../../../domain/trade";
import { success } from "../../envelope";
import { wireAmount } from "../../wire";
import { id, text } from "../route";
import { ORDER_DETAIL, type ORDER_ROW, ORDERS_PAGE } from "./records";
import { type ConsoleAreaRoutes, mobile, operatorRoute, pageMembers, pageRequest, time } from "./route";

/** An order as the operator's service lists it. */
type ListedOrder = Awaited<ReturnType<OperatorService["listOrders"]>>["rows"][number];

/** An order as the console lists it: who ended it (the phones' four words, or null) and the operator's words. */
function orderRow(o: ListedOrder): Static<typeof ORDER_ROW> {
  // Used by the list and by the single order, so both show an order alike. Who ended it is not
  // read from one column but worked out by endedBy from the status and the cancel reason together;
  // cancel_text goes out separately as the operator's words.
  return {
    id: o.id,
    statusId: o.status_id,
    cancelledBy: endedBy(o.status_id, o.cancel_reason),
    cancelReason: o.cancel_text,
    createdAt: o.created_at,
    updatedAt: o.updated_at,
    latitude: o.latitude,
    longitude: o.longitude,
    serviceId: o.service_id,
    service: o.service,
    customerMobile: o.customer_mobile,
    providerMobile: o.provider_mobile,
  };
}

const byId = { id };

/** The order's goods and cash as the console's order page shows them, amounts in major units. */
function orderTrade(order: Order, currency: Currency): Static<typeof ORDER_DETAIL>["trade"] {
  const { trade } = order;
  const { price, completion } = trade;
  const amount = (minor: number) => wireAmount(minor, currency.exponent);
  // The lines come from the price frozen on the order, not from the service's present one. An
  // order without a price has no lines, and the page then gets an empty list and a null amountDue,
  // not zeros.
  const lines = price === null ? undefined : frozenLines(price, trade.quantity);
  // Null and zero mean different things here. The ?? null on empties and the code keeps a 0 or a
  // false and replaces only a missing completion. cashCollected needs both of its tests: with no
  // completion the optional chain gives undefined, which is not === null. For the commission, the
  // amount recorded at completion comes first, even when it is 0; failing that it is computed from
  // the frozen price, and it is null with neither. codeLocked also asks that a code be required,
  // while codeFlagged looks at the count of wrong codes alone.
  return {
    quantity: trade.quantity,
    emptiesReturned: trade.emptiesReturned,
    amountDue: price === null ? null : amount(price.amountDueMinor),
    priceLines: lines
      ? (["items", "deposits", "deliveryFee"] as const).map((kind) => ({
          kind,
          quantity: lines[kind].quantity,
          unitAmount: amount(lines[kind].unitAmount),
          amount: amount(lines[kind].amount),
        }))
      : [],
    currency: price?.currency ?? currency.code,
    codeRequired: trade.handoverRequired,
    wrongCodes: trade.wrongCodes,
    codeFlagged: trade.wrongCodes >= WRONG_CODES_FLAGGED,
    codeLocked: trade.handoverRequired && lockedByWrongCodes(trade.wrongCodes),
    cashCollected:
      completion?.cashCollectedMinor === null || completion === null ? null : amount(completion.cashCollectedMinor),
    emptiesCollected: completion?.emptiesCollected ?? null,
    completedWithCode: completion?.withCode ?? null,
    commission:
      completion === null
        ? null
        : completion.commissionMinor !== null
          ? amount(completion.commissionMinor)
          : price === null
            ? null
            : amount(commissionMinor(price)),
  };
}

export const orderRoutes: ConsoleAreaRoutes<"orders" | "order" | "cancelOrder" | "offerOrder"> = {
  orders: operatorRoute({
    query: {
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
      endedBy: Type.Optional(Type.Union(ORDER_ENDERS.map((word) => Type.Literal(word)))),
      service: Type.Optional(id),
      since: Type.Optional(time),
      until: Type.Optional(time),
      customer: Type.Optional(mobile),
      provider: Type.Optional(mobile),
      ...pageMembers,
    },
    content: ORDERS_PAGE,
    async handle({ backend, query: q }) {
      // Each filter is optional and stays undefined when not given. Blank customer or provider
      // numbers are turned into undefined after trimming, so an empty box in the form does not
      // narrow the list to nothing.
      const page = await backend.domain.operator.listOrders(
        {
          statusId: q.status,
          endedBy: q.endedBy,
          serviceId: q.service,
          since: q.since,
          until: q.until,
          customerMobile: q.customer?.trim() || undefined,
          providerMobile: q.provider?.trim() || undefined,
        },
        pageRequest(q),
      );
      return success({ orders: page.rows.map(orderRow), nextCursor: page.nextCursor });
    },
  }),

  order: operatorRoute({
    params: byId,
    content: ORDER_DETAIL,
    async handle({ backend, params }) {
      // Two reads make up the page: this one gives the listed order and its events, the next the
      // order with its goods, money and currency. They run one after the other, so if this one
      // throws, the second is not started.
      const { order, events } = await backend.domain.operator.orderHistory(params.id);
      const traded = await backend.domain.cash.orderTrade(params.id);
      // The two order objects have different shapes: orderRow takes the listed one with its column
      // names, orderTrade the domain's. flatMap lets one pass both filter and convert, since an
      // empty array adds nothing to the events.
      return success({
        order: orderRow(order),
        events: events.flatMap((e) => {
          // A step of a kind this server does not know (written by a newer one) is left out of the history.
          if (!isOrderEventKind(e.kind)) return [];
          // The one-element array is what flatMap unpacks, so a known event yields exactly one
          // entry and keeps its place in the order. cancelledBy goes through enderOfEvent, so the
          // stored value does not reach the page as it is.
          return [
            {
              kind: e.kind,
              at: e.at,
              providerMobile: e.provider_mobile,
              latitude: e.latitude,
              longitude: e.longitude,
              distanceM: e.distance_m,
              cancelledBy: enderOfEvent(e.cancelled_by),
              reason: e.reason,
              stars: e.stars,
              byOperator: e.by_operator,
            },
          ];
        }),
        trade: orderTrade(traded.order, traded.currency),
      });
    },
  }),

  cancelOrder: operatorRoute({
    params: byId,
    body: { reason: text(TEXT_LIMITS.cancelReason) },
    content: Type.Object({ statusId: Type.Integer() }),
    async handle({ backend, by, params, body }) {
      // The new status is the one the domain returns, not a fixed number here, so the page can
      // update its row without reading the order again.
      return success({ statusId: await backend.domain.operator.cancelOrder(by, params.id, body.reason) });
    },
  }),

  offerOrder: operatorRoute({
    params: byId,
    body: { mobile },
    content: Type.Object({ offerExpiresAt: time }),
    async handle({ backend, by, params, body }) {
      // Only the expiry is handed on, for the page to know how long the offer stands.
      const { expiresAt } = await backend.domain.operator.offerOrder(by, params.id, body.mobile);
      return success({ offerExpiresAt: expiresAt });
    },
  }),
};
