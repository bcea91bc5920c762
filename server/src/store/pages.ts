// The operator's lists page by a key of (time, id), newest first: the next page holds the rows older than
// the last row of the page before it, so that rows written meanwhile never shift a page nor repeat a row.
import { type RawBuilder, sql } from "kysely";

/** A row's place in a list: its time and its id, the tie-breaker among rows of the same time. */
export interface PageKey {
  at: number;
  id: number;
}

/** Which rows a list reads: those older than `after` (all when absent), at most `limit` of them. */
export interface PageAsk {
  after?: PageKey;
  limit: number;
}

/**
 * `(time, id) < (at, id)`: the rows after `key` in a list ordered by `time desc, id desc`. A row value, so
 * that both databases read it off an index of (time, id).
 */
export function olderThan(time: string, id: string, key: PageKey): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(time)}, ${sql.ref(id)}) < (${key.at}, ${key.id})`;
}
