// The camera that shows a set of points whole: the map's own projection (Web Mercator, 256 pixels around the
// world at zoom 0, as both the browser's and the phones' maps draw it), worked out here so that the same fit
// holds on every map facility, with a margin of its own on each side.
import type { Position } from "../platform/ports";

/** Pixels kept free of the points on each side of the map, for what the screen draws over it. */
export interface Margins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** Where the camera looks (its target, at the centre of the map above the bottom inset) and how close. */
export interface CameraView {
  target: Position;
  zoom: number;
}

const TILE = 256;
/** The poles of the projection: beyond these latitudes it runs off to infinity. */
const MAX_LATITUDE = 85.05112878;

/** A whole zoom, so that every map facility draws it sharp; no closer than a street, no farther than a country. */
export const FIT_MIN_ZOOM = 3;
export const FIT_MAX_ZOOM = 17;

interface Pixel {
  x: number;
  y: number;
}

function project(point: Position, zoom: number): Pixel {
  const world = TILE * 2 ** zoom;
  const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, point.latitude));
  const sine = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)) * world,
  };
}

function unproject(pixel: Pixel, zoom: number): Position {
  const world = TILE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * pixel.y) / world;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (pixel.x / world) * 360 - 180,
  };
}

/** Where the camera's target is drawn in the map: the centre of the part above the bottom inset. */
function targetPixel(size: ViewSize, bottomInset: number): Pixel {
  return { x: size.width / 2, y: (size.height - bottomInset) / 2 };
}

/**
 * The camera that shows every point inside the margins, as close as that allows (within the fit's zoom range).
 * The points must not be empty.
 */
export function fitCamera(points: readonly Position[], size: ViewSize, margins: Margins, bottomInset = 0): CameraView {
  const atZero = points.map((point) => project(point, 0));
  const xs = atZero.map((pixel) => pixel.x);
  const ys = atZero.map((pixel) => pixel.y);
  const spanX = Math.max(...xs) - Math.min(...xs);
  const spanY = Math.max(...ys) - Math.min(...ys);
  const roomX = Math.max(1, size.width - margins.left - margins.right);
  const roomY = Math.max(1, size.height - margins.top - margins.bottom);
  const scale = Math.min(
    spanX > 0 ? roomX / spanX : Number.POSITIVE_INFINITY,
    spanY > 0 ? roomY / spanY : Number.POSITIVE_INFINITY,
  );
  const zoom = Math.max(FIT_MIN_ZOOM, Math.min(FIT_MAX_ZOOM, Math.floor(Math.log2(scale))));
  const factor = 2 ** zoom;
  const middle = {
    x: ((Math.max(...xs) + Math.min(...xs)) / 2) * factor,
    y: ((Math.max(...ys) + Math.min(...ys)) / 2) * factor,
  };
  // The points' middle goes to the middle of the room the margins leave; the target sits where the map draws it.
  const room = { x: margins.left + roomX / 2, y: margins.top + roomY / 2 };
  const drawn = targetPixel(size, bottomInset);
  return { target: unproject({ x: middle.x + drawn.x - room.x, y: middle.y + drawn.y - room.y }, zoom), zoom };
}

/** Whether the camera shows the point inside the margins. */
export function showsInside(
  camera: CameraView,
  point: Position,
  size: ViewSize,
  margins: Margins,
  bottomInset = 0,
): boolean {
  const at = project(point, camera.zoom);
  const target = project(camera.target, camera.zoom);
  const drawn = targetPixel(size, bottomInset);
  const x = drawn.x + at.x - target.x;
  const y = drawn.y + at.y - target.y;
  return x >= margins.left && x <= size.width - margins.right && y >= margins.top && y <= size.height - margins.bottom;
}
