// The audit trail: every change an operator makes, with who made it, when, and the subject before and after.
// Only the operator's service (`OperatorService`) and the console's accounts write to it, each change once.
import type { Clock } from "../clock";
import * as consoleStore from "../store/console";
import type { Store } from "../store/database";

/** Who made a change: an operator's e-mail address, or the command line. */
export type Actor = string;

/** The changes made with `qarvi` on the server's machine, whoever ran it there. */
export const COMMAND_LINE: Actor = "command line";

export interface AuditEntry {
  id: number;
  at: number;
  operator: Actor;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));
const written = (value: unknown): string | null =>
  value === null || value === undefined ? null : JSON.stringify(value);

export class AuditTrail {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Writes one entry; `before` and `after` are kept as JSON (null or undefined: none). */
  async record(by: Actor, action: string, subject: string, before: unknown, after: unknown): Promise<void> {
    await consoleStore.insertAuditEntry(this.store.db, {
      at: this.clock.now(),
      operator: by,
      action,
      subject,
      before: written(before),
      after: written(after),
    });
  }

  /** The newest `limit` entries, newest first. */
  async list(limit: number): Promise<AuditEntry[]> {
    const rows = await consoleStore.listAuditEntries(this.store.db, limit);
    return rows.map((row) => ({
      id: row.id,
      at: row.at,
      operator: row.operator,
      action: row.action,
      subject: row.subject,
      before: parsed(row.before),
      after: parsed(row.after),
    }));
  }
}
