// Who asks for orders, in this process: for one node without Redis.
import type { AskLog } from "../domain/asking";

/** Entries beyond which the holds that ended are forgotten. */
const HOLDS_KEPT = 10_000;

export class MemoryAskLog implements AskLog {
  private readonly lastAsked = new Map<number, number>();
  private readonly holds = new Map<string, { since: number; last: number }>();

  async asked(providerId: number, at: number): Promise<void> {
    // An ask that arrives late with an older time leaves the newer one in place.
    if ((this.lastAsked.get(providerId) ?? Number.NEGATIVE_INFINITY) < at) this.lastAsked.set(providerId, at);
  }

  async askedSince(providerIds: readonly number[], since: number): Promise<Set<number>> {
    return new Set(providerIds.filter((id) => (this.lastAsked.get(id) ?? Number.NEGATIVE_INFINITY) >= since));
  }

  async heldSince(orderId: number, askerId: number, at: number, gapMs: number): Promise<number> {
    const key = `${orderId}:${askerId}`;
    const held = this.holds.get(key);
    // With a gap of 5000, a hold last seen at 10000 goes on at 15000 but starts afresh at 15001.
    const since = held && at - held.last <= gapMs ? held.since : at;
    this.holds.set(key, { since, last: Math.max(at, held?.last ?? at) });
    if (this.holds.size > HOLDS_KEPT) {
      // Holds still within this call's gap stay, so the map can outgrow the limit; deleting while
      // iterating a Map is well defined.
      for (const [k, hold] of this.holds) if (at - hold.last > gapMs) this.holds.delete(k);
    }
    return since;
  }
}
