/*
 * Checks on a fake clock how the repeating timers and the HTTP client's time-out work together.
 * `wired` joins them through one `TickRequests`: the client reports each request as it goes out,
 * and a timer skips its tick while its own last request is still out. A fetch that answers "never"
 * leaves the time-out as the one thing that can end a request. The clock must be faked before a
 * timer or request starts, hence the `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFetch } from "./fakes/fakeFetch";
import { FetchHttpClient, REQUEST_TIMEOUT_MS } from "./fetchHttpClient";
import { IntervalTimers } from "./intervalTimers";
import { HttpFailure } from "./ports";
import { TickRequests } from "./tickRequests";

// The timers and the HTTP client as the app wires them: a poll on a network that stalls.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function wired() {
  const fetch = new FakeFetch();
  // The client and the timers must share this instance: with one each, the timers would not hear
  // of the requests sent and would tick on through a stall.
  const requests = new TickRequests();
  const http = new FetchHttpClient(fetch.fetch, { onSent: requests.sent });
  const failures: HttpFailure[] = [];
  http.setHook({ onRequest: () => {}, onFailure: (failure) => failures.push(failure) });
  const timers = new IntervalTimers(requests);
  // The inner function returns nothing, so a tick is held back here only by what the client
  // reports through `onSent`. The empty catch keeps an expected time-out from becoming an
  // unhandled rejection.
  const poll = (url: string) => () => {
    http.send({ method: "GET", url, headers: {} }).catch(() => {});
  };
  return { fetch, http, timers, failures, poll };
}

describe("the HTTP client's time-out", () => {
  it("fails a request that has no reply within the time-out as no reply at all, through the hook", async () => {
    const { fetch, http, failures } = wired();
    fetch.answerWith("never");
    const sent = http.send({ method: "GET", url: "https://api.qarvi.test/a", headers: {} });
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it comes and `outcome` resolves to the failure itself.
    const outcome = sent.then(
      () => "replied",
      (failure: unknown) => failure,
    );
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(0);
    expect(failures).toHaveLength(1);
  });

  it("leaves a reply that arrives in time alone, and starts no failure later", async () => {
    const { fetch, http, failures } = wired();
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await expect(http.send({ method: "GET", url: "https://api.qarvi.test/a", headers: {} })).resolves.toMatchObject({
      status: 200,
    });
    // Goes far beyond the time-out, where a timer left running after the reply would have fired.
    await vi.advanceTimersByTimeAsync(2 * REQUEST_TIMEOUT_MS);
    expect(failures).toEqual([]);
  });
});

describe("a poll on a stalled network", () => {
  it("sends no second request while its last one is out, and asks again once it has ended", async () => {
    const { fetch, timers, poll } = wired();
    fetch.answerWith("never");
    timers.every(2000, poll("https://api.qarvi.test/order"), { atOnce: true });
    expect(fetch.requests).toHaveLength(1);
    // At 24,999 ms the ticks at 2,000 to 24,000 ms have all been skipped.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(fetch.requests).toHaveLength(1);
    // The time-out ends the request; the next tick asks again, and the network answers now.
    fetch.answerWith({ json: { ResponseCode: "200" } });
    // The clock goes to 26,999 ms: the request ends at 25,000 and the tick at 26,000 sends the
    // second. The ticks at 28,000, 30,000 and 32,000 then bring the count to five.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetch.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3 * 2000);
    expect(fetch.requests).toHaveLength(5);
  });

  it("holds each poll to its own request: a stalled poll does not hold back another", async () => {
    const { fetch, timers, poll } = wired();
    fetch.answerWith((request) => (request.url.endsWith("stalled") ? "never" : { json: { ResponseCode: "200" } }));
    timers.every(2000, poll("https://api.qarvi.test/stalled"));
    timers.every(2000, poll("https://api.qarvi.test/fine"));
    await vi.advanceTimersByTimeAsync(5 * 2000);
    // Five ticks fall within 10,000 ms. The stalled poll sends at 2,000 and would time out only at
    // 27,000, so its other four are skipped.
    const count = (suffix: string) => fetch.requests.filter((request) => request.url.endsWith(suffix)).length;
    expect(count("stalled")).toBe(1);
    expect(count("fine")).toBe(5);
  });

  it("counts only the requests that a tick sends, not those of the app's other work", async () => {
    const { fetch, http, timers, poll } = wired();
    fetch.answerWith("never");
    // Sent outside a tick, so although it stays out, it belongs to no timer and the poll's first
    // tick still goes ahead.
    void http.send({ method: "GET", url: "https://api.qarvi.test/tap", headers: {} }).catch(() => {});
    timers.every(2000, poll("https://api.qarvi.test/order"));
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetch.requests.map((request) => request.url)).toEqual([
      "https://api.qarvi.test/tap",
      "https://api.qarvi.test/order",
    ]);
  });

  it("holds a tick whose request goes out later (after a position fix) by the promise the tick returns", async () => {
    const { fetch, http, timers } = wired();
    fetch.answerWith("never");
    const fix = () => Promise.resolve({ latitude: 24.7, longitude: 46.7 });
    // The tick returns its whole chain, because the request goes out only after the callback has
    // returned.
    timers.every(2000, () =>
      fix()
        .then((at) =>
          http.send({ method: "GET", url: `https://api.qarvi.test/report?lat=${at.latitude}`, headers: {} }),
        )
        .catch(() => {}),
    );
    await vi.advanceTimersByTimeAsync(5 * 2000);
    expect(fetch.requests).toHaveLength(1);
    // The first request, sent at 2,000 ms, times out at 27,000; the tick at 28,000 sends the
    // second, which is still out at 35,000.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(fetch.requests).toHaveLength(2);
  });

  it("runs a tick without requests every period, first at once only when asked", async () => {
    const { timers } = wired();
    const ticks: string[] = [];
    timers.every(1000, () => ticks.push("late"));
    timers.every(1000, () => ticks.push("early"), { atOnce: true });
    expect(ticks).toEqual(["early"]);
    await vi.advanceTimersByTimeAsync(2000);
    // After the immediate "early", both timers fire at 1,000 and 2,000 ms in the order they were
    // started, so "late" comes first each time.
    expect(ticks).toEqual(["early", "late", "early", "late", "early"]);
    timers.cancelAll();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ticks).toHaveLength(5);
    expect(timers.size).toBe(0);
  });
});
