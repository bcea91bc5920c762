// Live provider positions behind an interface: the in-process grid here, Redis for several nodes.
import { boxAround, distanceM } from "./geo";
import type { Point } from "./model";

export interface IndexedPosition extends Point {
  providerId: number;
  /** When the provider reported it. */
  at: number;
}

export interface PositionIndex {
  put(position: IndexedPosition): Promise<void>;
  remove(providerId: number): Promise<void>;
  /** Positions within `radiusM` of `center` reported at or after `since`. */
  near(center: Point, radiusM: number, since: number): Promise<IndexedPosition[]>;
}

/** Cells of a fixed size in degrees; a query reads only the cells its circle's box touches. */
export class GridPositionIndex implements PositionIndex {
  private readonly cells = new Map<string, Map<number, IndexedPosition>>();
  private readonly cellOf = new Map<number, string>();

  constructor(private readonly cellDeg = 0.05) {}

  private key(latCell: number, lngCell: number): string {
    return `${latCell}:${lngCell}`;
  }

  private cellIndex(deg: number): number {
    return Math.floor(deg / this.cellDeg);
  }

  async put(position: IndexedPosition): Promise<void> {
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
    const key = this.key(this.cellIndex(position.latitude), this.cellIndex(position.longitude));
    const previous = this.cellOf.get(position.providerId);
    if (previous !== undefined && previous !== key) this.cells.get(previous)?.delete(position.providerId);
    let cell = this.cells.get(key);
    if (!cell) {
      cell = new Map();
      this.cells.set(key, cell);
    }
    cell.set(position.providerId, { ...position });
    this.cellOf.set(position.providerId, key);
  }

  async remove(providerId: number): Promise<void> {
    const key = this.cellOf.get(providerId);
    if (key === undefined) return;
    const cell = this.cells.get(key);
    cell?.delete(providerId);
    if (cell?.size === 0) this.cells.delete(key);
    this.cellOf.delete(providerId);
  }

  async near(center: Point, radiusM: number, since: number): Promise<IndexedPosition[]> {
    if (!Number.isFinite(center.latitude) || !Number.isFinite(center.longitude)) return [];
    const box = boxAround(center, radiusM);
    const found: IndexedPosition[] = [];
    for (let lat = this.cellIndex(box.minLat); lat <= this.cellIndex(box.maxLat); lat++) {
      for (let lng = this.cellIndex(box.minLng); lng <= this.cellIndex(box.maxLng); lng++) {
        const cell = this.cells.get(this.key(lat, lng));
        if (!cell) continue;
        for (const position of cell.values()) {
          if (position.at >= since && distanceM(center, position) <= radiusM) found.push({ ...position });
        }
      }
    }
    return found;
  }
}
