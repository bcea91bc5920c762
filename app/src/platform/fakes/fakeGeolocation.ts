import type { Geolocation, PositionRequest, Unsubscribe } from "../devicePorts";
import type { Position } from "../ports";

/** Answers every position request with `fix`, or refuses when it is absent; `moveTo` tells the watchers. */
export class FakeGeolocation implements Geolocation {
  readonly requests: PositionRequest[] = [];
  private readonly listeners = new Set<(fix: Position) => void>();

  constructor(public fix: Position | undefined = { latitude: 24.7136, longitude: 46.6753 }) {}

  getPosition(request: PositionRequest): Promise<Position> {
    this.requests.push(request);
    return this.fix ? Promise.resolve({ ...this.fix }) : Promise.reject(new Error("no position fix"));
  }

  watch(listener: (fix: Position) => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.fix) listener({ ...this.fix });
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The phone moves: the newest fix changes and every watcher hears of it. */
  moveTo(fix: Position): void {
    this.fix = { ...fix };
    for (const listener of [...this.listeners]) listener({ ...fix });
  }
}
