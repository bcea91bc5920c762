// The console's map view on Leaflet, with the phone app's tile setting and attribution: pins that an operator
// clicks (or reaches with the keyboard), and circles that may be moved and sized by dragging their handles.
import "leaflet/dist/leaflet.css";
import type { Point } from "@qarvi/protocol";
import * as L from "leaflet";
import { useEffect, useRef } from "react";
import { MAP_TILES_URL } from "../../config";
import { OSM_ATTRIBUTION } from "../../platform/map/leafletMapFacility";

export type PinKind = "fresh" | "stale" | "order" | "point";

export interface Pin {
  key: string;
  position: Point;
  kind: PinKind;
  /** The pin's short text (an order's number). */
  text?: string;
  /** What the pin is, for the pointer's tooltip and for assistive technology. */
  title: string;
  selected?: boolean;
  onClick?: () => void;
}

export interface Circle {
  center: Point;
  radiusM: number;
  /** With these, the circle has a centre handle and an edge handle that the operator drags. */
  onMove?: (center: Point) => void;
  onRadius?: (radiusM: number) => void;
}

export interface ConsoleMapProps {
  /** Where the map opens when there is nothing to show yet. */
  center: Point;
  pins?: readonly Pin[];
  circles?: readonly Circle[];
  /** The map fits itself around the pins and circles the first time there are any. */
  fit?: boolean;
  label: string;
  /** The map centres on this point whenever it changes (the item the operator chose). */
  focus?: Point;
  /** Hands the caller a way to read the map's centre (for a new circle). */
  centerRef?: { current: (() => Point) | undefined };
}

const latLng = (point: Point) => L.latLng(point.latitude, point.longitude);
const point = (at: L.LatLng): Point => ({ latitude: at.lat, longitude: at.lng });

function pinIcon(pin: Pin): L.DivIcon {
  return L.divIcon({
    className: `console-pin console-pin--${pin.kind}${pin.selected ? " console-pin--selected" : ""}`,
    html: pin.text ? `<span>${pin.text.replace(/[^\w#-]/g, "")}</span>` : "",
    iconSize: pin.kind === "order" ? [34, 24] : [22, 22],
    iconAnchor: pin.kind === "order" ? [17, 12] : [11, 11],
  });
}

const HANDLE = L.divIcon({ className: "console-handle", iconSize: [18, 18], iconAnchor: [9, 9] });

/** The point at the circle's edge due east of its centre, where its size handle sits. */
function edgeOf(center: L.LatLng, radiusM: number): L.LatLng {
  const degrees = radiusM / (111_320 * Math.cos((center.lat * Math.PI) / 180));
  return L.latLng(center.lat, center.lng + degrees);
}

/** The zoom a focused item is shown at, at the least: its street and its neighbours. */
const FOCUS_ZOOM = 14;

interface DrawnPin {
  marker: L.Marker;
  /** What the marker was drawn from: a pin whose look is the same keeps its element (and its keyboard focus). */
  look: string;
  onClick: (() => void) | undefined;
}

const lookOf = (pin: Pin) =>
  `${pin.kind}|${pin.text ?? ""}|${pin.title}|${pin.selected ? 1 : 0}|${Boolean(pin.onClick)}`;

export function ConsoleMap({ center, pins = [], circles = [], fit = false, label, focus, centerRef }: ConsoleMapProps) {
  const host = useRef<HTMLElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const layers = useRef<L.LayerGroup | undefined>(undefined);
  const pinLayer = useRef<L.LayerGroup | undefined>(undefined);
  const drawnPins = useRef(new Map<string, DrawnPin>());
  const fitted = useRef(false);
  const opening = useRef(center);

  useEffect(() => {
    if (!host.current) return;
    const created = L.map(host.current, { zoomControl: false, attributionControl: true });
    // Leaflet's own buttons are named in English.
    L.control.zoom({ zoomInTitle: "تكبير", zoomOutTitle: "تصغير" }).addTo(created);
    if (MAP_TILES_URL) L.tileLayer(MAP_TILES_URL, { attribution: OSM_ATTRIBUTION, maxZoom: 19 }).addTo(created);
    created.setView(latLng(opening.current), 11);
    layers.current = L.layerGroup().addTo(created);
    pinLayer.current = L.layerGroup().addTo(created);
    map.current = created;
    // The map's own keyboard focus carries its name.
    host.current.setAttribute("aria-label", label);
    return () => {
      created.remove();
      map.current = undefined;
      layers.current = undefined;
      pinLayer.current = undefined;
      drawnPins.current.clear();
    };
  }, [label]);

  useEffect(() => {
    if (!centerRef) return;
    centerRef.current = () => (map.current ? point(map.current.getCenter()) : opening.current);
    return () => {
      centerRef.current = undefined;
    };
  }, [centerRef]);

  // Pins are kept by their key between reads: a pin that is still there moves, and keeps its element.
  useEffect(() => {
    const group = pinLayer.current;
    if (!group) return;
    const drawn = drawnPins.current;
    const shown = new Set(pins.map((pin) => pin.key));
    for (const [key, old] of drawn) {
      if (shown.has(key)) continue;
      group.removeLayer(old.marker);
      drawn.delete(key);
    }
    for (const pin of pins) {
      const look = lookOf(pin);
      const old = drawn.get(pin.key);
      if (old && old.look === look) {
        old.marker.setLatLng(latLng(pin.position));
        old.onClick = pin.onClick;
        continue;
      }
      if (old) group.removeLayer(old.marker);
      const marker = L.marker(latLng(pin.position), {
        icon: pinIcon(pin),
        title: pin.title,
        alt: pin.title,
        keyboard: Boolean(pin.onClick),
        interactive: Boolean(pin.onClick),
        zIndexOffset: pin.selected ? 1000 : pin.kind === "order" ? 500 : 0,
      });
      const entry: DrawnPin = { marker, look, onClick: pin.onClick };
      marker.on("click", () => entry.onClick?.());
      group.addLayer(marker);
      drawn.set(pin.key, entry);
    }
  }, [pins]);

  const focusLatitude = focus?.latitude;
  const focusLongitude = focus?.longitude;
  useEffect(() => {
    const shown = map.current;
    if (!shown || focusLatitude === undefined || focusLongitude === undefined) return;
    shown.setView([focusLatitude, focusLongitude], Math.max(shown.getZoom(), FOCUS_ZOOM), { animate: false });
  }, [focusLatitude, focusLongitude]);

  useEffect(() => {
    const group = layers.current;
    const shown = map.current;
    if (!group || !shown) return;
    group.clearLayers();
    const bounds = L.latLngBounds([]);
    for (const pin of pins) bounds.extend(latLng(pin.position));
    for (const circle of circles) {
      const middle = latLng(circle.center);
      const drawn = L.circle(middle, { radius: circle.radiusM, color: "#43348c", weight: 2, fillOpacity: 0.12 });
      group.addLayer(drawn);
      bounds.extend(drawn.getBounds());
      if (circle.onMove) {
        const handle = L.marker(middle, {
          icon: HANDLE,
          draggable: true,
          title: "اسحب لتحريك الدائرة",
          keyboard: false,
        });
        const onMove = circle.onMove;
        handle.on("drag", () => drawn.setLatLng(handle.getLatLng()));
        handle.on("dragend", () => onMove(point(handle.getLatLng())));
        group.addLayer(handle);
      }
      if (circle.onRadius) {
        const edge = L.marker(edgeOf(middle, circle.radiusM), {
          icon: HANDLE,
          draggable: true,
          title: "اسحب لتغيير نصف القطر",
          keyboard: false,
        });
        const onRadius = circle.onRadius;
        edge.on("drag", () => drawn.setRadius(middle.distanceTo(edge.getLatLng())));
        edge.on("dragend", () => onRadius(Math.max(1, Math.round(middle.distanceTo(edge.getLatLng())))));
        group.addLayer(edge);
      }
    }
    if (fit && !fitted.current && bounds.isValid()) {
      fitted.current = true;
      shown.fitBounds(bounds.pad(0.2), { maxZoom: 14, animate: false });
    }
  }, [pins, circles, fit]);

  return <section ref={host} className="console-map" aria-label={label} />;
}
