/*
 * Runs DeviceApi against fake ports: the share sheet, the external navigation, the sound, the
 * location setting, the busy overlay and the console. The tests get a fresh set of fakes from
 * setUp, call one operation, and read back what the fakes recorded. Operations that return a
 * promise are awaited; navigateExternal, initlizeAudio and playAudio return nothing, so a flush
 * lets their promise callbacks run before the check. Their failures can be seen only in the
 * console lines or in what was not played.
 */
import { describe, expect, it } from "vitest";
import { FakeLocationSetting } from "../platform/fakes/fakeLocationSetting";
import { FakeNavigationLauncher } from "../platform/fakes/fakeNavigationLauncher";
import { FakePlatform } from "../platform/fakes/fakePlatform";
import { FakeShare } from "../platform/fakes/fakeShare";
import { FakeSound } from "../platform/fakes/fakeSound";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { RecordingOverlays } from "../platform/fakes/recordingOverlays";
import type { PlatformKind } from "../platform/ports";
import { DeviceApi, SHARE_MESSAGE, TRACKING_SHARE_TEXT } from "./DeviceApi";

/**
 * Resolves after the promise callbacks already queued, which is the one way here to wait for
 * operations that hand back no promise.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Pass `ready` as false to hold back what waits for the platform until the test calls becomeReady.
 * Both addresses end in a slash, which trackingLink relies on since it appends "track/" directly.
 */
function setUp(kind: PlatformKind = "android", ready = true) {
  const platform = new FakePlatform(kind, { ready });
  const share = new FakeShare();
  const launcher = new FakeNavigationLauncher();
  const sound = new FakeSound();
  const locationSetting = new FakeLocationSetting();
  const overlays = new RecordingOverlays();
  const console = new RecordingConsole();
  const api = new DeviceApi({
    platform,
    share,
    launcher,
    sound,
    locationSetting,
    overlays,
    console,
    websiteUrl: "https://qarvi.example/",
    webAppUrl: "https://web.qarvi.example/",
  });
  return { api, platform, share, launcher, sound, locationSetting, overlays, console };
}

describe("shareTracking", () => {
  it("shares the web app's tracking page of the token", async () => {
    const world = setUp();
    await world.api.shareTracking("a/b c");
    // The token's slash becomes %2F and its space %20, so any token stays a single path segment
    // after "track/".
    expect(world.share.shared).toEqual([
      { title: "قارفي", text: TRACKING_SHARE_TEXT, url: "https://web.qarvi.example/track/a%2Fb%20c" },
    ]);
  });
});

describe("socialShare", () => {
  it("shares the message, subject and link, and completes with the sheet's result", async () => {
    const world = setUp();
    world.share.result = { activityType: "com.example.chat" };
    await expect(world.api.socialShare()).resolves.toEqual({ activityType: "com.example.chat" });
    expect(world.share.shared).toEqual([{ title: "قارفي", text: SHARE_MESSAGE, url: "https://qarvi.example/" }]);
    // This fragment and the next contain a double space, so changing the spacing of the message
    // fails here.
    expect(SHARE_MESSAGE).toContain("مياه  ؟");
    expect(SHARE_MESSAGE).toContain("احتياجاتكم  بإستخدام");
  });

  it("called before the platform is ready, opens the sheet once it is, and only then completes", async () => {
    const world = setUp("ios", false);
    let done = false;
    const shared = world.api.socialShare().then(() => {
      done = true;
    });
    // Gives socialShare the chance to run on too early; it must still be waiting for the platform
    // afterwards.
    await flush();
    expect(world.share.shared).toEqual([]);
    expect(done).toBe(false);
    world.platform.becomeReady();
    await shared;
    expect(world.share.shared).toHaveLength(1);
  });

  it("fails when the sheet reports an error", async () => {
    const world = setUp();
    // An Error set as the result makes the fake sheet fail. The method has no catch, so the caller
    // receives the same error.
    world.share.result = new Error("share failed");
    await expect(world.api.socialShare()).rejects.toThrow("share failed");
  });
});

describe("navigateExternal", () => {
  it.each([
    ["android", { transportMode: "driving", navigationMode: "turn-by-turn" }],
    ["web", { transportMode: "driving", navigationMode: "turn-by-turn" }],
    [
      "ios",
      {
        transportMode: "driving",
        navigationMode: "turn-by-turn",
        preferGoogleMaps: true,
        backButtonText: "العودة إلى قارفي",
      },
    ],
  ] as const)("on %s asks for exactly the destination and %j", async (kind, options) => {
    const world = setUp(kind);
    world.api.navigateExternal(24.7, 46.6, "العودة إلى قارفي");
    await flush();
    // The back button text is passed on all three platforms, but only the iOS request may carry
    // it: toEqual fails on an additional defined property.
    expect(world.launcher.launches).toEqual([{ destination: { latitude: 24.7, longitude: 46.6 }, ...options }]);
    expect(world.console.lines).toEqual(["Navigator launched"]);
  });

  it("writes a failed launch to the console only", async () => {
    const world = setUp();
    world.launcher.failure = new Error("no navigation app");
    world.api.navigateExternal(24.7, 46.6, "");
    await flush();
    // The "Error: " prefix comes from errorLine, not from the error's own message.
    expect(world.console.lines).toEqual(["Error: no navigation app"]);
    expect(world.overlays.events).toEqual([]);
  });
});

describe("the sound", () => {
  it("is preloaded as 'click' from the app's clip once the platform is ready, then plays", async () => {
    const world = setUp("android", false);
    world.api.initlizeAudio();
    await flush();
    expect(world.sound.preloaded.size).toBe(0);
    world.platform.becomeReady();
    await flush();
    // Spreading the preloaded map gives pairs of sound id and path, so both are checked at once.
    expect([...world.sound.preloaded]).toEqual([["click", "audio/found.mp3"]]);
    expect(world.console.lines).toEqual(["click preloaded"]);

    world.api.playAudio();
    await flush();
    expect(world.sound.played).toEqual(["click"]);
    expect(world.console.lines.at(-1)).toBe("audio played");
  });

  it("a failed preload is written to the console, and a later play fails silently", async () => {
    const world = setUp();
    world.sound.preloadFailure = new Error("decode failed");
    world.api.initlizeAudio();
    await flush();
    // The error itself is logged first, then the fixed line, both by the rejection handler of the
    // preload.
    expect(world.console.lines).toEqual(["Error: decode failed", "error loading audio"]);
    world.api.playAudio();
    await flush();
    expect(world.sound.played).toEqual([]);
    // playAudio logs before it asks for the sound, so this line appears although nothing played;
    // the rejection of play ends in an empty catch.
    expect(world.console.lines.at(-1)).toBe("audio played");
  });
});

describe("checkLocationStatus", () => {
  // The setting may answer with a boolean or a number: false and 0 mean off, other answers mean
  // on.
  it.each([
    [false, false],
    [0, false],
    [true, true],
    [1, true],
  ] as const)("answer %j gives %j, after the overlay it showed is hidden", async (answer, expected) => {
    const world = setUp();
    world.locationSetting.answer = answer;
    const result = world.api.checkLocationStatus();
    // Checked without awaiting: the overlay must be up before the method's first wait.
    expect(world.overlays.events).toEqual(["show"]);
    // The events are copied at the moment the result arrives, so a "hide" that came after it would
    // be missing from the list.
    const events = await result.then((value) => [...world.overlays.events, `result:${value}`]);
    expect(events).toEqual(["show", "hide", `result:${expected}`]);
  });

  it("a failed query hides the overlay, writes the console line and fails", async () => {
    const world = setUp();
    world.locationSetting.answer = new Error("no location services information");
    await expect(world.api.checkLocationStatus()).rejects.toThrow();
    // The overlay must go on the failing path too, or the screen would stay covered after the
    // error.
    expect(world.overlays.events).toEqual(["show", "hide"]);
    expect(world.console.lines).toEqual(["couldnt obtain location setting"]);
  });
});
