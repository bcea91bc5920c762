// Live provider positions in this process, one set per service: for one node without Redis.
import { boxAround, distanceM } from "../domain/geo";
import type { Fix, Point } from "../domain/model";
import type { PositionIndex } from "../domain/positions";

interface Entry {
  position: Fix;
  serviceIds: readonly number[];
  cells: string[];
  /** The cell's indices, the same in each service's set. */
  latCell: number;
  lngCell: number;
}

/** Cells of a fixed size in degrees per service; a query reads only the cells its circle's box touches. */
export class GridPositionIndex implements PositionIndex {
  readonly remote = false;
  private readonly cells = new Map<string, Map<number, Fix>>();
  private readonly entries = new Map<number, Entry>();

  constructor(private readonly cellDeg = 0.05) {}

  private cellIndex(deg: number): number {
    return Math.floor(deg / this.cellDeg);
  }

  private key(serviceId: number, latCell: number, lngCell: number): string {
    return `${serviceId}:${latCell}:${lngCell}`;
  }

  async put(position: Fix, serviceIds: readonly number[]): Promise<void> {
    // A fix older than the one held (reports overtaking each other) changes nothing.
    if ((this.entries.get(position.providerId)?.position.at ?? -Infinity) > position.at) return;
    await this.remove(position.providerId);
    if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
    const lat = this.cellIndex(position.latitude);
    const lng = this.cellIndex(position.longitude);
    const entry: Entry = {
      position: { ...position },
      serviceIds: [...serviceIds],
      cells: [],
      latCell: lat,
      lngCell: lng,
    };
    for (const serviceId of new Set(serviceIds)) {
      const key = this.key(serviceId, lat, lng);
      let cell = this.cells.get(key);
      if (!cell) {
        cell = new Map();
        this.cells.set(key, cell);
      }
      cell.set(position.providerId, entry.position);
      entry.cells.push(key);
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
    for (const key of entry.cells) {
      const cell = this.cells.get(key);
      cell?.delete(providerId);
      if (cell?.size === 0) this.cells.delete(key);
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
    const box = boxAround(center, radiusM);
    const found: { position: Fix; distanceM: number }[] = [];
    for (let lat = this.cellIndex(box.minLat); lat <= this.cellIndex(box.maxLat); lat++) {
      for (let lng = this.cellIndex(box.minLng); lng <= this.cellIndex(box.maxLng); lng++) {
        const cell = this.cells.get(this.key(serviceId, lat, lng));
        if (!cell) continue;
        for (const position of cell.values()) {
          if (position.at < since) continue;
          const distance = distanceM(center, position);
          if (distance <= radiusM) found.push({ position: { ...position }, distanceM: distance });
        }
      }
    }
    found.sort((a, b) => a.distanceM - b.distanceM || a.position.providerId - b.position.providerId);
    return found.slice(0, limit).map((f) => f.position);
  }
}
