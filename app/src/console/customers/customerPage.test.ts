/*
 * Drives CustomerPage and CustomerLookup through the real ConsoleApi and FetchHttpClient, with
 * only fetch replaced, so the URLs and bodies sent are tested too. The fake server keeps a
 * customer and its orders in variables that block and unblock rewrite, so what the page reads
 * afterwards shows whether it loaded again. Each call of pageOnFakes starts from fresh state, and
 * tests change the server behind the page's back with ordersOne.
 */
import type { CustomerDetail, OrderRow } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { type FakeAnswer, FakeFetch, type RecordedRequest } from "../../platform/fakes/fakeFetch";
import { FetchHttpClient } from "../../platform/fetchHttpClient";
import { ConsoleApi } from "../api/ConsoleApi";
import { FILTER_TEXT } from "../orders/orderFilters";
import { CustomerLookup } from "./customerLookup";
import { BLOCK_REASON_MAX, BLOCK_TEXT, CustomerPage } from "./customerPage";

/**
 * The envelope around a successful answer; the page ends up with ResponseContent alone.
 */
const OK = (content: unknown) => ({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: content } });

/**
 * Shared by the tests and never changed in place: the fake server replaces its customer with a
 * spread copy, so one test's block can't leak into the next.
 */
const SARA: CustomerDetail = {
  id: 7,
  mobile: "0551234567",
  name: "سارة",
  email: "sara@example.com",
  mobileConfirmed: true,
  registeredAt: 1,
  blockedAt: null,
  blockReason: null,
  openOrder: null,
  orders: 3,
  complaints: 0,
};

/**
 * The id doubles as both times, so a higher id is also a newer order.
 */
const order = (id: number, statusId: number): OrderRow => ({
  id,
  statusId,
  cancelledBy: null,
  cancelReason: null,
  createdAt: id,
  updatedAt: id,
  latitude: 24.7,
  longitude: 46.6,
  serviceId: 1,
  service: "غاز",
  customerMobile: SARA.mobile,
  providerMobile: null,
});

/** A customer's page on a fake server whose customer makes an order once the page is open. */
function pageOnFakes(blockAnswer?: FakeAnswer) {
  const fake = new FakeFetch();
  let customer = SARA;
  // Kept newest first, because the paging below cuts pages from the front and continues with lower
  // ids.
  let orders = [order(2, 5), order(1, 5)];
  fake.answerWith((request) => {
    const url = new URL(request.url, "http://console");
    // The slash matters: a path ending in "/unblock" doesn't end in "/block". Both checks must
    // also come before the customer read, whose prefix would match these paths as well.
    if (url.pathname.endsWith("/block")) {
      // A given answer returns before any state changes, so a refused block leaves the customer
      // and the orders as they were.
      if (blockAnswer) return blockAnswer;
      customer = { ...customer, blockedAt: 9, blockReason: JSON.parse(request.body!).reason, openOrder: null };
      // Only an order in status 1 is cancelled; those in status 5 stay as they are.
      orders = orders.map((o) => (o.statusId === 1 ? { ...o, statusId: 9, cancelledBy: "operator" } : o));
      return OK(null);
    }
    if (url.pathname.endsWith("/unblock")) {
      customer = { ...customer, blockedAt: null, blockReason: null };
      return OK(null);
    }
    if (url.pathname.startsWith("/api/console/customers/")) return OK(customer);
    if (url.pathname === "/api/console/orders") {
      // Without a cursor each id is below infinity, so the first page starts at the top. With
      // orders 3, 2, 1 it holds 3 and 2 and gives cursor "2"; the next keeps ids below 2, which
      // leaves order 1 and a null cursor.
      const after = Number(url.searchParams.get("cursor") ?? Number.POSITIVE_INFINITY);
      const rest = orders.filter((o) => o.id < after);
      return OK({ orders: rest.slice(0, 2), nextCursor: rest.length > 2 ? String(rest[1]!.id) : null });
    }
    if (url.pathname === "/api/console/complaints") return OK({ complaints: [], nextCursor: null });
    // A path the fake doesn't know fails as a 404 instead of passing unnoticed.
    return { status: 404, json: { ResponseCode: "404", ResponseMessage: {} } };
  });
  const page = new CustomerPage(new ConsoleApi(new FetchHttpClient(fake.fetch), "/api/console/"), SARA.mobile);
  const ordersOne = () => {
    orders = [order(3, 1), ...orders];
    customer = { ...customer, openOrder: { id: 3, statusId: 1 }, orders: 3 };
  };
  return { fake, page, ordersOne };
}

/**
 * Reads are left out, so a test can say what was sent as a change, however often the page loaded.
 */
const blocks = (requests: RecordedRequest[]) => requests.filter((request) => request.method === "POST");

describe("a customer's page", () => {
  it("reads the customer, its orders by its number a page at a time, and all its complaints", async () => {
    const { fake, page, ordersOne } = pageOnFakes();
    // Called before the load here, so that three orders exist and the first page of two leaves one
    // for more().
    ordersOne();
    await page.load();
    expect(page.detail.value?.name).toBe("سارة");
    expect(page.orders.rows.map((o) => o.id)).toEqual([3, 2]);
    await page.orders.more();
    expect(page.orders.rows.map((o) => o.id)).toEqual([3, 2, 1]);
    // The order is fixed: load() starts its three reads in this sequence, and the cursor request
    // comes only from more().
    expect(fake.requests.map((request) => request.url)).toEqual([
      "/api/console/customers/0551234567",
      "/api/console/orders?customer=0551234567",
      "/api/console/complaints?mobile=0551234567",
      "/api/console/orders?customer=0551234567&cursor=2",
    ]);
  });
});

describe("a customer's block", () => {
  it("reads the customer again on asking, says first that an order is under way, and ends it with the block", async () => {
    const { fake, page, ordersOne } = pageOnFakes();
    await page.load();
    expect(page.openOrder).toBeNull();
    // The page still holds the read without an open order; only the load inside startBlock() can
    // reveal this one.
    ordersOne();
    await page.startBlock();
    expect(page.blocking).toEqual({ reason: "", error: undefined });
    expect(page.openOrder).toEqual({ id: 3, statusId: 1 });

    page.setBlockReason("  طلبات وهمية  ");
    expect(await page.block()).toBe(true);
    expect(blocks(fake.requests)).toEqual([
      expect.objectContaining({ url: "/api/console/customers/0551234567/block", body: '{"reason":"طلبات وهمية"}' }),
    ]);
    // The number 3 comes from the open order noted before the request, since the reload after the
    // block brings openOrder back as null.
    expect(page.notice).toBe("حُظر العميل وانتهت جلساته، وأُلغي الطلب 3");
    expect(page.blocking).toBeUndefined();
    expect(page.detail.value).toMatchObject({ blockedAt: 9, blockReason: "طلبات وهمية" });
    // The cancelled order is read again with the block.
    expect(page.orders.rows[0]).toMatchObject({ id: 3, statusId: 9, cancelledBy: "operator" });

    await page.unblock();
    expect(page.notice).toBe("رُفع الحظر عن العميل");
    expect(page.detail.value?.blockedAt).toBeNull();
  });

  // The length is measured after trimming: three spaces count as no reason, and 201 letters are
  // one over the limit of 200.
  it.each([
    ["no reason", "", BLOCK_TEXT.reason],
    ["only spaces", "   ", BLOCK_TEXT.reason],
    ["a reason too long", "س".repeat(BLOCK_REASON_MAX + 1), BLOCK_TEXT.long],
  ])("%s is marked under the reason and nothing is sent", async (_, reason, error) => {
    const { fake, page } = pageOnFakes();
    await page.startBlock();
    page.setBlockReason(reason);
    expect(await page.block()).toBe(false);
    expect(page.blocking?.error).toBe(error);
    expect(blocks(fake.requests)).toEqual([]);
  });

  it("is sent only once confirmed: going back sends nothing", async () => {
    const { fake, page } = pageOnFakes();
    await page.startBlock();
    page.setBlockReason("سبب");
    page.closeBlock();
    // closeBlock() dropped the confirmation, and block() returns false at once without one, even
    // though a reason had been typed.
    expect(await page.block()).toBe(false);
    expect(blocks(fake.requests)).toEqual([]);
  });

  it("marks a reason the server refuses under the field in the block's words, and stays open", async () => {
    // The reason "سبب" passes the page's own check, so the request does go out and the refusal
    // comes from the server, naming the field `reason`.
    const { page } = pageOnFakes({
      json: { ResponseCode: "400", ResponseMessage: { reason: ["a reason of 1 to 200 characters"] } },
    });
    await page.startBlock();
    page.setBlockReason("سبب");
    expect(await page.block()).toBe(false);
    expect(page.blocking).toEqual({ reason: "سبب", error: BLOCK_TEXT.long });
    // The refusal is moved from the change to the field and then cleared there, so it isn't shown
    // twice.
    expect(page.changing.error).toBeUndefined();
  });
});

describe("the look-up of a customer", () => {
  // Arabic-Indic digits with spaces and the +966 form both come down to the same ten digits
  // starting with 05.
  it.each([
    ["٠٥٥ ١٢٣ ٤٥٦٧", "0551234567"],
    ["+966551234567", "0551234567"],
  ])("reads %j as %j", (typed, mobile) => {
    const lookup = new CustomerLookup();
    lookup.setMobile(typed);
    expect(lookup.checked()).toBe(mobile);
    expect(lookup.error).toBeUndefined();
  });

  it("marks a number that is no mobile, until it is typed again", () => {
    const lookup = new CustomerLookup();
    lookup.setMobile("12345");
    expect(lookup.checked()).toBeUndefined();
    expect(lookup.error).toBe(FILTER_TEXT.mobile);
    // Typing clears the mark without checking the new text; that waits for the next checked().
    lookup.setMobile("0551234567");
    expect(lookup.error).toBeUndefined();
  });
});
