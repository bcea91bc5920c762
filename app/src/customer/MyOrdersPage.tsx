/*
 * Draws one orders list for two routes, the customer's and the provider's, which differ only in
 * the side and the page id they hand down. A MyOrdersList is made once per mount, started after
 * the first render and disposed on unmount; it holds the orders, the loading and failed flags and
 * the paging, and the observer screen redraws as they change. Taps go back to the same list object
 * as retry, more, orderAgain or complain, so the components keep no order state of their own.
 */
import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import type { MyOrder } from "@qarvi/protocol";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { formatAmount } from "../lib/money";
import type { Navigator } from "../platform/ports";
import { FreshPage } from "../ui/FreshPage";
import { MyOrdersList, type MyOrdersPorts, myOrderState, MY_ORDERS_TEXTS as TEXTS } from "./myOrders";
import "./myOrders.css";

/** What the orders screens take of the app's services. */
interface MyOrdersServices {
  orderHistory: MyOrdersPorts["history"];
  followUps: MyOrdersPorts["followUps"];
  navigator: Navigator;
}

/** Route 'user.orders': the customer's orders. */
export function UserOrdersPage({ services }: { services: MyOrdersServices }) {
  return <OrdersPage services={services} side="customer" id="userorders" />;
}

/** Route 'driver.orders': the provider's deliveries. */
export function DriverOrdersPage({ services }: { services: MyOrdersServices }) {
  return <OrdersPage services={services} side="provider" id="driverorders" />;
}

function OrdersPage({ services, side, id }: { services: MyOrdersServices; side: MyOrdersPorts["role"]; id: string }) {
  return (
    <FreshPage id={id} navigator={services.navigator}>
      <OrdersVisit services={services} role={side} />
    </FreshPage>
  );
}

function OrdersVisit({ services, role }: { services: MyOrdersServices; role: MyOrdersPorts["role"] }) {
  // The initializer runs on the first render only, so a later change of services or role in a
  // mounted component does not rebuild the list.
  const [list] = useState(
    () =>
      new MyOrdersList({
        history: services.orderHistory,
        followUps: services.followUps,
        navigator: services.navigator,
        role,
      }),
  );
  useEffect(() => {
    list.start();
    // Handed to React as a bare function, as retry and more are to their buttons, so these members
    // of the list have to work without being called on it.
    return list.dispose;
  }, [list]);
  return <OrdersScreen list={list} />;
}

/** The day and time of an order, in the phone's own time zone. */
function orderDate(iso: string): string {
  const moment = new Date(iso);
  // Intl.DateTimeFormat throws a RangeError on an invalid date, which would break the whole list's
  // render; an unreadable time gives an empty text instead.
  if (Number.isNaN(moment.getTime())) return "";
  return new Intl.DateTimeFormat("ar", { dateStyle: "medium", timeStyle: "short" }).format(moment);
}

const OrdersScreen = observer(function OrdersScreen({ list }: { list: MyOrdersList }) {
  // An empty list alone does not mean there are no orders: the "none" text also waits until
  // nothing is loading and nothing failed. Orders already loaded stay on screen during a load or
  // after a failure, and the "more" button gives way to the spinner or to the retry line.
  const empty = list.orders.length === 0;
  return (
    <IonContent className="text-page my-orders">
      <h1>{list.title}</h1>
      {empty && !list.loading && !list.failed && <p className="my-orders-none">{TEXTS.none}</p>}
      <ul className="my-orders-list" aria-label={list.title}>
        {list.orders.map((order) => (
          <li key={order.Id}>
            <OrderItem list={list} order={order} />
          </li>
        ))}
      </ul>
      {list.loading && <IonSpinner name="crescent" className="my-orders-spinner" />}
      {list.failed && (
        <p className="my-orders-failed" role="alert">
          {TEXTS.failed}{" "}
          <button type="button" onClick={list.retry}>
            {TEXTS.retry}
          </button>
        </p>
      )}
      {list.hasMore && !list.loading && !list.failed && (
        <IonButton expand="block" fill="outline" onClick={list.more}>
          {TEXTS.more}
        </IonButton>
      )}
    </IonContent>
  );
});

/**
 * A plain component, not an observer: what it reads from the list is not tracked here, and it
 * redraws when OrdersScreen does. The stars show only for StatusId 5; a null Rating gives the "not
 * rated" text, and a Rating of 4 gives four filled stars and 5 - 4 = 1 hollow one. The rating has
 * to stay within 0 to 5, as repeat throws on a negative count.
 */
function OrderItem({ list, order }: { list: MyOrdersList; order: MyOrder }) {
  // The label names the other side of the order: whoever is offered follow-ups sees the provider's
  // name, the other side sees the customer's. The same flag decides whether the action buttons are
  // drawn.
  const party = list.offersFollowUps ? TEXTS.provider : TEXTS.customer;
  return (
    <article
      className="my-order"
      data-testid="my-order"
      aria-label={`${order.ServiceNameAr} ${orderDate(order.CreatedAt)}`}
    >
      <div className="my-order-head">
        <strong>{order.ServiceNameAr}</strong>
        <span className="my-order-state">{myOrderState(order)}</span>
      </div>
      <p className="my-order-line">
        <time dateTime={order.CreatedAt}>{orderDate(order.CreatedAt)}</time>
        <span className="my-order-amount">{formatAmount(order.AmountDue, order.Currency)}</span>
      </p>
      {order.Quantity > 1 && (
        <p className="my-order-line">
          {TEXTS.quantity} {order.Quantity}
        </p>
      )}
      {order.Address && <p className="my-order-line">{order.Address.Name}</p>}
      {order.OtherPartyName && (
        <p className="my-order-line">
          {party} {order.OtherPartyName}
        </p>
      )}
      {order.StatusId === 5 && (
        <p className="my-order-line">
          {TEXTS.rating}{" "}
          {order.Rating === null ? TEXTS.notRated : `${"★".repeat(order.Rating)}${"☆".repeat(5 - order.Rating)}`}
        </p>
      )}
      {list.offersFollowUps && (
        <div className="my-order-actions">
          {list.canOrderAgain(order) && (
            <IonButton color="success" onClick={() => list.orderAgain(order)}>
              {TEXTS.orderAgain}
            </IonButton>
          )}
          <IonButton fill="clear" onClick={() => list.complain(order)}>
            {TEXTS.complain}
          </IonButton>
        </div>
      )}
    </article>
  );
}
