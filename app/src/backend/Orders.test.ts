/*
 * Pins down, for each call of `Orders`, the request it sends, the outcome for seven kinds of reply
 * and what becomes of the stored order id. Tables go through `checkRow` or `checkReplyRow`, which
 * build a bed, play the reply and compare outcome and store; single tests use `setUp` and read the
 * last request. The stored id links the calls: making or accepting an order writes it, a
 * successful cancellation or completion removes it, and the others leave it alone. Only an HTTP
 * 401 clears it along with the sign-in. Failed requests end as a rejection, a plain value or no
 * outcome, depending on the call.
 */
import type { Order, OrderDetails, Quote } from "@qarvi/protocol";
import { describe, expect, it, type Mock, vi } from "vitest";
import type { Position } from "../platform/ports";
import {
  BASE,
  type ClientTestBed,
  checkReplyRow,
  clientTestBed,
  httpFailure,
  PENDING,
  type ReplyRow,
  rejected,
  type replies,
  resolved,
  SIGNED_IN,
} from "./clientTestBed";
import { ORDER_GONE, Orders, type OrdersMap } from "./Orders";

/**
 * The same figures appear in the expected bodies and addresses below, so changing them here breaks
 * those texts.
 */
const RIYADH: Position = { latitude: 24.7136, longitude: 46.6753 };

/** A map that reports a fixed centre and counts how often its markers were cleared. */
function fakeMap(point: Position | undefined = RIYADH): OrdersMap & { clear: Mock<() => void> } {
  // `clear` is a new mock for each map, so its count starts at zero in every test.
  return { getCoordinates: () => point, clear: vi.fn<() => void>() };
}

/**
 * Takes the bed's own console, so that lines logged by a call can be compared with a row's
 * `console` entry.
 */
function ordersOn(bed: ClientTestBed, map: OrdersMap = fakeMap()) {
  return new Orders(bed.http, bed.restApi, bed.storage, map, bed.console);
}

/**
 * Returns the map next to the bed's parts, so that a test can ask whether its markers were
 * cleared.
 */
function setUp(initial: Record<string, string> = SIGNED_IN, map = fakeMap()) {
  const bed = clientTestBed(initial);
  return { ...bed, map, orders: ordersOn(bed, map) };
}

/**
 * Makes a new map at the fixed centre for each row and gives no access to it; a table that has to
 * look at the map calls `checkReplyRow` itself.
 */
async function checkRow(
  row: ReplyRow,
  initial: Record<string, string>,
  success: Parameters<typeof replies>[0],
  call: (orders: Orders) => Promise<unknown>,
): Promise<void> {
  await checkReplyRow(row, initial, success, (bed) => call(ordersOn(bed)));
}

/**
 * The same sign-in with no order in progress: the start for calls that need none, and the expected
 * store after a call has removed the id.
 */
const { orderid: _, ...withoutOrder } = SIGNED_IN;
/**
 * Its id matches the "42" in `SIGNED_IN`, once as a number and once as the text that storage
 * keeps.
 */
const order: Order = { Id: 42, StatusId: 1, Customer_latitude: 24.7136, Customer_longtitude: 46.6753 };

describe("makeAnOrder", () => {
  // A customer's sign-in has no provider id and no order yet, so "orderid" in the store afterwards
  // can only come from the call.
  const customer = { token: "Basic tok", userinfo: '{"Id":3}' };
  // Only success stores the id and clears the map. A refusal resolves to false, while a failed
  // request rejects; the markers stay in both cases, so the customer's map is unchanged when no
  // order was made.
  const rows: (ReplyRow & { cleared: boolean })[] = [
    { reply: "success", outcome: resolved(order), store: { ...customer, orderid: "42" }, cleared: true },
    { reply: "other code", outcome: resolved(false), store: customer, cleared: false },
    { reply: "missing code", outcome: resolved(false), store: customer, cleared: false },
    { reply: "non-object body", outcome: resolved(false), store: customer, cleared: false },
    { reply: "HTTP 401", outcome: rejected(httpFailure(401)), store: {}, cleared: false },
    { reply: "HTTP 500", outcome: rejected(httpFailure(500)), store: customer, cleared: false },
    { reply: "no reply", outcome: rejected(httpFailure(0)), store: customer, cleared: false },
  ];

  it.each(rows)("$reply: $outcome.status", async (row) => {
    // Made outside the callback so that the count can still be read after the row has run.
    const map = fakeMap();
    await checkReplyRow(row, customer, { ResponseContent: order }, (bed) => ordersOn(bed, map).makeAnOrder(3));
    expect(map.clear).toHaveBeenCalledTimes(row.cleared ? 1 : 0);
  });

  // The body is compared as text, which fixes the order of the members and shows the coordinates
  // as bare numbers, not quoted strings.
  it("posts the service and the map's centre as numbers, in order", async () => {
    const { orders, fetch } = setUp(customer);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: order } });
    await orders.makeAnOrder(3);
    expect(fetch.last).toMatchObject({
      method: "POST",
      url: `${BASE}Order/MakeAnOrder`,
      headers: { "Content-Type": "application/json", authorization: "Basic tok" },
      body: '{"ServiceId":3,"Customer_latitude":24.7136,"Customer_longtitude":46.6753}',
    });
  });

  // The basket's members sit beside the point at the top level of the body, not in an object of
  // their own.
  it("posts the basket after the point", async () => {
    const { orders, fetch } = setUp(customer);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: order } });
    await orders.makeAnOrder(3, { Quantity: 2, EmptiesReturned: 1 });
    expect(fetch.last?.body).toBe(
      '{"ServiceId":3,"Customer_latitude":24.7136,"Customer_longtitude":46.6753,"Quantity":2,"EmptiesReturned":1}',
    );
  });

  it("has cleared the map and stored the id when the caller's continuation starts", async () => {
    const { orders, fetch, map, storage } = setUp(customer);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: order } });
    // Reads both effects inside the first continuation. A look after the outer await would come
    // later and could pass even if the clearing or storing lagged behind the result.
    const seen = await orders.makeAnOrder(3).then(() => ({
      cleared: map.clear.mock.calls.length,
      orderid: storage.getValue("orderid"),
    }));
    expect(seen).toEqual({ cleared: 1, orderid: "42" });
  });

  // The options are given as `PlaceId` then `Note` but are sent the other way round, so the body's
  // order does not follow the caller's object. The Arabic text goes out unescaped.
  it("sends the note and the saved place beside the service and the point, in the table's order", async () => {
    const { orders, fetch } = setUp(customer);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: order } });
    await orders.makeAnOrder(3, { PlaceId: 9, Note: "البوابة الخضراء" });
    expect(fetch.last?.body).toBe(
      '{"ServiceId":3,"Customer_latitude":24.7136,"Customer_longtitude":46.6753,"Note":"البوابة الخضراء","PlaceId":9}',
    );
  });

  // The outcome is the same false as for a refusal; the empty request list is what sets the two
  // apart.
  it("without a map point sends nothing and completes with false", async () => {
    const { orders, fetch, settle } = setUp(customer, { getCoordinates: () => undefined, clear: vi.fn<() => void>() });
    expect(await settle(orders.makeAnOrder(3))).toEqual(resolved(false));
    expect(fetch.requests).toEqual([]);
  });

  // Without an id there is nothing to store and later calls could not name the order, so a "200"
  // of this kind is treated as if no order had been made.
  it.each([
    ["no content", undefined],
    ["an order without an id", { StatusId: 1 }],
  ])("a '200' with %s completes with false, stores nothing and keeps the markers", async (_, content) => {
    const { orders, fetch, map, store } = setUp(customer);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: content } });
    await expect(orders.makeAnOrder(3)).resolves.toBe(false);
    expect(store.snapshot()).toEqual(customer);
    expect(map.clear).not.toHaveBeenCalled();
  });
});

describe("getQuote", () => {
  const customer = { token: "Basic tok", userinfo: '{"Id":3}' };
  // Two items at 10 make the line's 20, which is also the total; the basket below asks for the
  // same quantity of 2.
  const quote: Quote = {
    Lines: [{ Kind: "items", NameAr: "غاز", Quantity: 2, UnitAmount: 10, Amount: 20 }],
    Total: 20,
    Currency: "JOD",
  };
  const basket = { Quantity: 2, EmptiesReturned: 1 };

  // A refusal means there is no quote and resolves to undefined; a failed request rejects, so the
  // caller can tell it apart and ask again.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(quote), store: customer },
    { reply: "other code", outcome: resolved(undefined), store: customer },
    { reply: "missing code", outcome: resolved(undefined), store: customer },
    { reply: "non-object body", outcome: resolved(undefined), store: customer },
    { reply: "HTTP 401", outcome: rejected(httpFailure(401)), store: {} },
    { reply: "HTTP 500", outcome: rejected(httpFailure(500)), store: customer },
    { reply: "no reply", outcome: rejected(httpFailure(0)), store: customer },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, customer, { ResponseContent: quote }, (orders) => orders.getQuote(3, basket)),
  );

  // The query puts longitude before latitude, the reverse of the body that `makeAnOrder` posts.
  it("asks for the basket at the map's centre", async () => {
    const { orders, fetch } = setUp(customer);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: quote } });
    await orders.getQuote(3, basket);
    expect(fetch.last).toMatchObject({
      method: "GET",
      url: `${BASE}Order/GetQuote?ServiceId=3&Quantity=2&EmptiesReturned=1&longtitude=46.6753&latitude=24.7136`,
    });
  });

  // An order needs a point and so does its price: with no centre the result is undefined, as for a
  // refusal, and no request is made.
  it("without a map point sends nothing and has no quote", async () => {
    const { orders, fetch, settle } = setUp(customer, { getCoordinates: () => undefined, clear: vi.fn<() => void>() });
    expect(await settle(orders.getQuote(3, basket))).toEqual(resolved(undefined));
    expect(fetch.requests).toEqual([]);
  });

  // `Lines` is a string here, so the content is an object with the expected member but not a list;
  // reading it as a quote would hand the caller lines it can't go through.
  it("takes a '200' whose content is no quote as none", async () => {
    const { orders, fetch } = setUp(customer);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: { Lines: "none" } } });
    await expect(orders.getQuote(3, basket)).resolves.toBeUndefined();
  });
});

describe("getOrderById", () => {
  // The status is 2 instead of the shared order's 1; everything else of the order is kept through
  // the spread.
  const details: OrderDetails = {
    Order: { ...order, StatusId: 2 },
    User: {
      Id: 3,
      FirstName: "سارة",
      Email: "s@example.test",
      Mobile: "0512345678",
      MobileConfirmed: true,
      IsProvider: false,
    },
  };
  // Named in the three rows where the request itself fails; the refusals carry no such line.
  const failed = ["error obtaining order statuses"];

  // Three different endings: details on success, false for a body that is no object, and no
  // outcome at all for a refusal or a failed request. Code that follows an await on this call may
  // therefore never run, so it must not hold back anything that has to happen.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(details), store: SIGNED_IN },
    { reply: "other code", outcome: PENDING, store: SIGNED_IN },
    { reply: "missing code", outcome: PENDING, store: SIGNED_IN },
    { reply: "non-object body", outcome: resolved(false), store: SIGNED_IN },
    { reply: "HTTP 401", outcome: PENDING, store: {}, console: failed },
    { reply: "HTTP 500", outcome: PENDING, store: SIGNED_IN, console: failed },
    { reply: "no reply", outcome: PENDING, store: SIGNED_IN, console: failed },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, SIGNED_IN, { ResponseContent: details }, (orders) => orders.getOrderById()),
  );

  // The leading zeros show that the stored text goes into the address as it is; a trip through a
  // number would turn "0042" into 42.
  it("asks for the stored id as stored", async () => {
    const { orders, fetch } = setUp({ ...SIGNED_IN, orderid: "0042" });
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: details } });
    await orders.getOrderById();
    expect(fetch.last).toMatchObject({ method: "GET", url: `${BASE}Order/GetOrderById?OrderId=0042`, body: undefined });
  });

  // There is no id to ask for, so the call settles at once with false instead of staying without
  // an outcome.
  it("with nothing stored completes with false and sends nothing", async () => {
    const { orders, fetch, settle } = setUp(withoutOrder);
    expect(await settle(orders.getOrderById())).toEqual(resolved(false));
    expect(fetch.requests).toEqual([]);
  });

  // In all three the request succeeds at HTTP level and only the content is unusable. That gives
  // false, unlike a refusal with a code, which stays pending.
  it.each([
    ["an empty body", { text: "" }],
    ["a body that is not JSON", { text: "<html></html>" }],
    ["a '200' without order details", { json: { ResponseCode: "200" } }],
  ])("a reply with %s completes with false", async (_, answer) => {
    const { orders, fetch, settle } = setUp();
    fetch.answerWith(answer);
    expect(await settle(orders.getOrderById())).toEqual(resolved(false));
  });

  it("a fetch sent before the id was removed still completes with its reply", async () => {
    const { orders, fetch, storage, settle } = setUp();
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: details } });
    // The await is left out on purpose: the id is removed while the request is still under way.
    // The call must have read the id by the time it returns, and must not check the store again
    // when the reply arrives.
    const fetching = orders.getOrderById();
    storage.removeItem("orderid");
    expect(await settle(fetching)).toEqual(resolved(details));
  });
});

describe("getOrderInProgress", () => {
  // The user is cut down to an id and cast, because these tests compare the details as a whole and
  // read no other member.
  const details: OrderDetails = { Order: { ...order, StatusId: 2 }, User: { Id: 3 } as OrderDetails["User"] };
  // Gives no HTTP status, so the refusal arrives in an ordinary 200 reply and only the code in the
  // body speaks.
  const refusedWith = (code: string) => ({ json: { ResponseCode: code, ResponseMessage: { Error: ["x"] } } });

  // 404, 403 and 400 say for certain that this id leads to no order of the caller, so the result
  // is `ORDER_GONE`. 429 and 409 say nothing about that, and the call stays without an outcome
  // rather than make a caller drop a live order.
  it.each([
    ["no such order", "404", "gone"],
    ["another's order", "403", "gone"],
    ["an id the backend cannot read", "400", "gone"],
    ["too many requests", "429", "pending"],
    ["a refusal of another kind", "409", "pending"],
  ] as const)("a refusal for %s (%s) is %s", async (_, code, expected) => {
    const { orders, fetch, settle, store } = setUp();
    fetch.answerWith(refusedWith(code));
    const outcome = await settle(orders.getOrderInProgress());
    expect(outcome).toEqual(expected === "gone" ? resolved(ORDER_GONE) : PENDING);
    // Forgetting the order is the flow's business, not the client's.
    expect(store.get("orderid")).toBe("42");
  });

  // The first row is the counterpart of the refusal above: the code in the body is "404" again,
  // but the HTTP status is 404 too. That makes it a failed request, which is no statement about
  // the order.
  it.each([
    ["HTTP 404", { status: 404, json: { ResponseCode: "404" } }],
    ["HTTP 500", { status: 500, json: { ResponseCode: "500" } }],
    ["no reply", "network-error"],
  ] as const)("a failed request (%s) never says the order is gone: no outcome", async (_, answer) => {
    const { orders, fetch, settle } = setUp();
    fetch.answerWith(answer);
    expect(await settle(orders.getOrderInProgress())).toEqual(PENDING);
  });

  it("a '200' completes with the details, and nothing stored with false and no request", async () => {
    const { orders, fetch, settle } = setUp();
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: details } });
    expect(await settle(orders.getOrderInProgress())).toEqual(resolved(details));
    // A second bed is needed because the first has an order id stored, and this half is about a
    // store without one.
    const empty = setUp(withoutOrder);
    expect(await empty.settle(empty.orders.getOrderInProgress())).toEqual(resolved(false));
    expect(empty.fetch.requests).toEqual([]);
  });

  // The same "404" that gives `ORDER_GONE` in `getOrderInProgress` must not leak into this call,
  // whose callers would receive a value they don't expect.
  it("the provider's getOrderById still has no outcome when the order is gone", async () => {
    const { orders, fetch, settle } = setUp();
    fetch.answerWith(refusedWith("404"));
    expect(await settle(orders.getOrderById())).toEqual(PENDING);
  });
});

describe("getMyOpenOrder", () => {
  const details: OrderDetails = { Order: { ...order, StatusId: 2 }, User: { Id: 3 } as OrderDetails["User"] };

  // Every ending other than success is undefined, so the caller never has to handle a rejection.
  // The success row keeps the store as it was: writing the found order's id is left to the caller,
  // unlike in `makeAnOrder`.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(details), store: withoutOrder },
    { reply: "other code", outcome: resolved(undefined), store: withoutOrder },
    { reply: "missing code", outcome: resolved(undefined), store: withoutOrder },
    { reply: "non-object body", outcome: resolved(undefined), store: withoutOrder },
    { reply: "HTTP 401", outcome: resolved(undefined), store: {} },
    { reply: "HTTP 500", outcome: resolved(undefined), store: withoutOrder },
    { reply: "no reply", outcome: resolved(undefined), store: withoutOrder },
  ])("$reply: $outcome.status, and nothing is stored", (row) =>
    checkRow(row, withoutOrder, { ResponseContent: details }, (orders) => orders.getMyOpenOrder()),
  );

  // The default store holds order 42, so an address without a query shows that the backend alone
  // decides which order is open.
  it("asks with a GET and no query, whatever id is stored", async () => {
    const { orders, fetch } = setUp();
    fetch.answerWith({ json: { ResponseCode: "404", ResponseMessage: { Error: ["لا يوجد طلب مفتوح"] } } });
    await orders.getMyOpenOrder();
    expect(fetch.last).toMatchObject({ method: "GET", url: `${BASE}Order/GetMyOpenOrder`, body: undefined });
  });

  // The check reaches down to the order's own id: an `Order` that has only a status is rejected
  // like missing content, though the user part is complete.
  it.each([
    ["no content", undefined],
    ["details without an order", { User: { Id: 3 } }],
    ["an order without an id", { Order: { StatusId: 1 }, User: { Id: 3 } }],
  ])("a '200' with %s is no open order", async (_, content) => {
    const { orders, fetch } = setUp(withoutOrder);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: content } });
    await expect(orders.getMyOpenOrder()).resolves.toBeUndefined();
  });
});

describe("cancelOrderByUser", () => {
  // Success hands back this whole envelope, not just its content.
  const envelope = { ResponseCode: "200", ResponseContent: true };
  const failed = ["error canceling an order"];

  // A refusal resolves too, but wrapped in `refused`, which is how the caller tells it from the
  // success envelope. The order id goes only on success; after a refusal or a failed request the
  // order is still running and 42 must stay. The empty store of the 401 row is the interceptor's
  // work, not the cancellation's.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(envelope), store: withoutOrder },
    {
      reply: "other code",
      outcome: resolved({
        refused: expect.objectContaining({ ResponseCode: "409", ResponseMessage: { Mobile: ["refused"] } }),
      }),
      store: SIGNED_IN,
    },
    {
      reply: "missing code",
      outcome: resolved({ refused: expect.objectContaining({ ResponseMessage: { Mobile: ["refused"] } }) }),
      store: SIGNED_IN,
    },
    { reply: "non-object body", outcome: resolved({ refused: undefined }), store: SIGNED_IN },
    { reply: "HTTP 401", outcome: rejected(httpFailure(401)), store: {}, console: failed },
    { reply: "HTTP 500", outcome: rejected(httpFailure(500)), store: SIGNED_IN, console: failed },
    { reply: "no reply", outcome: rejected(httpFailure(0)), store: SIGNED_IN, console: failed },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, SIGNED_IN, { ResponseContent: true }, (orders) => orders.cancelOrderByUser()),
  );

  // The order id travels in the query alone; an undefined body also keeps the backend from being
  // sent an empty object.
  it("sends the stored id in the query of a PUT without a body", async () => {
    const { orders, fetch } = setUp();
    fetch.answerWith({ json: envelope });
    await orders.cancelOrderByUser();
    expect(fetch.last).toMatchObject({
      method: "PUT",
      url: `${BASE}Order/CancelOrderByUser?OrderId=42`,
      body: undefined,
    });
  });

  // False is a third kind of result beside the envelope and `refused`: nothing was there to cancel
  // and the backend was not asked.
  it("with nothing stored completes with false and sends nothing", async () => {
    const { orders, fetch, settle } = setUp(withoutOrder);
    expect(await settle(orders.cancelOrderByUser())).toEqual(resolved(false));
    expect(fetch.requests).toEqual([]);
  });
});

describe("cancelOrderByDriver", () => {
  // Returned as it came: the caller gets the content itself, where the customer's cancellation
  // returns the envelope.
  const content = { Id: 42, StatusId: 9 };

  // The provider's cancellation rejects on a refusal, with the bare envelope, where the customer's
  // resolves with `refused`; the two can't share a handler. As there, the stored id survives
  // everything but success and a 401.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(content), store: withoutOrder },
    {
      reply: "other code",
      outcome: rejected(expect.objectContaining({ ResponseCode: "409" })),
      store: SIGNED_IN,
    },
    {
      reply: "missing code",
      outcome: rejected(expect.objectContaining({ ResponseContent: content })),
      store: SIGNED_IN,
    },
    { reply: "non-object body", outcome: rejected(undefined), store: SIGNED_IN },
    { reply: "HTTP 401", outcome: rejected(httpFailure(401)), store: {} },
    { reply: "HTTP 500", outcome: rejected(httpFailure(500)), store: SIGNED_IN },
    { reply: "no reply", outcome: rejected(httpFailure(0)), store: SIGNED_IN },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, SIGNED_IN, { ResponseContent: content }, (orders) => orders.cancelOrderByDriver()),
  );

  // The call speaks of the driver but the address says provider. The reply has no content, since
  // only the request matters here.
  it("sends the stored id to the provider's cancellation", async () => {
    const { orders, fetch } = setUp();
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await orders.cancelOrderByDriver();
    expect(fetch.last).toMatchObject({ method: "PUT", url: `${BASE}Order/CancelOrderByProvider?OrderId=42` });
  });

  // Rejects with undefined, while the customer's call and `completeOrder` resolve to false in the
  // same state. It is the same rejection as for a body that is no object, so a handler must cope
  // with an absent reason.
  it("with nothing stored fails and sends nothing", async () => {
    const { orders, fetch, settle } = setUp(withoutOrder);
    expect(await settle(orders.cancelOrderByDriver())).toEqual(rejected(undefined));
    expect(fetch.requests).toEqual([]);
  });
});

describe("completeOrder", () => {
  // Success is a plain true and the id is removed; a refusal resolves with the envelope under
  // `refused`, so its message can be shown, and keeps the id for another try. A body that is no
  // object gives `refused` with nothing in it.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(true), store: withoutOrder },
    {
      reply: "other code",
      outcome: resolved({ refused: { ResponseCode: "409", ResponseMessage: { Mobile: ["refused"] } } }),
      store: SIGNED_IN,
    },
    {
      reply: "missing code",
      outcome: resolved({ refused: { ResponseMessage: { Mobile: ["refused"] } } }),
      store: SIGNED_IN,
    },
    { reply: "non-object body", outcome: resolved({ refused: undefined }), store: SIGNED_IN },
    { reply: "HTTP 401", outcome: rejected(httpFailure(401)), store: {} },
    { reply: "HTTP 500", outcome: rejected(httpFailure(500)), store: SIGNED_IN },
    { reply: "no reply", outcome: rejected(httpFailure(0)), store: SIGNED_IN },
  ])("$reply: $outcome.status", (row) => checkRow(row, SIGNED_IN, {}, (orders) => orders.completeOrder()));

  // Absent parts are sent as the word "null", not left out. Code and cash stay text all the way:
  // as numbers "0427" would become 427 and "57.50" would become 57.5.
  it.each([
    {
      case: "without a handover, as an older app: the action 5 after the stored id, the rest absent",
      handover: undefined,
      query: "OrderId=7&ActionId=5&HandoverCode=null&CashCollected=null&EmptiesCollected=null",
    },
    {
      case: "the code, the cash as typed and the empties",
      handover: { code: "0427", cash: "57.50", empties: 1 },
      query: "OrderId=7&ActionId=5&HandoverCode=0427&CashCollected=57.50&EmptiesCollected=1",
    },
    {
      case: "the code alone",
      handover: { code: "0427" },
      query: "OrderId=7&ActionId=5&HandoverCode=0427&CashCollected=null&EmptiesCollected=null",
    },
  ])("sends $case", async ({ handover, query }) => {
    // The id is 7 here so that it can't be confused with the 42 used elsewhere or with the action
    // 5 beside it.
    const { orders, fetch } = setUp({ ...SIGNED_IN, orderid: "7" });
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await orders.completeOrder(handover);
    expect(fetch.last).toMatchObject({ method: "PUT", url: `${BASE}Order/CompleteOfOrder?${query}`, body: undefined });
  });

  // Without an id no address can be built, so a finished or forgotten order is not completed a
  // second time.
  it("with nothing stored sends nothing and completes with false", async () => {
    const { orders, fetch, settle } = setUp(withoutOrder);
    expect(await settle(orders.completeOrder())).toEqual(resolved(false));
    expect(fetch.requests).toEqual([]);
  });
});

describe("getPendingOrder", () => {
  // Two members more than the shared order, to show that the offer is passed on whole.
  const offered: Order = { ...order, Distance: 1234.5, ServiceNameAr: "غاز" };

  // Refusals and failed requests both resolve to false and nothing rejects or hangs, so a caller
  // that asks again and again always gets an answer. The offer's id is not stored: an offer is not
  // yet an order in progress.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(offered), store: withoutOrder },
    { reply: "other code", outcome: resolved(false), store: withoutOrder },
    { reply: "missing code", outcome: resolved(false), store: withoutOrder },
    { reply: "non-object body", outcome: resolved(false), store: withoutOrder },
    { reply: "HTTP 401", outcome: resolved(false), store: {} },
    { reply: "HTTP 500", outcome: resolved(false), store: withoutOrder },
    { reply: "no reply", outcome: resolved(false), store: withoutOrder },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, withoutOrder, { ResponseContent: offered }, (orders) => orders.getPendingOrder()),
  );

  // Undefined, not false: the backend answered and has no order to offer. A caller that only tests
  // for truth treats both alike, while one that compares with false does not.
  it("a '200' with an empty content completes with the result absent", async () => {
    const { orders, fetch, settle } = setUp(withoutOrder);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: null } });
    expect(await settle(orders.getPendingOrder())).toEqual(resolved(undefined));
    expect(fetch.last).toMatchObject({ method: "GET", url: `${BASE}Order/GetPendingOrder` });
  });
});

describe("acceptOrder", () => {
  // The backend's booked order carries its own id; that one is stored, not the one offered.
  const booked: Order = { ...order, Id: 43, StatusId: 2 };

  // The call is made for 42 and the reply says 43, so "43" in the store shows where the id came
  // from. A refusal, as when the order can't be had, is false and stores nothing; a failed request
  // rejects, because whether the booking took place is then unknown.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(booked), store: { ...withoutOrder, orderid: "43" } },
    { reply: "other code", outcome: resolved(false), store: withoutOrder },
    { reply: "missing code", outcome: resolved(false), store: withoutOrder },
    { reply: "non-object body", outcome: resolved(false), store: withoutOrder },
    { reply: "HTTP 401", outcome: rejected(httpFailure(401)), store: {} },
    { reply: "HTTP 500", outcome: rejected(httpFailure(500)), store: withoutOrder },
    { reply: "no reply", outcome: rejected(httpFailure(0)), store: withoutOrder },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, withoutOrder, { ResponseContent: booked }, (orders) => orders.acceptOrder(42)),
  );

  // The id in the address is the argument, as nothing is stored at this point.
  it("books the offered id with a PUT without a body", async () => {
    const { orders, fetch } = setUp(withoutOrder);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: booked } });
    await orders.acceptOrder(42);
    expect(fetch.last).toMatchObject({ method: "PUT", url: `${BASE}Order/BookNewOrder?OrderId=42`, body: undefined });
  });

  // Mirrors `makeAnOrder`: a "200" without an id counts as not accepted, since every later call on
  // the order would lack its id.
  it("a '200' without an order id completes with false and stores nothing", async () => {
    const { orders, fetch, store } = setUp(withoutOrder);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: { StatusId: 2 } } });
    await expect(orders.acceptOrder(42)).resolves.toBe(false);
    expect(store.snapshot()).toEqual(withoutOrder);
  });
});

describe("ignoreOrderByDriver", () => {
  // Declining changes nothing in the store, and a failed request is the same false as a refusal,
  // where `acceptOrder` would reject.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(true), store: withoutOrder },
    { reply: "other code", outcome: resolved(false), store: withoutOrder },
    { reply: "missing code", outcome: resolved(false), store: withoutOrder },
    { reply: "non-object body", outcome: resolved(false), store: withoutOrder },
    { reply: "HTTP 401", outcome: resolved(false), store: {} },
    { reply: "HTTP 500", outcome: resolved(false), store: withoutOrder },
    { reply: "no reply", outcome: resolved(false), store: withoutOrder },
  ])("$reply: $outcome.status", (row) => checkRow(row, withoutOrder, {}, (orders) => orders.ignoreOrderByDriver(42)));

  // Takes its id from the argument like `acceptOrder`, because an offer that was never accepted is
  // not in the store.
  it("declines the offered id", async () => {
    const { orders, fetch } = setUp(withoutOrder);
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await orders.ignoreOrderByDriver(42);
    expect(fetch.last).toMatchObject({ method: "PUT", url: `${BASE}Order/IgnoreOrder?OrderId=42`, body: undefined });
  });
});

describe("rateOrder", () => {
  const envelope = { ResponseCode: "200", ResponseMessage: {} };

  // Success returns the envelope and a refusal is false, without the reason that `completeOrder`
  // would hand over; a failed request rejects.
  it.each<ReplyRow>([
    // The rating leaves 'orderid' alone: the customer's flow removes it when the rating dialog closes.
    { reply: "success", outcome: resolved(envelope), store: SIGNED_IN },
    { reply: "other code", outcome: resolved(false), store: SIGNED_IN },
    { reply: "missing code", outcome: resolved(false), store: SIGNED_IN },
    { reply: "non-object body", outcome: resolved(false), store: SIGNED_IN },
    { reply: "HTTP 401", outcome: rejected(httpFailure(401)), store: {} },
    { reply: "HTTP 500", outcome: rejected(httpFailure(500)), store: SIGNED_IN },
    { reply: "no reply", outcome: rejected(httpFailure(0)), store: SIGNED_IN },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, SIGNED_IN, { ResponseMessage: {} }, (orders) => orders.rateOrder(4, "شكرا")),
  );

  // The stored "42" is posted as the number 42. Missing stars become 0, but a missing comment,
  // null or undefined, drops out of the body, while "" is kept, so the comment can't be tested for
  // truth. With no stored order the rating is still sent, with a null id, where the cancelling and
  // completing calls would send nothing.
  it.each([
    ["stars and a comment", SIGNED_IN, [4, "شكرا"], '{"OrderId":42,"Rating":4,"Comment":"شكرا"}'],
    ["no stars: Rating 0", SIGNED_IN, [undefined, "ok"], '{"OrderId":42,"Rating":0,"Comment":"ok"}'],
    ["no comment: the member is left out", SIGNED_IN, [5, null], '{"OrderId":42,"Rating":5}'],
    ["an empty comment is still a comment", SIGNED_IN, [5, ""], '{"OrderId":42,"Rating":5,"Comment":""}'],
    ["no stored order: OrderId null", withoutOrder, [3, undefined], '{"OrderId":null,"Rating":3}'],
  ] as const)("posts %s", async (_, initial, [rate, comment], body) => {
    const { orders, fetch } = setUp(initial);
    fetch.answerWith({ json: envelope });
    await orders.rateOrder(rate, comment);
    expect(fetch.last).toMatchObject({
      method: "POST",
      url: `${BASE}User/RateOfOrder`,
      headers: { "Content-Type": "application/json" },
      body,
    });
  });
});
