/** An event without data. */
export class Signal {
  /**
   * A set holds a listener added twice only once.
   */
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(): void {
    // The copy leaves listeners added during a round for the next.
    for (const listener of [...this.listeners]) listener();
  }
}
