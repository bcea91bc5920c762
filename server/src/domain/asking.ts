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
