import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeGeolocation } from "../fakes/fakeGeolocation";
import { RecordingConsole } from "../fakes/recordingConsole";
import { type CreateMapArgs, type GoogleMapCalls, GoogleMapsView } from "./googleMapsFacility";

const RIYADH = { latitude: 24.7136, longitude: 46.6753 };
/**
 * Drains promise continuations, up to 20 turns in a row. It uses no timer, so it also works while
 * the fake timers stand still.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

type IdleListener = (camera: { latitude: number; longitude: number }) => void;
type MoveStartedListener = (move: { isGesture: boolean }) => void;

function fakeGoogleMap() {
  // One list for all the calls, so tests can check their order as well as their arguments. A call
  // without an argument is kept as a one-element entry, such as ["destroy"].
  const calls: Array<[string, unknown?]> = [];
  let idle: IdleListener = () => {};
  let moveStarted: MoveStartedListener = () => {};
  let nextMarker = 1;
  const record =
    (name: string) =>
    async (argument?: unknown): Promise<void> => {
      calls.push(argument === undefined ? [name] : [name, argument]);
    };
  const map = {
    addMarker: vi.fn(async (marker: unknown) => {
      // Ids follow the order of the calls, m1 then m2, which is how the removal tests know what to
      // expect.
      calls.push(["addMarker", marker]);
      return `m${nextMarker++}`;
    }),
    removeMarker: record("removeMarker"),
    removeMarkers: record("removeMarkers"),
    setCamera: record("setCamera"),
    setPadding: record("setPadding"),
    enableCurrentLocation: record("enableCurrentLocation"),
    enableIndoorMaps: record("enableIndoorMaps"),
    enableTouch: record("enableTouch"),
    disableTouch: record("disableTouch"),
    destroy: record("destroy"),
    handleScrollEvent: () => {
      calls.push(["handleScrollEvent"]);
    },
    // A call without a listener leaves the last one in place, so a test can still fire events
    // after the view's removal and see whether the view itself ignores them.
    setOnCameraIdleListener: async (listener?: IdleListener) => {
      if (listener) idle = listener;
    },
    setOnCameraMoveStartedListener: async (listener?: MoveStartedListener) => {
      if (listener) moveStarted = listener;
    },
  } as unknown as GoogleMapCalls;
  return {
    map,
    calls,
    // Looks the listener up when the event is fired. Returning the variable itself would hand out
    // the empty function it holds before the view has registered.
    idle: (camera: { latitude: number; longitude: number }) => idle(camera),
    moveStarted: (isGesture: boolean) => moveStarted({ isGesture }),
  };
}

function setUp() {
  const google = fakeGoogleMap();
  const created: CreateMapArgs[] = [];
  const element = {
    remove: vi.fn(),
    getBoundingClientRect: () => ({ width: 360, height: 584 }),
  } as unknown as HTMLElement;
  const console = new RecordingConsole();
  const view = new GoogleMapsView(element, RIYADH, "qarvi-map-1", {
    apiKey: "key",
    geolocation: new FakeGeolocation(),
    console,
    createMap: async (args) => {
      created.push(args);
      return google.map;
    },
  });
  return { view, google, created, element, console };
}

// Puts the real clock back even when an animation test fails halfway, so fake timers don't leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("the Google map view", () => {
  it("creates the native map at the centre in its element and is ready when the plugin has created it", async () => {
    const { view, created, element } = setUp();
    await view.ready();
    expect(created).toEqual([
      {
        id: "qarvi-map-1",
        element,
        apiKey: "key",
        config: { center: { lat: 24.7136, lng: 46.6753 }, zoom: 10 },
        forceCreate: true,
      },
    ]);
    // No camera event has come yet, so the position is the centre the view was created with.
    await expect(view.getCameraPosition()).resolves.toEqual(RIYADH);
  });

  it("follows the camera's target through the camera-idle event", async () => {
    const { view, google } = setUp();
    await view.ready();
    const changes = vi.fn();
    view.onCameraChange(changes);
    google.idle({ latitude: 21.4, longitude: 39.8 });
    expect(changes).toHaveBeenCalledTimes(1);
    await expect(view.getCameraPosition()).resolves.toEqual({ latitude: 21.4, longitude: 39.8 });
  });

  it("tells a camera move by hand (a gesture) from the app's own, and none after removal", async () => {
    const { view, google } = setUp();
    await view.ready();
    const byHand = vi.fn();
    view.onUserMove(byHand);
    google.moveStarted(false);
    expect(byHand).not.toHaveBeenCalled();
    google.moveStarted(true);
    expect(byHand).toHaveBeenCalledTimes(1);
    view.remove();
    google.moveStarted(true);
    expect(byHand).toHaveBeenCalledTimes(1);
  });

  it("has the size of its element", () => {
    expect(setUp().view.viewSize()).toEqual({ width: 360, height: 584 });
  });

  it("draws markers as 20 × 28 images anchored at their bottom centre, and clears them", async () => {
    const { view, google } = setUp();
    await view.addMarker({ position: RIYADH, image: "img/car.png", width: 20, height: 28 }).placed;
    await view.addMarker({ position: RIYADH, image: "img/me.png", width: 20, height: 28 }).placed;
    // The anchor follows from the size: half the width, 20 / 2 = 10, and the full height, 28.
    // Listener registrations are not recorded, so the marker is the first entry.
    expect(google.calls[0]).toEqual([
      "addMarker",
      {
        coordinate: { lat: 24.7136, lng: 46.6753 },
        iconUrl: "img/car.png",
        iconSize: { width: 20, height: 28 },
        iconAnchor: { x: 10, y: 28 },
      },
    ]);
    view.clear();
    await flush();
    // Both ids go in one call, not one call per marker.
    expect(google.calls.at(-1)).toEqual(["removeMarkers", ["m1", "m2"]]);
  });

  it("takes off a marker removed before the plugin placed it, once it is placed", async () => {
    const { view, google } = setUp();
    const marker = view.addMarker({ position: RIYADH, image: "img/me.png", width: 20, height: 28 });
    // The marker has no id yet at this point, so the plugin's removal can only follow once
    // addMarker has answered with m1.
    marker.remove();
    await marker.placed;
    await flush();
    expect(google.calls.at(-1)).toEqual(["removeMarker", "m1"]);
  });

  it("ends a camera animation at the first camera idle after its duration", async () => {
    // The fake clock must be in place before the animation starts, or its 2000 ms would run on
    // real timers.
    vi.useFakeTimers();
    const { view, google } = setUp();
    await view.ready();
    let ended = false;
    void view
      .animateCamera({ target: RIYADH, tilt: 0, zoom: 15, bearing: 0, durationMs: 2000 })
      .then(() => (ended = true));
    await flush();
    expect(google.calls.at(-1)).toEqual([
      "setCamera",
      {
        coordinate: { lat: 24.7136, lng: 46.6753 },
        zoom: 15,
        bearing: 0,
        angle: 0,
        animate: true,
        animationDuration: 2000,
      },
    ]);
    // This idle comes at 0 ms, before the duration is over, and does not end the animation. It is
    // still running at 1999 ms and ends at 2000 ms without a further idle.
    google.idle(RIYADH);
    await vi.advanceTimersByTimeAsync(1999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
  });

  it("reports an animation's end even when the map sends no camera idle", async () => {
    vi.useFakeTimers();
    const { view } = setUp();
    await view.ready();
    let ended = false;
    void view
      .animateCamera({ target: RIYADH, tilt: 0, zoom: 15, bearing: 0, durationMs: 2000 })
      .then(() => (ended = true));
    // With no idle at all the view waits beyond the duration: still running at 3000 ms, ended by
    // 3600 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(ended).toBe(true);
  });

  it("maps the switches, the inset and the zoom to the plugin's calls", async () => {
    const { view, google } = setUp();
    await view.ready();
    view.setBottomInset(120);
    view.setMyLocationEnabled(true);
    view.setIndoorMapsEnabled(false);
    view.setClickable(false);
    view.setClickable(true);
    view.setZoom(12);
    view.refresh();
    await flush();
    // Compares the whole list, so an extra call or a changed order fails too. The zoom goes out as
    // a camera move without animation.
    expect(google.calls).toEqual([
      ["setPadding", { top: 0, left: 0, right: 0, bottom: 120 }],
      ["enableCurrentLocation", true],
      ["enableIndoorMaps", false],
      ["disableTouch"],
      ["enableTouch"],
      ["setCamera", { zoom: 12, animate: false }],
      ["handleScrollEvent"],
    ]);
  });

  it("after removal destroys the native map once and drops every later call", async () => {
    const { view, google, element } = setUp();
    await view.ready();
    view.remove();
    view.remove();
    view.setClickable(false);
    view.addMarker({ position: RIYADH, image: "img/me.png", width: 20, height: 28 });
    google.idle({ latitude: 1, longitude: 1 });
    await flush();
    // A removeMarker call is tolerated here, but an addMarker call after the removal would fail
    // the check, as would a second destroy.
    expect(google.calls.filter(([call]) => call !== "removeMarker")).toEqual([["destroy"]]);
    expect(element.remove).toHaveBeenCalledTimes(1);
    // The idle event at 1, 1 came after the removal, so the last known position stays.
    await expect(view.getCameraPosition()).resolves.toEqual(RIYADH);
  });

  it("writes a refused call to the console", async () => {
    const { view, google, console } = setUp();
    // Replaces the method on the same object that createMap hands to the view, before the view
    // calls it.
    (google.map as { enableTouch: () => Promise<void> }).enableTouch = () => Promise.reject(new Error("map not found"));
    view.setClickable(true);
    await flush();
    // setClickable is not awaited, so the failure is looked for in the console: the name of the
    // action, then the error's message.
    expect(console.lines).toEqual(["map touch failed: map not found"]);
  });
});
