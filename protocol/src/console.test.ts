/*
 * Checks that no two rows of the endpoint table share both method and path, that `consolePath`
 * escapes the parts it fills in and throws when one is absent, and that `isOrderEventKind` accepts
 * listed kinds alone.
 */
import { describe, expect, it } from "vitest";
import { CONSOLE_ENDPOINTS, type ConsoleEndpointName, consolePath, isOrderEventKind } from "./console";

describe("the console's endpoint table", () => {
  it("names each method and address once", () => {
    // The method belongs to the key because one path may serve several: "session" under POST, GET
    // and DELETE counts as three addresses.
    const addresses = Object.values(CONSOLE_ENDPOINTS).map((endpoint) => `${endpoint.method} ${endpoint.path}`);
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  // In the provider row "/" must become %2F and "?" %3F; left raw, they would split the path or
  // start a query.
  it.each([
    { name: "orders", params: {}, path: "orders" },
    { name: "cancelOrder", params: { id: 12 }, path: "orders/12/cancel" },
    { name: "provider", params: { mobile: "+966 55/1?x" }, path: "providers/%2B966%2055%2F1%3Fx" },
    { name: "resetProviderPassword", params: { mobile: "0550000001" }, path: "providers/0550000001/reset-password" },
  ] as { name: ConsoleEndpointName; params: Record<string, string | number>; path: string }[])(
    "fills in the address of $name, each part as a URI component",
    ({ name, params, path }) => {
      expect(consolePath(name, params as never)).toBe(path);
    },
  );

  it("refuses an address without a part it needs", () => {
    // The cast gets the empty object past the compiler, which requires `id`, so that the runtime
    // check is reached.
    expect(() => consolePath("order", {} as never)).toThrow("order needs its id");
  });

  it.each([
    ["rated", true],
    ["cancelled", true],
    ["moved", false],
    ["", false],
  ])("knows %j as a step of an order's history: %s", (kind, known) => {
    expect(isOrderEventKind(kind)).toBe(known);
  });
});
