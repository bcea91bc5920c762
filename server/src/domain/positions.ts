// Live provider positions behind an interface, one set per service: an in-process grid for one node,
// Redis for several (both in src/live/).
import type { Fix, Point } from "./model";

export interface PositionIndex {
  /** True when each call is a round trip to another process: moves are then better sent many at once. */
  readonly remote: boolean;
  /** Places the provider at `position` in the sets of `serviceIds` (and no others), unless it holds a newer fix. */
  put(position: Fix, serviceIds: readonly number[]): Promise<void>;
  /**
   * Moves a provider the index holds with a fix reported at or after `heldSince`, keeping its services;
   * false when it holds none, or only an older one (then the caller decides, and `put`s).
   */
  move(position: Fix, heldSince?: number): Promise<boolean>;
  /** Moves each of the providers the index holds, as `move` does, all in one go; the others stay out. */
  moveAll(positions: readonly Fix[]): Promise<void>;
  remove(providerId: number): Promise<void>;
  /** The fix the index holds for the provider: its newest report while it is on duty, on any node. */
  fixOf(providerId: number): Promise<Fix | undefined>;
  /**
   * Positions of the service's providers within `radiusM` of `center` reported at or after `since`, nearest
   * first; at most `limit` of them when given.
   */
  near(serviceId: number, center: Point, radiusM: number, since: number, limit?: number): Promise<Fix[]>;
}
