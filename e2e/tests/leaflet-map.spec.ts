// The browser's map facility (Leaflet) in real Chromium, on a small page of its own without tiles.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { build } from "esbuild";
import type { LeafletMapFacility } from "../../app/src/platform/map/leafletMapFacility";
import type { MapView } from "../../app/src/platform/map/mapFacility";

/**
 * The page and the test process share no variables, so what one `evaluate` callback leaves for the
 * next goes through `window`. The bundle sets the class; `beforeAll` then sets `facility` and
 * `view`.
 */
declare global {
  interface Window {
    LeafletMapFacility: typeof LeafletMapFacility;
    facility: LeafletMapFacility;
    view: MapView;
  }
}

const RIYADH = { latitude: 24.7136, longitude: 46.6753 };
// 20 × 28 marker images of our own: a plain pin shape.
const PIN = `data:image/svg+xml;base64,${Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="28"><path d="M10 28 2 12a9 9 0 1 1 16 0z" fill="#43348c"/></svg>',
).toString("base64")}`;

/**
 * One page with one map serves the whole run. Camera, inset and markers carry over from test to
 * test, so a test that changes them for its own check has to put them back.
 */
let page: Page;

// Serial because the tests build on each other: the marker distances need the zoom 15 set by the
// first test, and the last test removes the map. After a failure Playwright skips the rest.
test.describe.configure({ mode: "serial" });

test.beforeAll(async ({ browser }) => {
  const here = dirname(fileURLToPath(import.meta.url));
  // esbuild bundles the facility in memory. With `write: false` nothing reaches the disk, and
  // `outdir` just gives the script and the stylesheet their paths. `iife` lets the result run as a
  // plain script tag, and PNGs become data URLs so that the stylesheet needs no image files.
  const bundle = await build({
    stdin: {
      contents:
        'import { LeafletMapFacility } from "../../app/src/platform/map/leafletMapFacility";\n' +
        "window.LeafletMapFacility = LeafletMapFacility;\n",
      resolveDir: here,
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    outdir: join(here, "leaflet-bundle"),
    loader: { ".png": "dataurl" },
    logLevel: "silent",
  });
  const script = bundle.outputFiles.find((file) => file.path.endsWith(".js"))!.text;
  const style = bundle.outputFiles.find((file) => file.path.endsWith(".css"))!.text;

  // The phone stands 0.001° north of the map's centre, about 111 m, so a position query that
  // merely returned the camera's centre would fail. The viewport has the same size as the map,
  // which makes mouse coordinates map coordinates too.
  page = await browser.newPage({
    viewport: { width: 360, height: 640 },
    geolocation: { latitude: RIYADH.latitude + 0.001, longitude: RIYADH.longitude },
    permissions: ["geolocation"],
  });
  // A page on the loopback address (geolocation needs a secure origin), at a nested path like the app's screens.
  const address = "http://localhost/user/home";
  // The route must be in place before `goto`, since the reply comes from here and not from a
  // server. The canvas sits at the top left without a margin, so the map's centre is at 180, 320.
  await page.route(address, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><html><head><style>${style}
      body { margin: 0 } #map-canvas { position: relative; width: 360px; height: 640px }
      .center-marker { position: absolute; z-index: 1; width: 20px; height: 28px; left: calc(50% - 10px); top: calc(50% - 34px); background: red }
    </style></head><body><div id="map-canvas"></div></body></html>`,
    }),
  );
  await page.goto(address);
  await page.addScriptTag({ content: script });
  await page.evaluate(async (center) => {
    window.facility = new window.LeafletMapFacility("", document);
    window.view = window.facility.create("map-canvas", center);
    await window.view.ready();
  }, RIYADH);
});

test.afterAll(async () => {
  await page.close();
});

const camera = () => page.evaluate(() => window.view.getCameraPosition());

/**
 * Drags in small steps, so that the map sees a pan and not a click, and returns once the camera
 * rests. A camera read straight after the release would still be changing.
 */
async function drag(fromX: number, toX: number, y = 300) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move((fromX + toX) / 2, y, { steps: 5 });
  await page.mouse.move(toX, y, { steps: 5 });
  await page.mouse.up();
  // Leaflet's inertia carries a pan on after the release; wait until the camera stands still for some frames.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = "";
        let stillFrames = 0;
        const frame = async () => {
          const { latitude, longitude } = await window.view.getCameraPosition();
          const now = `${latitude},${longitude}`;
          // Any movement sets the count back to 0. The first frame differs from the empty start,
          // so resting takes 15 further frames with the same position, about a quarter of a second
          // at 60 Hz.
          stillFrames = now === last ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 15) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

test("the camera animation reaches its target and then reports its end", async () => {
  const { elapsed, target } = await page.evaluate(async (target) => {
    const started = performance.now();
    await window.view.animateCamera({ target, tilt: 0, zoom: 15, bearing: 0, durationMs: 2000 });
    return { elapsed: performance.now() - started, target: await window.view.getCameraPosition() };
  }, RIYADH);
  // The lower bound catches a promise that resolves when the 2000 ms animation starts instead of
  // when it ends; the upper one leaves 1.5 s for a slow machine.
  expect(elapsed).toBeGreaterThan(1500);
  expect(elapsed).toBeLessThan(3500);
  expect(target.latitude).toBeCloseTo(RIYADH.latitude, 4);
  expect(target.longitude).toBeCloseTo(RIYADH.longitude, 4);
});

test("markers are drawn at their points as 20 × 28 images, anchored at their bottom centre", async () => {
  // At zoom 15 a degree of longitude is 256 · 2^15 / 360 pixels wide.
  const east = { latitude: RIYADH.latitude, longitude: RIYADH.longitude + 100 / ((256 * 2 ** 15) / 360) };
  await page.evaluate(
    async ({ points, image }) => {
      // Each image is awaited before the next marker is added, so the images stand in the order of
      // `points`: `icons[0]` is Riyadh and `icons[1]` the point to the east.
      for (const position of points) await window.view.addMarker({ position, image, width: 20, height: 28 }).placed;
    },
    { points: [RIYADH, east], image: PIN },
  );
  const icons = await page.locator("img.leaflet-marker-icon").evaluateAll((images) =>
    images.map((image) => {
      const box = image.getBoundingClientRect();
      return { width: box.width, height: box.height, anchorX: box.left + box.width / 2, anchorY: box.bottom };
    }),
  );
  expect(icons).toHaveLength(2);
  for (const icon of icons) expect([icon.width, icon.height]).toEqual([20, 28]);
  // The camera still targets Riyadh, so its pin tip belongs at the middle of the 360 × 640 map:
  // 180, 320. With 0 digits `toBeCloseTo` allows less than half a pixel of difference.
  expect(icons[0]!.anchorX).toBeCloseTo(180, 0);
  expect(icons[0]!.anchorY).toBeCloseTo(320, 0);
  // A degree is about 23,302 px wide at this zoom, so the eastern point lies about 0.0043° away,
  // which must come out as 100 px.
  expect(icons[1]!.anchorX - icons[0]!.anchorX).toBeCloseTo(100, 0);
  expect(icons[1]!.anchorY).toBeCloseTo(icons[0]!.anchorY, 0);

  await page.evaluate(() => window.view.clear());
  await expect(page.locator("img.leaflet-marker-icon")).toHaveCount(0);
});

test("the app's own marker images are taken from the app's root, not from the screen's path", async () => {
  await page.evaluate(async () => {
    await window.view.addMarker({
      position: await window.view.getCameraPosition(),
      image: "img/me.png",
      width: 20,
      height: 28,
    }).placed;
  });
  // The attribute is compared as written. At `/user/home` a relative `img/me.png` would be loaded
  // from `/user/img/me.png`.
  await expect(page.locator("img.leaflet-marker-icon")).toHaveAttribute("src", "/img/me.png");
  await page.evaluate(() => window.view.clear());
});

test("the bottom inset moves the camera's target above it and keeps the target in place", async () => {
  const before = await camera();
  // The target is read after the inset is set and marked with a pin, so one step yields both the
  // coordinates, which must not change, and the pixel where they are now drawn.
  const marker = await page.evaluate(async (image) => {
    window.view.setBottomInset(120);
    const target = await window.view.getCameraPosition();
    await window.view.addMarker({ position: target, image, width: 20, height: 28 }).placed;
    return target;
  }, PIN);
  expect(marker.latitude).toBeCloseTo(before.latitude, 6);
  expect(marker.longitude).toBeCloseTo(before.longitude, 6);
  const box = await page.locator("img.leaflet-marker-icon").boundingBox();
  // The centre of the 520 px above the inset.
  expect(box!.y + box!.height).toBeCloseTo(260, 0);
  // The inset goes back to 0 because the following tests use the same view.
  await page.evaluate(() => {
    window.view.clear();
    window.view.setBottomInset(0);
  });
});

test("a pan changes the camera position, reported through the camera-change event", async () => {
  await page.evaluate(() => {
    (window as unknown as { changes: number }).changes = 0;
    window.view.onCameraChange(() => {
      (window as unknown as { changes: number }).changes++;
    });
  });
  const before = await camera();
  // Pulling the map 150 px to the left brings land from the east into view, so the longitude grows
  // by at least about 0.006°.
  await drag(250, 100);
  const after = await camera();
  expect(after.longitude).toBeGreaterThan(before.longitude);
  expect(await page.evaluate(() => (window as unknown as { changes: number }).changes)).toBeGreaterThan(0);
});

test("while not clickable the map takes no pointer events, and takes them again afterwards", async () => {
  await page.evaluate(() => window.view.setClickable(false));
  const before = await camera();
  await drag(250, 100);
  // Exact equality, not closeness: a blocked drag may not shift the camera at all.
  expect(await camera()).toEqual(before);
  // `closest` gives null when the topmost element at that point lies outside the map, so `hit` is
  // false when the map lets the pointer through.
  const hit = await page.evaluate(() => document.elementFromPoint(180, 300)?.closest(".leaflet-container") !== null);
  expect(hit).toBe(false);

  await page.evaluate(() => window.view.setClickable(true));
  await drag(250, 100);
  expect((await camera()).longitude).toBeGreaterThan(before.longitude);
});

test("the centre marker lies over the map and survives clearing it", async () => {
  // Shown twice and hidden once, one marker must remain: the second call may not leave a spare
  // element, and the single hide may not take the last one.
  await page.evaluate(() => {
    window.facility.showCenterMarker("map-canvas");
    window.facility.showCenterMarker("map-canvas");
    window.facility.hideCenterMarker("map-canvas");
    window.view.clear();
  });
  await expect(page.locator("#map-canvas > .center-marker")).toHaveCount(1);
  // By the page's style the marker covers 170 to 190 across and 286 to 314 down, so the point 180,
  // 300 falls inside it.
  const onTop = await page.evaluate(() => document.elementFromPoint(180, 300)?.className);
  expect(onTop).toBe("center-marker");
});

test("the my-location layer draws the phone's position as a dot and answers the position query", async () => {
  const location = await page.evaluate(async () => {
    window.view.setMyLocationEnabled(true);
    return window.view.getMyLocation();
  });
  expect(location.latitude).toBeCloseTo(RIYADH.latitude + 0.001, 6);
  // The dot is an SVG path, while markers are `img` elements, so the count is not affected by
  // them. A path that matches both selectors counts once.
  await expect(page.locator("path.leaflet-interactive, .leaflet-overlay-pane path")).toHaveCount(1);
});

test("removal releases the map and leaves the container", async () => {
  // This has to stay the last test, as no view is left after it. The map lives in a child of
  // `#map-canvas`, and that child goes while the app's own element stays.
  await page.evaluate(() => window.view.remove());
  await expect(page.locator("#map-canvas .leaflet-container")).toHaveCount(0);
  await expect(page.locator("#map-canvas")).toHaveCount(1);
});
