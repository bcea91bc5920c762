/*
 * Follows one shared order on a Leaflet map, using the token in the address. TrackingVisit builds
 * a TrackingView from the token, starts it on mount and disposes of it on unmount; the screen
 * redraws from the view's state and line. The map is mounted only while the state is "live", and
 * each new tracking object then moves the markers. Leaflet's objects live in a ref outside React's
 * rendering, so they are changed by effects and not by redraws.
 */
import "leaflet/dist/leaflet.css";
import type { Tracking } from "@qarvi/protocol";
import * as L from "leaflet";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { matchPath, useLocation } from "react-router-dom";
import { MAP_TILES_URL } from "../config";
import { OSM_ATTRIBUTION } from "../platform/map/leafletMapFacility";
import type { Navigator } from "../platform/ports";
import { ROUTES } from "../routes";
import { FreshPage } from "../ui/FreshPage";
import { TRACKING_TEXTS as TEXTS, TrackingView, type TrackingViewPorts } from "./trackingView";
import "./trackingPage.css";

interface TrackingServices {
  orderHistory: TrackingViewPorts["history"];
  timers: TrackingViewPorts["timers"];
  navigator: Navigator;
}

/** Route 'track' ('/track/<token>'): a shared order's tracking, for anyone with the link. */
export function TrackingPage({ services }: { services: TrackingServices }) {
  // Read from the address itself, as the other pages with a parameter do.
  const token = matchPath(ROUTES.track, useLocation().pathname)?.params.token ?? "";
  return (
    <FreshPage id="tracking" navigator={services.navigator}>
      <TrackingVisit services={services} token={token} />
    </FreshPage>
  );
}

function TrackingVisit({ services, token }: { services: TrackingServices; token: string }) {
  // Built on the first render only, so the view keeps the token it was given then, even if the
  // prop changes while this component stays mounted.
  const [view] = useState(
    () => new TrackingView({ history: services.orderHistory, timers: services.timers }, decodeURIComponent(token)),
  );
  useEffect(() => {
    view.start();
    return view.dispose;
  }, [view]);
  return <TrackingScreen view={view} />;
}

const TrackingScreen = observer(function TrackingScreen({ view }: { view: TrackingView }) {
  const { state } = view;
  return (
    <div className={`tracking-page tracking-page--${state.kind}`} data-testid="tracking-page" data-state={state.kind}>
      <header className="tracking-head">
        <img src="/img/logo-white.png" alt="قارفي" width={96} height={32} />
        <h1>
          {TEXTS.title}
          {state.kind === "live" && ` · ${state.tracking.ServiceNameAr}`}
        </h1>
      </header>
      {state.kind === "live" && <TrackingMap tracking={state.tracking} />}
      <p className="tracking-line" role="status" data-testid="tracking-line">
        {view.line}
      </p>
    </div>
  );
});

/**
 * The anchor is half the icon's size, 16 of 32 pixels, so the picture's centre lies on the
 * coordinate; the point's 10 of 20 does the same.
 */
const CAR = L.icon({ iconUrl: "/img/car.png", iconSize: [32, 32], iconAnchor: [16, 16] });
const POINT = L.divIcon({ className: "tracking-point", iconSize: [20, 20], iconAnchor: [10, 10] });

/** The delivery point and, once a provider has the order, its marker; the camera keeps both in view. */
function TrackingMap({ tracking }: { tracking: Tracking }) {
  const element = useRef<HTMLElement>(null);
  // The fitted flag records that the camera has been placed once on real coordinates; changing
  // this ref causes no redraw.
  const map = useRef<{ map: L.Map; point: L.Marker; car: L.Marker | undefined; fitted: boolean }>(undefined);
  useEffect(() => {
    if (!element.current) return;
    const created = L.map(element.current, { zoomControl: true, attributionControl: true });
    created.attributionControl.setPrefix(false);
    if (MAP_TILES_URL) L.tileLayer(MAP_TILES_URL, { attribution: OSM_ATTRIBUTION, maxZoom: 19 }).addTo(created);
    const at = L.latLng(0, 0);
    created.setView(at, 15);
    const point = L.marker(at, { icon: POINT, title: TEXTS.point, alt: TEXTS.point, keyboard: false }).addTo(created);
    map.current = { map: created, point, car: undefined, fitted: false };
    return () => {
      // Frees Leaflet's listeners and its hold on the element, which could not carry a second map
      // otherwise. Clearing the ref then keeps the other effect from touching a removed map.
      created.remove();
      map.current = undefined;
    };
  }, []);
  useEffect(() => {
    const held = map.current;
    if (!held) return;
    const delivery = L.latLng(tracking.Customer_latitude, tracking.Customer_longtitude);
    held.point.setLatLng(delivery);
    const { CurrentProvider_latitude: latitude, CurrentProvider_longtitude: longitude } = tracking;
    // The loose comparison covers both null and undefined, while a coordinate of 0 still counts as
    // a position.
    if (latitude != null && longitude != null) {
      const provider = L.latLng(latitude, longitude);
      // The existing marker is moved; adding a new one for each update would leave the earlier
      // ones on the map.
      if (held.car) held.car.setLatLng(provider);
      else held.car = L.marker(provider, { icon: CAR, title: TEXTS.provider, alt: TEXTS.provider }).addTo(held.map);
      // A box around both points, padded by 0.3 of its size on each side when fitted: a height of
      // 0.010 degrees becomes 0.016. The zoom limit of 16 stops two nearly equal points from
      // zooming in to the closest level.
      const bounds = L.latLngBounds([delivery, provider]);
      // Both stay in view: the camera moves only when one of them would leave it.
      if (!held.fitted || !held.map.getBounds().contains(bounds)) held.map.fitBounds(bounds.pad(0.3), { maxZoom: 16 });
      held.fitted = true;
    } else {
      // The provider's position is gone, so the marker goes too; forgetting it lets a later
      // position create a fresh one. The camera is centred on the delivery point only if it was
      // never placed, so a view the visitor has moved is left alone.
      held.car?.remove();
      held.car = undefined;
      if (!held.fitted) held.map.setView(delivery, 15);
      held.fitted = true;
    }
  }, [tracking]);
  return <section ref={element} className="tracking-map" aria-label={TEXTS.mapLabel} data-testid="tracking-map" />;
}
