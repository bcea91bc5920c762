// Position reports come every two seconds from every provider on duty: writing each with its own
// statement made the database the bottleneck. The newest fix of each provider waits here and all of
// them are written together in one statement, at most FLUSH_MS after they came.
import type { Store } from "../store/database";
import { type Fix, setPositions } from "../store/providers";

/** How long an acknowledged report may wait to be written: a crash loses at most this much. */
export const FLUSH_MS = 500;

export class PositionWriter {
  private pending = new Map<number, Fix>();
  /** The fixes of the write under way: still unwritten for readers until it commits. */
  private inFlight = new Map<number, Fix>();
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly store: Store,
    private readonly onError: (error: unknown) => void = () => {},
    flushMs = FLUSH_MS,
  ) {
    this.timer = setInterval(() => {
      this.flush().catch(this.onError);
    }, flushMs);
    this.timer.unref();
  }

  /**
   * Keeps the fix to be written with the next flush. While the database refuses the writes, reports
   * fail instead of being acknowledged and kept only in memory.
   */
  async record(fix: Fix): Promise<void> {
    if (this.failure !== null) await this.flush();
    const held = this.pending.get(fix.accountId);
    if (!held || held.at <= fix.at) this.pending.set(fix.accountId, fix);
  }

  /** The provider's fix that is not written yet, if any. */
  unwritten(accountId: number): Fix | undefined {
    return this.pending.get(accountId) ?? this.inFlight.get(accountId);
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
    this.inFlight = fixes;
    this.pending = new Map();
    try {
      await setPositions(this.store.db, [...fixes.values()]);
      this.failure = null;
    } catch (error) {
      // Back into the buffer, under any newer fix that came meanwhile, for the next flush to retry.
      for (const [id, fix] of fixes) if (!this.pending.has(id)) this.pending.set(id, fix);
      this.failure = error;
      throw error;
    } finally {
      this.inFlight = new Map();
    }
  }

  /** Stops the timer after writing what is held. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
