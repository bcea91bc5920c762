/*
 * Shows the operator the providers on duty and the open orders on a map, beside a panel with
 * details of the chosen one and lists of both. A `LiveMap` polls the server and holds the
 * selection, and the page, as a MobX observer, renders again when something it read there changes.
 * Pins and list buttons both write the selection to `LiveMap`, while the point the map centres on
 * is state of the page itself.
 */
import type { Point } from "@qarvi/protocol";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { Link } from "react-router-dom";
import { Loadable } from "../api/Loadable";
import { dateTime, duration, statusName } from "../format";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, PageTitle } from "../shell/pageKit";
import { ConsoleMap, type Pin } from "./ConsoleMap";
import { LiveMap } from "./liveMap";

/** Where the map opens before the first read: Riyadh. */
export const OPENING_CENTER = { latitude: 24.7136, longitude: 46.6753 };

export const MapPage = observer(function MapPage() {
  const { api, timers } = useConsole();
  // Made in the state's initialiser so that later renders keep the same poll and selection; an
  // instance made in the body would forget the operator's choice at the next render.
  const [live] = useState(() => new LiveMap(api, timers));
  // Chosen from the lists, an item is brought into view; chosen on the map, it is in view already.
  const [focus, setFocus] = useState<Point | undefined>(undefined);
  // Service names are loaded apart from the poll, once when the page opens, and not again with
  // each map read.
  const [services] = useState(() => new Loadable(() => api.services().then((reply) => reply.services)));
  // Both dependencies keep their identity, so this runs when the page is mounted and its cleanup
  // when it is left. Without `live.end()` the map would go on being requested every 5 seconds
  // behind other pages.
  useEffect(() => {
    live.start();
    void services.load();
    return () => live.end();
  }, [live, services]);

  // Until the services have loaded, or for an id that is not among them, the panel shows the
  // number itself, such as "#3".
  const serviceName = (id: number) => services.value?.find((service) => service.id === id)?.nameAr ?? `#${id}`;
  // The array is new at each render, so `ConsoleMap` goes through the pins each time and relies on
  // the keys to move a marker instead of replacing it. The prefixes keep provider 7 ("p7") and
  // order 7 ("o7") apart, whose bare ids would collide.
  const pins: Pin[] = [
    ...live.providers.map((provider) => ({
      key: `p${provider.id}`,
      position: provider,
      kind: provider.fresh ? ("fresh" as const) : ("stale" as const),
      title: `${provider.name} (${provider.fresh ? "موقع حديث" : "موقع قديم"})`,
      selected: live.selection?.kind === "provider" && live.selection.id === provider.id,
      onClick: () => live.select({ kind: "provider", id: provider.id }),
    })),
    ...live.orders.map((order) => ({
      key: `o${order.id}`,
      position: order,
      kind: "order" as const,
      text: String(order.id),
      title: `الطلب ${order.id}: ${order.service}، ${statusName(order.statusId)}`,
      selected: live.selection?.kind === "order" && live.selection.id === order.id,
      onClick: () => live.select({ kind: "order", id: order.id }),
    })),
  ];
  // The selection holds only a kind and an id, and the first two look it up in the latest read, so
  // the details follow each poll. A provider who drops out of that read leaves the panel with its
  // prompt. An order that drops out does the same until its own record has been read into
  // `leftOrder`.
  const provider = live.selectedProvider;
  const order = live.selectedOrder;
  const left = live.leftOrder;

  return (
    <section className="console-page console-page--map" aria-labelledby="page-title">
      <PageTitle>الخريطة الحية</PageTitle>
      <p className="console-legend">
        <span className="console-dot console-dot--fresh" aria-hidden="true" /> مزود بموقع حديث: {live.freshCount}
        <span className="console-dot console-dot--stale" aria-hidden="true" /> مزود بموقع قديم:{" "}
        {live.providers.length - live.freshCount}
        <span className="console-dot console-dot--order" aria-hidden="true" /> طلبات مفتوحة: {live.orders.length}
      </p>
      <Failure text={live.content.error} />
      <div className="console-map-layout">
        <ConsoleMap center={OPENING_CENTER} pins={pins} fit focus={focus} label="خريطة المزودين والطلبات" />
        <aside className="console-card console-selection" aria-live="polite" aria-label="التفاصيل">
          {provider && (
            <div data-testid="selected-provider">
              <h2>{provider.name}</h2>
              <dl className="console-facts">
                <dt>الجوال</dt>
                <dd dir="ltr">{provider.mobile}</dd>
                <dt>الخدمات</dt>
                <dd>{provider.serviceIds.map(serviceName).join("، ")}</dd>
                <dt>عمر الموقع</dt>
                <dd>
                  {duration(provider.positionAgeS)} ({provider.fresh ? "حديث" : "قديم"})
                </dd>
              </dl>
              <Link to={`/providers/${provider.mobile}`}>صفحة المزود</Link>
            </div>
          )}
          {order && (
            <div data-testid="selected-order">
              <h2>الطلب {order.id}</h2>
              <dl className="console-facts">
                <dt>الخدمة</dt>
                <dd>{order.service}</dd>
                <dt>الحالة</dt>
                <dd>{statusName(order.statusId)}</dd>
                <dt>أنشئ</dt>
                <dd>
                  {dateTime(order.createdAt)} (منذ {duration(order.ageS)})
                </dd>
                <dt>المزود</dt>
                <dd dir="ltr">{order.providerMobile ?? "—"}</dd>
              </dl>
              <Link to={`/orders/${order.id}`}>صفحة الطلب</Link>
            </div>
          )}
          {left && (
            <div data-testid="selected-order">
              <h2>الطلب {left.id}</h2>
              <p>
                لم يعد على الخريطة:{" "}
                <span data-testid="left-order-state">{statusName(left.statusId, left.cancelledBy)}</span>
              </p>
              <Link to={`/orders/${left.id}`}>صفحة الطلب</Link>
            </div>
          )}
          {!provider && !order && !left && (
            <p className="console-muted">اختر مزودا أو طلبا على الخريطة أو من القائمة.</p>
          )}
          <h2 className="console-subtitle">الطلبات المفتوحة</h2>
          <ul className="console-plain-list">
            {live.orders.map((open) => (
              <li key={open.id}>
                <button
                  type="button"
                  className="console-link"
                  onClick={() => {
                    live.select({ kind: "order", id: open.id });
                    // `ConsoleMap` compares the two coordinates and not the object, so a new
                    // object with equal numbers does not move the view.
                    setFocus({ latitude: open.latitude, longitude: open.longitude });
                  }}
                >
                  {open.id} · {open.service} · {statusName(open.statusId)} · {duration(open.ageS)}
                </button>
              </li>
            ))}
          </ul>
          <h2 className="console-subtitle">المزودون في العمل</h2>
          <ul className="console-plain-list">
            {live.providers.map((onDuty) => (
              <li key={onDuty.id}>
                <button
                  type="button"
                  className="console-link"
                  onClick={() => {
                    // The focus keeps the coordinates of the click: later reads move the
                    // provider's pin and refresh the details, but the view stays where the
                    // operator has it.
                    live.select({ kind: "provider", id: onDuty.id });
                    setFocus({ latitude: onDuty.latitude, longitude: onDuty.longitude });
                  }}
                >
                  {onDuty.name} · {onDuty.fresh ? "حديث" : "قديم"}
                </button>
              </li>
            ))}
          </ul>
        </aside>
      </div>
    </section>
  );
});
