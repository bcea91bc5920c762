/*
 * Checks when OpenOrderRecovery asks the backend for an open order and what it does with the
 * answer. The storage runs over a MemoryStore, so a test can set up, change and read the stored
 * keys directly, while each request stays open until the answer helper settles it. A test calls
 * recover, answers, and then looks at the store and at the orders told to the listener.
 */
import type { OrderDetails, UserInfo } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { LocalStorage } from "../backend/LocalStorage";
import { MemoryStore } from "../platform/fakes/memoryStore";
import { OpenOrderRecovery } from "./openOrderRecovery";

const SIGNED_IN = { token: "Basic t1", userinfo: '{"Id":3}' };
const OPEN: OrderDetails = {
  Order: { Id: 57, StatusId: 2, Customer_latitude: 24.7, Customer_longtitude: 46.7 },
  User: { Id: 3 } as UserInfo,
};

function setUp(stored: Record<string, string> = SIGNED_IN) {
  const store = new MemoryStore(stored);
  // Holds the requests still unanswered, oldest first, since answer takes one out as it settles
  // it.
  const asks: Array<(details: OrderDetails | undefined) => void> = [];
  const recovery = new OpenOrderRecovery({
    orders: { getMyOpenOrder: () => new Promise((resolve) => asks.push(resolve)) },
    storage: new LocalStorage(store),
  });
  const found: OrderDetails[] = [];
  recovery.onFound((details) => found.push(details));
  const answer = async (details: OrderDetails | undefined) => {
    asks.shift()?.(details);
    // One turn of the microtask queue lets the recovery handle the answer before the test looks at
    // the result.
    await Promise.resolve();
  };
  return { store, recovery, asks, found, answer };
}

describe("the open order the phone had forgotten", () => {
  it("is asked for with the sign-in, stored as the order in progress and told to whoever hears", async () => {
    const { recovery, asks, answer, store, found } = setUp();
    recovery.recover();
    expect(asks).toHaveLength(1);
    await answer(OPEN);
    expect(store.get("orderid")).toBe("57");
    expect(found).toEqual([OPEN]);
  });

  it.each([
    ["an order is stored already", { ...SIGNED_IN, orderid: "41" }],
    ["nobody is signed in", {}],
  ])("is not asked for when %s", (_, stored) => {
    const { recovery, asks } = setUp(stored);
    recovery.recover();
    expect(asks).toHaveLength(0);
  });

  it("asks once while its ask is out, and again for a later entry", async () => {
    const { recovery, asks, answer } = setUp();
    recovery.recover();
    recovery.recover();
    expect(asks).toHaveLength(1);
    await answer(undefined);
    recovery.recover();
    // The first request left the queue when it was answered, so this one is the second.
    expect(asks).toHaveLength(1);
  });

  it("stores nothing when the backend has no open order", async () => {
    const { recovery, answer, store, found } = setUp();
    recovery.recover();
    await answer(undefined);
    expect(store.get("orderid")).toBeUndefined();
    expect(found).toEqual([]);
  });

  it.each([
    [
      "an order was made meanwhile",
      (store: MemoryStore) => store.set("orderid", "58"),
      { ...SIGNED_IN, orderid: "58" },
    ],
    ["the customer signed out", (store: MemoryStore) => store.remove("token"), { userinfo: '{"Id":3}' }],
    [
      "another account signed in",
      (store: MemoryStore) => store.set("token", "Basic t2"),
      { ...SIGNED_IN, token: "Basic t2" },
    ],
  ])("drops an answer that comes after %s", async (_, meanwhile, after) => {
    const { recovery, answer, store, found } = setUp();
    recovery.recover();
    // The store changes while the request is out, so a check made only before asking would let the
    // outdated answer through.
    meanwhile(store);
    await answer(OPEN);
    // The whole store is compared: order 58 must not be overwritten by 57, and no orderid may
    // appear after a sign-out or under another account.
    expect(store.snapshot()).toEqual(after);
    expect(found).toEqual([]);
  });

  it("stops telling a listener that has unsubscribed", async () => {
    const { recovery, answer } = setUp();
    const heard: number[] = [];
    const stop = recovery.onFound((details) => heard.push(details.Order.Id));
    // Only this listener is removed; the one from setUp stays subscribed.
    stop();
    recovery.recover();
    await answer(OPEN);
    expect(heard).toEqual([]);
  });
});
