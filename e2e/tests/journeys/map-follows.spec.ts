import { expect, journey as test } from "../../journeys/fixtures";
import type { CustomerPhone } from "../../journeys/phones";
import type { Point } from "../../journeys/town";

// While the provider drives to the customer, the customer's map keeps both the delivery point and the car in
// view, above the provider's panel, however far the car goes; once the customer drags the map, it stays where
// the customer put it.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

/** Waits for the customer's order poll to bring the provider's reported position. */
function positionReached(user: CustomerPhone, at: Point) {
  return user.page.waitForResponse(async (reply) => {
    if (!reply.url().includes("/api/Order/GetOrderById")) return false;
    const order = ((await reply.json()) as { ResponseContent?: { Order?: Record<string, number> } }).ResponseContent
      ?.Order;
    return order?.CurrentProvider_latitude === at.latitude && order?.CurrentProvider_longtitude === at.longitude;
  });
}

/** Whether both markers stand wholly inside the map, above the provider's panel. */
async function bothInView(user: CustomerPhone): Promise<boolean> {
  const map = await user.page.locator("#map-canvas").boundingBox();
  const panel = await user.panel(3).boundingBox();
  if (!map || !panel) return false;
  for (const image of ["me", "car"] as const) {
    const box = await user.marker(image).boundingBox();
    if (!box) return false;
    const inside =
      box.x >= map.x && box.x + box.width <= map.x + map.width && box.y >= map.y && box.y + box.height <= panel.y;
    if (!inside) return false;
  }
  return true;
}

/** Waits until the map has stood still for a quarter of a second (no camera animation nor inertia running). */
async function mapStill(user: CustomerPhone): Promise<void> {
  await user.page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const pane = document.querySelector("#map-canvas .leaflet-map-pane");
        const me = document.querySelector('#map-canvas img[src$="me.png"]');
        let last = "";
        let stillFrames = 0;
        const frame = () => {
          const box = me?.getBoundingClientRect();
          const now = `${pane ? getComputedStyle(pane).transform : ""} ${box?.x},${box?.y}`;
          stillFrames = now === last ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 15) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

test("the customer's map keeps the delivery point and the car in view until the customer drags it", async ({
  phones,
  town,
}) => {
  const { provider, driver, user } = await phones.pairOnDuty({ provider: "منصور", customer: "ليان" });
  await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await user.expectProvider(provider);
  await expect(user.marker("car")).toHaveCount(1, { timeout: 10_000 });
  await expect.poll(() => bothInView(user)).toBe(true);
  await mapStill(user);
  const first = await user.markerAnchor("me");

  // The provider drives off some 3.6 km away, farther than the map showed: the map moves to show both.
  const away = town.north(3, 2);
  const reached = positionReached(user, away);
  await driver.moveTo(away);
  await reached;
  await expect.poll(() => bothInView(user), { message: "both markers in view after the car moved" }).toBe(true);
  await mapStill(user);
  expect(await user.markerAnchor("me"), "the map moved").not.toEqual(first);
  await user.screenshot("map-fits-both");

  // The customer drags the map aside by hand.
  const map = (await user.page.locator("#map-canvas").boundingBox())!;
  const from = { x: map.x + map.width / 2, y: map.y + map.height / 3 };
  await user.page.mouse.move(from.x, from.y);
  await user.page.mouse.down();
  await user.page.mouse.move(from.x + 40, from.y - 30, { steps: 5 });
  await user.page.mouse.move(from.x + 80, from.y - 60, { steps: 5 });
  await user.page.mouse.up();
  await mapStill(user);
  const dragged = await user.markerAnchor("me");
  expect(dragged.x).toBeGreaterThan(map.x);
  const carBefore = await user.markerAnchor("car");

  // The car drives on, far out of the view: the map no longer follows it, and the delivery point stays put.
  const farther = town.north(12, 8);
  const reachedFarther = positionReached(user, farther);
  await driver.moveTo(farther);
  await reachedFarther;
  // One more poll, so that the reply with the new position has been dealt with, and any camera move begun.
  await user.page.waitForResponse((reply) => reply.url().includes("/api/Order/GetOrderById"));
  await mapStill(user);
  const car = await user.markerAnchor("car");
  expect(car).not.toEqual(carBefore);
  const me = await user.markerAnchor("me");
  expect(Math.abs(me.x - dragged.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(me.y - dragged.y)).toBeLessThanOrEqual(1);
  expect(car.y < map.y || car.x < map.x || car.x > map.x + map.width, "the car left the map").toBe(true);
  // The delivery point is still in view, where the customer dragged it.
  expect(me.x).toBeGreaterThan(map.x);
  expect(me.x).toBeLessThan(map.x + map.width);
  expect(me.y).toBeLessThan((await user.panel(3).boundingBox())!.y);
  await user.screenshot("map-left-where-dragged");
});
