/*
 * Drives `PagedList` through a fake `read` whose promises stay pending until the test settles
 * them, so replies can come late, out of order or as failures. Each test starts a `load` or
 * `more`, answers or fails the matching entry of `asked`, then checks the rows, the flags and the
 * cursors sent. Entries stand in the order of asking, not of answering, and each test builds its
 * own list.
 */
import { describe, expect, it } from "vitest";
import { TEXT } from "./ConsoleApi";
import { PagedList, type PageOf } from "./PagedList";

interface Asked {
  cursor: string | undefined;
  answer(page: PageOf<number>): void;
  fail(error: unknown): void;
}

/** A list whose pages the test answers one by one, in any order. */
function listOnHand() {
  const asked: Asked[] = [];
  const list = new PagedList<number>(
    (cursor) =>
      new Promise((resolve, reject) => {
        // Runs before `load()` or `more()` returns, since both call `read` ahead of their first
        // await; a test can therefore use the new entry at once.
        asked.push({ cursor, answer: resolve, fail: reject });
      }),
  );
  /** Lets the continuations of an answered page run. */
  const settle = async () => {
    // Each await gives queued promise callbacks a turn; needed where a test kept no promise of the
    // `more()` it started.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  };
  return { list, asked, settle };
}

describe("a list read a page at a time", () => {
  it("reads the first page, then each next one after the cursor of the page before, until none follows", async () => {
    const { list, asked, settle } = listOnHand();
    expect([list.loaded, list.hasMore]).toEqual([false, false]);
    const loading = list.load();
    expect(list.loading).toBe(true);
    asked[0]!.answer({ rows: [9, 8], nextCursor: "after-8" });
    await loading;
    expect([list.rows, list.loaded, list.loading, list.hasMore]).toEqual([[9, 8], true, false, true]);

    const more = list.more();
    expect(list.loadingMore).toBe(true);
    asked[1]!.answer({ rows: [7, 6], nextCursor: "after-6" });
    await more;
    const last = list.more();
    asked[2]!.answer({ rows: [5], nextCursor: null });
    await last;
    await settle();
    expect(asked.map((a) => a.cursor)).toEqual([undefined, "after-8", "after-6"]);
    expect([list.rows, list.hasMore, list.loadingMore]).toEqual([[9, 8, 7, 6, 5], false, false]);

    // Past the last page there is nothing to ask for.
    await list.more();
    expect(asked).toHaveLength(3);
  });

  it("asks for the next page once however often the button is pressed while it comes", async () => {
    const { list, asked } = listOnHand();
    const loading = list.load();
    asked[0]!.answer({ rows: [3], nextCursor: "after-3" });
    await loading;
    const first = list.more();
    void list.more();
    void list.more();
    // The first `more()` sets `loadingMore` before it awaits, so the two after it return without
    // reading.
    expect(asked.map((a) => a.cursor)).toEqual([undefined, "after-3"]);
    asked[1]!.answer({ rows: [2], nextCursor: null });
    await first;
    expect(list.rows).toEqual([3, 2]);
  });

  it("drops a page of the list as it was once it is read again (new filters), and starts from its first page", async () => {
    const { list, asked, settle } = listOnHand();
    const loading = list.load();
    asked[0]!.answer({ rows: [9, 8], nextCursor: "after-8" });
    await loading;
    void list.more();
    const again = list.load();
    // `load` has to clear this itself: the overtaken `more()` fails the generation check and never
    // resets it, which would block every later `more()`.
    expect(list.loadingMore).toBe(false);
    // Index 2 is the second `load`; index 1 is the `more()` still pending from the first.
    asked[2]!.answer({ rows: [4], nextCursor: "after-4" });
    await again;
    // The page asked for before the new load comes last, and is not added.
    asked[1]!.answer({ rows: [7, 6], nextCursor: "after-6" });
    await settle();
    expect([list.rows, list.hasMore]).toEqual([[4], true]);
    void list.more();
    expect(asked[3]!.cursor).toBe("after-4");
  });

  it("keeps the rows shown when the next page fails, says so, and asks for the same page again", async () => {
    const { list, asked, settle } = listOnHand();
    const loading = list.load();
    asked[0]!.answer({ rows: [9], nextCursor: "after-9" });
    await loading;
    const more = list.more();
    // A plain `Error` is neither `SignedOut` nor `ConsoleRefusal`, so `failureText` falls back to
    // `TEXT.failed`.
    asked[1]!.fail(new Error("connection reset"));
    await more;
    expect([list.rows, list.error, list.loadingMore, list.hasMore]).toEqual([[9], TEXT.failed, false, true]);
    const retry = list.more();
    expect(list.error).toBeUndefined();
    asked[2]!.answer({ rows: [8], nextCursor: null });
    await retry;
    await settle();
    expect(asked[2]!.cursor).toBe("after-9");
    expect(list.rows).toEqual([9, 8]);
  });

  it("leaves out rows that left the list and keeps the pages read", async () => {
    const { list, asked } = listOnHand();
    const loading = list.load();
    asked[0]!.answer({ rows: [9, 8, 7], nextCursor: "after-7" });
    await loading;
    list.drop((row) => row === 8);
    expect([list.rows, list.hasMore]).toEqual([[9, 7], true]);
    void list.more();
    // The cursor comes from the last page read, not from the rows, so dropping rows does not move
    // it.
    expect(asked[1]!.cursor).toBe("after-7");
  });
});
