import { expect, journey as test } from "../../journeys/fixtures";
import { GAS } from "../../journeys/town";

// A whole order on two phones: the customer orders, the provider on duty nearby is offered it, accepts,
// drives there and completes it, and the customer rates the provider.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

test("an order reaches the provider on duty nearby, is served and rated", async ({ phones, town }) => {
  const provider = town.addProvider("خالد");
  const customer = await town.addCustomer("نورة");
  const providerAt = town.north(1);
  const driver = await phones.provider(providerAt);
  await driver.signIn(provider);
  await driver.beginWork();
  await driver.screenshot("provider-on-duty");

  const user = await phones.customer(town.home);
  await user.signIn(customer);
  await expect(user.servicesBar().getByRole("button")).toHaveCount(3, { timeout: 15_000 });
  await expect(user.servicesBar().getByRole("button", { name: GAS.nameAr })).toHaveAttribute("aria-pressed", "true");
  await user.expectProvidersAround(1);
  await user.screenshot("customer-choosing");

  const orderId = await user.order();
  await user.screenshot("customer-searching");

  // The provider's phone rings and shows the offer with the distance to the customer (1 km).
  await driver.expectOffer(/^1\.00\d KM$/);
  // It rings at once and again every few seconds until answered.
  expect(await driver.soundsPlayed()).toBeGreaterThanOrEqual(1);
  await driver.screenshot("provider-new-order");
  await driver.accept();
  await driver.expectCustomer(customer);
  await driver.screenshot("provider-order-in-hand");

  // The customer sees the provider, then with the next poll the car where the provider reported itself.
  await user.expectProvider(provider);
  await expect.poll(() => user.soundsPlayed()).toBe(1);
  await expect(user.marker("car")).toHaveCount(1, { timeout: 10_000 });
  await expect(user.marker("me")).toHaveCount(1);
  const home = await user.markerAnchor("me");
  const car = await user.markerAnchor("car");
  // Due north of the customer, a kilometre away.
  expect(Math.abs(car.x - home.x)).toBeLessThan(3);
  expect(car.y).toBeLessThan(home.y - 50);
  await user.screenshot("customer-provider-found");

  // The provider drives on: the car follows the reported position.
  const nearer = town.north(0.5, 0.5);
  const reported = user.page.waitForResponse(async (reply) => {
    if (!reply.url().includes("/api/Order/GetOrderById")) return false;
    const order = ((await reply.json()) as { ResponseContent?: { Order?: Record<string, number> } }).ResponseContent
      ?.Order;
    return (
      order?.CurrentProvider_latitude === nearer.latitude && order?.CurrentProvider_longtitude === nearer.longitude
    );
  });
  await driver.moveTo(nearer);
  await reported;
  await expect
    .poll(async () => {
      const moved = await user.markerAnchor("car");
      return moved.x > home.x + 50 && moved.y > car.y + 50 && moved.y < home.y;
    })
    .toBe(true);

  // Navigation towards the delivery point, the map's centre under the customer's position when ordering.
  const delivery = town.order(orderId);
  expect(delivery.latitude).toBeCloseTo(town.home.latitude, 4);
  expect(delivery.longitude).toBeCloseTo(town.home.longitude, 4);
  const directions = new URL(await driver.navigate());
  expect(directions.searchParams.get("destination")).toBe(`${delivery.latitude},${delivery.longitude}`);
  expect(directions.searchParams.get("travelmode")).toBe("driving");

  await driver.complete();
  await driver.expectScreenReachable();
  expect(await driver.storedOrderId()).toBeNull();

  const rating = user.ratingDialog();
  await expect(rating).toContainText(`قييم ${provider.name} ${provider.lastName}`, { timeout: 10_000 });
  await expect(user.panel(0)).toBeVisible();
  await user.screenshot("customer-rating");
  await user.rate(2, "وصل متأخرا قليلا");
  expect(await user.storedOrderId()).toBeNull();

  expect(town.order(orderId)).toMatchObject({ status_id: 5, provider_id: town.accountId(provider.mobile) });
  expect(town.query("SELECT stars, comment, provider_id FROM rating WHERE order_id = ?", orderId)).toEqual([
    { stars: 2, comment: "وصل متأخرا قليلا", provider_id: town.accountId(provider.mobile) },
  ]);
});
