import type { Geolocation, PositionRequest, Unsubscribe } from "./devicePorts";
import type { Position } from "./ports";

/**
 * Starts the platform's watch of the location service: `onFix` for every new fix, `onError` when the
 * service fails or refuses. Returns what stops the watch.
 */
export type StartWatch = (onFix: (fix: Position) => void, onError: (error: Error) => void) => () => void;

interface Waiter {
  resolve(fix: Position): void;
  reject(error: Error): void;
}

/**
 * One watch for the whole app, kept with its newest fix. A fix asked for while the phone stands still must
 * not wait for a change that does not come (a browser hands a watch a fix only when the position moves, and
 * a one-off request with a maximum age of 0 waits for the next one while a watch runs): it is the newest fix.
 * After a failure the fix is forgotten and the next request starts the watch again.
 */
export class WatchedGeolocation implements Geolocation {
  private latest: Position | undefined;
  private stopWatch: (() => void) | undefined;
  /** Tells the callbacks of a stopped watch from those of the running one. */
  private generation = 0;
  private readonly listeners = new Set<(fix: Position) => void>();
  private readonly waiters = new Set<Waiter>();

  constructor(private readonly startWatch: StartWatch) {}

  getPosition(request: PositionRequest): Promise<Position> {
    this.ensureWatching();
    if (this.latest) return Promise.resolve({ ...this.latest });
    return new Promise<Position>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`no position fix within ${request.timeoutMs} ms`));
      }, request.timeoutMs);
      const waiter: Waiter = {
        resolve: (fix) => {
          clearTimeout(timer);
          resolve(fix);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiters.add(waiter);
    });
  }

  watch(listener: (fix: Position) => void): Unsubscribe {
    this.listeners.add(listener);
    this.ensureWatching();
    if (this.latest) listener({ ...this.latest });
    return () => {
      this.listeners.delete(listener);
    };
  }

  private ensureWatching(): void {
    if (this.stopWatch) return;
    const generation = ++this.generation;
    const stop = this.startWatch(
      (fix) => {
        if (generation === this.generation) this.onFix(fix);
      },
      (error) => {
        if (generation === this.generation) this.onError(error);
      },
    );
    // A watch that failed while it started is over already.
    if (generation === this.generation) this.stopWatch = stop;
    else stop();
  }

  private onFix(fix: Position): void {
    this.latest = { latitude: fix.latitude, longitude: fix.longitude };
    for (const waiter of [...this.waiters]) waiter.resolve({ ...this.latest });
    this.waiters.clear();
    for (const listener of [...this.listeners]) listener({ ...this.latest });
  }

  private onError(error: Error): void {
    this.generation++;
    this.latest = undefined;
    const stop = this.stopWatch;
    this.stopWatch = undefined;
    stop?.();
    for (const waiter of [...this.waiters]) waiter.reject(error);
    this.waiters.clear();
  }
}
