// The providers with an order in hand, in this process: for one node without Redis.
import type { InHandSet } from "../domain/inHand";

/**
 * One Set of ids stands behind both the single and the batch calls, so adding an id twice or
 * removing an absent one changes nothing.
 */
export class MemoryInHandSet implements InHandSet {
  private readonly held = new Set<number>();

  async took(providerId: number): Promise<void> {
    this.held.add(providerId);
  }

  async released(providerId: number): Promise<void> {
    this.held.delete(providerId);
  }

  async among(providerIds: readonly number[]): Promise<Set<number>> {
    return new Set(providerIds.filter((id) => this.held.has(id)));
  }

  async all(): Promise<Set<number>> {
    // A copy: later calls do not alter the caller's set, nor the caller the held one.
    return new Set(this.held);
  }

  async add(providerIds: readonly number[]): Promise<void> {
    for (const id of providerIds) this.held.add(id);
  }

  async remove(providerIds: readonly number[]): Promise<void> {
    for (const id of providerIds) this.held.delete(id);
  }
}
