import type { Sound } from "../devicePorts";

/** A player that preloads at once (or fails with `preloadFailure`) and records what it plays. */
export class FakeSound implements Sound {
  readonly preloaded = new Map<string, string>();
  readonly played: string[] = [];
  preloadFailure: Error | undefined;

  preload(id: string, path: string): Promise<string> {
    if (this.preloadFailure) return Promise.reject(this.preloadFailure);
    this.preloaded.set(id, path);
    return Promise.resolve(`${id} preloaded`);
  }

  play(id: string): Promise<void> {
    if (!this.preloaded.has(id)) return Promise.reject(new Error(`no clip ${id}`));
    this.played.push(id);
    return Promise.resolve();
  }
}
