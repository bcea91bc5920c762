/*
 * Tests OrdersTable through the real ConsoleApi and FetchHttpClient, with only fetch replaced by a
 * fake that serves pages of two orders. tableOnFakes returns the table together with the query
 * strings sent so far, so a test can check both the rows shown and what was asked for.
 */
import type { OrderRow } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { FakeFetch } from "../../platform/fakes/fakeFetch";
import { FetchHttpClient } from "../../platform/fetchHttpClient";
import { ConsoleApi } from "../api/ConsoleApi";
import { ORDERS_PAGE } from "./orderFilters";
import { OrdersTable } from "./ordersTable";

const OK = (content: unknown) => ({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: content } });

/**
 * Rows differ only in their id and the times derived from it, so the tests can tell orders apart
 * by id alone.
 */
const row = (id: number): OrderRow => ({
  id,
  statusId: 5,
  cancelledBy: null,
  cancelReason: null,
  createdAt: id * 1000,
  updatedAt: id * 1000,
  latitude: 24.7,
  longitude: 46.6,
  serviceId: 1,
  service: "غاز",
  customerMobile: "0551234567",
  providerMobile: null,
});

/** A server with orders 1 to `count`, two a page, newest first; the cursor names the last order shown. */
function tableOnFakes(count: number) {
  const fake = new FakeFetch();
  fake.answerWith((request) => {
    // The api is given a relative path, which URL cannot parse without a base; the host itself
    // plays no part.
    const query = new URL(request.url, "http://console").searchParams;
    // Without a cursor the bound is count + 1, so the newest order passes the filter below. With 5
    // orders the first page is 5 and 4 with cursor after-4, the next is 3 and 2 with after-2, and
    // the last is 1.
    const after = query.has("cursor") ? Number(query.get("cursor")?.slice("after-".length)) : count + 1;
    const ids = Array.from({ length: count }, (_, i) => count - i).filter((id) => id < after);
    const shown = ids.slice(0, 2);
    // Only a third match proves that orders remain, so a page that ends exactly at the oldest
    // order gives null.
    const nextCursor = ids.length > 2 ? `after-${shown.at(-1)}` : null;
    return OK({ orders: shown.map(row), nextCursor });
  });
  const table = new OrdersTable(new ConsoleApi(new FetchHttpClient(fake.fetch), "/api/console/"));
  // A function, so that each call sees the requests made up to then.
  const queries = () => fake.requests.map((request) => new URL(request.url, "http://console").search);
  return { table, queries };
}

describe("the orders table", () => {
  it("adds the next page of the same filters after the last order shown, until the oldest", async () => {
    const { table, queries } = tableOnFakes(5);
    table.setFilter("customer", "0551234567");
    await table.apply();
    expect(table.rows.rows.map((order) => order.id)).toEqual([5, 4]);
    await table.rows.more();
    await table.rows.more();
    expect(table.rows.rows.map((order) => order.id)).toEqual([5, 4, 3, 2, 1]);
    expect(table.rows.hasMore).toBe(false);
    const filter = `customer=0551234567&limit=${ORDERS_PAGE}`;
    // Later pages repeat the filter and the limit, and only the cursor changes.
    expect(queries()).toEqual([`?${filter}`, `?${filter}&cursor=after-4`, `?${filter}&cursor=after-2`]);
  });

  it("starts again from the newest when the filters change", async () => {
    const { table, queries } = tableOnFakes(5);
    await table.apply();
    await table.rows.more();
    table.setFilter("state", "5");
    await table.apply();
    expect(table.rows.rows.map((order) => order.id)).toEqual([5, 4]);
    // The new query carries no cursor, although a second page had been read before the filter
    // changed.
    expect(queries().at(-1)).toBe(`?status=5&limit=${ORDERS_PAGE}`);
  });

  it("leaves the pages shown as they are when a filter is wrong", async () => {
    const { table, queries } = tableOnFakes(5);
    await table.apply();
    await table.rows.more();
    table.setFilter("customer", "12");
    await table.apply();
    expect(table.rows.rows.map((order) => order.id)).toEqual([5, 4, 3, 2]);
    // The two requests are the first page and the one added; the wrong filter sent none.
    expect(queries()).toHaveLength(2);
  });
});
