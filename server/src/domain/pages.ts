// The pages of the operator's lists (orders, complaints, ratings, the audit trail): newest first, each page
// ending with the cursor of the next one, which names the last row shown (see `store/pages.ts`).
import type { PageAsk, PageKey } from "../store/pages";
import { InvalidInput } from "./errors";

/** The rows a page holds unless asked for another number, and the most the console may ask for. */
export const PAGE_SIZE = 50;
export const PAGE_SIZE_MAX = 200;

/** A page asked for: from the cursor a page before gave (the newest rows when absent), `limit` rows. */
export interface PageRequest {
  cursor?: string;
  limit: number;
}

export interface Page<T> {
  rows: T[];
  /** The cursor of the next page; null when this page holds the oldest row. */
  nextCursor: string | null;
}

const TEXT = { cursor: "the cursor is none that a page of this list gave" };

/** The cursor that names a row's place: opaque to the caller, which only hands it back. */
export function cursorOf(key: PageKey): string {
  return Buffer.from(`${key.at}.${key.id}`).toString("base64url");
}

/** The place a cursor names; a cursor that no page gave is refused as the request's "cursor". */
export function keyOfCursor(cursor: string, member = "cursor"): PageKey {
  const match = /^(\d{1,16})\.(\d{1,15})$/.exec(Buffer.from(cursor, "base64url").toString("latin1"));
  if (!match || cursorOf({ at: Number(match[1]), id: Number(match[2]) }) !== cursor)
    throw InvalidInput.field(member, TEXT.cursor);
  return { at: Number(match[1]), id: Number(match[2]) };
}

/**
 * The page that `request` asks for of the list `read` reads newest first: one row more than the page is
 * read, whose presence says that a next page follows.
 */
export async function pageOf<R>(
  request: PageRequest,
  read: (ask: PageAsk) => Promise<R[]>,
  placeOf: (row: R) => PageKey,
  /** The request's member that carries the cursor, which a refusal names. */
  member = "cursor",
): Promise<Page<R>> {
  const after = request.cursor === undefined ? undefined : keyOfCursor(request.cursor, member);
  const rows = await read({ after, limit: request.limit + 1 });
  if (rows.length <= request.limit) return { rows, nextCursor: null };
  const shown = rows.slice(0, request.limit);
  return { rows: shown, nextCursor: cursorOf(placeOf(shown.at(-1) as R)) };
}

/** The page with each row turned into what its reader is given. */
export function mapPage<R, T>(page: Page<R>, map: (row: R) => T): Page<T> {
  return { rows: page.rows.map(map), nextCursor: page.nextCursor };
}
