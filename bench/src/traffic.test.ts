/*
 * Calls `Traffic.reply` directly with hand-made requests and envelopes, so nothing goes over the
 * network, and checks what `report()` has gathered. Where time matters, fake timers set the clock
 * that `reply` reads through `Date.now()`, which makes the expected timestamps exact. The latency
 * is a plain argument and independent of that clock.
 */
import { HttpFailure, type HttpRequest } from "@qarvi/app/headless";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Traffic } from "./traffic";

/**
 * Only has to parse as an address: the sample drops its origin, which leaves paths such as
 * /api/Order/GetOrderById?OrderId=3.
 */
const BASE = "http://127.0.0.1:9/api/";
const get = (path: string, token = "Basic t1"): HttpRequest => ({
  method: "GET",
  url: `${BASE}${path}`,
  headers: { authorization: token },
});
/**
 * The outcome sits in `ResponseCode` while the HTTP status stays 200, so a refusal built here
 * arrives as an ordinary reply, not as an `HttpFailure`.
 */
const envelope = (code: string, content?: unknown) => ({
  status: 200,
  body: { ResponseCode: code, ResponseMessage: "", ResponseContent: content },
});

describe("Traffic", () => {
  // Gives the real clock back, or the next test would start on a frozen one.
  afterEach(() => vi.useRealTimers());

  it("keeps the first time an order was made, offered and completed, for dispatch latency", () => {
    vi.useFakeTimers({ now: 1_000 });
    const traffic = new Traffic(BASE);
    traffic.reply("makeAnOrder", get("Order/MakeAnOrder"), envelope("200", { Id: 7 }), 5);
    vi.setSystemTime(1_400);
    traffic.reply("getPendingOrder", get("Order/GetPendingOrder"), envelope("200", { Id: 7 }), 5);
    vi.setSystemTime(3_000);
    // The same offer again, and an offer refused: neither moves the first sighting.
    traffic.reply("getPendingOrder", get("Order/GetPendingOrder"), envelope("200", { Id: 7 }), 5);
    traffic.reply("getPendingOrder", get("Order/GetPendingOrder"), envelope("404", { Id: 8 }), 5);
    // A completion carries no content, so the order id comes from the request's `OrderId`
    // parameter.
    traffic.reply("completeOrder", get("Order/CompleteOfOrder?OrderId=7&ActionId=5"), envelope("200"), 5);
    traffic.reply("completeOrder", get("Order/CompleteOfOrder?OrderId=9&ActionId=5"), envelope("409"), 5);
    const report = traffic.report();
    expect(report.made).toEqual({ 7: 1_000 });
    expect(report.offered).toEqual({ 7: 1_400 });
    expect(report.completed).toEqual({ 7: 3_000 });
  });

  it("counts failures by endpoint and HTTP status, and leaves refusals in an envelope out of the errors", () => {
    const traffic = new Traffic(BASE);
    const request = get("Order/GetOrderById?OrderId=3");
    // Status 0 with an undefined reply is what `MeasuredHttpClient` reports when no HTTP answer
    // came.
    traffic.reply("getOrderById", request, undefined, 30_000, new HttpFailure(0, request.url));
    traffic.reply("getOrderById", request, undefined, 4, new HttpFailure(500, request.url));
    traffic.reply("getOrderById", request, undefined, 4, new HttpFailure(500, request.url));
    // Counted as a request and sampled, but not as an error: four requests, three errors, one
    // sample.
    traffic.reply("getOrderById", request, envelope("403"), 4);
    const report = traffic.report();
    expect(report.errors).toEqual({ "getOrderById HTTP 0": 1, "getOrderById HTTP 500": 2 });
    expect(report.requests).toEqual({ getOrderById: 4 });
    // Only the answered, repeatable request is kept for the replay.
    expect(report.samples.getOrderById).toEqual([
      { method: "GET", path: "/api/Order/GetOrderById?OrderId=3", headers: { authorization: "Basic t1" } },
    ]);
  });

  it("counts nothing answered during the ramp-up, but still sees the orders made then", () => {
    vi.useFakeTimers({ now: 10_000 });
    const traffic = new Traffic(BASE);
    traffic.countFrom = 20_000;
    traffic.reply("makeAnOrder", get("Order/MakeAnOrder"), envelope("200", { Id: 1 }), 900);
    traffic.reply("getNearDrivers", get("Admin/GetNearProviders"), envelope("200", []), 900);
    // Exactly at `countFrom` already counts, since only earlier answers are dropped.
    vi.setSystemTime(20_000);
    traffic.reply("getNearDrivers", get("Admin/GetNearProviders"), envelope("200", []), 3);
    const report = traffic.report();
    expect(report.made).toEqual({ 1: 10_000 });
    expect(report.requests).toEqual({ getNearDrivers: 1 });
    // Had the ramp-up answer been recorded, the maximum would be near 900.
    expect(traffic.latency.percentiles("getNearDrivers").max).toBeCloseTo(3, 1);
    expect(report.samples.makeAnOrder).toBeUndefined();
  });
});
