// The audit trail: who changed what and when, with the record before and after.

import type { AuditEntry } from "@qarvi/protocol";
import type { ConsoleApi } from "../api/ConsoleApi";
import { PagedList } from "../api/PagedList";

/** The trail a page at a time, newest first. */
export function auditTrail(api: ConsoleApi): PagedList<AuditEntry> {
  return new PagedList((cursor) =>
    api.audit(cursor).then((reply) => ({ rows: reply.entries, nextCursor: reply.nextCursor })),
  );
}

/** A record of the trail as one short line: its members as `name: value`, pictures left out. */
export function recordLine(record: unknown): string {
  if (record === null || record === undefined) return "—";
  if (typeof record !== "object") return String(record);
  return Object.entries(record as Record<string, unknown>)
    .map(([name, value]) => {
      const text = typeof value === "string" ? value : JSON.stringify(value);
      return `${name}: ${text.startsWith("data:") || text.length > 120 ? "…" : text}`;
    })
    .join("، ");
}
