/*
 * Compiles the service worker's source inside the test and fires its notificationclick listener by
 * hand. Each case supplies the open windows, taps once, and then reads from the mocks which window
 * was focused and messaged, or whether a new one was opened.
 */
import { describe, expect, it, vi } from "vitest";
import workerSource from "../../../vite/sw.js?raw";
import { APP_ADDRESS_PATTERN } from "../../routes";
import { NOTICE_TAG, NOTICE_TAPPED } from "./browserNotifications";

// The service worker's answer to a tap on the app's notice, run on fakes of the worker's globals: headless
// Chromium shows notices but cannot tap them.

interface FakeWindow {
  url: string;
  focused: boolean;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * The focus argument decides how the window reacts: by default it resolves, and a case can pass
 * one that rejects.
 */
function fakeWindow(
  focused: boolean,
  focus: () => Promise<unknown> = async () => undefined,
  url = "https://qarvi.example/driver/home",
): FakeWindow {
  return { url, focused, focus: vi.fn(focus), postMessage: vi.fn() };
}

/** The operator's console, on the same origin and so in the worker's scope, but not the app. */
const consoleWindow = (focused: boolean) => fakeWindow(focused, undefined, "https://qarvi.example/console/orders");

/** Loads sw.js as the build writes it and returns its notificationclick listener with the worker's clients. */
function loadWorker(windows: FakeWindow[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const clients = {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => null),
    claim: vi.fn(async () => undefined),
  };
  const self = {
    clients,
    location: { origin: "https://qarvi.example" },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // The placeholders must become valid JavaScript before the source is compiled, which is why the
  // version carries its own inner quotes.
  const source = workerSource
    .replace("__SHELL_VERSION__", '"test"')
    .replace("__SHELL_FILES__", "[]")
    .replace("__APP_ADDRESS_PATTERN__", JSON.stringify(APP_ADDRESS_PATTERN));
  // The parameters shadow the globals of the same names, so the worker's code sees the fakes.
  // Running it fills the listeners map, so the lookup has to come after.
  new Function("self", "caches", "fetch", source)(self, {}, () => Promise.reject(new Error("no network")));
  const click = listeners.get("notificationclick");
  if (!click) throw new Error("sw.js does not listen to notificationclick");
  return {
    clients,
    async tap(tag = NOTICE_TAG) {
      const notification = { tag, close: vi.fn() };
      let done: Promise<unknown> = Promise.resolve();
      // The listener hands its work to waitUntil during the call, which replaces done before it is
      // awaited; the assertions then run after that work has settled.
      click({ notification, waitUntil: (promise: Promise<unknown>) => (done = promise) });
      await done;
      return notification;
    },
  };
}

describe("a tap on the app's notice, in the service worker", () => {
  it.each([
    { case: "the one window of the app", windows: [fakeWindow(false)], told: 0 },
    { case: "the focused one of two", windows: [fakeWindow(false), fakeWindow(true)], told: 1 },
    {
      case: "the app's window, not the operator's console",
      windows: [consoleWindow(true), fakeWindow(false)],
      told: 1,
    },
    {
      case: "a window that refuses the focus",
      windows: [fakeWindow(false, () => Promise.reject(new Error()))],
      told: 0,
    },
  ])("closes the notice, brings up $case and tells it", async ({ windows, told }) => {
    const worker = loadWorker(windows);
    const notification = await worker.tap();
    expect(notification.close).toHaveBeenCalled();
    expect(worker.clients.matchAll).toHaveBeenCalledWith({ type: "window", includeUncontrolled: true });
    // With told = 1, window 0 must get no focus call and no message, and window 1 exactly one of
    // each. The window that rejects the focus is still expected to get its message.
    windows.forEach((window, index) => {
      expect(window.focus).toHaveBeenCalledTimes(index === told ? 1 : 0);
      expect(window.postMessage.mock.calls).toEqual(index === told ? [[{ type: NOTICE_TAPPED, tag: NOTICE_TAG }]] : []);
    });
    expect(worker.clients.openWindow).not.toHaveBeenCalled();
  });

  // A console window does not count as the app: even focused, it gets no message and the root
  // address is opened.
  it.each([
    ["no window at all", []],
    ["only the operator's console", [consoleWindow(true)]],
  ])("opens the app when %s is open", async (_case, windows) => {
    const worker = loadWorker(windows);
    const notification = await worker.tap();
    expect(notification.close).toHaveBeenCalled();
    expect(worker.clients.openWindow).toHaveBeenCalledWith("/");
    for (const window of windows) expect(window.postMessage).not.toHaveBeenCalled();
  });
});
