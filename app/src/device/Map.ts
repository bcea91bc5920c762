import type { NearProvider } from "@qarvi/protocol";
import { noOutcome } from "../backend/noOutcome";
import type { Geolocation, Network, Unsubscribe } from "../platform/devicePorts";
import type { MapFacility, MapMarker, MapView } from "../platform/map/mapFacility";
import type { Console, Overlays, Platform, Position } from "../platform/ports";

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

export interface MapPorts {
  platform: Platform;
  facility: MapFacility;
  geolocation: Geolocation;
  network: Network;
  overlays: Overlays;
  console: Console;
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
    void view.animateCamera({ target, tilt: 0, zoom, bearing: 0, durationMs: ANIMATION_MS });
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
      (target) => view.animateCamera({ target, tilt: 0, zoom: START_ZOOM, bearing: 0, durationMs: ANIMATION_MS }),
      () => this.ports.console.log("could not get location"),
    );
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
    const { facility } = this.ports;
    // Without a facility there is nothing to start; the overlay keeps its text.
    if (!facility.isAvailable()) return noOutcome();
    this.currentLoc = fix;
    // A new start replaces the map; the old one is released so that no native view is left behind.
    this.map?.remove();
    const view = facility.create(this.mapContainer ?? "", fix);
    this.map = view;
    this.orderMarker = undefined;
    this.updateCoordinates(view);
    await view.ready();
    if (bottomInset !== undefined) view.setBottomInset(bottomInset);
    view.setMyLocationEnabled(true);
    view.setCompassEnabled(false);
    view.setIndoorMapsEnabled(false);
    const animation = view.animateCamera({
      target: fix,
      tilt: 0,
      zoom: START_ZOOM,
      bearing: 0,
      durationMs: ANIMATION_MS,
    });
    this.enableMap();
    await animation;
    if (this.ownMarkerVisible && this.map === view) this.showCenterMarker();
    return true;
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
