import type { Position } from "../ports";
import type { MapFacility, MapView } from "./mapFacility";

/**
 * A map facility whose code is loaded on first use, so that the entry screens do not carry the map's code:
 * `prepare` loads it (again after a failed load), and every other call goes to the loaded facility.
 */
export class LazyMapFacility implements MapFacility {
  private loaded: MapFacility | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly load: () => Promise<MapFacility>) {}

  prepare(): Promise<void> {
    this.loading ??= this.load().then(
      (facility) => {
        this.loaded = facility;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Until it is loaded, the facility counts as available: `prepare` tells whether it really is. */
  isAvailable(): boolean {
    return this.loaded?.isAvailable() ?? true;
  }

  create(containerId: string, center: Position): MapView {
    return this.facility().create(containerId, center);
  }

  showCenterMarker(containerId: string): void {
    this.loaded?.showCenterMarker(containerId);
  }

  hideCenterMarker(containerId: string): void {
    this.loaded?.hideCenterMarker(containerId);
  }

  private facility(): MapFacility {
    if (!this.loaded) throw new Error("the map's code is not loaded yet");
    return this.loaded;
  }
}
