import { Capacitor } from "@capacitor/core";
import type { GoogleMap } from "@capacitor/google-maps";
import type { Geolocation } from "../devicePorts";
import type { Console, Position } from "../ports";
import { appendCenterMarker, removeCenterMarker } from "./centerMarkers";
import type { CameraMove, MapFacility, MapMarker, MapView, MarkerSpec } from "./mapFacility";

/** What the facility calls on a native Google map. */
export type GoogleMapCalls = Pick<
  GoogleMap,
  | "addMarker"
  | "removeMarker"
  | "removeMarkers"
  | "setCamera"
  | "setPadding"
  | "enableCurrentLocation"
  | "enableIndoorMaps"
  | "enableTouch"
  | "disableTouch"
  | "setOnCameraIdleListener"
  | "setOnCameraMoveStartedListener"
  | "handleScrollEvent"
  | "destroy"
>;

export type CreateMapArgs = Parameters<typeof GoogleMap.create>[0];
export type CreateGoogleMap = (args: CreateMapArgs) => Promise<GoogleMapCalls>;

export interface GoogleMapsFacilityOptions {
  /** The Google Maps SDK key of the build (Android also reads its own from the manifest). */
  apiKey: string;
  /** Answers the position query, which the native plugin lacks. */
  geolocation: Geolocation;
  console: Console;
  isAvailable?: () => boolean;
  /** The plugin's map factory; loaded on first use, so that a browser build never loads the plugin's web part. */
  createMap?: CreateGoogleMap;
  document?: Document;
}

/** The zoom a new map opens at, before its first camera animation. */
const OPENING_ZOOM = 10;
/** The native camera animation has its own length: its end is the first camera idle after the given duration. */
const ANIMATION_GRACE_MS = 1500;

const loadGoogleMap: CreateGoogleMap = async (args) => (await import("@capacitor/google-maps")).GoogleMap.create(args);

/**
 * Android and iOS: the native Google map, drawn under the web view in the place of a `capacitor-google-map`
 * element inside the container (the web view above it must be transparent there).
 */
export class GoogleMapsFacility implements MapFacility {
  private nextId = 1;
  private readonly document: Document;

  constructor(private readonly options: GoogleMapsFacilityOptions) {
    this.document = options.document ?? globalThis.document;
  }

  isAvailable(): boolean {
    return (this.options.isAvailable ?? (() => Capacitor.isPluginAvailable("CapacitorGoogleMaps")))();
  }

  create(containerId: string, center: Position): MapView {
    const container = this.document.getElementById(containerId);
    if (!container) throw new Error(`no element #${containerId} for the map`);
    if (this.document.defaultView?.getComputedStyle(container).position === "static")
      container.style.position = "relative";
    const element = this.document.createElement("capacitor-google-map");
    Object.assign(element.style, { display: "block", position: "absolute", inset: "0", zIndex: "0" });
    container.prepend(element);
    return new GoogleMapsView(element, center, `qarvi-map-${this.nextId++}`, this.options);
  }

  showCenterMarker(containerId: string): void {
    appendCenterMarker(this.document, containerId);
  }

  hideCenterMarker(containerId: string): void {
    removeCenterMarker(this.document, containerId);
  }
}

interface PlacedMarker {
  id?: string;
  removed: boolean;
}

export class GoogleMapsView implements MapView {
  private readonly map: Promise<GoogleMapCalls>;
  private target: Position;
  private removed = false;
  private readonly markers = new Set<PlacedMarker>();
  private readonly cameraListeners: Array<() => void> = [];
  private readonly userMoveListeners: Array<() => void> = [];
  private readonly idleWaiters = new Set<() => void>();

  constructor(
    private readonly element: HTMLElement,
    center: Position,
    id: string,
    private readonly options: GoogleMapsFacilityOptions,
  ) {
    this.target = center;
    const create = options.createMap ?? loadGoogleMap;
    // The plugin's create resolves once the native map is ready.
    this.map = create({
      id,
      element,
      apiKey: options.apiKey,
      config: { center: { lat: center.latitude, lng: center.longitude }, zoom: OPENING_ZOOM },
      forceCreate: true,
    }).then(async (map) => {
      await map.setOnCameraIdleListener((camera) =>
        this.onCameraIdle({ latitude: camera.latitude, longitude: camera.longitude }),
      );
      // The native map tells why its camera starts to move: a gesture is the user's hand.
      await map.setOnCameraMoveStartedListener((move) => {
        if (move.isGesture) this.onMoveByHand();
      });
      return map;
    });
    this.map.catch((error: unknown) => this.report("create", error));
  }

  ready(): Promise<void> {
    return this.map.then(() => undefined);
  }

  onCameraChange(listener: () => void): void {
    this.cameraListeners.push(listener);
  }

  onUserMove(listener: () => void): void {
    this.userMoveListeners.push(listener);
  }

  /** The native map lies in the place of its element, and has its size. */
  viewSize(): { width: number; height: number } {
    const { width, height } = this.element.getBoundingClientRect();
    return { width, height };
  }

  getCameraPosition(): Promise<Position> {
    return Promise.resolve({ ...this.target });
  }

  addMarker(marker: MarkerSpec): MapMarker {
    if (this.removed) return { placed: Promise.resolve(), remove: () => {} };
    const entry: PlacedMarker = { removed: false };
    this.markers.add(entry);
    const placed = this.map
      .then((map) =>
        map.addMarker({
          coordinate: { lat: marker.position.latitude, lng: marker.position.longitude },
          iconUrl: marker.image,
          iconSize: { width: marker.width, height: marker.height },
          iconAnchor: { x: marker.width / 2, y: marker.height },
        }),
      )
      .then(
        (id) => {
          entry.id = id;
          // Taken off before it was placed: take it off now.
          if (entry.removed) this.call("removeMarker", (map) => map.removeMarker(id));
        },
        (error: unknown) => {
          this.report("addMarker", error);
          return new Promise<void>(() => {});
        },
      );
    return { placed, remove: () => this.removeMarkers([entry]) };
  }

  clear(): void {
    this.removeMarkers([...this.markers]);
  }

  animateCamera(move: CameraMove): Promise<void> {
    if (this.removed) return Promise.resolve();
    return new Promise((resolve) => {
      let durationOver = false;
      let idleSeen = false;
      const end = () => {
        this.idleWaiters.delete(onIdle);
        clearTimeout(guard);
        resolve();
      };
      const onIdle = () => {
        idleSeen = true;
        if (durationOver) end();
      };
      const guard = setTimeout(end, move.durationMs + ANIMATION_GRACE_MS);
      setTimeout(() => {
        durationOver = true;
        if (idleSeen) end();
      }, move.durationMs);
      this.idleWaiters.add(onIdle);
      this.call("setCamera", (map) =>
        map.setCamera({
          coordinate: { lat: move.target.latitude, lng: move.target.longitude },
          zoom: move.zoom,
          bearing: move.bearing,
          angle: move.tilt,
          animate: true,
          animationDuration: move.durationMs,
        }),
      );
    });
  }

  setZoom(zoom: number): void {
    this.call("setCamera", (map) => map.setCamera({ zoom, animate: false }));
  }

  setBottomInset(pixels: number): void {
    this.call("setPadding", (map) => map.setPadding({ top: 0, left: 0, right: 0, bottom: pixels }));
  }

  setMyLocationEnabled(enabled: boolean): void {
    this.call("enableCurrentLocation", (map) => map.enableCurrentLocation(enabled));
  }

  setCompassEnabled(_enabled: boolean): void {
    // The plugin has no compass switch; the native compass shows only while the map is rotated,
    // and the app never rotates it.
  }

  setIndoorMapsEnabled(enabled: boolean): void {
    this.call("enableIndoorMaps", (map) => map.enableIndoorMaps(enabled));
  }

  getMyLocation(): Promise<Position> {
    return this.options.geolocation.getPosition({ timeoutMs: 10000, lowAccuracy: true });
  }

  setClickable(clickable: boolean): void {
    this.call("touch", (map) => (clickable ? map.enableTouch() : map.disableTouch()));
  }

  refresh(): void {
    this.call("refresh", async (map) => map.handleScrollEvent());
  }

  remove(): void {
    if (this.removed) return;
    this.call("destroy", (map) => map.destroy());
    this.removed = true;
    for (const entry of this.markers) entry.removed = true;
    this.markers.clear();
    this.element.remove();
  }

  private onCameraIdle(target: Position): void {
    if (this.removed) return;
    this.target = target;
    for (const listener of this.cameraListeners) listener();
    for (const waiter of [...this.idleWaiters]) waiter();
  }

  private onMoveByHand(): void {
    if (this.removed) return;
    for (const listener of this.userMoveListeners) listener();
  }

  private removeMarkers(entries: PlacedMarker[]): void {
    const ids: string[] = [];
    for (const entry of entries) {
      entry.removed = true;
      this.markers.delete(entry);
      if (entry.id !== undefined) ids.push(entry.id);
    }
    if (ids.length > 0) this.call("removeMarkers", (map) => map.removeMarkers(ids));
  }

  /** Runs a call on the map once it exists; every call after `remove` is dropped. */
  private call(what: string, run: (map: GoogleMapCalls) => Promise<unknown>): void {
    if (this.removed) return;
    this.map.then(run).catch((error: unknown) => this.report(what, error));
  }

  private report(what: string, error: unknown): void {
    this.options.console.log(`map ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
