/*
 * Follows a selected order from the live map to its end, with the real API client, HTTP client and
 * timers over a faked fetch and Vitest's clock. The fake server lists order 7 until `end` is
 * called and serves an empty map afterwards, while the order's own address answers with its ended
 * record.
 */
import type { OpenOrder, OrderRow } from "@qarvi/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFetch } from "../../platform/fakes/fakeFetch";
import { FetchHttpClient } from "../../platform/fetchHttpClient";
import { IntervalTimers } from "../../platform/intervalTimers";
import { TickRequests } from "../../platform/tickRequests";
import { ConsoleApi } from "../api/ConsoleApi";
import { statusName } from "../format";
import { LiveMap, MAP_POLL_MS } from "./liveMap";

const OK = (content: unknown) => ({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: content } });

const OPEN: OpenOrder = {
  id: 7,
  statusId: 2,
  serviceId: 1,
  service: "غاز",
  createdAt: 0,
  ageS: 30,
  providerMobile: "0598000001",
  latitude: 24.7,
  longitude: 46.6,
};

const ENDED: OrderRow = {
  id: 7,
  statusId: 6,
  cancelledBy: "operator",
  cancelReason: "طلب مكرر",
  createdAt: 0,
  updatedAt: 1,
  serviceId: 1,
  service: "غاز",
  customerMobile: "0551234567",
  providerMobile: "0598000001",
  latitude: 24.7,
  longitude: 46.6,
};

function mapOnFakes() {
  const fake = new FakeFetch();
  const ticks = new TickRequests();
  const api = new ConsoleApi(new FetchHttpClient(fake.fetch, { onSent: ticks.sent }), "/api/console/");
  const live = new LiveMap(api, new IntervalTimers(ticks));
  // The answer function reads this flag at each request, so `end()` takes effect from the next
  // poll on without a new set of answers.
  let open = true;
  fake.answerWith((request) => {
    if (request.url.endsWith("/map")) return OK({ providers: [], orders: open ? [OPEN] : [] });
    if (request.url.endsWith("/orders/7")) return OK({ order: ENDED, events: [] });
    return { status: 404, json: { ResponseCode: "404", ResponseMessage: {} } };
  });
  return { fake, live, end: () => (open = false) };
}

describe("the live map", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("tells once how a selected order ended when it leaves the map, in the words of its page", async () => {
    const { fake, live, end } = mapOnFakes();
    live.start();
    // Advancing by 0 ms lets the read made at the start settle; before that `orders` is empty and
    // the selection would find nothing.
    await vi.advanceTimersByTimeAsync(0);
    live.select({ kind: "order", id: 7 });
    expect(live.selectedOrder?.id).toBe(7);
    expect(live.leftOrder).toBeUndefined();

    end();
    await vi.advanceTimersByTimeAsync(MAP_POLL_MS);
    expect(live.selectedOrder).toBeUndefined();
    expect(live.leftOrder && statusName(live.leftOrder.statusId, live.leftOrder.cancelledBy)).toBe("ألغاه المشغل");
    // Three more polls pass with order 7 still selected. `leftOrder` already has that id, so
    // `read` returns before asking for the order again, and the count stays at one.
    await vi.advanceTimersByTimeAsync(3 * MAP_POLL_MS);
    expect(fake.requests.filter((request) => request.url.endsWith("/orders/7"))).toHaveLength(1);

    // Another choice forgets it.
    live.select({ kind: "provider", id: 3 });
    // Checked without advancing the clock, because `select` clears the ended order itself and does
    // not wait for a read.
    expect(live.leftOrder).toBeUndefined();
    live.end();
  });
});
