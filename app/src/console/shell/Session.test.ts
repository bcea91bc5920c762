/*
 * Tests Session through the console's real services, with only the network and the sound faked.
 * Each test sets the fake's answer, acts on the session, and then checks its state and the
 * requests sent. An answer stays in force for the following requests until another is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFetch } from "../../platform/fakes/fakeFetch";
import { FakeSound } from "../../platform/fakes/fakeSound";
import { FetchHttpClient } from "../../platform/fetchHttpClient";
import { IntervalTimers } from "../../platform/intervalTimers";
import { TickRequests } from "../../platform/tickRequests";
import { createConsoleServices } from "../consoleServices";
import { LiveMap, MAP_POLL_MS } from "../map/liveMap";

/**
 * A successful reply in the server's envelope; ENDED below is the same envelope with 401 both as
 * the HTTP status and as ResponseCode.
 */
const OK = (content: unknown) => ({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: content } });
const ENDED = { status: 401, json: { ResponseCode: "401", ResponseMessage: {}, ResponseContent: null } };
const EMPTY_MAP = { providers: [], orders: [] };

/**
 * Builds a separate console at each call, so no session carries over between tests. The timers are
 * returned as well, since a LiveMap must run on the same ones for their size to tell anything.
 */
function consoleOnFakes() {
  const fake = new FakeFetch();
  const ticks = new TickRequests();
  const timers = new IntervalTimers(ticks);
  const services = createConsoleServices({
    http: new FetchHttpClient(fake.fetch, { onSent: ticks.sent }),
    timers,
    // Read at each call, so it follows the clock that the fake timers move.
    now: () => Date.now(),
    sound: new FakeSound(),
  });
  return { ...services, fake, timers };
}

describe("the operator's session", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is open after a reload while the browser holds the cookie, and closed without it", async () => {
    const open = consoleOnFakes();
    open.fake.answerWith(OK({ email: "op@qarvi.test" }));
    await open.session.check();
    expect([open.session.state, open.session.email]).toEqual(["signedIn", "op@qarvi.test"]);

    // A second console, so that "signedOut" comes from its own check and not from the first one's
    // state.
    const closed = consoleOnFakes();
    closed.fake.answerWith(ENDED);
    await closed.session.check();
    expect(closed.session.state).toBe("signedOut");
  });

  it("keeps a refused sign-in's text and stays signed out", async () => {
    const { fake, session } = consoleOnFakes();
    fake.answerWith({
      json: { ResponseCode: "400", ResponseMessage: { Error: ["البريد الإلكتروني أو كلمة المرور غير صحيحة"] } },
    });
    // The same refusal answers both calls. check() signs out on a failure without setting an
    // error, so the text expected below can come only from signIn().
    await session.check();
    expect(await session.signIn("op@qarvi.test", "wrong")).toBe(false);
    expect([session.state, session.error]).toEqual(["signedOut", "البريد الإلكتروني أو كلمة المرور غير صحيحة"]);
  });

  it("ends when any reply says so: the map's poll stops and the sign-in page follows", async () => {
    const { fake, api, timers, session } = consoleOnFakes();
    fake.answerWith(OK({ email: "op@qarvi.test" }));
    expect(await session.signIn("op@qarvi.test", "secret12")).toBe(true);
    const map = new LiveMap(api, timers);
    fake.answerWith(OK(EMPTY_MAP));
    map.start();
    await vi.advanceTimersByTimeAsync(2 * MAP_POLL_MS);
    const polls = fake.requests.filter((request) => request.url.endsWith("/map")).length;
    // One poll at the start and one after each of the two intervals.
    expect(polls).toBe(3);

    fake.answerWith(ENDED);
    // The next poll meets the 401, and the session learns of it through api.onSignedOut, with no
    // call from the test.
    await vi.advanceTimersByTimeAsync(MAP_POLL_MS);
    expect(session.state).toBe("signedOut");
    // The ended session is not shown as a failure of the map.
    expect(map.content.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5 * MAP_POLL_MS);
    // Five more intervals add no request: only the poll that met the 401 follows the first three,
    // 4 in all.
    expect(fake.requests.filter((request) => request.url.endsWith("/map")).length).toBe(polls + 1);
    expect(timers.size).toBe(0);
  });

  it("signs out through the server and forgets the operator", async () => {
    const { fake, session } = consoleOnFakes();
    fake.answerWith(OK({ email: "op@qarvi.test" }));
    await session.check();
    // A success without content is enough for the sign-out.
    fake.answerWith(OK(null));
    await session.signOut();
    expect(fake.last).toMatchObject({ method: "DELETE", url: "/api/console/session" });
    expect([session.state, session.email]).toEqual(["signedOut", undefined]);
  });
});
