// A map without a screen, for phones that run the app's logic headless (the load simulator, the demo's
// providers): ready at once, camera moves end at once, markers are only counted.
import type { CameraMove, MapFacility, MapMarker, MapView } from "../platform/map/mapFacility";
import type { Position } from "../platform/ports";

const PLACED: Promise<void> = Promise.resolve();
const NO_MARKER: MapMarker = { placed: PLACED, remove: () => {} };

export class HeadlessMapView implements MapView {
  private camera: Position;
  private readonly listeners: Array<() => void> = [];
  markers = 0;

  constructor(center: Position) {
    this.camera = center;
  }

  ready = () => PLACED;
  onCameraChange(listener: () => void): void {
    this.listeners.push(listener);
  }
  onUserMove(): void {}
  viewSize = () => ({ width: 360, height: 584 });
  getCameraPosition = () => Promise.resolve({ ...this.camera });
  addMarker(): MapMarker {
    this.markers++;
    return NO_MARKER;
  }
  clear(): void {
    this.markers = 0;
  }
  animateCamera(move: CameraMove): Promise<void> {
    this.camera = { ...move.target };
    for (const listener of this.listeners) listener();
    return PLACED;
  }
  setZoom(): void {}
  setBottomInset(): void {}
  setMyLocationEnabled(): void {}
  setCompassEnabled(): void {}
  setIndoorMapsEnabled(): void {}
  getMyLocation = () => Promise.resolve({ ...this.camera });
  setClickable(): void {}
  refresh(): void {}
  remove(): void {}
}

export class HeadlessMapFacility implements MapFacility {
  isAvailable = () => true;
  create = (_container: string, center: Position) => new HeadlessMapView(center);
  showCenterMarker(): void {}
  hideCenterMarker(): void {}
}
