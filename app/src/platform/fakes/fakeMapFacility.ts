import type { CameraMove, MapFacility, MapMarker, MapView, MarkerSpec } from "../map/mapFacility";
import type { Position } from "../ports";

/** A map facility for tests: records what is drawn and lets the test report readiness, camera moves and ends. */
export class FakeMapFacility implements MapFacility {
  available = true;
  readonly views: FakeMapView[] = [];
  private readonly centerMarkers = new Map<string, number>();

  isAvailable(): boolean {
    return this.available;
  }

  create(containerId: string, center: Position): FakeMapView {
    const view = new FakeMapView(containerId, center);
    this.views.push(view);
    return view;
  }

  showCenterMarker(containerId: string): void {
    // Counts rather than flags, so showing the marker twice without hiding it is visible to a test
    // as 2.
    this.centerMarkers.set(containerId, this.centerMarkerCount(containerId) + 1);
  }

  hideCenterMarker(containerId: string): void {
    // Hiding with none shown stays at 0 instead of going to -1, so the next show counts as 1.
    this.centerMarkers.set(containerId, Math.max(0, this.centerMarkerCount(containerId) - 1));
  }

  /** How many centre-marker elements the container holds. */
  centerMarkerCount(containerId = "map-canvas"): number {
    return this.centerMarkers.get(containerId) ?? 0;
  }

  /** The map view created last. */
  get view(): FakeMapView | undefined {
    return this.views.at(-1);
  }
}

export interface FakeMarker extends MarkerSpec {
  onMap: boolean;
}

export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly animations: CameraMove[] = [];
  camera: Position;
  zoom = 10;
  bottomInset: number | undefined;
  myLocationEnabled = false;
  compassEnabled = true;
  indoorMapsEnabled = true;
  clickable = true;
  refreshes = 0;
  removed = false;
  /** What the map's own position query answers; absent: it cannot tell. */
  myLocation: Position | undefined;
  /** The map's size on the screen: a phone of 360 × 640 under the navigation bar. */
  size = { width: 360, height: 584 };
  private reportReadiness: () => void = () => {};
  private readonly readiness = new Promise<void>((resolve) => {
    this.reportReadiness = resolve;
  });
  private readonly cameraListeners: Array<() => void> = [];
  private readonly userMoveListeners: Array<() => void> = [];
  private pendingAnimation: { move: CameraMove; end: () => void } | undefined;

  constructor(
    readonly containerId: string,
    readonly center: Position,
  ) {
    this.camera = center;
  }

  // ── What the test drives ──

  reportReady(): void {
    this.reportReadiness();
  }

  /** A camera change: a pan by the user, or a step of an animation. */
  moveCamera(target: Position): void {
    this.camera = target;
    for (const listener of this.cameraListeners) listener();
  }

  /** The user drags the map: the move starts by hand and the camera follows. */
  moveByHand(target: Position): void {
    for (const listener of this.userMoveListeners) listener();
    this.moveCamera(target);
  }

  /** Ends the running animation at its target. */
  finishAnimation(): void {
    const animation = this.pendingAnimation;
    if (!animation) throw new Error("no camera animation runs");
    // Cleared before the listeners run, so they already see `animating` as false and an animation
    // they start is not wiped out.
    this.pendingAnimation = undefined;
    this.zoom = animation.move.zoom;
    this.moveCamera(animation.move.target);
    // Last, so whoever awaits the animation finds the zoom and camera at their targets and the
    // listeners already told.
    animation.end();
  }

  get animating(): boolean {
    return this.pendingAnimation !== undefined;
  }

  /** The markers on the map now. */
  get shown(): FakeMarker[] {
    return this.markers.filter((marker) => marker.onMap);
  }

  // ── MapView ──

  ready(): Promise<void> {
    return this.readiness;
  }

  onCameraChange(listener: () => void): void {
    this.cameraListeners.push(listener);
  }

  onUserMove(listener: () => void): void {
    this.userMoveListeners.push(listener);
  }

  viewSize(): { width: number; height: number } {
    return { ...this.size };
  }

  getCameraPosition(): Promise<Position> {
    return Promise.resolve({ ...this.camera });
  }

  addMarker(wanted: MarkerSpec): MapMarker {
    // A marker added after `remove` is recorded but never counts as shown.
    const marker: FakeMarker = { ...wanted, onMap: !this.removed };
    this.markers.push(marker);
    return {
      placed: Promise.resolve(),
      remove: () => {
        // The same object sits in `markers`, so the entry stays on record and only drops out of
        // `shown`.
        marker.onMap = false;
      },
    };
  }

  clear(): void {
    for (const marker of this.markers) marker.onMap = false;
  }

  animateCamera(move: CameraMove): Promise<void> {
    this.animations.push(move);
    // The camera does not move yet: position and zoom stay as they were until `finishAnimation`
    // applies the move.
    return new Promise((end) => {
      this.pendingAnimation = { move, end };
    });
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
  }

  setBottomInset(pixels: number): void {
    this.bottomInset = pixels;
  }

  setMyLocationEnabled(enabled: boolean): void {
    this.myLocationEnabled = enabled;
  }

  setCompassEnabled(enabled: boolean): void {
    this.compassEnabled = enabled;
  }

  setIndoorMapsEnabled(enabled: boolean): void {
    this.indoorMapsEnabled = enabled;
  }

  getMyLocation(): Promise<Position> {
    return this.myLocation ? Promise.resolve(this.myLocation) : Promise.reject(new Error("position unknown"));
  }

  setClickable(clickable: boolean): void {
    this.clickable = clickable;
  }

  refresh(): void {
    this.refreshes++;
  }

  remove(): void {
    this.removed = true;
    // Takes the markers off as well, so `shown` is empty once the view is removed.
    this.clear();
  }
}
