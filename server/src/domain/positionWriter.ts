// Position reports come every two seconds from every provider on duty: writing each with its own
// statement made the database the bottleneck. The newest fix of each provider waits here and all of
// them are written together in one statement, and moved in the position index together, at most
// FLUSH_MS after they came.
import type { Store } from "../store/database";
import { setPositions } from "../store/providers";
import { systemTimers, type TimerHandle, type Timers } from "../timers";
import type { Fix } from "./model";
import type { PositionIndex } from "./positions";

/** How long an acknowledged report may wait to be written: a crash loses at most this much. */
export const FLUSH_MS = 500;

export class PositionWriter {
  private pending = new Map<number, Fix>();
  /** The fixes of the write under way: still unwritten for readers until it commits. */
  private inFlight = new Map<number, Fix>();
  /** Fixes of providers the index holds, to move there with the next flush. */
  private moves = new Map<number, Fix>();
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private readonly schedule: TimerHandle;

  constructor(
    private readonly store: Store,
    private readonly index: PositionIndex,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly timers: Timers = systemTimers,
    flushMs = FLUSH_MS,
  ) {
    this.schedule = timers.every(flushMs, () => this.flush().catch(this.onError));
  }

  /**
   * Keeps the fix to be written with the next flush, and with `moveInIndex` to be moved in the index
   * too (where it changes nothing unless the index holds the provider). While the database or the index
   * refuses the writes, reports fail instead of being acknowledged and kept only in memory.
   */
  async record(fix: Fix, moveInIndex = false): Promise<void> {
    if (this.failure !== null) await this.flush();
    const held = this.pending.get(fix.providerId);
    if (held && held.at > fix.at) return;
    this.pending.set(fix.providerId, fix);
    if (moveInIndex) this.moves.set(fix.providerId, fix);
    else this.moves.delete(fix.providerId);
  }

  /** Drops the provider's fix not yet written (its account is gone): nothing of it is written or moved after. */
  forget(providerId: number): void {
    this.pending.delete(providerId);
    this.moves.delete(providerId);
  }

  /** The provider's fix that is not written yet, if any. */
  unwritten(providerId: number): Fix | undefined {
    return this.pending.get(providerId) ?? this.inFlight.get(providerId);
  }

  /** Writes every fix held; flushes run one after another, so a newer fix never loses to an older one. */
  flush(): Promise<void> {
    const next = this.writing.then(() => this.writeHeld());
    this.writing = next.catch(() => {});
    return next;
  }

  private async writeHeld(): Promise<void> {
    if (this.pending.size === 0) return;
    const fixes = this.pending;
    const moves = this.moves;
    this.inFlight = fixes;
    this.pending = new Map();
    this.moves = new Map();
    try {
      await setPositions(this.store.db, [...fixes.values()]);
      await this.index.moveAll([...moves.values()]);
      this.failure = null;
    } catch (error) {
      // Back into the buffer, under any newer fix that came meanwhile, for the next flush to retry.
      for (const [id, fix] of fixes) {
        if (this.pending.has(id)) continue;
        this.pending.set(id, fix);
        const move = moves.get(id);
        if (move) this.moves.set(id, move);
      }
      this.failure = error;
      throw error;
    } finally {
      this.inFlight = new Map();
    }
  }

  /** Stops the timer after writing what is held. */
  async close(): Promise<void> {
    this.timers.cancel(this.schedule);
    await this.flush();
  }
}
