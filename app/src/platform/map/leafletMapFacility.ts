import "leaflet/dist/leaflet.css";
import * as L from "leaflet";
import { assetAddress } from "../assetAddress";
import { BrowserGeolocation } from "../browser/browserGeolocation";
import type { Geolocation, Unsubscribe } from "../devicePorts";
import type { Position } from "../ports";
import { appendCenterMarker, removeCenterMarker } from "./centerMarkers";
import type { CameraMove, MapFacility, MapMarker, MapView, MarkerSpec } from "./mapFacility";

export const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
/** The zoom a new map opens at, before its first camera animation. */
const OPENING_ZOOM = 10;
/** How long past its duration an animation may run before its end is reported anyway. */
const ANIMATION_GRACE_MS = 1000;

/** The browser's map: Leaflet, on the tile layer of the build setting, or on a plain background without one. */
export class LeafletMapFacility implements MapFacility {
  /**
   * @param tilesUrl a tile address with {z}/{x}/{y}; empty for no tiles.
   * @param appRoot where the app's own marker images are served from.
   * @param geolocation the app's one watch of the position, which the my-location dot follows.
   */
  constructor(
    private readonly tilesUrl: string,
    private readonly document: Document = globalThis.document,
    private readonly appRoot = "/",
    private readonly geolocation: Geolocation = new BrowserGeolocation(),
  ) {}

  isAvailable(): boolean {
    return true;
  }

  create(containerId: string, center: Position): MapView {
    const container = this.document.getElementById(containerId);
    if (!container) throw new Error(`no element #${containerId} for the map`);
    return new LeafletMapView(container, center, this.tilesUrl, this.appRoot, this.geolocation);
  }

  showCenterMarker(containerId: string): void {
    appendCenterMarker(this.document, containerId);
  }

  hideCenterMarker(containerId: string): void {
    removeCenterMarker(this.document, containerId);
  }
}

/** The keys with which Leaflet pans and zooms a map that has the focus. */
const KEYS_THAT_MOVE = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "+", "-", "=", "_"]);

const latLng = (position: Position) => L.latLng(position.latitude, position.longitude);
const position = (point: L.LatLng): Position => ({ latitude: point.lat, longitude: point.lng });

class LeafletMapView implements MapView {
  /** Leaflet's own element, inside the container; its stacking context keeps Leaflet's layers below the centre marker. */
  private readonly host: HTMLElement;
  private readonly map: L.Map;
  private readonly markers = L.layerGroup();
  private readonly readiness: Promise<void>;
  private bottomInset = 0;
  private myLocationDot: L.CircleMarker | undefined;
  private lastLocation: Position | undefined;
  private stopFollowingLocation: Unsubscribe | undefined;
  private readonly userMoveListeners: Array<() => void> = [];
  private removed = false;

  constructor(
    container: HTMLElement,
    center: Position,
    tilesUrl: string,
    private readonly appRoot: string,
    private readonly geolocation: Geolocation,
  ) {
    const document = container.ownerDocument;
    if (document.defaultView?.getComputedStyle(container).position === "static") container.style.position = "relative";
    this.host = document.createElement("div");
    this.host.className = "leaflet-host";
    Object.assign(this.host.style, { position: "absolute", inset: "0", zIndex: "0", background: "#e9e5dc" });
    container.prepend(this.host);

    this.map = L.map(this.host, { zoomControl: false, attributionControl: true });
    if (tilesUrl) L.tileLayer(tilesUrl, { attribution: OSM_ATTRIBUTION, maxZoom: 19 }).addTo(this.map);
    this.markers.addTo(this.map);
    this.readiness = new Promise((resolve) => this.map.whenReady(() => resolve()));
    this.map.setView(latLng(center), OPENING_ZOOM);
    this.hearMovesByHand();
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  onCameraChange(listener: () => void): void {
    this.map.on("move", () => listener());
  }

  onUserMove(listener: () => void): void {
    this.userMoveListeners.push(listener);
  }

  viewSize(): { width: number; height: number } {
    const size = this.map.getSize();
    return { width: size.x, height: size.y };
  }

  getCameraPosition(): Promise<Position> {
    return Promise.resolve(position(this.cameraTarget()));
  }

  addMarker(marker: MarkerSpec): MapMarker {
    const icon = L.icon({
      iconUrl: assetAddress(marker.image, this.appRoot),
      iconSize: [marker.width, marker.height],
      iconAnchor: [marker.width / 2, marker.height],
    });
    const layer = L.marker(latLng(marker.position), { icon, interactive: false, keyboard: false });
    if (!this.removed) this.markers.addLayer(layer);
    return { placed: Promise.resolve(), remove: () => this.markers.removeLayer(layer) };
  }

  clear(): void {
    this.markers.clearLayers();
  }

  animateCamera(move: CameraMove): Promise<void> {
    if (this.removed) return Promise.resolve();
    // Leaflet draws north up and without tilt: only the target and the zoom apply.
    const center = this.centerFor(latLng(move.target), move.zoom);
    return new Promise((resolve) => {
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        this.map.off("moveend", end);
        clearTimeout(guard);
        resolve();
      };
      const guard = setTimeout(end, move.durationMs + ANIMATION_GRACE_MS);
      this.map.on("moveend", end);
      this.map.flyTo(center, move.zoom, { duration: move.durationMs / 1000 });
    });
  }

  setZoom(zoom: number): void {
    if (this.removed) return;
    // Zoom about the camera's target, so that the inset does not shift it.
    this.map.setZoomAround(this.map.latLngToContainerPoint(this.cameraTarget()), zoom);
  }

  setBottomInset(pixels: number): void {
    if (this.removed) return;
    const target = this.cameraTarget();
    this.bottomInset = pixels;
    this.host.querySelectorAll<HTMLElement>(".leaflet-bottom").forEach((corner) => {
      corner.style.bottom = `${pixels}px`;
    });
    this.map.setView(this.centerFor(target, this.map.getZoom()), this.map.getZoom(), { animate: false });
  }

  setMyLocationEnabled(enabled: boolean): void {
    if (this.removed) return;
    this.stopFollowingLocation?.();
    this.stopFollowingLocation = undefined;
    if (enabled) {
      this.stopFollowingLocation = this.geolocation.watch((fix) => this.showMyLocation(latLng(fix)));
    } else {
      this.myLocationDot?.remove();
      this.myLocationDot = undefined;
    }
  }

  setCompassEnabled(_enabled: boolean): void {
    // Leaflet has no compass: the map is always drawn north up.
  }

  setIndoorMapsEnabled(_enabled: boolean): void {
    // The tile layer has no indoor maps.
  }

  getMyLocation(): Promise<Position> {
    if (this.lastLocation) return Promise.resolve(this.lastLocation);
    if (this.removed) return Promise.reject(new Error("the map is released"));
    return this.geolocation.getPosition({ timeoutMs: 10000, lowAccuracy: true });
  }

  setClickable(clickable: boolean): void {
    this.host.style.pointerEvents = clickable ? "" : "none";
  }

  refresh(): void {
    if (!this.removed) this.map.invalidateSize();
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.stopFollowingLocation?.();
    this.map.remove();
    this.host.remove();
  }

  /**
   * Leaflet tells a drag by hand ("dragstart" comes from its drag handler alone) but not a zoom by hand from its
   * own: those are the gestures that start them, on the map's element. A tap alone moves nothing.
   */
  private hearMovesByHand(): void {
    const byHand = () => {
      if (!this.removed) for (const listener of this.userMoveListeners) listener();
    };
    this.map.on("dragstart", byHand);
    this.host.addEventListener("wheel", byHand, { passive: true });
    this.host.addEventListener("dblclick", byHand);
    this.host.addEventListener(
      "touchstart",
      (event) => {
        if (event.touches.length > 1) byHand();
      },
      { passive: true },
    );
    this.host.addEventListener("keydown", (event) => {
      if (KEYS_THAT_MOVE.has(event.key)) byHand();
    });
  }

  /** The centre of the part of the map above the bottom inset. */
  private cameraTarget(): L.LatLng {
    const size = this.map.getSize();
    return this.map.containerPointToLatLng([size.x / 2, (size.y - this.bottomInset) / 2]);
  }

  /** The map centre that puts `target` at the camera's target point, at `zoom`. */
  private centerFor(target: L.LatLng, zoom: number): L.LatLng {
    return this.map.unproject(this.map.project(target, zoom).add([0, this.bottomInset / 2]), zoom);
  }

  private showMyLocation(point: L.LatLng): void {
    this.lastLocation = position(point);
    if (this.myLocationDot) this.myLocationDot.setLatLng(point);
    else {
      this.myLocationDot = L.circleMarker(point, {
        radius: 7,
        color: "#ffffff",
        weight: 2,
        fillColor: "#2a7de1",
        fillOpacity: 1,
        interactive: false,
      }).addTo(this.map);
    }
  }
}
