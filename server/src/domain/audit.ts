// The audit trail: every change an operator makes, with who made it, when, and the subject before and after.
// Only the operator's service (`OperatorService`), the cash service's settlements and completions by the
// operator (`CashService`) and the console's accounts write to it, each change once,
// and the account holders' own deletions of their accounts (`PrivacyService`).
import type { Clock } from "../clock";
import * as auditStore from "../store/audit";
import type { Store } from "../store/database";
import type { Db } from "../store/db";
import { mapPage, type Page, type PageRequest, pageOf } from "./pages";

/** Who made a change: an operator's e-mail address, or the command line. */
export type Actor = string;

/** The changes made with `qarvi` on the server's machine, whoever ran it there. */
export const COMMAND_LINE: Actor = "command line";

/** An account holder acting on their own account, named by its id (the holder's number is no longer kept). */
export const accountHolder = (accountId: number): Actor => `account holder ${accountId}`;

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

  /**
   * Writes one entry; `before` and `after` are kept as JSON (null or undefined: none). `db` is the transaction
   * of the change, where the entry is to stand or fall with it.
   */
  async record(
    by: Actor,
    action: string,
    subject: string,
    before: unknown,
    after: unknown,
    db: Db = this.store.db,
  ): Promise<void> {
    await auditStore.insertAuditEntry(db, this.entry(by, action, subject, before, after));
  }

  /** The entry as `record` writes it, for a store function that writes it in the change's own transaction. */
  entry(by: Actor, action: string, subject: string, before: unknown, after: unknown): auditStore.NewAuditEntry {
    return { at: this.clock.now(), operator: by, action, subject, before: written(before), after: written(after) };
  }

  /** A page of the entries, newest first. */
  async list(request: PageRequest): Promise<Page<AuditEntry>> {
    const page = await pageOf(
      request,
      (ask) => auditStore.listAuditEntries(this.store.db, ask),
      (row) => ({ at: row.at, id: row.id }),
    );
    return mapPage(page, (row) => ({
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
