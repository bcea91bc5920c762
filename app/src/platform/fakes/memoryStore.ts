/*
 * Keeps string pairs in a Map that a caller can inspect through `values`; `snapshot` copies them
 * into a plain object, which later writes leave unchanged.
 */
import type { KeyValueStore } from "../ports";

export class MemoryStore implements KeyValueStore {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
