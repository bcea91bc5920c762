/*
 * Checks the camera arithmetic in plain numbers, with no map drawn. Most cases let fitCamera
 * choose a camera, then either ask showsInside whether the points fall within the margins or
 * compare the target with the point it was fitted to. Since both functions share one projection,
 * the zoom is also checked against pixelsBetween, the test's own formula. The last block gives
 * showsInside a camera set by hand, so its limits are tested without fitCamera.
 */
import { describe, expect, it } from "vitest";
import { FIT_MAX_ZOOM, FIT_MIN_ZOOM, fitCamera, type Margins, showsInside } from "./cameraFit";

const PHONE = { width: 360, height: 584 };
/**
 * Opposite margins are equal, so the margins alone never shift the target; they leave 280 by 504
 * pixels.
 */
const EVEN: Margins = { top: 40, right: 40, bottom: 40, left: 40 };
const DELIVERY = { latitude: 24.7136, longitude: 46.6753 };

/** Pixels between two longitudes at a zoom, on the 256-pixel world of the projection. */
const pixelsBetween = (degrees: number, zoom: number) => (degrees / 360) * 256 * 2 ** zoom;

describe("fitCamera", () => {
  it.each([
    ["a provider 2 km east", { latitude: 24.7136, longitude: 46.6953 }],
    ["a provider 300 m north-west", { latitude: 24.7163, longitude: 46.6726 }],
    ["a provider across the city", { latitude: 24.62, longitude: 46.8 }],
  ])("shows the delivery point and %s inside the margins, at a whole zoom", (_, provider) => {
    // Room is 280 by 369 px. The 0.02° to the eastern provider take 233 px at zoom 14 and 466 at
    // 15, so 14 is chosen.
    const margins: Margins = { top: 40, right: 40, bottom: 175, left: 40 };
    const camera = fitCamera([DELIVERY, provider], PHONE, margins);
    expect(showsInside(camera, DELIVERY, PHONE, margins)).toBe(true);
    expect(showsInside(camera, provider, PHONE, margins)).toBe(true);
    expect(Number.isInteger(camera.zoom)).toBe(true);
  });

  it.each([0.006, 0.05, 0.4])(
    "takes the closest whole zoom at which a span of %s° fits the room the margins leave",
    (degrees) => {
      // With equal latitudes the vertical span is zero, and the width alone decides.
      const east = { latitude: DELIVERY.latitude, longitude: DELIVERY.longitude + degrees };
      const { zoom } = fitCamera([DELIVERY, east], PHONE, EVEN);
      const room = PHONE.width - 80;
      // At the cap, one zoom closer might still fit, and the last check would fail for a correct
      // camera.
      expect(zoom).toBeLessThan(FIT_MAX_ZOOM);
      expect(pixelsBetween(degrees, zoom)).toBeLessThanOrEqual(room);
      expect(pixelsBetween(degrees, zoom + 1)).toBeGreaterThan(room);
    },
  );

  it("centres one point (or two at the same place) at the closest zoom of the fit", () => {
    // Zero spans make the scale infinite; the clamp turns that into 17.
    const camera = fitCamera([DELIVERY, { ...DELIVERY }], PHONE, EVEN);
    expect(camera.zoom).toBe(FIT_MAX_ZOOM);
    expect(camera.target.latitude).toBeCloseTo(DELIVERY.latitude, 9);
    expect(camera.target.longitude).toBeCloseTo(DELIVERY.longitude, 9);
  });

  it("goes no farther than the fit's widest zoom", () => {
    // Some 104.5° of longitude would need zoom 1, which is raised to 3; the points then do not
    // fit, so only the zoom is checked.
    const camera = fitCamera([DELIVERY, { latitude: -33.9, longitude: 151.2 }], PHONE, EVEN);
    expect(camera.zoom).toBe(FIT_MIN_ZOOM);
  });

  it("shifts the target away from a wide margin: a panel at the bottom puts the points above the middle", () => {
    const bottomPanel: Margins = { top: 40, right: 40, bottom: 240, left: 40 };
    const camera = fitCamera([DELIVERY], PHONE, bottomPanel);
    // The point lies north of the target, half the difference of the margins (100 px) above it.
    expect(camera.target.latitude).toBeLessThan(DELIVERY.latitude);
    expect(camera.target.longitude).toBeCloseTo(DELIVERY.longitude, 9);
    const leftPanel: Margins = { top: 40, right: 40, bottom: 40, left: 140 };
    // The room's middle is at x = 230 and the map's at 180, so the target lies 50 px west of the
    // point.
    expect(fitCamera([DELIVERY], PHONE, leftPanel).target.longitude).toBeLessThan(DELIVERY.longitude);
  });

  it("accounts for the bottom inset, above which the map draws its target", () => {
    const inset = 120;
    const camera = fitCamera([DELIVERY], PHONE, EVEN, inset);
    // With the inset, the target is drawn 60 px above the map's middle, where the point must stand: north of it.
    expect(camera.target.latitude).toBeGreaterThan(DELIVERY.latitude);
    expect(showsInside(camera, DELIVERY, PHONE, EVEN, inset)).toBe(true);
  });
});

describe("showsInside", () => {
  it("tells a point inside the margins from one beyond them", () => {
    const camera = { target: DELIVERY, zoom: 15 };
    // At zoom 15 a degree of longitude is about 23,300 px: 0.006° is about 140 px east of the middle.
    expect(
      showsInside(camera, { latitude: DELIVERY.latitude, longitude: DELIVERY.longitude + 0.006 }, PHONE, EVEN),
    ).toBe(true);
    // 0.007° is about 163 px, which puts the point at x = 343, past the right limit of 320.
    expect(
      showsInside(camera, { latitude: DELIVERY.latitude, longitude: DELIVERY.longitude + 0.007 }, PHONE, EVEN),
    ).toBe(false);
  });
});
