/*
 * Runs the browser side of the device ports against small fakes of the browser's APIs, so no real
 * browser is needed. Apart from background mode, each adapter gets its browser object through the
 * constructor; a test then drives the fake by moving the position, firing an event or posting a
 * worker's message, and looks at what reached the adapter's caller. The position and notice fakes
 * answer partly through queued steps, so a test has to let those run before it checks. Tests with
 * fake timers switch the real ones back in a finally block, because the clock is shared by the
 * whole file.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserBackground } from "./browserBackground";
import { BrowserGeolocation } from "./browserGeolocation";
import { BrowserLocationSetting } from "./browserLocationSetting";
import { BrowserNavigationLauncher } from "./browserNavigationLauncher";
import { BrowserNetwork, backendReachability, type OnlineEvents } from "./browserNetwork";
import { BrowserNotifications, NOTICE_TAG, NOTICE_TAPPED } from "./browserNotifications";
import { BrowserShare } from "./browserShare";
import { type AudioOutput, BrowserSound } from "./browserSound";

const CONTENT = { title: "قارفي", text: "message", url: "https://qarvi.example/" };

describe("share in a browser", () => {
  it("uses the share sheet when there is one", async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    // The clipboard is there as well, so the test shows which of the two wins and not just that
    // sharing works.
    await new BrowserShare({ share, clipboard: { writeText } }).share(CONTENT);
    expect(share).toHaveBeenCalledWith(CONTENT);
    expect(writeText).not.toHaveBeenCalled();
  });

  it("without a share sheet, copies the message and the link and completes", async () => {
    const writeText = vi.fn(async () => {});
    // The result tells the caller that the message went to the clipboard, which the user would not
    // notice otherwise. The title is left out of the copied text.
    await expect(new BrowserShare({ clipboard: { writeText } }).share(CONTENT)).resolves.toEqual({ copied: true });
    expect(writeText).toHaveBeenCalledWith("message https://qarvi.example/");
  });

  it("fails when the sheet reports an error, or when nothing can share", async () => {
    // A browser's share sheet rejects with an AbortError when the user closes it. The rejection
    // has to reach the caller, as must the case in which there is neither a sheet nor a clipboard.
    const share = () => Promise.reject(new Error("AbortError"));
    await expect(new BrowserShare({ share }).share(CONTENT)).rejects.toThrow("AbortError");
    await expect(new BrowserShare({}).share(CONTENT)).rejects.toThrow();
  });
});

describe("navigation in a browser", () => {
  it("opens a directions page to the destination by car in a new tab", async () => {
    const open = vi.fn();
    await new BrowserNavigationLauncher(open).navigate({
      destination: { latitude: 24.7136, longitude: 46.6753 },
      transportMode: "driving",
      navigationMode: "turn-by-turn",
    });
    const [address, target, features] = open.mock.calls[0]!;
    // Parsed instead of compared as text, so the order of the parameters and the escaping of the
    // comma in the destination do not matter. The full set is compared, so an extra parameter
    // fails.
    const url = new URL(address);
    expect(`${url.origin}${url.pathname}`).toBe("https://www.google.com/maps/dir/");
    expect(Object.fromEntries(url.searchParams)).toEqual({
      api: "1",
      destination: "24.7136,46.6753",
      travelmode: "driving",
      dir_action: "navigate",
    });
    // "noopener" leaves the opened page without a reference back to the app's window.
    expect([target, features]).toEqual(["_blank", "noopener"]);
  });
});

/**
 * The browser's geolocation as Chromium runs it: a watch hears of a position once at its start and then only
 * when the position changes, and a one-off request with a maximum age of 0 waits for such a change while a
 * watch runs.
 */
class ChromiumLikeGeolocation {
  /**
   * Undefined stands for a device without a fix: a watch then stays silent and a one-off request
   * gets no answer.
   */
  position: { latitude: number; longitude: number } | undefined = { latitude: 24.7136, longitude: 46.6753 };
  /**
   * The watches running now. clearWatch removes entries, so its size shows whether the adapter let
   * go of its watch.
   */
  readonly watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }>();
  /**
   * The options of every watch ever started. Unlike `watches` it does not shrink, so it shows how
   * often a watch was begun.
   */
  readonly watchOptions: (PositionOptions | undefined)[] = [];
  private nextId = 1;

  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { ok, fail });
    this.watchOptions.push(options);
    // The first report comes after watchPosition has returned, as in a browser, so the caller
    // already holds the id. `tell` looks the watch up again, so one cleared in the meantime hears
    // nothing.
    queueMicrotask(() => this.tell(id));
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  getCurrentPosition(ok: PositionCallback, _fail?: PositionErrorCallback | null, options?: PositionOptions): void {
    // With a watch running and a maximum age of 0 neither callback is called, so a promise built
    // on this request would stay open. An adapter that asked anew for each fix would hang beside
    // the map's watch.
    const waitsForChange = options?.maximumAge === 0 && this.watches.size > 0;
    if (!waitsForChange && this.position) queueMicrotask(() => ok(this.fix()));
  }

  moveTo(position: { latitude: number; longitude: number }): void {
    this.position = position;
    // Watches are told within this call, without a queue, so a test may check their callbacks on
    // the next line.
    for (const id of this.watches.keys()) this.tell(id);
  }

  deny(): void {
    this.position = undefined;
    // Goes through a copy, so the list of those told stays fixed even if a failure callback clears
    // its watch or starts another. Code 1 is the standard's "permission denied".
    for (const watch of [...this.watches.values()])
      watch.fail?.({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError);
  }

  private tell(id: number): void {
    if (this.position) this.watches.get(id)?.ok(this.fix());
  }

  private fix(): GeolocationPosition {
    // Copies the coordinates, so a fix that somebody keeps is not the same object as `position`.
    return { coords: { ...this.position! }, timestamp: 0 } as unknown as GeolocationPosition;
  }
}

describe("position fixes in a browser", () => {
  const REQUEST = { timeoutMs: 10000, lowAccuracy: true };

  it("a phone that stands still gets its newest fix at every request, beside the map's own watch", async () => {
    const browser = new ChromiumLikeGeolocation();
    const geolocation = new BrowserGeolocation(browser as unknown as Geolocation);
    // The map's own watch, as its my-location layer runs one.
    browser.watchPosition(() => {});
    const fixes = [];
    // Asked one after the other while the position stays the same. The running watch reports
    // nothing new after its first fix, so the second and third answers have to come from a fix the
    // adapter has kept.
    for (let i = 0; i < 3; i++) fixes.push(await geolocation.getPosition(REQUEST));
    expect(fixes).toEqual(Array(3).fill({ latitude: 24.7136, longitude: 46.6753 }));
    // The move reaches the adapter's watch before the next request is made, so that request has to
    // give the new place and not the kept one.
    browser.moveTo({ latitude: 24.72, longitude: 46.68 });
    await expect(geolocation.getPosition(REQUEST)).resolves.toEqual({ latitude: 24.72, longitude: 46.68 });
    // One watch of the page serves every request, at low accuracy.
    expect(browser.watchOptions.slice(1)).toEqual([{ enableHighAccuracy: false, maximumAge: 0 }]);
  });

  it("feeds every watcher from the same watch, with the newest fix at once", async () => {
    const browser = new ChromiumLikeGeolocation();
    const geolocation = new BrowserGeolocation(browser as unknown as Geolocation);
    const first = vi.fn();
    geolocation.watch(first);
    // Lets the queued first report arrive, so that there is a fix to give the second watcher at
    // once. Without this wait the move would be the first fix either of them hears of.
    await Promise.resolve();
    const second = vi.fn();
    const stop = geolocation.watch(second);
    browser.moveTo({ latitude: 1, longitude: 2 });
    // Ends the second watcher alone. The next move must still reach the first.
    stop();
    browser.moveTo({ latitude: 3, longitude: 4 });
    expect(first.mock.calls.map(([fix]) => fix)).toEqual([
      { latitude: 24.7136, longitude: 46.6753 },
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
    expect(second.mock.calls.map(([fix]) => fix)).toEqual([
      { latitude: 24.7136, longitude: 46.6753 },
      { latitude: 1, longitude: 2 },
    ]);
    // The adapter's two watchers shared one watch of the browser, and it goes on because the first
    // is still listening.
    expect(browser.watches.size).toBe(1);
  });

  it("a refusal fails the requests and forgets the fix; the next request watches again", async () => {
    const browser = new ChromiumLikeGeolocation();
    const geolocation = new BrowserGeolocation(browser as unknown as Geolocation);
    // Leaves the adapter with a running watch and a kept fix, the two things the refusal has to
    // clear away.
    await geolocation.getPosition(REQUEST);
    browser.deny();
    expect(browser.watches.size).toBe(0);
    // Differs from the starting position on purpose: an adapter that still held the old fix would
    // answer with 24.7136 and 46.6753.
    browser.position = { latitude: 5, longitude: 6 };
    await expect(geolocation.getPosition(REQUEST)).resolves.toEqual({ latitude: 5, longitude: 6 });
    expect(browser.watches.size).toBe(1);
  });

  it("waits for the first fix up to the time-out, and fails without a geolocation", async () => {
    vi.useFakeTimers();
    try {
      const browser = new ChromiumLikeGeolocation();
      // With no position the watch starts but stays silent, so just the time-out can end the
      // request.
      browser.position = undefined;
      const geolocation = new BrowserGeolocation(browser as unknown as Geolocation);
      const asked = geolocation.getPosition(REQUEST);
      // The expectation is attached before the clock moves. The promise rejects while the timers
      // advance, and without a handler by then it would be reported as an unhandled rejection.
      const failed = expect(asked).rejects.toThrow("no position fix within 10000 ms");
      await vi.advanceTimersByTimeAsync(10000);
      await failed;
      // A request that timed out must not spoil the next one. The move comes while this one waits,
      // and its fix answers it.
      const late = geolocation.getPosition(REQUEST);
      browser.moveTo({ latitude: 7, longitude: 8 });
      await expect(late).resolves.toEqual({ latitude: 7, longitude: 8 });
    } finally {
      vi.useRealTimers();
    }
    await expect(new BrowserGeolocation(undefined).getPosition({ timeoutMs: 1, lowAccuracy: true })).rejects.toThrow();
  });
});

describe("the location setting in a browser", () => {
  // "prompt" means that the user has not been asked yet. It counts as on, and a plain refusal
  // alone counts as off.
  it.each([
    ["granted", true],
    ["prompt", true],
    ["denied", false],
  ] as const)("permission %s: the location setting is on = %j", async (state, expected) => {
    const query = vi.fn(async () => ({ state }) as PermissionStatus);
    await expect(new BrowserLocationSetting({ query }).isOn()).resolves.toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: "geolocation" });
  });
});

describe("the network in a browser", () => {
  it("follows the online and offline events until unsubscribed", async () => {
    const listeners = new Map<string, () => void>();
    const target: OnlineEvents = {
      navigator: { onLine: false },
      addEventListener: (type, listener) => listeners.set(type, listener),
      // Removes a listener only if it is the very function that was added. The size of 0 at the
      // end thus shows that the adapter unsubscribes with the same references it subscribed with.
      removeEventListener: (type, listener) => {
        if (listeners.get(type) === listener) listeners.delete(type);
      },
    };
    const network = new BrowserNetwork(target);
    // Without a backend check in the constructor, the browser's own flag decides.
    await expect(network.isOnline()).resolves.toBe(false);
    const seen: boolean[] = [];
    const stop = network.subscribe((online) => seen.push(online));
    // The fake's onLine stays false throughout, yet `true` is expected: what a subscriber hears
    // follows from the event and not from reading the flag again.
    listeners.get("online")!();
    listeners.get("offline")!();
    expect(seen).toEqual([true, false]);
    stop();
    expect(listeners.size).toBe(0);
  });

  // A browser that says it is online, the claim that the tests below let the backend confirm or
  // deny. The listeners are handed out so that a test can fire an event itself.
  function claimingOnline() {
    const listeners = new Map<string, () => void>();
    const target: OnlineEvents = {
      navigator: { onLine: true },
      addEventListener: (type, listener) => listeners.set(type, listener),
      removeEventListener: (type, listener) => {
        if (listeners.get(type) === listener) listeners.delete(type);
      },
    };
    return { target, listeners };
  }

  it("takes the browser's online claim only once the backend answers, and tells of the answer when it comes", async () => {
    vi.useFakeTimers();
    try {
      const { target } = claimingOnline();
      let answers = false;
      const asked = vi.fn(async () => answers);
      // The last argument is the pause between two questions in milliseconds.
      const network = new BrowserNetwork(target, asked, 3000);
      const seen: boolean[] = [];
      network.subscribe((online) => seen.push(online));
      await expect(network.isOnline()).resolves.toBe(false);
      await vi.advanceTimersByTimeAsync(6000);
      // One question from isOnline, then one each at 3000 and 6000 ms. The repeated "no" is not
      // passed on, since subscribers have nothing new to learn from it.
      expect(asked).toHaveBeenCalledTimes(3);
      expect(seen).toEqual([]);
      answers = true;
      // The fourth question, at 9000 ms, gets the first "yes". That one answer is reported and
      // ends the asking, so the count stays at 4.
      await vi.advanceTimersByTimeAsync(3000);
      expect(seen).toEqual([true]);
      // Once it answered, nothing asks again.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(asked).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["the browser's own online event", "online", [true]],
    ["its offline event", "offline", [false]],
  ] as const)("stops asking the backend on %s", async (_case, event, told) => {
    vi.useFakeTimers();
    try {
      const { target, listeners } = claimingOnline();
      const asked = vi.fn(async () => false);
      const network = new BrowserNetwork(target, asked, 3000);
      const seen: boolean[] = [];
      network.subscribe((online) => seen.push(online));
      // Gets a "no" and so starts the repeated asking, which the event then has to stop before the
      // first pause is over.
      await network.isOnline();
      listeners.get(event)!();
      // Time for ten more questions at 3000 ms each. The count of 1 is the one from isOnline.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(asked).toHaveBeenCalledTimes(1);
      expect(seen).toEqual(told);
    } finally {
      vi.useRealTimers();
    }
  });

  it("asks the backend nothing when the browser says offline, and believes an answering backend at once", async () => {
    const asked = vi.fn(async () => true);
    const { target } = claimingOnline();
    await expect(new BrowserNetwork(target, asked).isOnline()).resolves.toBe(true);
    // The second network reads the flag anew and has to answer without a question, so the single
    // call counted below belongs to the first.
    target.navigator.onLine = false;
    await expect(new BrowserNetwork(target, asked).isOnline()).resolves.toBe(false);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  // A 404 still proves that a server answered. fetch rejects when no reply comes at all, and that
  // is what counts as unreachable.
  it.each([
    ["any HTTP reply, a 404 included", async () => new Response(null, { status: 404 }), true],
    ["a failed fetch", async () => Promise.reject(new TypeError("Failed to fetch")), false],
  ] as const)("takes %s as the backend reachable: %s", async (_case, reply, reachable) => {
    const fetcher = vi.fn(reply) as unknown as typeof fetch;
    await expect(backendReachability("https://api.example/api/", fetcher)()).resolves.toBe(reachable);
    // HEAD asks for the reply's headers without a body, which is enough to learn that someone
    // answers.
    expect(fetcher).toHaveBeenCalledWith("https://api.example/api/", expect.objectContaining({ method: "HEAD" }));
  });
});

describe("the sound", () => {
  // An audio output that makes no sound and records in `started` which buffers were played. Its
  // decoded buffer has the clip's byte count as its length, so a clip of 8 bytes can be recognised
  // as { length: 8 } when it plays.
  function fakeOutput(state = "running") {
    const started: AudioBuffer[] = [];
    const output = {
      state,
      resume: vi.fn(async () => {
        // Changes the state on the object itself, so an adapter that reads it after resuming sees
        // "running".
        output.state = "running";
      }),
      decodeAudioData: vi.fn(async (data: ArrayBuffer) => ({ length: data.byteLength }) as AudioBuffer),
      destination: {} as AudioNode,
      // Gives a new source each time, since a real buffer source can be started just once. `start`
      // reads the buffer at that moment, so one set too late would be recorded as null.
      createBufferSource: () => {
        const source = {
          buffer: null as AudioBuffer | null,
          connect: () => {},
          start: () => started.push(source.buffer!),
        };
        return source;
      },
    } satisfies AudioOutput;
    return { output, started };
  }

  it("decodes the clip in advance and plays it by id, waking a suspended output", async () => {
    const { output, started } = fakeOutput("suspended");
    const load = vi.fn(async () => new ArrayBuffer(8));
    const sound = new BrowserSound(load, () => output);
    // An id that has not been preloaded rejects; it neither loads the clip on the spot nor stays
    // silent.
    await expect(sound.play("click")).rejects.toThrow();
    await expect(sound.preload("click", "audio/found.mp3")).resolves.toBe("audio click preloaded from audio/found.mp3");
    expect(load).toHaveBeenCalledWith("audio/found.mp3");
    await sound.play("click");
    // Browsers keep an audio output suspended until the user has acted on the page, so playing has
    // to wake it first.
    expect(output.resume).toHaveBeenCalled();
    expect(started).toEqual([{ length: 8 }]);
  });

  it("fails the preload when the clip cannot be loaded", async () => {
    const { output } = fakeOutput();
    const sound = new BrowserSound(
      () => Promise.reject(new Error("HTTP 404")),
      () => output,
    );
    // The output works here, so the rejection comes from loading, and its message reaches the
    // caller unchanged.
    await expect(sound.preload("click", "audio/found.mp3")).rejects.toThrow("HTTP 404");
  });
});

describe("background mode in a browser", () => {
  it("is a flag only", async () => {
    const background = new BrowserBackground();
    await background.enable();
    expect(background.isActive()).toBe(true);
    await background.disable();
    expect(background.isActive()).toBe(false);
  });
});

describe("notifications in a browser", () => {
  // The page's Notification class. Permission and the list of notices are static, as permission is
  // in a browser, and therefore outlive a test: setUp puts these two back.
  class FakeNotification {
    static permission: NotificationPermission = "default";
    static requested = 0;
    static made: FakeNotification[] = [];
    /**
     * Grants at once. The adapter can learn of it from the returned value or from the static
     * property, as both change together.
     */
    static requestPermission = vi.fn(async () => {
      FakeNotification.requested++;
      FakeNotification.permission = "granted";
      return FakeNotification.permission;
    });
    /**
     * The adapter fills in these two handlers. The tests call them by hand in place of the
     * browser.
     */
    onshow: (() => void) | null = null;
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      // The adapter makes its notices itself and does not hand them out, so this list is how a
      // test gets hold of them.
      FakeNotification.made.push(this);
    }
    close() {
      this.closed = true;
    }
  }

  /** The service worker's registration as a browser keeps it: the notices it shows, until they are closed. */
  class FakeRegistration {
    readonly shown: { title: string; options: NotificationOptions; closed: boolean; close(): void }[] = [];
    /**
     * `active` is null while a worker is still installing. Any object stands for one that runs.
     */
    constructor(readonly active: object | null = {}) {}
    async showNotification(title: string, options: NotificationOptions) {
      // `close` refers to the notice by name and not through `this`, so it also works when called
      // apart from its object.
      const notice = {
        title,
        options,
        closed: false,
        close() {
          notice.closed = true;
        },
      };
      // A notice of the same tag takes the place of the one shown.
      for (const old of this.shown) if (old.options.tag === options.tag) old.closed = true;
      // Added after the loop, which would otherwise find the new notice under its own tag and
      // close it. Closed notices stay in the list, so `shown` is the history and `open` the
      // present.
      this.shown.push(notice);
    }
    /**
     * Returns notices still open, narrowed to one tag if a filter names it.
     */
    async getNotifications(filter?: { tag?: string }) {
      return this.shown.filter((notice) => !notice.closed && (!filter?.tag || notice.options.tag === filter.tag));
    }
    open() {
      return this.shown.filter((notice) => !notice.closed).map((notice) => [notice.title, notice.options.body]);
    }
  }

  class FakeServiceWorkers {
    private readonly listeners: ((event: MessageEvent) => void)[] = [];
    /**
     * A listener added with addEventListener may have its messages held back while the page loads.
     * startMessages releases them, so the adapter is expected to call it.
     */
    readonly startMessages = vi.fn();
    constructor(readonly registration: FakeRegistration | undefined) {}
    /**
     * Undefined is what a browser gives for a page without a registered worker.
     */
    async getRegistration() {
      return this.registration;
    }
    addEventListener(type: string, listener: (event: MessageEvent) => void) {
      if (type === "message") this.listeners.push(listener);
    }
    /** The worker posts a message to the page. */
    post(data: unknown) {
      // Calls the listeners directly, so the effect of a message can be checked on the next line.
      for (const listener of this.listeners) listener({ data } as MessageEvent);
    }
  }

  /** Lets the notices' queued steps run. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Builds the adapter on a page of the given visibility. Leaving out `serviceWorkers` stands for
  // a browser without them. `lines` collects what the adapter logs, `focus` whether it brought the
  // window forward.
  function setUp(visibilityState: DocumentVisibilityState, serviceWorkers?: FakeServiceWorkers) {
    FakeNotification.permission = "default";
    FakeNotification.made = [];
    const focus = vi.fn();
    const lines: string[] = [];
    const notifications = new BrowserNotifications(
      { log: (line) => lines.push(line) },
      { visibilityState } as Document,
      { Notification: FakeNotification, focus } as unknown as Window,
      serviceWorkers as unknown as ServiceWorkerContainer | undefined,
    );
    return { notifications, focus, lines };
  }

  it("asks once, shows the notice only when allowed, and a tap brings the page to the front", async () => {
    const { notifications, focus, lines } = setUp("hidden");
    expect(notifications.isHidden()).toBe(true);
    notifications.show({ title: "طلب جديد", text: "غاز" }, () => {});
    // The wait is a timer of 0 ms, which fires after all queued promise steps. Without it the
    // check for no notice would pass even if one were still on its way.
    await settled();
    expect(FakeNotification.made).toHaveLength(0);
    await notifications.requestPermission();
    // Permission is granted by now, so the second call must not put the question to the user
    // again.
    await notifications.requestPermission();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    const onTap = vi.fn();
    notifications.show({ title: "طلب جديد", text: "غاز - 2.500 KM" }, onTap);
    await settled();
    const [shown] = FakeNotification.made;
    expect([shown!.title, shown!.options.body, shown!.options.dir]).toEqual(["طلب جديد", "غاز - 2.500 KM", "rtl"]);
    // The line in the log belongs to the browser's report that the notice is up, so the test sends
    // that report itself.
    shown!.onshow?.();
    expect(lines).toEqual(["system notification shown"]);
    shown!.onclick?.();
    // A tap does three things once each: focus the window, run the caller's callback and close the
    // notice, which a browser may otherwise leave standing.
    expect([focus.mock.calls.length, onTap.mock.calls.length, shown!.closed]).toEqual([1, 1, true]);
  });

  it("a new notice replaces the one shown, and clearing takes it away", async () => {
    const { notifications } = setUp("visible");
    expect(notifications.isHidden()).toBe(false);
    await notifications.requestPermission();
    notifications.show({ title: "a", text: "" }, () => {});
    notifications.show({ title: "b", text: "" }, () => {});
    // All three calls are made before the queue has run. They still have to take effect in order:
    // "a" is made and closed for "b", and clearing closes "b", which leaves two notices, both
    // closed.
    notifications.clear();
    await settled();
    expect(FakeNotification.made.map((made) => made.closed)).toEqual([true, true]);
  });

  // Three ways for the worker to be of no use. In the last one a registration exists, so the
  // adapter must look at whether its worker is active and not just at whether there is one.
  it.each([
    ["no service workers at all", undefined],
    ["no worker registered", new FakeServiceWorkers(undefined)],
    ["a worker still installing", new FakeServiceWorkers(new FakeRegistration(null))],
  ])("with %s, the page shows the notice itself", async (_case, serviceWorkers) => {
    const { notifications } = setUp("hidden", serviceWorkers);
    await notifications.requestPermission();
    notifications.show({ title: "طلب جديد", text: "غاز" }, () => {});
    await settled();
    expect(FakeNotification.made.map((made) => made.title)).toEqual(["طلب جديد"]);
    // The fallback to an empty list covers the two cases that have no registration to look at.
    expect(serviceWorkers?.registration?.shown ?? []).toEqual([]);
  });

  it("where the worker runs, the notice is the worker's, a tap it reports opens the card once, and clearing closes it", async () => {
    const serviceWorkers = new FakeServiceWorkers(new FakeRegistration());
    const { notifications, lines } = setUp("hidden", serviceWorkers);
    // Expected straight after construction, before any notice is shown.
    expect(serviceWorkers.startMessages).toHaveBeenCalled();
    await notifications.requestPermission();
    const onTap = vi.fn();
    notifications.show({ title: "طلب جديد", text: "غاز - 2.500 KM" }, onTap);
    await settled();
    const registration = serviceWorkers.registration!;
    // The page must not show a notice of its own as well, or the user would see two.
    expect(FakeNotification.made).toHaveLength(0);
    expect(registration.open()).toEqual([["طلب جديد", "غاز - 2.500 KM"]]);
    // The shared tag is what makes a new notice replace the old one. It also marks the messages
    // that report a tap.
    expect(registration.shown[0]!.options).toMatchObject({ tag: NOTICE_TAG, lang: "ar", dir: "rtl" });
    expect(lines).toEqual(["system notification shown"]);

    // Other messages of the worker are not a tap.
    serviceWorkers.post({ type: "something-else", tag: NOTICE_TAG });
    serviceWorkers.post({ type: NOTICE_TAPPED, tag: "another-tag" });
    // A message's data can be anything, null included, so the handler must not read a type from it
    // unchecked.
    serviceWorkers.post(null);
    expect(onTap).not.toHaveBeenCalled();
    serviceWorkers.post({ type: NOTICE_TAPPED, tag: NOTICE_TAG });
    // The same tap reported twice runs the callback once: the first report uses it up.
    serviceWorkers.post({ type: NOTICE_TAPPED, tag: NOTICE_TAG });
    expect(onTap).toHaveBeenCalledTimes(1);

    // A used-up callback does not block what follows: a later notice takes the place of the first
    // under the same tag.
    notifications.show({ title: "طلب جديد", text: "ماء" }, onTap);
    await settled();
    expect(registration.open()).toEqual([["طلب جديد", "ماء"]]);
    notifications.clear();
    await settled();
    expect(registration.open()).toEqual([]);
  });

  it("a notice cleared before the worker has shown it stays away, and its tap does nothing", async () => {
    const serviceWorkers = new FakeServiceWorkers(new FakeRegistration());
    const { notifications } = setUp("hidden", serviceWorkers);
    await notifications.requestPermission();
    const onTap = vi.fn();
    notifications.show({ title: "طلب جديد", text: "غاز" }, onTap);
    // Comes before the queued steps of `show` have run. The check looks at what is open in the
    // end, so it holds whether the notice was skipped or shown and closed again.
    notifications.clear();
    await settled();
    expect(serviceWorkers.registration!.open()).toEqual([]);
    serviceWorkers.post({ type: NOTICE_TAPPED, tag: NOTICE_TAG });
    // Clearing also drops the callback, so a late report of a tap finds nothing to run.
    expect(onTap).not.toHaveBeenCalled();
  });

  it("a browser that refuses to show a notice leaves a line and the next notice still shows", async () => {
    const registration = new FakeRegistration();
    // Rejects the first call alone. Later calls go through to the fake's own showNotification,
    // which a spy leaves in place.
    const refuse = vi.spyOn(registration, "showNotification").mockRejectedValueOnce(new TypeError("no permission"));
    const { notifications, lines } = setUp("hidden", new FakeServiceWorkers(registration));
    await notifications.requestPermission();
    notifications.show({ title: "a", text: "" }, () => {});
    notifications.show({ title: "b", text: "" }, () => {});
    await settled();
    // Both notices were queued together, so this shows that the failure of the first did not break
    // the chain for the second. The order of the log lines confirms that they ran one after the
    // other.
    expect(refuse).toHaveBeenCalledTimes(2);
    expect(lines).toEqual(["system notification failed: no permission", "system notification shown"]);
    expect(registration.open()).toEqual([["b", ""]]);
  });
});
