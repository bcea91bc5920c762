/*
 * Shows the waiting orders as cards and passes the operator's choices to an AlertDesk. The orders
 * come from the console's shared alerts, while the desk, made by the page, holds the notice, the
 * state of the offer and each order's cancellation form. An offer or a cancellation that succeeds
 * makes the desk read the alerts again, and the cards follow from that read. Handlers drop the
 * returned promises, since results reach the page through observable state.
 */
import type { AlertOrder } from "@qarvi/protocol";
import { observer } from "mobx-react-lite";
import { type FormEvent, useState } from "react";
import { Link } from "react-router-dom";
import { dateTime, distance, duration } from "../format";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, Field, Loading, Notice, PageTitle } from "../shell/pageKit";
import { AlertDesk, activityName, canOffer } from "./alertDesk";

/** The orders that wait too long, each with its nearest providers, to offer it to one or cancel it. */
export const AlertsPage = observer(function AlertsPage() {
  const { api, alerts } = useConsole();
  // The initializer runs once for a mounted page, so the notice and half-typed reasons outlive the
  // renders that each read of the alerts causes. A desk built in the body would start empty at
  // every render. Leaving the page discards it.
  const [desk] = useState(() => new AlertDesk(api, alerts));
  const orders = alerts.orders;
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle>الطلبات المنتظرة</PageTitle>
      <Notice text={desk.notice} />
      <Failure text={alerts.content.error} />
      <Loading when={alerts.content.loading && !alerts.content.value} />
      {alerts.content.value && orders.length === 0 && (
        <p className="console-muted">لا طلبات تنتظر مزودا منذ أكثر من {duration(alerts.alertAfterS)} الآن.</p>
      )}
      <ul className="console-cards">
        {orders.map((order) => (
          <AlertCard key={order.id} desk={desk} order={order} />
        ))}
      </ul>
    </section>
  );
});

/**
 * An observer of its own, so what it reads from the desk renders this card again and not the whole
 * list. The desk has one offer state for all cards, so a refusal is shown only where offeredOrder
 * equals this order's id.
 */
const AlertCard = observer(function AlertCard({ desk, order }: { desk: AlertDesk; order: AlertOrder }) {
  // The first call creates the form and later ones return the same object. The desk keeps its map
  // out of MobX, so adding to it during a render notifies no observer.
  const cancellation = desk.cancellation(order.id);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // desk and its reasons.
    event.preventDefault();
    // An empty reason gets this far because the form is noValidate; the desk then resolves false
    // and the field shows reasonError.
    void desk.cancel(order.id);
  };
  // The offer state is shared but the cancellation belongs to one order. While order 12 is being
  // offered, card 13 can neither offer nor cancel; while 12 is being cancelled, card 13 still can.
  const busy = desk.offering.busy || cancellation.change.busy;
  return (
    <li className="console-card" data-testid="alert-order" aria-labelledby={`alert-${order.id}`}>
      <h2 className="console-card-title" id={`alert-${order.id}`}>
        الطلب <Link to={`/orders/${order.id}`}>{order.id}</Link> · {order.serviceNameAr}
      </h2>
      <p className="console-muted">
        ينتظر منذ {duration(order.waitingS)} · أنشئ {dateTime(order.createdAt)} · العميل{" "}
        <span dir="ltr">{order.customerMobile}</span>
      </p>
      <p>
        {order.offeredTo ? (
          <>
            معروض الآن على <span dir="ltr">{order.offeredTo}</span> حتى يرد أو تنتهي مهلة العرض.
          </>
        ) : (
          "غير معروض على أي مزود الآن."
        )}
      </p>
      {order.providers.length === 0 ? (
        <p className="console-muted">لا مزودين في العمل لهذه الخدمة في نطاق الطلب.</p>
      ) : (
        <div className="console-table-scroll">
          <table className="console-table">
            <caption>أقرب المزودين في العمل</caption>
            <thead>
              <tr>
                <th scope="col">المزود</th>
                <th scope="col">الجوال</th>
                <th scope="col">المسافة</th>
                <th scope="col">ما يفعله الآن</th>
                <th scope="col">
                  <span className="console-visually-hidden">عرض الطلب</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {order.providers.map((provider) => (
                <tr key={provider.mobile} data-testid="alert-provider">
                  <td>
                    <Link to={`/providers/${provider.mobile}`}>{provider.name}</Link>
                  </td>
                  <td dir="ltr">{provider.mobile}</td>
                  <td>{distance(provider.distanceM)}</td>
                  <td>{activityName(provider, order)}</td>
                  <td>
                    <button
                      type="button"
                      className="console-button"
                      aria-label={`اعرض الطلب ${order.id} على ${provider.name}`}
                      disabled={busy || !canOffer(provider)}
                      onClick={() => void desk.offer(order, provider)}
                    >
                      اعرض عليه
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {desk.offeredOrder === order.id && <Failure text={desk.offering.error} />}
      <form className="console-alert-cancel" onSubmit={submit} aria-label={`إلغاء الطلب ${order.id}`} noValidate>
        <Field label="سبب الإلغاء" error={cancellation.reasonError}>
          <input
            value={cancellation.reason}
            maxLength={500}
            onChange={(event) => cancellation.setReason(event.target.value)}
          />
        </Field>
        <Failure text={cancellation.change.error} />
        <button type="submit" className="console-button console-button--danger" disabled={busy}>
          إلغاء الطلب
        </button>
      </form>
    </li>
  );
});
