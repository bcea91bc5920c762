// The map facility: what the Map service needs of a map view. Facilities: Leaflet in a browser,
// the native Google map on Android and iOS, and a fake for tests.
import type { Position } from "../ports";

export interface MarkerSpec {
  position: Position;
  /** An address of the app's own assets ("img/car.png") or a data address. */
  image: string;
  /** The image's size in CSS pixels. */
  width: number;
  height: number;
}

export interface CameraMove {
  target: Position;
  /** Degrees from the nadir. */
  tilt: number;
  zoom: number;
  /** Degrees clockwise from north. */
  bearing: number;
  durationMs: number;
}

export interface MapMarker {
  /** Resolves once the marker is drawn on the map. */
  readonly placed: Promise<void>;
  /** Takes the marker off the map (also when it is not placed yet). */
  remove(): void;
}

/** One map drawn in a screen element. Every call after `remove` does nothing. */
export interface MapView {
  /** Resolves once the map reports that it is ready. */
  ready(): Promise<void>;
  /** `listener` runs on every change of the camera (pans, zooms and animation steps). */
  onCameraChange(listener: () => void): void;
  /**
   * `listener` runs when the user starts to move the camera by hand (a drag, a pinch, a double tap, the
   * wheel); the app's own camera moves never call it.
   */
  onUserMove(listener: () => void): void;
  /** The map's size on the screen, in CSS pixels. */
  viewSize(): { width: number; height: number };
  /** The camera's target: the centre of the part of the map above the bottom inset. */
  getCameraPosition(): Promise<Position>;
  addMarker(marker: MarkerSpec): MapMarker;
  /** Takes every marker off the map. */
  clear(): void;
  /** Moves the camera in an animation; resolves when the animation has ended. */
  animateCamera(move: CameraMove): Promise<void>;
  setZoom(zoom: number): void;
  /** Keeps a band of `pixels` free at the bottom: the camera's target and the map's controls lie above it. */
  setBottomInset(pixels: number): void;
  setMyLocationEnabled(enabled: boolean): void;
  setCompassEnabled(enabled: boolean): void;
  setIndoorMapsEnabled(enabled: boolean): void;
  /** The phone's position as the map's own location layer tells it (low accuracy); rejects when it cannot. */
  getMyLocation(): Promise<Position>;
  /** While off, the map takes no touches or clicks, so that they reach what lies over it. */
  setClickable(clickable: boolean): void;
  /** Lays the map out again in its element. */
  refresh(): void;
  /** Releases the map; the element stays. */
  remove(): void;
}

export interface MapFacility {
  /** Loads what drawing a map needs, where that is loaded on demand; `create` may be called once it resolves. */
  prepare?(): Promise<void>;
  /** Whether a map can be drawn here at all. */
  isAvailable(): boolean;
  /** Creates a map in the screen element with the id `containerId`, centred on `center`. */
  create(containerId: string, center: Position): MapView;
  /** Appends one centre-marker element (class "center-marker") to the container. */
  showCenterMarker(containerId: string): void;
  /** Removes the first centre-marker element of the container, if any. */
  hideCenterMarker(containerId: string): void;
}
