/*
 * Runs the map service against fake ports and checks its starts, its camera tracking, its
 * reactions to the connection, its markers and its stored position. A start takes several steps,
 * which the tests drive by hand: the service takes a fix and creates a view, the test reports that
 * view ready, the service animates the camera, and the test finishes the animation. The helpers
 * startUpToAnimation and started run these steps, with a flush wherever promise callbacks must run
 * first. After that the tests compare the state of the fake view, the overlay, the console lines
 * and the coordinates the service gives out.
 */
import { describe, expect, it } from "vitest";
import { LocalStorage } from "../backend/LocalStorage";
import { FakeGeolocation } from "../platform/fakes/fakeGeolocation";
import { FakeMapFacility, type FakeMapView } from "../platform/fakes/fakeMapFacility";
import { FakeNetwork } from "../platform/fakes/fakeNetwork";
import { FakePlatform } from "../platform/fakes/fakePlatform";
import { MemoryStore } from "../platform/fakes/memoryStore";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { RecordingOverlays } from "../platform/fakes/recordingOverlays";
import { LOADING_MAP_TEXT, Map as MapService, NO_CONNECTION_TEXT } from "./Map";

/**
 * The position the fake geolocation gives unless a test says otherwise, so a camera or coordinates
 * equal to it show that the fix was used.
 */
const FIX = { latitude: 24.7136, longitude: 46.6753 };

/**
 * Lets the promise callbacks already queued run. A start needs it between its steps, because the
 * next step begins in such a callback.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a service on an Android platform with no map started. Options left out mean online and
 * with a fix.
 */
function setUp(options: { online?: boolean; fix?: typeof FIX | undefined } = {}) {
  const facility = new FakeMapFacility();
  const geolocation = new FakeGeolocation(FIX);
  // Asks whether the key is present, not whether it has a value: `{ fix: undefined }` means that
  // no position can be had, while leaving `fix` out keeps FIX.
  if ("fix" in options) geolocation.fix = options.fix;
  const network = new FakeNetwork(options.online ?? true);
  const overlays = new RecordingOverlays();
  const console = new RecordingConsole();
  const platform = new FakePlatform("android");
  const store = new MemoryStore();
  const storage = new LocalStorage(store);
  // The import alias keeps the class from hiding JavaScript's built-in Map in this module.
  const map = new MapService({ platform, facility, geolocation, network, overlays, console, storage });
  return { map, facility, geolocation, network, overlays, console, store };
}

/**
 * Derived from setUp, so a fake added to its result is at once available to the helpers below.
 */
type World = ReturnType<typeof setUp>;

/** Runs `init` up to the camera animation: the map is ready and the animation runs. */
async function startUpToAnimation(world: World, markerVisible = true, inset?: number) {
  // Not awaited: init completes only after the camera animation, which the caller has yet to
  // finish, so waiting here would never end.
  const outcome = world.map.init("map-canvas", markerVisible, inset);
  await flush();
  // The view exists only after the flush above, since the fix comes before the map is created.
  const view = world.facility.view!;
  view.reportReady();
  await flush();
  // The pending promise is returned inside an object. Returned bare from an async function, it
  // would be awaited along with the helper, which would then hang until the animation ended.
  return { outcome, view };
}

/** A whole map start that completes with true. */
async function started(world: World, markerVisible = true, inset?: number): Promise<FakeMapView> {
  const { outcome, view } = await startUpToAnimation(world, markerVisible, inset);
  // Ends the animation, the last thing init waits for before it completes.
  view.finishAnimation();
  await expect(outcome).resolves.toBe(true);
  return view;
}

describe("init", () => {
  it("waits for the platform before it does anything", async () => {
    const facility = new FakeMapFacility();
    const geolocation = new FakeGeolocation(FIX);
    const overlays = new RecordingOverlays();
    const map = new MapService({
      platform: new FakePlatform("ios", { ready: false }),
      facility,
      geolocation,
      network: new FakeNetwork(),
      overlays,
      console: new RecordingConsole(),
      storage: new LocalStorage(new MemoryStore()),
    });
    // The promise is dropped on purpose: this platform never becomes ready, so it stays pending.
    void map.init("map-canvas", true);
    await flush();
    expect(geolocation.requests).toEqual([]);
    expect(facility.views).toEqual([]);
  });

  it("on the customer screen completes with true only when the camera has arrived, and shows the centre marker then", async () => {
    const world = setUp();
    // An overlay shown before the start must be gone as well once the map is ready, which is
    // checked below.
    world.overlays.showBusy("earlier");
    const { outcome, view } = await startUpToAnimation(world, true);
    // The flag shows whether init has completed without awaiting it, which would block the test at
    // this point.
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });

    expect(world.geolocation.requests).toEqual([{ timeoutMs: 10000, lowAccuracy: true }]);
    expect(view.containerId).toBe("map-canvas");
    expect(view.center).toEqual(FIX);
    // One flight to the fix, level and facing north, at zoom 15 over two seconds.
    expect(view.animations).toEqual([{ target: FIX, tilt: 0, zoom: 15, bearing: 0, durationMs: 2000 }]);
    expect({
      myLocation: view.myLocationEnabled,
      compass: view.compassEnabled,
      indoor: view.indoorMapsEnabled,
    }).toEqual({ myLocation: true, compass: false, indoor: false });
    // No inset was passed to this start, so none may be set on the view.
    expect(view.bottomInset).toBeUndefined();
    // The overlay goes when the map is ready, without waiting for the animation.
    expect(world.overlays.busy).toBe(false);
    // A completion that came too early would set the flag during this flush.
    await flush();
    expect(settled).toBe(false);
    expect(world.facility.centerMarkerCount()).toBe(0);

    view.finishAnimation();
    await expect(outcome).resolves.toBe(true);
    expect(world.facility.centerMarkerCount()).toBe(1);
    expect(world.map.exists()).toBe(true);
  });

  it("does nothing to the map before it is ready", async () => {
    const world = setUp();
    void world.map.init("map-canvas", false, 120);
    await flush();
    // The view has been created but reportReady is not called, so whatever has changed on it was
    // done too early.
    const view = world.facility.view!;
    expect(view.animations).toEqual([]);
    expect(view.bottomInset).toBeUndefined();
    expect(view.myLocationEnabled).toBe(false);
  });

  it("on the provider screen keeps the inset free and shows no centre marker", async () => {
    const world = setUp();
    const view = await started(world, false, 120);
    expect(view.bottomInset).toBe(120);
    expect(world.facility.centerMarkerCount()).toBe(0);
  });

  it("keeps the centre-marker flag on once an init has switched it on", async () => {
    const world = setUp();
    await started(world, true);
    await started(world, false, 182);
    // The second start passes false but still gets a centre marker, because the first start
    // switched the flag on: one marker from each start gives 2.
    expect(world.facility.centerMarkerCount()).toBe(2);
  });

  it("fails without a position fix and creates no map", async () => {
    const world = setUp({ fix: undefined });
    await expect(world.map.init("map-canvas", true)).rejects.toThrow();
    expect(world.console.lines).toEqual(["Could not get location"]);
    // The fix comes first, so its failure must leave no half-built view behind.
    expect(world.facility.views).toEqual([]);
    expect(world.map.exists()).toBe(false);
    expect(world.map.getCoordinates()).toBeUndefined();
  });

  it("offline: completes with false under the connection text, and starts the map once the connection is back", async () => {
    const world = setUp({ online: false });
    const lateStarts: boolean[] = [];
    // init's promise has already completed with false by the time the connection returns, so this
    // callback is how the outcome of the later start is learned.
    world.map.onLateStart((started) => lateStarts.push(started));
    await expect(world.map.init("map-canvas", false, 120)).resolves.toBe(false);
    expect(world.overlays.busyText).toBe(NO_CONNECTION_TEXT);
    // The connection is checked before a position is asked for.
    expect(world.geolocation.requests).toEqual([]);
    expect(world.map.getCoordinates()).toBeUndefined();

    world.network.goOnline();
    await flush();
    // Still covered until the map is ready: the fix and the map's start come first.
    expect(world.overlays.busyText).toBe(LOADING_MAP_TEXT);
    expect(world.geolocation.requests).toHaveLength(1);
    const view = world.facility.view!;
    expect(view.containerId).toBe("map-canvas");
    // A second online event while it starts does not start it twice.
    world.network.goOnline();
    await flush();
    expect(world.facility.views).toHaveLength(1);
    view.reportReady();
    await flush();
    expect(world.overlays.busy).toBe(false);
    // The inset given to the offline init is kept for the later start.
    expect(view.bottomInset).toBe(120);
    // The late start is not reported while the camera still flies, just as init itself would not
    // have completed yet.
    expect(lateStarts).toEqual([]);
    view.finishAnimation();
    await flush();
    expect(lateStarts).toEqual([true]);
    expect(world.map.getCoordinates()).toEqual(FIX);
    expect(world.map.exists()).toBe(true);

    // From now on the ordinary reactions hold: offline covers, online uncovers, and nothing starts again.
    world.network.goOffline();
    expect(world.overlays.busyText).toBe(NO_CONNECTION_TEXT);
    world.network.goOnline();
    await flush();
    expect(world.overlays.busy).toBe(false);
    expect(world.facility.views).toHaveLength(1);
    expect(lateStarts).toEqual([true]);
  });

  it("offline, and then online without a position fix: uncovers the screen and says the start failed", async () => {
    const world = setUp({ online: false, fix: undefined });
    const lateStarts: boolean[] = [];
    world.map.onLateStart((started) => lateStarts.push(started));
    await world.map.init("map-canvas", true);
    world.network.goOnline();
    await flush();
    // The failed fix arrives as false through the callback; the promise of init completed long ago
    // and can no longer reject.
    expect(lateStarts).toEqual([false]);
    expect(world.overlays.busy).toBe(false);
    expect(world.facility.views).toEqual([]);
    expect(world.console.lines).toContain("Could not get location");
  });

  it("offline, then signed out (destroy): coming online starts nothing", async () => {
    const world = setUp({ online: false });
    await world.map.init("map-canvas", true);
    // Destroy must also drop the start that is waiting for the connection, or a map would appear
    // after the sign-out.
    world.map.destroy();
    world.network.goOnline();
    await flush();
    expect(world.geolocation.requests).toEqual([]);
    expect(world.facility.views).toEqual([]);
  });

  it("without a map facility, offline: completes with false under the connection text", async () => {
    const world = setUp({ online: false });
    world.facility.available = false;
    await expect(world.map.init("map-canvas", true)).resolves.toBe(false);
    // Offline wins over the absent facility: the same call made online ends under the loading
    // text, as the next test shows.
    expect(world.overlays.busyText).toBe(NO_CONNECTION_TEXT);
    expect(world.geolocation.requests).toEqual([]);
  });

  it("without a map facility, online: the reload step stops after the fix and the loading text stays", async () => {
    const world = setUp();
    world.facility.available = false;
    await expect(world.map.init("map-canvas", true)).resolves.toBe(false);
    await flush();
    // The fix is asked for even though no map can follow, and the coordinates still stay
    // undefined.
    expect(world.geolocation.requests).toHaveLength(1);
    expect(world.overlays.busyText).toBe(LOADING_MAP_TEXT);
    expect(world.facility.views).toEqual([]);
    expect(world.map.getCoordinates()).toBeUndefined();
  });

  it("replaces the map of an earlier start and releases it", async () => {
    const world = setUp();
    const first = await started(world);
    const second = await started(world);
    expect(first.removed).toBe(true);
    expect(second.removed).toBe(false);
    // Moves the released first view. If the service still listened to it, the coordinates would
    // become 1, 2 instead of staying at the fix.
    first.moveCamera({ latitude: 1, longitude: 2 });
    await flush();
    expect(world.map.getCoordinates()).toEqual(FIX);
  });
});

describe("camera tracking", () => {
  it("follows the animation and then every pan", async () => {
    const world = setUp();
    const { outcome, view } = await startUpToAnimation(world);
    // The coordinates are known while the animation is still running, before any camera move has
    // been reported.
    expect(world.map.getCoordinates()).toEqual(FIX);

    view.moveCamera({ latitude: 24.5, longitude: 46.5 });
    await flush();
    expect(world.map.getCoordinates()).toEqual({ latitude: 24.5, longitude: 46.5 });

    view.finishAnimation();
    await outcome;
    // Finishing the animation puts the camera at its target, so the earlier pan is overwritten by
    // the fix.
    expect(world.map.getCoordinates()).toEqual(FIX);

    view.moveCamera({ latitude: 21.4, longitude: 39.8 });
    await flush();
    expect(world.map.getCoordinates()).toEqual({ latitude: 21.4, longitude: 39.8 });
    // One line for each camera report: the first pan, the end of the animation and the second pan.
    expect(world.console.lines.filter((line) => line === "coordinates are being updated")).toHaveLength(3);
  });

  it("hands out a copy, so a caller cannot move the map's centre", async () => {
    const world = setUp();
    await started(world);
    const coordinates = world.map.getCoordinates()!;
    // Writes to the returned object; the next read must still give the fix.
    coordinates.latitude = 0;
    expect(world.map.getCoordinates()).toEqual(FIX);
  });
});

describe("connectivity reactions", () => {
  it("cover the screen while offline and uncover it when online again", async () => {
    const world = setUp();
    await started(world);
    world.network.goOffline();
    // Read without a flush: the reaction to the network event must happen within the event itself.
    expect(world.overlays.busyText).toBe(NO_CONNECTION_TEXT);
    world.network.goOnline();
    expect(world.overlays.busy).toBe(false);
    expect(world.facility.views).toHaveLength(1);
  });

  it("run the reload step when online without network information", async () => {
    const world = setUp();
    await started(world);
    // With network information missing, an online event cannot be matched to a connection, so the
    // service loads the map again instead of merely uncovering the screen.
    world.network.available = false;
    world.network.goOnline();
    expect(world.overlays.busyText).toBe(LOADING_MAP_TEXT);
    await flush();
    const reloaded = world.facility.view!;
    // The view of the first start and the one made by the reload.
    expect(world.facility.views).toHaveLength(2);
    reloaded.reportReady();
    await flush();
    expect(reloaded.bottomInset).toBeUndefined();
    expect(world.overlays.busy).toBe(false);
    reloaded.finishAnimation();
    await flush();
    expect(world.console.lines).toContain("map initlized");
  });

  it("are installed once however often init runs", async () => {
    const world = setUp();
    await started(world);
    await started(world);
    // A third call that is left unfinished; it must not add a subscriber either.
    void world.map.init("map-canvas", true);
    await flush();
    expect(world.network.subscribers).toBe(1);
  });

  it("do nothing after destroy, since no coordinates are known", async () => {
    const world = setUp();
    await started(world);
    world.map.destroy();
    // Destroy has cleared the coordinates, and without them the offline reaction leaves the screen
    // alone.
    world.network.goOffline();
    expect(world.overlays.busy).toBe(false);
  });
});

describe("markers", () => {
  it("loadMarkers replaces every marker with one per point, in order, 20 × 28", async () => {
    const world = setUp();
    const view = await started(world);
    // Put on the map first so that loadMarkers has something to replace; it must be missing from
    // the result below.
    world.map.loadDriverMarker(1, 1);
    // Empties the recorded lines in place, so those of the start and of the driver marker do not
    // count below.
    world.console.lines.length = 0;

    // The input points spell the field `longtitude`, while the markers are placed with
    // `longitude`; the value has to be carried over from one to the other.
    world.map.loadMarkers(
      [
        { latitude: 24.1, longtitude: 46.1 },
        { latitude: 24.2, longtitude: 46.2 },
      ],
      "data:image/png;base64,AAAA",
    );
    await flush();
    expect(view.shown).toEqual([
      {
        position: { latitude: 24.1, longitude: 46.1 },
        image: "data:image/png;base64,AAAA",
        width: 20,
        height: 28,
        onMap: true,
      },
      {
        position: { latitude: 24.2, longitude: 46.2 },
        image: "data:image/png;base64,AAAA",
        width: 20,
        height: 28,
        onMap: true,
      },
    ]);
    // The lines with the positions come first, in the order of the list, followed by one
    // "marker(s) added" for each point.
    expect(world.console.lines).toEqual([
      "marker rendered at 24.1 46.1",
      "marker rendered at 24.2 46.2",
      "marker(s) added",
      "marker(s) added",
    ]);
  });

  it("loadMarkers with an empty list leaves the map without markers", async () => {
    const world = setUp();
    const view = await started(world);
    world.map.loadDriverMarker(1, 1);
    world.map.loadMarkers([], "img/x.png");
    // No flush is needed: the old markers are removed within the call.
    expect(view.shown).toEqual([]);
  });

  it("loadOneMarker zooms once the marker is placed and leaves the camera's centre where it was", async () => {
    const world = setUp();
    const view = await started(world);
    world.map.loadDriverMarker(1, 1);
    world.map.loadOneMarker(24.9, 46.9, 12);
    // Still the zoom of the start, because the marker has not been reported as placed yet.
    expect(view.zoom).toBe(15);
    await flush();
    expect(view.zoom).toBe(12);
    expect(view.camera).toEqual(FIX);
    // Only the animation of the start is there, so the zoom was set directly and not by a flight.
    expect(view.animations).toHaveLength(1);
    expect(view.shown.map((marker) => [marker.image, marker.position])).toEqual([
      ["img/me.png", { latitude: 24.9, longitude: 46.9 }],
    ]);
  });

  it("loadDriverMarker and loadAnimateMarker keep the other markers; the latter flies there", async () => {
    const world = setUp();
    const view = await started(world);
    world.map.OrderMarkerOn(24.3, 46.3);
    world.map.loadDriverMarker(24.4, 46.4);
    world.map.loadAnimateMarker(24.5, 46.5, 13);
    // The three markers stand in the order of the calls. The order marker and the animated one
    // share an image, while the driver's has its own.
    expect(view.shown.map((marker) => marker.image)).toEqual(["img/me.png", "img/car.png", "img/me.png"]);
    expect(view.animations.at(-1)).toEqual({
      target: { latitude: 24.5, longitude: 46.5 },
      tilt: 0,
      zoom: 13,
      bearing: 0,
      durationMs: 2000,
    });
  });

  it("OrderMarkerOn hides the centre marker; OrderMarkerOff brings it back and removes only the order marker", async () => {
    const world = setUp();
    const view = await started(world);
    world.map.loadDriverMarker(24.4, 46.4);
    world.map.OrderMarkerOn(24.3, 46.3);
    expect(world.facility.centerMarkerCount()).toBe(0);
    world.map.OrderMarkerOff();
    expect(world.facility.centerMarkerCount()).toBe(1);
    // The driver's marker stays: only the marker set by OrderMarkerOn is taken away.
    expect(view.shown.map((marker) => marker.image)).toEqual(["img/car.png"]);
  });

  it("clear followed by OrderMarkerOff leaves the centre marker visible and no markers", async () => {
    const world = setUp();
    const view = await started(world);
    world.map.OrderMarkerOn(24.3, 46.3);
    world.map.loadDriverMarker(24.4, 46.4);
    world.map.clear();
    // The order marker is already gone through clear, so this call has nothing to remove, yet it
    // must still bring the centre marker back.
    world.map.OrderMarkerOff();
    expect(view.shown).toEqual([]);
    expect(world.facility.centerMarkerCount()).toBe(1);
  });

  it("OrderMarkerOff twice and then OrderMarkerOn once leave one centre marker beside the order marker", async () => {
    const world = setUp();
    const view = await started(world, false);
    world.map.OrderMarkerOff();
    world.map.OrderMarkerOff();
    world.map.OrderMarkerOn(24.3, 46.3);
    // This start shows no centre marker. OrderMarkerOff is called twice and OrderMarkerOn once,
    // which leaves one over: the calls are not balanced against each other.
    expect(world.facility.centerMarkerCount()).toBe(1);
    expect(view.shown.map((marker) => marker.position)).toEqual([{ latitude: 24.3, longitude: 46.3 }]);
  });
});

describe("the other operations", () => {
  it("routeToLocation flies to the map's own position, or says it could not", async () => {
    const world = setUp();
    const view = await started(world);
    // The position comes from the view's own location here, not from a new request to the
    // geolocation port.
    view.myLocation = { latitude: 24.8, longitude: 46.8 };
    world.map.routeToLocation();
    await flush();
    expect(view.animations.at(-1)).toEqual({
      target: { latitude: 24.8, longitude: 46.8 },
      tilt: 0,
      zoom: 15,
      bearing: 0,
      durationMs: 2000,
    });

    view.myLocation = undefined;
    world.map.routeToLocation();
    await flush();
    // The flight of the start and that of the first call; the failed second call adds none.
    expect(view.animations).toHaveLength(2);
    expect(world.console.lines.at(-1)).toBe("could not get location");
  });

  it("setClickable and refresh reach the map view", async () => {
    const world = setUp();
    const view = await started(world);
    world.map.setClickable(false);
    expect(view.clickable).toBe(false);
    world.map.setClickable(true);
    expect(view.clickable).toBe(true);
    world.map.refresh();
    expect(view.refreshes).toBe(1);
  });

  it("getPhysicalCoordinates takes a fresh fix, or fails with the console line", async () => {
    const world = setUp();
    // No map has been started: taking a fix does not depend on one.
    await expect(world.map.getPhysicalCoordinates()).resolves.toEqual(FIX);
    expect(world.geolocation.requests).toEqual([{ timeoutMs: 10000, lowAccuracy: true }]);
    world.geolocation.fix = undefined;
    await expect(world.map.getPhysicalCoordinates()).rejects.toThrow();
    expect(world.console.lines).toEqual(["Could not get location"]);
  });

  it("without a map, the drawing operations do nothing", () => {
    const world = setUp();
    world.map.loadMarkers([{ latitude: 1, longtitude: 1 }], "img/x.png");
    world.map.loadOneMarker(1, 1, 10);
    world.map.loadDriverMarker(1, 1);
    world.map.loadAnimateMarker(1, 1, 10);
    world.map.OrderMarkerOn(1, 1);
    world.map.OrderMarkerOff();
    world.map.routeToLocation();
    world.map.setClickable(false);
    world.map.clear();
    world.map.refresh();
    world.map.destroy();
    expect(world.facility.centerMarkerCount()).toBe(0);
    // The marker operations return before they log anything when there is no map.
    expect(world.console.lines).toEqual([]);
    expect(world.map.exists()).toBe(false);
  });

  it("destroy releases the map; coordinates stay absent until the next start has a fix", async () => {
    const world = setUp();
    const view = await started(world);
    // The pan comes right before destroy, and a flush follows it: a camera report still on its way
    // must not bring the coordinates back.
    view.moveCamera({ latitude: 25, longitude: 47 });
    world.map.destroy();
    await flush();
    expect(view.removed).toBe(true);
    expect(world.map.exists()).toBe(false);
    expect(world.map.getCoordinates()).toBeUndefined();

    const next = world.map.init("map-canvas", true);
    await flush();
    // The fix alone is enough for coordinates; the new view has not been reported ready yet.
    expect(world.map.getCoordinates()).toEqual(FIX);
    world.facility.view!.reportReady();
    await flush();
    world.facility.view!.finishAnimation();
    await expect(next).resolves.toBe(true);
    expect(world.map.exists()).toBe(true);
  });
});

describe("a map without the phone's position", () => {
  // A point well away from FIX, so the checks can tell a start at a given point from a start at
  // the phone's position.
  const CENTRE = { latitude: 21.4858, longitude: 39.1925 };

  it("keeps every start's fix as the last known position, which outlives the map", async () => {
    const world = setUp();
    expect(world.map.lastKnownPosition()).toBeUndefined();
    await started(world);
    expect(world.map.lastKnownPosition()).toEqual(FIX);
    world.map.destroy();
    // The last position is kept in storage, apart from the current coordinates, which destroy
    // clears.
    expect(world.map.lastKnownPosition()).toEqual(FIX);
  });

  // Three ways a stored value can be unusable: text that does not parse, an object with other
  // field names, and a latitude of 124.7, beyond the limit of 90.
  it.each([
    ["no JSON", "24.7,46.7"],
    ["no coordinates", '{"lat":24.7,"lng":46.7}'],
    ["a latitude off the globe", '{"latitude":124.7,"longitude":46.7}'],
  ])("reads no last position from a stored value with %s", (_, stored) => {
    const world = setUp();
    // Written straight into the store, past the service, to give it a value it would not have
    // saved itself.
    world.store.set("lastposition", stored);
    expect(world.map.lastKnownPosition()).toBeUndefined();
  });

  it("initAt starts at the point without a fix: the camera flies there, the centre marker shows, no location layer", async () => {
    // With no fix to be had, this start can succeed only if it never needs one.
    const world = setUp({ fix: undefined });
    const outcome = world.map.initAt("map-canvas", true, CENTRE);
    await flush();
    const view = world.facility.view!;
    expect(view.center).toEqual(CENTRE);
    expect(world.map.getCoordinates()).toEqual(CENTRE);
    view.reportReady();
    await flush();
    expect(view.animations).toEqual([{ target: CENTRE, tilt: 0, zoom: 15, bearing: 0, durationMs: 2000 }]);
    // As with init, the centre marker waits until the camera has arrived.
    expect(world.facility.centerMarkerCount()).toBe(0);
    view.finishAnimation();
    await expect(outcome).resolves.toBe(true);
    expect(world.facility.centerMarkerCount()).toBe(1);
    // The phone's position is not known here, so the layer that shows it stays off until locate
    // succeeds.
    expect(view.myLocationEnabled).toBe(false);
    expect(world.geolocation.requests).toEqual([]);
    // The customer pans to the delivery point: the current coordinates follow.
    view.moveByHand({ latitude: 21.5, longitude: 39.2 });
    await flush();
    expect(world.map.getCoordinates()).toEqual({ latitude: 21.5, longitude: 39.2 });
    // The point given is no position of the phone.
    expect(world.map.lastKnownPosition()).toBeUndefined();
  });

  it("initAt completes with false without a map facility", async () => {
    const world = setUp();
    world.facility.available = false;
    // Completes with false instead of failing, so callers must look at the value and not rely on a
    // rejection.
    await expect(world.map.initAt("map-canvas", true, CENTRE)).resolves.toBe(false);
    expect(world.facility.views).toEqual([]);
  });

  it("locate takes a fix, keeps it and switches the location layer on, leaving the camera where it is", async () => {
    const world = setUp({ fix: undefined });
    const outcome = world.map.initAt("map-canvas", true, CENTRE);
    await flush();
    const view = world.facility.view!;
    view.reportReady();
    await flush();
    view.finishAnimation();
    await outcome;

    await expect(world.map.locate()).rejects.toThrow();
    // A failed locate leaves the map as it was, and the call can be repeated, as the next lines
    // do.
    expect(view.myLocationEnabled).toBe(false);
    world.geolocation.fix = FIX;
    await expect(world.map.locate()).resolves.toEqual(FIX);
    expect(view.myLocationEnabled).toBe(true);
    expect(world.map.lastKnownPosition()).toEqual(FIX);
    // The only flight is that of the start: the user may have panned to a delivery point, which
    // locate must not lose.
    expect(view.animations).toHaveLength(1);
  });

  it("locate fails without a map", async () => {
    // setUp provides a fix by default, so the failure comes from the missing map and not from the
    // position.
    await expect(setUp().map.locate()).rejects.toThrow();
  });
});

describe("moves by hand and keeping points in view", () => {
  const DELIVERY = { latitude: 24.7, longitude: 46.7 };
  // The bottom margin is much larger than the others, so a point low on the map counts as outside
  // sooner than one near another edge.
  const MARGINS = { top: 40, right: 40, bottom: 175, left: 40 };

  it("hears moves by the user's hand on every map a start makes, and no longer once unsubscribed", async () => {
    const world = setUp();
    const moves: string[] = [];
    // Subscribed before any map exists; the subscription has to carry over to the maps made later.
    const stop = world.map.onUserMove(() => moves.push("by hand"));
    const first = await started(world);
    first.moveCamera({ latitude: 1, longitude: 1 });
    first.moveByHand({ latitude: 2, longitude: 2 });
    const second = await started(world);
    first.moveByHand({ latitude: 3, longitude: 3 });
    second.moveByHand({ latitude: 4, longitude: 4 });
    // The two that count are the hand moves to 2, 2 on the first map and 4, 4 on the second. The
    // move to 1, 1 was not by hand, and the one to 3, 3 came from a map already replaced.
    expect(moves).toEqual(["by hand", "by hand"]);
    stop();
    second.moveByHand({ latitude: 5, longitude: 5 });
    expect(moves).toHaveLength(2);
  });

  it("fits both points and moves again only when a point leaves the margins or the zoom would change", async () => {
    const world = setUp();
    const view = await started(world);
    const far = { latitude: 24.72, longitude: 46.71 };
    world.map.fitPoints([DELIVERY, far], MARGINS);
    // The flight of the start and the first fit.
    expect(view.animations).toHaveLength(2);
    const fit = view.animations.at(-1)!;
    expect(fit).toMatchObject({ tilt: 0, bearing: 0, durationMs: 1000 });
    // Brings the camera to the fit, so the next call is judged from there and not from a flight
    // still running.
    view.finishAnimation();

    // A few metres on: both still inside, the camera stays.
    world.map.fitPoints([DELIVERY, { latitude: 24.7199, longitude: 46.7101 }], MARGINS);
    // The second point moved by only 0.0001 degrees each way, about ten metres, too little to
    // leave the margins or change the zoom.
    expect(view.animations).toHaveLength(2);

    // Much nearer: shown closer.
    world.map.fitPoints([DELIVERY, { latitude: 24.701, longitude: 46.7005 }], MARGINS);
    // The points are now a twentieth as far apart as in the first fit, 0.001 by 0.0005 degrees
    // instead of 0.02 by 0.01. Both are still in view, so it is the change of zoom that causes
    // this move.
    expect(view.animations).toHaveLength(3);
    expect(view.animations.at(-1)!.zoom).toBeGreaterThan(fit.zoom);
  });

  it("fits again after the user's hand or another camera move, since the camera no longer stands at the fit", async () => {
    const world = setUp();
    const view = await started(world);
    const points = [DELIVERY, { latitude: 24.72, longitude: 46.71 }];
    world.map.fitPoints(points, MARGINS);
    view.finishAnimation();
    view.moveByHand({ latitude: 25, longitude: 47 });
    world.map.fitPoints(points, MARGINS);
    // The same points as before, yet a third flight: after a move by hand the earlier fit no
    // longer counts.
    expect(view.animations).toHaveLength(3);
    view.finishAnimation();
    world.map.centerOn(24.7, 46.7);
    // centerOn returns to zoom 15 and takes two seconds, unlike a fit, which chooses its zoom and
    // takes one.
    expect(view.animations.at(-1)).toEqual({ target: DELIVERY, tilt: 0, zoom: 15, bearing: 0, durationMs: 2000 });
    world.map.fitPoints(points, MARGINS);
    // The start, the first fit, the fit after the hand move, centerOn, and the fit after it.
    expect(view.animations).toHaveLength(5);
  });

  it("fits nothing without a map, without points, or on a map with no size yet", async () => {
    const world = setUp();
    world.map.fitPoints([DELIVERY], MARGINS);
    const view = await started(world);
    world.map.fitPoints([], MARGINS);
    // A view without width or height offers no room to fit points into, so no zoom can be worked
    // out from it.
    view.size = { width: 0, height: 0 };
    world.map.fitPoints([DELIVERY], MARGINS);
    // Only the flight of the start: none of the three calls to fitPoints moved the camera.
    expect(view.animations).toHaveLength(1);
  });
});
