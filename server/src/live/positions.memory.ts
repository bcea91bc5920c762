// Live provider positions in this process, one set per service: for one node without Redis.
import { boxAround, distanceM } from "../domain/geo";
import type { Fix, Point } from "../domain/model";
import type { PositionIndex } from "../domain/positions";

interface Entry {
  position: Fix;
  serviceIds: readonly number[];
  /** The cell's indices, the same in each service's set. */
  latCell: number;
  lngCell: number;
}

/** A fix the search found, with its distance: the fix itself is copied only when it is given out. */
interface Found {
  position: Fix;
  distanceM: number;
}

/** The first circle a search with a limit looks in: a city's block or two (as the Redis search does). */
const FIRST_SEARCH_M = 1_000;

/**
 * Latitude and longitude cell indices in one number: the longitude's index, shifted to be positive, takes
 * the low digits (room for cells down to a third of a thousandth of a degree).
 */
const LNG_CELLS = 1 << 20;
const LNG_SHIFT = LNG_CELLS / 2;
const cellKey = (latCell: number, lngCell: number) => latCell * LNG_CELLS + lngCell + LNG_SHIFT;

/** The cells of a box: index ranges, both ends included. */
interface CellRange {
  lat0: number;
  lat1: number;
  lng0: number;
  lng1: number;
}

const closer = (a: Found, b: Found) => a.distanceM - b.distanceM || a.position.providerId - b.position.providerId;

/**
 * Cells of a fixed size in degrees per service. A search with a limit looks in circles that grow from
 * FIRST_SEARCH_M (doubling at most, see `nextRadius`) until one holds the limit (or the radius is reached),
 * reading only the cells each new circle's box adds: its cost follows the providers near the point, not the
 * density of the whole radius.
 */
export class GridPositionIndex implements PositionIndex {
  readonly remote = false;
  /** Per service, its cells by `cellKey`, each the fixes in it by provider. */
  private readonly services = new Map<number, Map<number, Map<number, Fix>>>();
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly cellDeg = 0.01) {}

  private cellIndex(deg: number): number {
    return Math.floor(deg / this.cellDeg);
  }

  async put(position: Fix, serviceIds: readonly number[]): Promise<void> {
    // A fix older than the one held (reports overtaking each other) changes nothing.
    if ((this.entries.get(position.providerId)?.position.at ?? -Infinity) > position.at) return;
    await this.remove(position.providerId);
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
    const entry: Entry = {
      position: { ...position },
      serviceIds: [...new Set(serviceIds)],
      latCell: this.cellIndex(position.latitude),
      lngCell: this.cellIndex(position.longitude),
    };
    const key = cellKey(entry.latCell, entry.lngCell);
    for (const serviceId of entry.serviceIds) {
      let cells = this.services.get(serviceId);
      if (!cells) {
        cells = new Map();
        this.services.set(serviceId, cells);
      }
      let cell = cells.get(key);
      if (!cell) {
        cell = new Map();
        cells.set(key, cell);
      }
      cell.set(position.providerId, entry.position);
    }
    this.entries.set(position.providerId, entry);
  }

  async move(position: Fix, heldSince = Number.MIN_SAFE_INTEGER): Promise<boolean> {
    const entry = this.entries.get(position.providerId);
    if (!entry || entry.position.at < heldSince) return false;
    const { latitude, longitude, at } = position;
    // Most reports stay in their cell: the fix the cells share is changed where it stands (readers get copies).
    const sameCell =
      Number.isFinite(latitude) &&
      Number.isFinite(longitude) &&
      this.cellIndex(latitude) === entry.latCell &&
      this.cellIndex(longitude) === entry.lngCell;
    if (!sameCell) await this.put(position, entry.serviceIds);
    else if (at >= entry.position.at) Object.assign(entry.position, { latitude, longitude, at });
    return true;
  }

  async moveAll(positions: readonly Fix[]): Promise<void> {
    for (const position of positions) await this.move(position);
  }

  async remove(providerId: number): Promise<void> {
    const entry = this.entries.get(providerId);
    if (!entry) return;
    const key = cellKey(entry.latCell, entry.lngCell);
    for (const serviceId of entry.serviceIds) {
      const cells = this.services.get(serviceId);
      const cell = cells?.get(key);
      cell?.delete(providerId);
      if (cell?.size === 0) cells?.delete(key);
      if (cells?.size === 0) this.services.delete(serviceId);
    }
    this.entries.delete(providerId);
  }

  async fixOf(providerId: number): Promise<Fix | undefined> {
    const held = this.entries.get(providerId)?.position;
    return held && { ...held };
  }

  async near(
    serviceId: number,
    center: Point,
    radiusM: number,
    since: number,
    limit = Number.POSITIVE_INFINITY,
  ): Promise<Fix[]> {
    if (!Number.isFinite(center.latitude) || !Number.isFinite(center.longitude)) return [];
    const cells = this.services.get(serviceId);
    if (!cells || limit <= 0) return [];
    const found: Found[] = [];
    let scanned: CellRange | undefined;
    // Without a limit the first circle is the whole radius.
    let r = Number.isFinite(limit) ? Math.min(radiusM, FIRST_SEARCH_M) : radiusM;
    for (;;) {
      const range = this.rangeOf(boxAround(center, r));
      this.collect(cells, range, scanned, center, radiusM, since, found);
      scanned = range;
      // Every fix within r is in the cells read: once r holds the limit, none beyond it is among the nearest.
      const within = countWithin(found, r);
      if (r >= radiusM || within >= limit) break;
      r = Math.min(radiusM, nextRadius(r, within, limit));
    }
    // Those beyond the circle that held the limit are not among the nearest: only the others are sorted.
    const inCircle = r >= radiusM ? found : found.filter((f) => f.distanceM <= r);
    inCircle.sort(closer);
    const nearest = inCircle.length > limit ? inCircle.slice(0, limit) : inCircle;
    return nearest.map((f) => ({ ...f.position }));
  }

  private rangeOf(box: ReturnType<typeof boxAround>): CellRange {
    return {
      lat0: this.cellIndex(box.minLat),
      lat1: this.cellIndex(box.maxLat),
      lng0: this.cellIndex(box.minLng),
      lng1: this.cellIndex(box.maxLng),
    };
  }

  /**
   * Adds to `found` the fresh fixes within `radiusM` of the cells of `range` not in `scanned` (the range an
   * earlier, smaller circle read). A box with more cells than the service holds reads the service's cells.
   */
  private collect(
    cells: Map<number, Map<number, Fix>>,
    range: CellRange,
    scanned: CellRange | undefined,
    center: Point,
    radiusM: number,
    since: number,
    found: Found[],
  ): void {
    const boxCells = (range.lat1 - range.lat0 + 1) * (range.lng1 - range.lng0 + 1);
    if (boxCells > cells.size) {
      for (const [key, cell] of cells) {
        const lat = Math.floor(key / LNG_CELLS);
        const lng = key - lat * LNG_CELLS - LNG_SHIFT;
        if (inRange(range, lat, lng) && !inRange(scanned, lat, lng)) take(cell, center, radiusM, since, found);
      }
      return;
    }
    for (let lat = range.lat0; lat <= range.lat1; lat++) {
      for (let lng = range.lng0; lng <= range.lng1; lng++) {
        if (inRange(scanned, lat, lng)) continue;
        const cell = cells.get(cellKey(lat, lng));
        if (cell) take(cell, center, radiusM, since, found);
      }
    }
  }
}

function inRange(r: CellRange | undefined, lat: number, lng: number): boolean {
  return r !== undefined && lat >= r.lat0 && lat <= r.lat1 && lng >= r.lng0 && lng <= r.lng1;
}

/** Adds the cell's fresh fixes within `radiusM` of `center` to `found`. */
function take(cell: Map<number, Fix>, center: Point, radiusM: number, since: number, found: Found[]): void {
  for (const position of cell.values()) {
    if (position.at < since) continue;
    const distance = distanceM(center, position);
    if (distance <= radiusM) found.push({ position, distanceM: distance });
  }
}

/**
 * The next circle: twice as wide, or, when the circle read holds some, as wide as the density seen there
 * says holds the limit, with a margin (at least a quarter wider): the last circle then reads a little
 * more than the limit however crowded the street, where doubling would read up to four times as many.
 */
function nextRadius(r: number, within: number, limit: number): number {
  if (within === 0) return r * 2;
  return r * Math.min(2, Math.max(1.25, Math.sqrt(limit / within) * 1.15));
}

function countWithin(found: readonly Found[], r: number): number {
  let n = 0;
  for (const f of found) if (f.distanceM <= r) n++;
  return n;
}
