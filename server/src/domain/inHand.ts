// Which providers hold an order in hand, kept with the live positions (Redis for several nodes, src/live/;
// this process without), so that the near-providers answer and dispatch's check for a nearer provider
// filter the position index's candidates without asking the database about each. Bookings add to it and
// the ends of orders in hand take from it, on whichever node they happen; the database stays the truth,
// and the periodic clean-up mends the set from it (see `InHandReconciler`).

export interface InHandSet {
  took(providerId: number): Promise<void>;
  released(providerId: number): Promise<void>;
  /** Of the given providers, those with an order in hand. */
  among(providerIds: readonly number[]): Promise<Set<number>>;
  /** Every provider the set holds. */
  all(): Promise<Set<number>>;
  add(providerIds: readonly number[]): Promise<void>;
  remove(providerIds: readonly number[]): Promise<void>;
}

/**
 * Mends the set from the database: a node that stopped between a booking's commit and its change of the
 * set leaves it wrong. A difference is mended only when two reads in a row found it, so that a booking or
 * an end that falls between a read of the database and the mending is not undone.
 */
export class InHandReconciler {
  private missing = new Set<number>();
  private extra = new Set<number>();

  constructor(private readonly set: InHandSet) {}

  async reconcile(inHandInDatabase: readonly number[]): Promise<void> {
    const truth = new Set(inHandInDatabase);
    const held = await this.set.all();
    const missing = new Set([...truth].filter((id) => !held.has(id)));
    const extra = new Set([...held].filter((id) => !truth.has(id)));
    await this.set.add([...missing].filter((id) => this.missing.has(id)));
    await this.set.remove([...extra].filter((id) => this.extra.has(id)));
    this.missing = missing;
    this.extra = extra;
  }
}
