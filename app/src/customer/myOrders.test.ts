/*
 * Checks the paged list of orders, what can follow from an order, and the words for its state.
 * Page requests return promises that the test settles by hand, so it decides when a page arrives
 * or fails, and it awaits flush before reading the list. The follow-ups are the real class and the
 * navigator a fake, so a test can read both what was left for the next screen and which screen is
 * current.
 */
import type { MyOrder, MyOrdersPage } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { MyOrdersList, type MyOrdersPorts, myOrderState } from "./myOrders";
import { OrderFollowUps } from "./orderFollowUps";

/**
 * Completed by default, so it can be ordered again; the overrides are spread last and win over the
 * defaults.
 */
function myOrder(id: number, members: Partial<MyOrder> = {}): MyOrder {
  return {
    Id: id,
    StatusId: 5,
    ServiceId: 3,
    ServiceNameAr: "غاز",
    CreatedAt: "2027-01-01T10:00:00Z",
    AmountDue: 12.5,
    Currency: "JOD",
    Quantity: 2,
    EmptiesReturned: 1,
    PlaceId: 4,
    Address: null,
    Note: null,
    Customer_latitude: 31.95,
    Customer_longtitude: 35.91,
    OtherPartyName: "خالد",
    Rating: 4,
    ...members,
  };
}

function setUp(role: MyOrdersPorts["role"] = "customer") {
  // Requests stay here in the order they were made, so asks[1] is the second one and the length
  // counts every request so far.
  const asks: { before: string | undefined; resolve(page: MyOrdersPage): void; reject(reason: unknown): void }[] = [];
  const navigator = new FakeNavigator("user.orders");
  const followUps = new OrderFollowUps();
  const list = new MyOrdersList({
    history: {
      getMyOrders: (before) => new Promise((resolve, reject) => asks.push({ before, resolve, reject })),
    },
    followUps,
    navigator,
    role,
  });
  // A zero timeout fires after the promise callbacks already queued, so the list has handled the
  // page or the failure by the time this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { list, asks, navigator, followUps, flush };
}

describe("the list of one's orders", () => {
  it("pages by the cursor the last page gave, each order once, until the last page", async () => {
    const { list, asks, flush } = setUp();
    list.start();
    asks[0]?.resolve({ Orders: [myOrder(9), myOrder(8)], NextBefore: "c1" });
    await flush();
    expect(list.hasMore).toBe(true);
    list.more();
    expect(asks.map((ask) => ask.before)).toEqual([undefined, "c1"]);
    // Order 8 comes in both pages, so the list must drop the repeat and append only 7.
    asks[1]?.resolve({ Orders: [myOrder(8), myOrder(7)], NextBefore: null });
    await flush();
    expect(list.orders.map((order) => order.Id)).toEqual([9, 8, 7]);
    expect(list.hasMore).toBe(false);
    // The null cursor ends the paging, so this call must not send a third request.
    list.more();
    expect(asks).toHaveLength(2);
  });

  it("asks one page at a time", () => {
    const { list, asks } = setUp();
    list.start();
    // The first request is still unanswered, so the second start finds the list loading and sends
    // nothing.
    list.start();
    expect(asks).toHaveLength(1);
  });

  it("a failed page is said, and the retry asks for that page again", async () => {
    const { list, asks, flush } = setUp();
    list.start();
    asks[0]?.resolve({ Orders: [myOrder(9)], NextBefore: "c1" });
    await flush();
    list.more();
    asks[1]?.reject(new Error("no reply"));
    await flush();
    expect([list.failed, list.orders.length]).toEqual([true, 1]);
    // A failure leaves both the cursor and order 9 in place, so the retry asks from "c1" and does
    // not begin again at the first page.
    list.retry();
    expect(asks[2]?.before).toBe("c1");
  });

  it("a completed order of the customer's is made again on the home screen: its service, place, units, empties", async () => {
    const { list, asks, navigator, followUps, flush } = setUp();
    list.start();
    asks[0]?.resolve({ Orders: [myOrder(9)], NextBefore: null });
    await flush();
    list.orderAgain(list.orders[0]!);
    expect(navigator.current()).toBe("user.home");
    expect(followUps.takeReorder()).toEqual({
      serviceId: 3,
      latitude: 31.95,
      longitude: 35.91,
      placeId: 4,
      quantity: 2,
      emptiesReturned: 1,
    });
    // Taking the reorder also clears it, so a later visit to the home screen does not repeat it.
    expect(followUps.takeReorder()).toBeUndefined();
  });

  it.each([
    ["a cancelled order", "customer", myOrder(9, { StatusId: 6, CancelledBy: "customer" })],
    ["an open order", "customer", myOrder(9, { StatusId: 2 })],
    ["a provider's delivery", "provider", myOrder(9)],
  ] as const)("%s is not made again", (_, role, order) => {
    const { list, navigator, followUps } = setUp(role);
    // Called directly, without asking canOrderAgain first, to show that the method refuses by
    // itself: no move to another screen and nothing left in the follow-ups.
    list.orderAgain(order);
    expect([list.canOrderAgain(order), navigator.current(), followUps.takeReorder()]).toEqual([
      false,
      "user.orders",
      undefined,
    ]);
  });

  it("a complaint about an order leads to the contact screen with the order's id", () => {
    const { list, navigator, followUps } = setUp();
    list.complain(myOrder(9));
    expect(navigator.current()).toBe("user.contact");
    expect(followUps.takeComplaint()).toEqual({ orderId: 9, serviceNameAr: "غاز", createdAt: "2027-01-01T10:00:00Z" });
  });

  it.each([
    [myOrder(1, { StatusId: 5 }), "مكتمل"],
    [myOrder(1, { StatusId: 2 }), "تم قبول الطلب"],
    [myOrder(1, { StatusId: 6, CancelledBy: "customer" }), "ألغاه طالب الخدمة"],
    [myOrder(1, { StatusId: 9, CancelledBy: "operator" }), "ألغته الإدارة"],
    [myOrder(1, { StatusId: 9, CancelledBy: "nobody" }), "لم يتوفر مزود خدمة"],
    [myOrder(1, { StatusId: 9 }), "ألغاه مزود الخدمة"],
  ])("state of %#", (order, text) => {
    // With an ended status, a known CancelledBy decides the words, so status 9 can read three
    // ways; without one, the status's own name is used.
    expect(myOrderState(order)).toBe(text);
  });
});
