/*
 * Shows one order to the operator with its facts, trade, history and map and, while the order is
 * open, a form that cancels it. OrderView takes the id from the route and mounts OrderScreen,
 * which holds one OrderPage for as long as it is mounted. That page polls between start and end,
 * and what it reads arrives in detail.value, from which the observer renders. Cancelling goes
 * through the same page, which reads the order again after a success.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useEffect, useState } from "react";
import { Link, useParams } from "react-router-dom";
import { dateTime, eventLine, statusName, timeOfDay } from "../format";
import { ConsoleMap, type Pin } from "../map/ConsoleMap";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, Field, Loading, PageTitle } from "../shell/pageKit";
import { OrderTradeFacts } from "./OrderTradeFacts";
import { OrderPage } from "./orderPage";

export function OrderView() {
  // The route gives the id as text, so an id of "17" serves as the key as it is and reaches
  // OrderPage as the number 17.
  const { id } = useParams();
  // A new page for another order, so that its poll and its form start afresh.
  return <OrderScreen key={id} orderId={Number(id)} />;
}

const OrderScreen = observer(function OrderScreen({ orderId }: { orderId: number }) {
  const { api, timers } = useConsole();
  // The initializer keeps one OrderPage across renders, so the typed reason and the running poll
  // survive them. A changed orderId would not reach this object; the key set in OrderView is what
  // brings a new one.
  const [page] = useState(() => new OrderPage(api, timers, orderId));
  // Starting reads the order at once and then every ORDER_POLL_MS. Without the cleanup the poll
  // would go on reading an order whose screen is gone.
  useEffect(() => {
    page.start();
    return () => page.end();
  }, [page]);
  const detail = page.detail.value;
  const { cancellation } = page;
  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // typed reason.
    event.preventDefault();
    // The result is not needed here: a missing reason shows through reasonError, and a failed
    // request through change.error.
    void page.cancel();
  };

  // Rebuilt at each render from the latest reading: the delivery point first, then the provider's
  // place at each booking that recorded one.
  const pins: Pin[] = [];
  if (detail) {
    pins.push({ key: "point", position: detail.order, kind: "point", title: "نقطة التوصيل" });
    for (const [index, event] of detail.events.entries()) {
      // Both coordinates are compared with null, because 0 is a valid latitude and longitude that
      // a truth test would drop.
      if (event.kind === "booked" && event.latitude !== null && event.longitude !== null) {
        // The index counts all events, not just bookings, so an order booked twice gets two
        // distinct keys: bookings at events 1 and 4 become booked1 and booked4.
        pins.push({
          key: `booked${index}`,
          position: { latitude: event.latitude, longitude: event.longitude },
          kind: "fresh",
          title: `موقع المزود ${event.providerMobile ?? ""} عند القبول`,
        });
      }
    }
  }

  // The loading mark is limited to the time before the first reading, so later polls do not make
  // it flicker. The form depends on page.cancellable, so it disappears as soon as a reading shows
  // that the order is no longer open, even with a reason half typed.
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle actions={<Link to="/orders">كل الطلبات</Link>}>الطلب {orderId}</PageTitle>
      <Failure text={page.detail.error} />
      <Loading when={page.detail.loading && !detail} />
      {detail && (
        <div className="console-two-columns">
          <div>
            <div className="console-card">
              <dl className="console-facts" data-testid="order-facts">
                <dt>الحالة</dt>
                <dd data-testid="order-status">{statusName(detail.order.statusId, detail.order.cancelledBy)}</dd>
                {detail.order.cancelReason && (
                  <>
                    <dt>سبب الإلغاء</dt>
                    <dd data-testid="order-cancel-reason">{detail.order.cancelReason}</dd>
                  </>
                )}
                <dt>الخدمة</dt>
                <dd>{detail.order.service}</dd>
                <dt>أنشئ</dt>
                <dd>{dateTime(detail.order.createdAt)}</dd>
                <dt>العميل</dt>
                <dd dir="ltr">{detail.order.customerMobile}</dd>
                <dt>المزود</dt>
                <dd dir="ltr">
                  {detail.order.providerMobile ? (
                    <Link to={`/providers/${detail.order.providerMobile}`}>{detail.order.providerMobile}</Link>
                  ) : (
                    "—"
                  )}
                </dd>
              </dl>
            </div>
            <OrderTradeFacts trade={detail.trade} />
            <h2 className="console-subtitle">السجل</h2>
            <ol className="console-timeline" aria-label="سجل الطلب">
              {detail.events.map((event, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the history only grows at its end
                <li key={index} className={`console-timeline-${event.kind}`}>
                  <time dateTime={new Date(event.at).toISOString()}>{timeOfDay(event.at)}</time>
                  <span>{eventLine(event)}</span>
                </li>
              ))}
            </ol>
            {page.cancellable && (
              <form className="console-card" onSubmit={submit} aria-label="إلغاء الطلب" noValidate>
                <Field label="سبب الإلغاء" error={cancellation.reasonError}>
                  <input
                    value={cancellation.reason}
                    maxLength={500}
                    onChange={(event) => cancellation.setReason(event.target.value)}
                  />
                </Field>
                <Failure text={cancellation.change.error} />
                <button
                  type="submit"
                  className="console-button console-button--danger"
                  disabled={cancellation.change.busy}
                >
                  إلغاء الطلب
                </button>
              </form>
            )}
          </div>
          <ConsoleMap center={detail.order} pins={pins} fit label={`خريطة الطلب ${orderId}`} />
        </div>
      )}
    </section>
  );
});
