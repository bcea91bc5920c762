// The orders still searching, in this process: for one node without Redis. Their delivery points sit in a
// grid of their own, as the providers' positions do, so that "anything near?" reads a few cells.
import type { Point } from "../domain/model";
import type { SearchingOrder, SearchingSet } from "../domain/searching";
import { GridPositionIndex } from "./positions.memory";

/** The grid's one "service": every searching order, whatever its service. */
const ALL = 0;

export class MemorySearchingSet implements SearchingSet {
  private readonly orders = new Map<number, SearchingOrder>();
  /** Where the orders are: the grid's "provider" is the order, its fix's time the search's start. */
  private readonly points = new GridPositionIndex();
  /** The orders leased to each provider, live or lapsed. */
  private readonly leased = new Map<number, Set<number>>();
  private filled = false;

  async put(order: SearchingOrder): Promise<void> {
    this.drop(order.id);
    this.orders.set(order.id, { ...order });
    await this.points.put(
      { providerId: order.id, latitude: order.latitude, longitude: order.longitude, at: order.searchingSince },
      [ALL],
    );
    if (order.offeredTo !== null) {
      let held = this.leased.get(order.offeredTo);
      if (!held) {
        held = new Set();
        this.leased.set(order.offeredTo, held);
      }
      held.add(order.id);
    }
  }

  async remove(orderIds: readonly number[]): Promise<void> {
    for (const id of orderIds) {
      this.drop(id);
      await this.points.remove(id);
    }
  }

  private drop(orderId: number): void {
    const old = this.orders.get(orderId);
    if (!old) return;
    this.orders.delete(orderId);
    if (old.offeredTo === null) return;
    const held = this.leased.get(old.offeredTo);
    held?.delete(orderId);
    if (held?.size === 0) this.leased.delete(old.offeredTo);
  }

  async all(): Promise<SearchingOrder[]> {
    return [...this.orders.values()].map((order) => ({ ...order }));
  }

  async markFilled(): Promise<void> {
    this.filled = true;
  }

  async anyFor(providerId: number, center: Point | null, radiusM: number, cutoff: number): Promise<boolean | null> {
    if (!this.filled) return null;
    if (this.leased.has(providerId)) return true;
    if (!center) return false;
    return (await this.points.near(ALL, center, radiusM, cutoff + 1, 1)).length > 0;
  }

  async withLiveLease(providerIds: readonly number[], now: number, cutoff: number): Promise<Set<number> | null> {
    if (!this.filled) return null;
    const found = new Set<number>();
    for (const providerId of providerIds) {
      for (const orderId of this.leased.get(providerId) ?? []) {
        const order = this.orders.get(orderId);
        if (order && order.searchingSince > cutoff && (order.offerExpiresAt ?? 0) > now) found.add(providerId);
      }
    }
    return found;
  }
}
