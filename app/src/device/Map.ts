import type { NearProvider } from "@qarvi/protocol";
import { type LocalStorage, StoredKey } from "../backend/LocalStorage";
import { noOutcome } from "../backend/noOutcome";
import type { Geolocation, Network, Unsubscribe } from "../platform/devicePorts";
import type { CameraMove, MapFacility, MapMarker, MapView } from "../platform/map/mapFacility";
import type { Console, Overlays, Platform, Position } from "../platform/ports";
import { type CameraView, fitCamera, type Margins, showsInside } from "./cameraFit";

/** Every marker is drawn 20 wide and 28 high. */
export const MARKER_WIDTH = 20;
export const MARKER_HEIGHT = 28;
/** A customer's location: the order marker and the provider's order markers. */
export const ME_IMAGE = "img/me.png";
/** The provider serving the customer's order. */
export const CAR_IMAGE = "img/car.png";

export const NO_CONNECTION_TEXT = "توجد مشكلة في الاتصال مع الانترنت";
export const LOADING_MAP_TEXT = "قيد تحميل الخريطة";

const FIX_REQUEST = { timeoutMs: 10000, lowAccuracy: true } as const;
const START_ZOOM = 15;
const ANIMATION_MS = 2000;
/** A camera that keeps points in view moves briskly: they move on every order reply. */
const FIT_ANIMATION_MS = 1000;

export interface MapPorts {
  platform: Platform;
  facility: MapFacility;
  geolocation: Geolocation;
  network: Network;
  overlays: Overlays;
  console: Console;
  /** Where the phone's last position fix is kept, for a later start without one. */
  storage: LocalStorage;
}

/** A marker position as the backend sends it. */
export type MarkerPoint = Pick<NearProvider, "latitude" | "longtitude">;

/**
 * The app's one map: started at the phone's position, it keeps the current coordinates (the point under
 * the map's centre, where an order is delivered), draws the markers of the order flows and reports
 * connectivity trouble on the busy overlay.
 */
// biome-ignore lint/suspicious/noShadowRestrictedNames: the service's own name; importers may alias it (MapService).
export class Map {
  private map: MapView | undefined;
  private mapContainer: string | undefined;
  private ownMarkerVisible = false;
  private currentLoc: Position | undefined;
  private orderMarker: MapMarker | undefined;
  private stopConnectivityReactions: Unsubscribe | undefined;
  /** An `init` found the phone offline before any fix: the map starts when the connection is back. */
  private startAwaitingConnection: { bottomInset: number | undefined } | undefined;
  private lateStartRunning = false;
  private readonly lateStartListeners = new Set<(started: boolean) => void>();
  private readonly userMoveListeners = new Set<() => void>();
  /** The bottom inset of the map now standing. */
  private bottomInset = 0;
  /** The camera of the last `fitPoints`, while nothing else has moved it since. */
  private lastFit: CameraView | undefined;

  constructor(private readonly ports: MapPorts) {}

  /**
   * Starts the map in the element `container`. Completes with true once the camera has reached the
   * phone's position, with false when offline or without a map facility; fails without a position fix.
   */
  async init(container: string, markerVisible: boolean, bottomInset?: number): Promise<boolean> {
    await this.ports.platform.ready();
    await this.ports.facility.prepare?.();
    this.mapContainer = container;
    if (markerVisible) this.ownMarkerVisible = true;
    const started = this.start(bottomInset);
    this.addConnectivityListeners();
    return started;
  }

  /**
   * Hears how the map start that waited for the connection ended: true once the camera has reached the
   * phone's position (as when `init` completes with true), false when no position fix came (as when `init`
   * fails). The home screens start then as they would have at once.
   */
  onLateStart(listener: (started: boolean) => void): Unsubscribe {
    this.lateStartListeners.add(listener);
    return () => this.lateStartListeners.delete(listener);
  }

  /**
   * Starts the map at `point` rather than at the phone's position, for a phone that cannot tell it (no
   * permission, no fix): it completes with true as `init` does, once the camera stands there, and the
   * current coordinates follow the camera from there. The map's own location layer stays off until `locate`
   * finds the phone. False without a map facility; never fails.
   */
  async initAt(container: string, markerVisible: boolean, point: Position): Promise<boolean> {
    await this.ports.platform.ready();
    await this.ports.facility.prepare?.();
    this.mapContainer = container;
    if (markerVisible) this.ownMarkerVisible = true;
    if (!this.ports.facility.isAvailable()) return false;
    await this.startView({ ...point }, undefined, false);
    return true;
  }

  /** The phone's position as its last fix told it, on this run or an earlier one; absent when it never had one. */
  lastKnownPosition(): Position | undefined {
    const stored = this.ports.storage.getValue(StoredKey.lastPosition);
    if (stored === undefined) return undefined;
    try {
      const { latitude, longitude } = JSON.parse(stored) as Record<string, unknown>;
      if (typeof latitude !== "number" || typeof longitude !== "number") return undefined;
      return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Finds the phone for a map that started without its position: a fresh fix, kept as the last known one, and
   * the map's location layer on. The camera stays where it is. Fails without a fix or without a map.
   */
  async locate(): Promise<Position> {
    const view = this.map;
    if (!view) throw new Error("no map to locate the phone on");
    const fix = await this.getPhysicalCoordinates();
    this.remember(fix);
    if (this.map === view) view.setMyLocationEnabled(true);
    return fix;
  }

  /** Hears every move of the camera by the user's hand, on this map and on those that later starts make. */
  onUserMove(listener: () => void): Unsubscribe {
    this.userMoveListeners.add(listener);
    return () => this.userMoveListeners.delete(listener);
  }

  getCoordinates(): Position | undefined {
    return this.currentLoc && { ...this.currentLoc };
  }

  /** The newest position fix of the phone (the first one waited for up to 10 s). */
  async getPhysicalCoordinates(): Promise<Position> {
    try {
      return await this.ports.geolocation.getPosition(FIX_REQUEST);
    } catch (error) {
      this.ports.console.log("Could not get location");
      throw error;
    }
  }

  /** Replaces every marker with one per point, drawn with `image`. */
  loadMarkers(points: readonly MarkerPoint[], image: string): void {
    const view = this.map;
    if (!view) return;
    view.clear();
    for (const point of points) {
      this.ports.console.log(`marker rendered at ${point.latitude} ${point.longtitude}`);
      const marker = this.addMarker(view, { latitude: point.latitude, longitude: point.longtitude }, image);
      void marker.placed.then(() => this.ports.console.log("marker(s) added"));
    }
  }

  /** Replaces every marker with one at the point and then zooms; the camera stays where it is. */
  loadOneMarker(latitude: number, longitude: number, zoom: number): void {
    const view = this.map;
    if (!view) return;
    view.clear();
    const marker = this.addMarker(view, { latitude, longitude }, ME_IMAGE);
    void marker.placed.then(() => view.setZoom(zoom));
  }

  loadDriverMarker(latitude: number, longitude: number): void {
    if (this.map) this.addMarker(this.map, { latitude, longitude }, CAR_IMAGE);
  }

  /** Adds a marker at the point and flies the camera there. */
  loadAnimateMarker(latitude: number, longitude: number, zoom: number): void {
    const view = this.map;
    if (!view) return;
    const target = { latitude, longitude };
    this.addMarker(view, target, ME_IMAGE);
    this.moveCamera(view, { target, tilt: 0, zoom, bearing: 0, durationMs: ANIMATION_MS });
  }

  /** The order's marker takes the place of the centre marker. */
  OrderMarkerOn(latitude: number, longitude: number): void {
    const view = this.map;
    if (!view) return;
    this.hideCenterMarker();
    this.orderMarker = this.addMarker(view, { latitude, longitude }, ME_IMAGE);
  }

  OrderMarkerOff(): void {
    if (!this.map) return;
    this.showCenterMarker();
    this.orderMarker?.remove();
    this.orderMarker = undefined;
  }

  /** Flies the camera to the phone's position as the map itself knows it. */
  routeToLocation(): void {
    const view = this.map;
    if (!view) return;
    view.getMyLocation().then(
      (target) => this.moveCamera(view, { target, tilt: 0, zoom: START_ZOOM, bearing: 0, durationMs: ANIMATION_MS }),
      () => this.ports.console.log("could not get location"),
    );
  }

  /** Flies the camera to the point, as close as a map start shows the phone's position. */
  centerOn(latitude: number, longitude: number): void {
    const view = this.map;
    if (!view) return;
    const target = { latitude, longitude };
    this.moveCamera(view, { target, tilt: 0, zoom: START_ZOOM, bearing: 0, durationMs: ANIMATION_MS });
  }

  /**
   * Keeps every point in view, inside the margins (pixels kept free on each side for what lies over the map).
   * The camera moves only when it must: when a point has left the margins of the last fit, or when the points
   * could be shown closer or must be shown farther. Repeated with points that move, the view follows them.
   */
  fitPoints(points: readonly Position[], margins: Margins): void {
    const view = this.map;
    if (!view || points.length === 0) return;
    const size = view.viewSize();
    if (!(size.width > 0 && size.height > 0)) return;
    const fit = fitCamera(points, size, margins, this.bottomInset);
    const last = this.lastFit;
    const standing =
      last !== undefined &&
      last.zoom === fit.zoom &&
      points.every((point) => showsInside(last, point, size, margins, this.bottomInset));
    if (standing) return;
    void view.animateCamera({ target: fit.target, tilt: 0, zoom: fit.zoom, bearing: 0, durationMs: FIT_ANIMATION_MS });
    this.lastFit = fit;
  }

  setClickable(clickable: boolean): void {
    this.map?.setClickable(clickable);
  }

  /** Removes every marker; the centre marker is no map marker and stays. */
  clear(): void {
    this.map?.clear();
  }

  refresh(): void {
    this.map?.refresh();
  }

  exists(): boolean {
    return this.map !== undefined;
  }

  destroy(): void {
    this.startAwaitingConnection = undefined;
    this.map?.remove();
    this.map = undefined;
    this.orderMarker = undefined;
    this.lastFit = undefined;
    this.currentLoc = undefined;
  }

  // ── Start ──

  private async start(bottomInset: number | undefined): Promise<boolean> {
    const { facility, network } = this.ports;
    if (!facility.isAvailable()) {
      this.disableMap();
      if (await network.isOnline()) this.loadGoogleMaps();
      return false;
    }
    if (!(await network.isOnline())) {
      this.disableMap();
      this.startAwaitingConnection = { bottomInset };
      return false;
    }
    this.startAwaitingConnection = undefined;
    await this.initMap(bottomInset);
    this.enableMap();
    return true;
  }

  /** The map start: completes with true once the camera animation to the fix has ended; never with false. */
  private async initMap(bottomInset?: number): Promise<true> {
    const fix = await this.getPhysicalCoordinates();
    // Without a facility there is nothing to start; the overlay keeps its text.
    if (!this.ports.facility.isAvailable()) return noOutcome();
    this.remember(fix);
    await this.startView(fix, bottomInset, true);
    return true;
  }

  /**
   * A new map at `center`, with the camera flown there; done once the animation has ended. The phone's own
   * location layer shows only when `located` (the centre is the phone's position).
   */
  private async startView(center: Position, bottomInset: number | undefined, located: boolean): Promise<void> {
    this.currentLoc = center;
    // A new start replaces the map; the old one is released so that no native view is left behind.
    this.map?.remove();
    const view = this.ports.facility.create(this.mapContainer ?? "", center);
    this.map = view;
    this.orderMarker = undefined;
    this.lastFit = undefined;
    this.bottomInset = bottomInset ?? 0;
    this.updateCoordinates(view);
    view.onUserMove(() => {
      if (this.map !== view) return;
      this.lastFit = undefined;
      for (const listener of [...this.userMoveListeners]) listener();
    });
    await view.ready();
    if (bottomInset !== undefined) view.setBottomInset(bottomInset);
    if (located) view.setMyLocationEnabled(true);
    view.setCompassEnabled(false);
    view.setIndoorMapsEnabled(false);
    const animation = view.animateCamera({
      target: center,
      tilt: 0,
      zoom: START_ZOOM,
      bearing: 0,
      durationMs: ANIMATION_MS,
    });
    this.enableMap();
    await animation;
    if (this.ownMarkerVisible && this.map === view) this.showCenterMarker();
  }

  /** Keeps a position fix as the phone's last known position. */
  private remember(fix: Position): void {
    this.ports.storage.setValue(
      StoredKey.lastPosition,
      JSON.stringify({ latitude: fix.latitude, longitude: fix.longitude }),
    );
  }

  /** A camera move of the app's own other than a fit: the next fit cannot count on where the last one left it. */
  private moveCamera(view: MapView, move: CameraMove): void {
    this.lastFit = undefined;
    void view.animateCamera(move);
  }

  /** The current coordinates follow the camera's target. */
  private updateCoordinates(view: MapView): void {
    view.onCameraChange(() => {
      this.ports.console.log("coordinates are being updated");
      view.getCameraPosition().then(
        (target) => {
          // A late answer of a released map must not bring back coordinates.
          if (this.map === view) this.currentLoc = target;
        },
        () => {},
      );
    });
  }

  /** The reload step: a map start without an inset under the loading text. */
  private loadGoogleMaps(): void {
    this.ports.overlays.showBusy(LOADING_MAP_TEXT);
    this.initMap().then(
      () => this.ports.console.log("map initlized"),
      () => {},
    );
  }

  // ── Connectivity ──

  /** One pair of reactions for the life of the app: a later `init` replaces those of an earlier one. */
  private addConnectivityListeners(): void {
    this.stopConnectivityReactions?.();
    this.stopConnectivityReactions = this.ports.network.subscribe((online) =>
      online ? this.onOnline() : this.onOffline(),
    );
  }

  private onOnline(): void {
    if (this.currentLoc) this.checkLoaded();
    else if (this.startAwaitingConnection) this.startLate(this.startAwaitingConnection.bottomInset);
  }

  /** The map start that an offline `init` could not run, under the loading text until the map is ready. */
  private startLate(bottomInset: number | undefined): void {
    if (this.lateStartRunning) return;
    this.lateStartRunning = true;
    this.ports.overlays.showBusy(LOADING_MAP_TEXT);
    const ended = (started: boolean) => {
      this.lateStartRunning = false;
      this.startAwaitingConnection = undefined;
      // Without a fix the overlay goes too: the home screen's location dialog takes over.
      if (!started) this.enableMap();
      for (const listener of [...this.lateStartListeners]) listener(started);
    };
    this.initMap(bottomInset).then(
      () => ended(true),
      () => ended(false),
    );
  }

  private onOffline(): void {
    if (this.currentLoc) this.disableMap();
  }

  private checkLoaded(): void {
    if (!this.ports.facility.isAvailable() || !this.ports.network.available) this.loadGoogleMaps();
    else this.enableMap();
  }

  private disableMap(): void {
    this.ports.overlays.showBusy(NO_CONNECTION_TEXT);
  }

  private enableMap(): void {
    this.ports.overlays.hideBusy();
  }

  // ── Drawing ──

  private addMarker(view: MapView, position: Position, image: string): MapMarker {
    return view.addMarker({ position, image, width: MARKER_WIDTH, height: MARKER_HEIGHT });
  }

  private showCenterMarker(): void {
    if (this.mapContainer !== undefined) this.ports.facility.showCenterMarker(this.mapContainer);
  }

  private hideCenterMarker(): void {
    if (this.mapContainer !== undefined) this.ports.facility.hideCenterMarker(this.mapContainer);
  }
}
