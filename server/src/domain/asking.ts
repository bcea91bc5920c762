// Which providers are asking for orders right now, and since when an asking provider has been held back
// from an order for a nearer one. Every poll of a provider on duty writes here, so it lives with the
// live positions (Redis for several nodes, src/live/; this process without), never in the database.

export interface AskLog {
  /** The provider asked for orders at `at`. */
  asked(providerId: number, at: number): Promise<void>;
  /** Of the given providers, those that asked at or after `since`. */
  askedSince(providerIds: readonly number[], since: number): Promise<Set<number>>;
  /**
   * The asker is held back from the order at `at`: when its present run of holds began. A run ends when
   * no hold of that asker from that order came for `gapMs`.
   */
  heldSince(orderId: number, askerId: number, at: number, gapMs: number): Promise<number>;
}

/** Entries beyond which the holds that ended are forgotten. */
const HOLDS_KEPT = 10_000;

export class MemoryAskLog implements AskLog {
  private readonly lastAsked = new Map<number, number>();
  private readonly holds = new Map<string, { since: number; last: number }>();

  async asked(providerId: number, at: number): Promise<void> {
    if ((this.lastAsked.get(providerId) ?? Number.NEGATIVE_INFINITY) < at) this.lastAsked.set(providerId, at);
  }

  async askedSince(providerIds: readonly number[], since: number): Promise<Set<number>> {
    return new Set(providerIds.filter((id) => (this.lastAsked.get(id) ?? Number.NEGATIVE_INFINITY) >= since));
  }

  async heldSince(orderId: number, askerId: number, at: number, gapMs: number): Promise<number> {
    const key = `${orderId}:${askerId}`;
    const held = this.holds.get(key);
    const since = held && at - held.last <= gapMs ? held.since : at;
    this.holds.set(key, { since, last: Math.max(at, held?.last ?? at) });
    if (this.holds.size > HOLDS_KEPT) {
      for (const [k, hold] of this.holds) if (at - hold.last > gapMs) this.holds.delete(k);
    }
    return since;
  }
}
