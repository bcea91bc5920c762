/*
 * Runs the native adapters against hand-made plugin fakes, so no device is needed. A fake either
 * records the calls it gets or keeps the callback the adapter registered, and the test then plays
 * the native side by calling that callback. Where an adapter starts work without handing back a
 * promise for it, the test lets pending promises settle before it looks at the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import type { NavigationRequest } from "../devicePorts";
import { AndroidBackground, IosBackground, NOTICE_ICON } from "./nativeBackground";
import { NativeGeolocation } from "./nativeGeolocation";
import { LOCATION_SERVICES_OFF, NativeLocationSetting } from "./nativeLocationSetting";
import { AndroidNavigationLauncher, IosNavigationLauncher } from "./nativeNavigationLauncher";
import { NativeNetwork } from "./nativeNetwork";
import { NativeNotifications, NOTICE_ID } from "./nativeNotifications";
import { NativeShare } from "./nativeShare";

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * chains of settled promises have run by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const TO_CUSTOMER: NavigationRequest = {
  destination: { latitude: 24.7136, longitude: 46.6753 },
  transportMode: "driving",
  navigationMode: "turn-by-turn",
};

/**
 * `installed` is matched against the whole address asked for, not just its scheme. `completed` is
 * what every open reports back, and `opened` keeps the addresses in order, even those reported as
 * not completed.
 */
function fakeLauncher(installed: string[] = [], completed = true) {
  const opened: string[] = [];
  return {
    opened,
    canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: installed.includes(url) })),
    openUrl: vi.fn(async ({ url }: { url: string }) => {
      opened.push(url);
      return { completed };
    }),
  };
}

describe("navigation on Android", () => {
  it("opens Google Maps' turn-by-turn intent by car to the destination only", async () => {
    const launcher = fakeLauncher();
    await new AndroidNavigationLauncher(launcher).navigate(TO_CUSTOMER);
    expect(launcher.opened).toEqual(["google.navigation:q=24.7136,46.6753&mode=d"]);
  });

  it("fails when no app takes the intent", async () => {
    // The fake resolves with `completed: false` instead of rejecting, so the adapter itself has to
    // turn that answer into a failure whose message contains the intent's scheme.
    const launcher = fakeLauncher([], false);
    await expect(new AndroidNavigationLauncher(launcher).navigate(TO_CUSTOMER)).rejects.toThrow("google.navigation:");
  });
});

describe("navigation on iOS", () => {
  const ios = { ...TO_CUSTOMER, preferGoogleMaps: true, backButtonText: "العودة إلى قارفي" };

  it("opens Google Maps with the way back and its caption when it is installed", async () => {
    // The entry has to equal the address the adapter asks about, "://" included; otherwise the
    // fake says the app is not installed.
    const launcher = fakeLauncher(["comgooglemaps-x-callback://"]);
    await new IosNavigationLauncher(launcher, "qarvi://").navigate(ios);
    const url = new URL(launcher.opened[0]!);
    expect(url.protocol).toBe("comgooglemaps-x-callback:");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      daddr: "24.7136,46.6753",
      directionsmode: "driving",
      "x-success": "qarvi://",
      "x-source": "العودة إلى قارفي",
    });
    // Parsing the query turns "+" into a space, so the comparison above would pass with either
    // encoding. This line looks at the raw address: the spaces in the caption must not be written
    // as plus signs.
    expect(launcher.opened[0]).not.toContain("+");
  });

  // Each case leaves out one of the two conditions: the first prefers Google Maps without having
  // it, the second has it without preferring it. Either gap alone must lead to Apple Maps.
  it.each([
    ["Google Maps is not installed", ios, []],
    ["Google Maps is not preferred", TO_CUSTOMER, ["comgooglemaps-x-callback://"]],
  ])("opens Apple Maps by car when %s", async (_case, request, installed) => {
    const launcher = fakeLauncher(installed);
    await new IosNavigationLauncher(launcher).navigate(request);
    expect(launcher.opened).toEqual(["maps://?daddr=24.7136,46.6753&dirflg=d"]);
  });
});

describe("position fixes and the location setting", () => {
  it("watches the location service once and answers every request with the newest fix", async () => {
    let tell: ((fix: unknown, error?: unknown) => void) | undefined;
    const plugin = {
      watchPosition: vi.fn(async (_options: unknown, callback: (fix: unknown, error?: unknown) => void) => {
        tell = callback;
        return "watch-1";
      }),
      clearWatch: vi.fn(async () => {}),
    };
    const geolocation = new NativeGeolocation(plugin as never);
    // Not awaited yet, because the promise can settle only after a fix is delivered through `tell`
    // below.
    const first = geolocation.getPosition({ timeoutMs: 10000, lowAccuracy: true });
    // `tell` is set by now because the watch starts within the `getPosition` call, and an async
    // function runs its body at once up to its first await. Starting the watch later would make
    // this line throw.
    tell!({ timestamp: 0, coords: { latitude: 1.5, longitude: 2.5 } });
    await expect(first).resolves.toEqual({ latitude: 1.5, longitude: 2.5 });
    // Standing still: no new fix, and the request is answered at once.
    await expect(geolocation.getPosition({ timeoutMs: 10000, lowAccuracy: true })).resolves.toEqual({
      latitude: 1.5,
      longitude: 2.5,
    });
    expect(plugin.watchPosition).toHaveBeenCalledTimes(1);
    // These are the adapter's fixed watch options; the request's own time-out and accuracy are not
    // what is passed through here.
    expect(plugin.watchPosition.mock.calls[0]![0]).toEqual({
      enableHighAccuracy: false,
      maximumAge: 0,
      timeout: 10000,
      minimumUpdateInterval: 2000,
    });
    // Without a fix the adapter takes its error branch, and the watch is then given up. Clearing
    // waits for the promise of the watch id, hence the flush before the check.
    tell!(null, { message: "location disabled" });
    await flush();
    expect(plugin.clearWatch).toHaveBeenCalledWith({ id: "watch-1" });
  });

  // A permission that has not been decided yet counts as on; of these four states, "denied" alone
  // turns the setting off.
  it.each([
    ["granted", true],
    ["prompt", true],
    ["prompt-with-rationale", true],
    ["denied", false],
  ] as const)("permission %s: the setting is on = %j", async (location, expected) => {
    const plugin = { checkPermissions: async () => ({ location, coarseLocation: location }) };
    await expect(new NativeLocationSetting(plugin).isOn()).resolves.toBe(expected);
  });

  it("location services switched off: the setting is off; any other error fails the query", async () => {
    const off = {
      // The `code` property marks this rejection as an answer, namely off. The error further down
      // has no code, so it must reach the caller instead of being read as off.
      checkPermissions: () => Promise.reject(Object.assign(new Error("off"), { code: LOCATION_SERVICES_OFF })),
    };
    await expect(new NativeLocationSetting(off).isOn()).resolves.toBe(false);
    const broken = { checkPermissions: () => Promise.reject(new Error("plugin missing")) };
    await expect(new NativeLocationSetting(broken).isOn()).rejects.toThrow("plugin missing");
  });
});

describe("the network", () => {
  function fakeNetworkPlugin(connected: boolean) {
    // Does nothing until the adapter registers its listener. The returned `emit` looks this
    // variable up on each call, so it reaches whichever listener is current.
    let emit: (status: { connected: boolean; connectionType: string }) => void = () => {};
    const remove = vi.fn(async () => {});
    return {
      remove,
      emit: (connected: boolean, connectionType = "wifi") => emit({ connected, connectionType }),
      plugin: {
        getStatus: async () => ({ connected, connectionType: "wifi" }),
        addListener: vi.fn(async (_event: string, listener: typeof emit) => {
          emit = listener;
          return { remove };
        }),
      },
    };
  }

  it("reports only changes between online and offline, not between networks", async () => {
    const fake = fakeNetworkPlugin(true);
    const network = new NativeNetwork(fake.plugin as never, true);
    const seen: boolean[] = [];
    const stop = network.subscribe((online) => seen.push(online));
    // Gives the adapter time to finish its asynchronous set-up before the first event is sent.
    await flush();
    // Starting online, the move to cellular changes nothing, the first "none" reports false, the
    // second repeats it and is dropped, and wifi reports true: two reports from four events.
    fake.emit(true, "cellular");
    fake.emit(false, "none");
    fake.emit(false, "none");
    fake.emit(true, "wifi");
    expect(seen).toEqual([false, true]);
    await expect(network.isOnline()).resolves.toBe(true);

    stop();
    // The fake's `remove` does not detach the listener, so this event may still arrive; after
    // `stop` the adapter must not pass it on.
    fake.emit(false, "none");
    expect(seen).toEqual([false, true]);
    // The listener's handle came from a promise, so its removal may run only after `stop` has
    // returned.
    await flush();
    expect(fake.remove).toHaveBeenCalled();
  });
});

describe("the share sheet", () => {
  it("shares title, text and link, titled like the subject, and completes with the sheet's result", async () => {
    const plugin = { share: vi.fn(async () => ({ activityType: "com.example.chat" })) };
    const result = await new NativeShare(plugin).share({
      title: "قارفي",
      text: "message",
      url: "https://qarvi.example/",
    });
    expect(result).toEqual({ activityType: "com.example.chat" });
    // `dialogTitle` is not in the request; the adapter fills it with the title.
    expect(plugin.share).toHaveBeenCalledWith({
      title: "قارفي",
      text: "message",
      url: "https://qarvi.example/",
      dialogTitle: "قارفي",
    });
  });
});

describe("background mode", () => {
  const NOTICE = { title: "قارفي", ticker: "./img/logo.png", text: "لا تنسى انك شغال" };

  // `display` is the answer to the permission check, while a request is always granted. The check
  // is left out of `calls`, so that list shows just the actions, in order.
  function fakeForegroundService(display = "granted") {
    const calls: Array<[string, unknown?]> = [];
    return {
      calls,
      checkPermissions: vi.fn(async () => ({ display }) as never),
      requestPermissions: vi.fn(async () => {
        calls.push(["requestPermissions"]);
        return { display: "granted" } as never;
      }),
      startForegroundService: vi.fn(async (options: unknown) => {
        calls.push(["start", options]);
      }),
      updateForegroundService: vi.fn(async (options: unknown) => {
        calls.push(["update", options]);
      }),
      stopForegroundService: vi.fn(async () => {
        calls.push(["stop"]);
      }),
    };
  }

  it("Android: starts a location foreground service with the notice, and stops it", async () => {
    const plugin = fakeForegroundService();
    const background = new AndroidBackground(plugin);
    // Must come before `enable`, which throws without a notice. As the service is not active yet,
    // no update is sent and "start" is the first call recorded.
    background.setNotice(NOTICE);
    await background.enable();
    expect(background.isActive()).toBe(true);
    await background.disable();
    expect(background.isActive()).toBe(false);
    // The notice's `text` arrives as `body`, its `ticker` is not passed on, and 8 is the value
    // that `ServiceType.Location` has to have.
    expect(plugin.calls).toEqual([
      [
        "start",
        { id: 1, title: "قارفي", body: "لا تنسى انك شغال", smallIcon: NOTICE_ICON, serviceType: 8, silent: true },
      ],
      ["stop"],
    ]);
  });

  it("Android: asks for the notifications permission first when it is not granted", async () => {
    const plugin = fakeForegroundService("prompt");
    const background = new AndroidBackground(plugin);
    background.setNotice(NOTICE);
    await background.enable();
    expect(plugin.calls.map(([call]) => call)).toEqual(["requestPermissions", "start"]);
  });

  it("Android: a new notice while on updates the running service", async () => {
    const plugin = fakeForegroundService();
    const background = new AndroidBackground(plugin);
    background.setNotice(NOTICE);
    await background.enable();
    // `setNotice` returns nothing to await. The update carries the full set of options again, of
    // which only the changed body is compared.
    background.setNotice({ ...NOTICE, text: "changed" });
    await flush();
    expect(plugin.calls.at(-1)).toEqual(["update", expect.objectContaining({ body: "changed" })]);
  });

  it("Android: a refused start leaves background mode off", async () => {
    const plugin = fakeForegroundService();
    // `enable` sets its flag after the start has resolved, so a rejection both reaches the caller
    // and leaves the flag false.
    plugin.startForegroundService.mockRejectedValueOnce(new Error("not allowed"));
    const background = new AndroidBackground(plugin);
    background.setNotice(NOTICE);
    await expect(background.enable()).rejects.toThrow("not allowed");
    expect(background.isActive()).toBe(false);
  });

  it("iOS: starts and stops the background location updates", async () => {
    const calls: string[] = [];
    const plugin = {
      start: async () => {
        calls.push("start");
      },
      stop: async () => {
        calls.push("stop");
      },
    };
    const background = new IosBackground(plugin);
    // Does nothing on iOS, which is why the recorded calls hold just the start and the stop.
    background.setNotice(NOTICE);
    await background.enable();
    expect(background.isActive()).toBe(true);
    await background.disable();
    expect(background.isActive()).toBe(false);
    expect(calls).toEqual(["start", "stop"]);
  });
});

describe("local notifications", () => {
  function setUp() {
    // Shared by both fakes, the notification plugin and the app's state events, and keyed by event
    // name: a second listener for the same name would replace the first.
    const listeners: Record<string, (event: never) => void> = {};
    const addListener = (name: string, listener: (event: never) => void) => {
      listeners[name] = listener;
      return Promise.resolve({ remove: async () => {} });
    };
    const plugin = {
      requestPermissions: vi.fn(async () => ({ display: "granted" })),
      schedule: vi.fn(async () => ({ notifications: [] })),
      cancel: vi.fn(async () => {}),
      addListener,
    };
    const notifications = new NativeNotifications(plugin as never, { addListener } as never);
    // Throws if the adapter has registered no listener under that name, so a missing registration
    // fails the test.
    const fire = (name: string, event: unknown) => listeners[name]!(event as never);
    return { notifications, plugin, fire };
  }

  it("follows the app's state, shows one notice and runs the tap on it", async () => {
    const { notifications, plugin, fire } = setUp();
    expect(notifications.isHidden()).toBe(false);
    fire("appStateChange", { isActive: false });
    expect(notifications.isHidden()).toBe(true);
    await notifications.requestPermission();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    const onTap = vi.fn();
    notifications.show({ title: "طلب جديد", text: "غاز" }, onTap);
    // Checked straight after `show` with no await, so the adapter has to call the plugin before
    // `show` returns.
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [{ id: NOTICE_ID, title: "طلب جديد", body: "غاز" }],
    });
    fire("localNotificationActionPerformed", { actionId: "tap", notification: { id: NOTICE_ID } });
    expect(onTap).toHaveBeenCalledTimes(1);
    notifications.clear();
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: NOTICE_ID }] });
    // The same tap as before, but `clear` has dropped the callback, so the count stays at one even
    // if a late event comes in.
    fire("localNotificationActionPerformed", { actionId: "tap", notification: { id: NOTICE_ID } });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
