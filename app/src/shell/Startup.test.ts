/*
 * Checks where the stored sign-in keys lead, and what starting the app sets in motion. The two
 * routing suites hand plain records to a MemoryStore and compare the answers. The Startup suite
 * joins the interceptor, HTTP client and timers to a fake fetch and navigator in setUp, so a 401
 * passes through the hook that Startup installs. Facility and analytics calls land in one shared
 * list, which lets a test compare their order as well as their arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthInterceptor } from "../backend/AuthInterceptor";
import { LocalStorage } from "../backend/LocalStorage";
import { FakeFetch } from "../platform/fakes/fakeFetch";
import { FakeNavigator } from "../platform/fakes/fakeNavigator";
import { MemoryStore } from "../platform/fakes/memoryStore";
import { FetchHttpClient } from "../platform/fetchHttpClient";
import { IntervalTimers } from "../platform/intervalTimers";
import type { PlatformKind } from "../platform/ports";
import { firstScreen, roleAddressLeadsTo, signedInHome } from "./firstScreen";
import type { StartupPorts } from "./Startup";
import { Startup } from "./Startup";

const BASE = "https://api.qarvi.test/";

describe("firstScreen and the signed-in home", () => {
  // The token is asked for first, so a providerid alone still opens at the intro; only beside a
  // token does it choose the driver's home.
  it.each([
    [{}, "/main", undefined],
    [{ token: "Basic t" }, "/user/home", "user.home"],
    [{ token: "Basic t", providerid: "7" }, "/driver/home", "driver.home"],
    [{ providerid: "7" }, "/main", undefined],
    [{ token: "" }, "/user/home", "user.home"],
    [{ token: "", providerid: "" }, "/driver/home", "driver.home"],
    [{ userinfo: "{}", orderid: "1" }, "/main", undefined],
  ])("%j → %s", (stored, address, home) => {
    expect(firstScreen(new MemoryStore(stored))).toBe(address);
    expect(signedInHome(new MemoryStore(stored))).toBe(home);
  });
});

describe("the addresses of a role", () => {
  const customer: Record<string, string> = { token: "Basic t" };
  const provider: Record<string, string> = { token: "Basic t", providerid: "7" };
  // An undefined leadsTo means the address keeps its own screen. A provider's record on side user
  // gives driver.home, which differs from user.home and so becomes the destination.
  it.each<{ case: string; side: "user" | "driver"; stored: Record<string, string>; leadsTo: string | undefined }>([
    { case: "a customer on a provider's address", side: "driver", stored: customer, leadsTo: "user.home" },
    { case: "a provider on a customer's address", side: "user", stored: provider, leadsTo: "driver.home" },
    { case: "nobody signed in, on a customer's address", side: "user", stored: {}, leadsTo: "main" },
    { case: "nobody signed in, on a provider's address", side: "driver", stored: { providerid: "7" }, leadsTo: "main" },
    { case: "a customer on its own address", side: "user", stored: customer, leadsTo: undefined },
    { case: "a provider on its own address", side: "driver", stored: provider, leadsTo: undefined },
  ])("$case: leads to $leadsTo", ({ side, stored, leadsTo }) => {
    expect(roleAddressLeadsTo(side, new MemoryStore(stored))).toBe(leadsTo);
  });
});

function setUp(
  kind: PlatformKind = "web",
  facilities: { keyboard?: boolean; statusBar?: boolean } = {},
  overrides: Partial<StartupPorts> = {},
) {
  // All four keys are filled so that the 401 test can see the whole store emptied, not just the
  // token.
  const store = new MemoryStore({ token: "Basic t", providerid: "7", userinfo: "{}", orderid: "5" });
  const interceptor = new AuthInterceptor(new LocalStorage(store), BASE);
  const fetch = new FakeFetch();
  const http = new FetchHttpClient(fetch.fetch);
  const timers = new IntervalTimers();
  const navigator = new FakeNavigator("driver.home");
  const calls: string[] = [];
  // Joins the name and its arguments with spaces, giving entries such as setBackgroundColor
  // #43348c. The returned function is async because Startup calls catch on its result.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args].join(" "));
    };
  // The overrides are spread last, so a test can replace a whole port, even one that the
  // facilities left undefined.
  const startup = new Startup({
    http,
    interceptor,
    timers,
    navigator,
    platform: { kind, ready: () => Promise.resolve() },
    analytics: { start: (id) => calls.push(`analytics "${id}"`) },
    keyboard: facilities.keyboard
      ? { hideAccessoryBar: record("hideAccessoryBar"), disableScroll: record("disableScroll") }
      : undefined,
    statusBar: facilities.statusBar
      ? { setBackgroundColor: record("setBackgroundColor"), setDefaultStyle: record("setDefaultStyle") }
      : undefined,
    analyticsTrackerId: "",
    ...overrides,
  });
  return { store, fetch, http, timers, navigator, calls, startup };
}

describe("Startup", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("installs the authorization hook and answers a 401 by stopping every timer and going to the intro", async () => {
    const env = setUp();
    // Must come before the request: start sets the hook and subscribes to the unauthorized event,
    // and without that nothing would stop the timers.
    await env.startup.start();
    const ticks = vi.fn();
    env.timers.every(2000, ticks);
    env.timers.every(5000, ticks);
    env.fetch.answerWith({ status: 401, text: "" });

    await expect(env.http.send({ method: "GET", url: `${BASE}Order/GetPendingOrder`, headers: {} })).rejects.toThrow();

    expect(env.fetch.last?.headers.authorization).toBe("Basic t");
    expect(env.store.snapshot()).toEqual({});
    expect(env.timers.size).toBe(0);
    expect(env.navigator.moves).toEqual([{ route: "main", params: undefined, root: false }]);
    // Ten seconds would bring five ticks of the first timer and two of the second, had they
    // survived.
    vi.advanceTimersByTime(10_000);
    expect(ticks).not.toHaveBeenCalled();
  });

  // The expected lists are in call order: keyboard steps, then one status bar call chosen by
  // platform, then analytics. A missing facility drops only its own entries.
  it.each([
    [
      "android",
      { keyboard: true, statusBar: true },
      ["hideAccessoryBar", "disableScroll", "setBackgroundColor #43348c", 'analytics ""'],
    ],
    [
      "ios",
      { keyboard: true, statusBar: true },
      ["hideAccessoryBar", "disableScroll", "setDefaultStyle", 'analytics ""'],
    ],
    ["web", {}, ['analytics ""']],
    ["android", { statusBar: true }, ["setBackgroundColor #43348c", 'analytics ""']],
  ] as const)("platform-ready steps on %s with %j", async (kind, facilities, expected) => {
    const env = setUp(kind, facilities);
    await env.startup.start();
    expect(env.calls).toEqual(expected);
    expect(env.startup.isIOS).toBe(kind === "ios");
  });

  it("a facility that refuses a setting does not stop the next step", async () => {
    // Both keyboard calls reject and record nothing, so the lone analytics entry shows that the
    // rejections were swallowed and the sequence ran to its end.
    const refuse = () => Promise.reject(new Error("not implemented"));
    const env = setUp("android", {}, { keyboard: { hideAccessoryBar: refuse, disableScroll: refuse } });
    await env.startup.start();
    expect(env.calls).toEqual(['analytics ""']);
  });
});
