/*
 * Drives an OrderQuote the way the confirmation dialog would and checks its clamping, its asks and
 * the answers it lets through. Each test opens a service against a fake getQuote that only records
 * the call, then settles those promises by hand, in whatever order the case needs. Quantity,
 * empties and the recorded asks change synchronously and can be read straight after a call, while
 * an answer reaches the view only after a flush. No state is shared between tests, since setUp
 * builds a new quote and a new list of asks.
 */
import type { Quote, Service } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import type { Basket } from "../backend/Orders";
import { maxQuantityOf, OrderQuote } from "./orderQuote";

/**
 * Overrides are spread last, so they replace the defaults. With none given, Returnable and
 * MaxQuantity are absent, which OrderQuote reads as taking nothing back and allowing one unit.
 */
function service(members: Partial<Service> = {}): Service {
  const image = { Id: 1, ImageData: "", ContentType: "image/png" } as unknown as Service["icon"];
  return { Id: 3, NameAr: "غاز", Price: 10, Description: "", icon: image, marker: image, ...members };
}

const CYLINDER = service({ Returnable: true, Deposit: 35, MaxQuantity: 4 });

function quoteOf(total: number): Quote {
  return {
    Lines: [{ Kind: "items", NameAr: "غاز", Quantity: 1, UnitAmount: total, Amount: total }],
    Total: total,
    Currency: "JOD",
  };
}

/** The quote calls held until the test answers each one. */
function setUp() {
  // Asks are kept in call order, so asks[0] belongs to open and later indexes to the changes that
  // followed.
  const asks: { serviceId: number; basket: Basket; resolve(quote: Quote | undefined): void; reject(): void }[] = [];
  const quote = new OrderQuote({
    getQuote: (serviceId, basket) =>
      new Promise((resolve, reject) => asks.push({ serviceId, basket, resolve, reject: () => reject(new Error()) })),
  });
  const flush = async () => {
    // Answers travel through promise callbacks alone, so a few microtask turns deliver them
    // without any timer.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { quote, asks, flush };
}

describe("the confirmation's basket", () => {
  it.each([
    { case: "a returnable service", service: CYLINDER, empties: 1 },
    { case: "a service that takes nothing back", service: service({ MaxQuantity: 3 }), empties: 0 },
  ])("opens on one unit of $case with $empties empty, and asks its quote", ({ service: chosen, empties }) => {
    const { quote, asks } = setUp();
    quote.open(chosen);
    expect([quote.quantity, quote.empties]).toEqual([1, empties]);
    expect(asks.map((ask) => [ask.serviceId, ask.basket])).toEqual([[3, { Quantity: 1, EmptiesReturned: empties }]]);
    expect(quote.view.kind).toBe("asking");
  });

  // A largest quantity that is absent, below one or not whole falls back to one; 2.5 is not
  // rounded down to 2.
  it.each([
    { max: 4, expected: 4 },
    { max: undefined, expected: 1 },
    { max: 0, expected: 1 },
    { max: 2.5, expected: 1 },
  ])("takes the largest quantity $max as $expected", ({ max, expected }) => {
    expect(maxQuantityOf(service({ MaxQuantity: max }))).toBe(expected);
  });

  it("keeps the quantity between 1 and the largest, and the empties between 0 and the quantity", () => {
    const { quote } = setUp();
    quote.open(CYLINDER);
    const seen: [number, number][] = [];
    // Zero is raised to 1, which changes nothing. Nine is cut to 4, and the empties follow from 1
    // to 4 because every unit had one. Then the empties alone drop to 2.
    for (const step of [() => quote.setQuantity(0), () => quote.setQuantity(9), () => quote.setEmpties(2)]) {
      step();
      seen.push([quote.quantity, quote.empties]);
    }
    quote.setEmpties(7);
    seen.push([quote.quantity, quote.empties]);
    // Going from 4 units to 2 cuts the empties from 4 to 2, as they may not exceed the quantity.
    quote.setQuantity(2);
    seen.push([quote.quantity, quote.empties]);
    quote.setEmpties(-1);
    seen.push([quote.quantity, quote.empties]);
    // One more unit brings its empty while every unit had one; fewer units give back at most as many.
    expect(seen).toEqual([
      [1, 1],
      [4, 4],
      [4, 2],
      [4, 4],
      [2, 2],
      [2, 0],
    ]);
  });

  it("gives no empties to a service that takes nothing back", () => {
    const { quote, asks } = setUp();
    quote.open(service({ MaxQuantity: 3 }));
    // Returns before asking, which is why only the baskets of open and setQuantity are recorded
    // below.
    quote.setEmpties(1);
    quote.setQuantity(2);
    expect(quote.empties).toBe(0);
    expect(asks.map((ask) => ask.basket)).toEqual([
      { Quantity: 1, EmptiesReturned: 0 },
      { Quantity: 2, EmptiesReturned: 0 },
    ]);
  });

  it("shows the answer to the latest ask only, and orders the basket that answer was for", async () => {
    const { quote, asks, flush } = setUp();
    quote.open(CYLINDER);
    quote.setQuantity(2);
    quote.setEmpties(1);
    expect(asks).toHaveLength(3);
    // The newest ask is answered first and the older ones after it. Their numbers, 1 and 2, no
    // longer match the latest, 3, so neither may overwrite the total of 55.
    asks[2]!.resolve(quoteOf(55));
    asks[0]!.resolve(quoteOf(10));
    asks[1]!.resolve(quoteOf(20));
    await flush();
    expect(quote.view).toEqual({ kind: "shown", quote: quoteOf(55), basket: { Quantity: 2, EmptiesReturned: 1 } });
    expect(quote.shownBasket).toEqual({ Quantity: 2, EmptiesReturned: 1 });
  });

  it("shows no basket while a new quote is asked: the order waits for the price of what is on the screen", async () => {
    const { quote, asks, flush } = setUp();
    quote.open(CYLINDER);
    asks[0]!.resolve(quoteOf(10));
    await flush();
    expect(quote.shownBasket).toEqual({ Quantity: 1, EmptiesReturned: 1 });
    quote.setQuantity(2);
    // No flush is needed: the change puts the view back to asking before setQuantity returns.
    expect(quote.shownBasket).toBeUndefined();
  });

  it.each([
    { case: "refused", answer: (ask: { resolve(quote: undefined): void }) => ask.resolve(undefined) },
    { case: "failed", answer: (ask: { reject(): void }) => ask.reject() },
  ])("says so when the quote is $case, and asks again on the retry", async ({ answer }) => {
    const { quote, asks, flush } = setUp();
    quote.open(CYLINDER);
    answer(asks[0]!);
    await flush();
    expect(quote.view).toEqual({ kind: "failed" });
    expect(quote.shownBasket).toBeUndefined();
    quote.ask();
    asks[1]!.resolve(quoteOf(10));
    await flush();
    expect(quote.view.kind).toBe("shown");
  });

  it("drops an answer that comes after the dialog closed", async () => {
    const { quote, asks, flush } = setUp();
    quote.open(CYLINDER);
    // Closing moves the ask number from 1 to 2, so the answer to ask 1 no longer matches. The view
    // is left as it was, still asking.
    quote.close();
    asks[0]!.resolve(quoteOf(10));
    await flush();
    expect(quote.view.kind).toBe("asking");
    // With no service open, ask returns without calling the backend.
    quote.ask();
    expect(asks).toHaveLength(1);
  });

  it("asks again for the same basket when the service's record changes, within its new largest quantity", () => {
    const { quote, asks } = setUp();
    quote.open(CYLINDER);
    quote.setQuantity(4);
    // The new limit of 2 lowers the quantity from 4 to 2, and the empties with it, before the new
    // ask goes out.
    quote.update({ ...CYLINDER, MaxQuantity: 2, Price: 11 });
    expect(asks.at(-1)?.basket).toEqual({ Quantity: 2, EmptiesReturned: 2 });
  });
});
