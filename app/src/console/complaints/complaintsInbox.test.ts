/*
 * Checks the text of a complaint's last order, then the inbox against a small server played by
 * FakeFetch. The real ConsoleApi and FetchHttpClient stand between them, so the tests see the URLs
 * actually requested. The fake keeps its complaints in one array that a closing changes, and later
 * reads answer from it.
 */
import type { Complaint, OrderEnder } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { FakeFetch } from "../../platform/fakes/fakeFetch";
import { FetchHttpClient } from "../../platform/fetchHttpClient";
import { ConsoleApi } from "../api/ConsoleApi";
import { dateTime } from "../format";
import { ComplaintsInbox, type ComplaintsShown, lastOrderLine } from "./complaintsInbox";

/**
 * Built from local date parts, with month 11 being December. The expected text goes through
 * `dateTime` as well, so the tests don't depend on the time zone.
 */
const at = new Date(2026, 11, 24, 9, 30).getTime();
const order = (statusId: number, cancelledBy: OrderEnder | null) => ({
  id: 12,
  statusId,
  service: "غاز",
  createdAt: at,
  cancelledBy,
  cancelReason: cancelledBy === "operator" ? "طلب مكرر" : null,
});

describe("a complaint's last order", () => {
  it.each([
    // The operator's cancellation of an order in hand ends as status 6, the customer's own as well.
    [order(6, "operator"), "ألغاه المشغل"],
    [order(6, "customer"), "ألغاه العميل"],
    [order(9, "nobody"), "انتهى دون مزود"],
    [order(9, "provider"), "ألغاه المزود"],
    [order(5, null), "مكتمل"],
  ])("names who ended it as the order's page does: %o", (last, state) => {
    expect(lastOrderLine(last)).toBe(`12 · غاز · ${state} · ${dateTime(at)}`);
  });
});

const OK = (content: unknown) => ({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: content } });

/** Complaints 1 to 5 of which 2 and 4 are closed, on a server that answers two a page, newest first. */
function inboxOnFakes(mobile?: string) {
  const fake = new FakeFetch();
  const complaints: Complaint[] = [5, 4, 3, 2, 1].map((id) => ({
    id,
    createdAt: id * 1000,
    closedAt: id % 2 === 0 ? id * 1000 + 1 : null,
    typeId: 1,
    name: "",
    body: `شكوى ${id}`,
    mobile: "0551234567",
    fromProvider: false,
    lastOrder: null,
  }));
  // A POST is taken as a closing, and any other request as a read of one page.
  fake.answerWith((request) => {
    const url = new URL(request.url, "http://console");
    if (request.method === "POST") {
      // The id is the second last segment of the path.
      const id = Number(url.pathname.split("/").at(-2));
      const complaint = complaints.find((c) => c.id === id)!;
      // Changes the shared array, so the next read shows the complaint as closed.
      complaint.closedAt = 9_000;
      return OK(null);
    }
    const open = url.searchParams.get("open");
    // The cursor is the id of the last row sent, and the next page holds smaller ids. Without a
    // cursor, 6 lies just above the highest id, so reading starts at 5.
    const after = Number(url.searchParams.get("cursor") ?? 6);
    const chosen = complaints.filter(
      (c) => c.id < after && (open === null || (c.closedAt === null) === (open === "true")),
    );
    const shown = chosen.slice(0, 2);
    // A cursor is given only when rows remain. For all five, the pages are 5 and 4 with cursor
    // "4", 3 and 2 with cursor "2", then 1 with null.
    return OK({ complaints: shown, nextCursor: chosen.length > 2 ? String(shown.at(-1)!.id) : null });
  });
  const inbox = new ComplaintsInbox(new ConsoleApi(new FetchHttpClient(fake.fetch), "/api/console/"), mobile);
  // Leaves out the POST of a closing, so the count covers page reads only.
  const reads = () => fake.requests.filter((r) => r.method === "GET").map((r) => r.url);
  const ids = () => inbox.list.rows.map((c) => c.id);
  return { inbox, reads, ids };
}

describe("the complaints inbox", () => {
  it.each([
    ["open", "open=true", [5, 3, 1]],
    ["closed", "open=false", [4, 2]],
    ["all", "", [5, 4, 3, 2, 1]],
  ] satisfies [ComplaintsShown, string, number[]][])(
    "asks the server for the %s ones, page after page",
    async (shown, query, all) => {
      const { inbox, reads, ids } = inboxOnFakes();
      await inbox.show(shown);
      while (inbox.list.hasMore) await inbox.list.more();
      expect(ids()).toEqual(all);
      expect(reads()[0]).toBe(`/api/console/complaints${query ? `?${query}` : ""}`);
    },
  );

  it("asks only for one sender's complaints on a customer's page", async () => {
    const { inbox, reads } = inboxOnFakes("0551234567");
    await inbox.list.load();
    expect(reads()).toEqual(["/api/console/complaints?open=true&mobile=0551234567"]);
  });

  it("takes a closed complaint out of the open ones and keeps the pages read", async () => {
    const { inbox, reads, ids } = inboxOnFakes();
    await inbox.show("open");
    await inbox.list.more();
    expect(ids()).toEqual([5, 3, 1]);
    await inbox.close(3);
    expect(ids()).toEqual([5, 1]);
    // The two reads are the first page and `more`. Closing drops the row locally and asks for no
    // page again.
    expect(reads()).toHaveLength(2);
  });

  it("reads all of them again from the newest once one is closed, where it shows as closed", async () => {
    const { inbox, ids } = inboxOnFakes();
    await inbox.show("all");
    await inbox.list.more();
    await inbox.close(5);
    // Four rows were shown before the closing. The list starts over at its first page, so 3 and 2
    // are gone until `more` is called again.
    expect(ids()).toEqual([5, 4]);
    expect(inbox.list.rows[0]?.closedAt).toBe(9_000);
  });
});
