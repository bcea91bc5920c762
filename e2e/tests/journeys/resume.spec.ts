import { expect, journey as test } from "../../journeys/fixtures";

// The app restarted mid-order on both phones: each page takes the order up again where it stood.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

test("both pages reloaded mid-order resume searching, the provider found and the order in hand", async ({
  phones,
  town,
}) => {
  const { provider, customer, driver, user } = await phones.pairOnDuty({ provider: "عمر", customer: "دانة" });
  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);

  // Searching: the customer's page comes back to the searching panel with the order marker, not to the services.
  await user.page.reload();
  await expect(user.panel(2)).toBeVisible({ timeout: 15_000 });
  await expect(user.panel(0)).toHaveCount(0);
  await expect(user.marker("me")).toHaveCount(1);
  expect(await user.storedOrderId()).toBe(String(orderId));
  await user.screenshot("customer-resumed-searching");
  // The provider's page, reloaded with the offer on its card, is offered the same order again.
  await driver.page.reload();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.screenshot("provider-resumed-offer");
  await driver.accept();
  await user.expectProvider(provider);

  // Provider found and order in hand: both pages reloaded at once.
  await Promise.all([user.page.reload(), driver.page.reload()]);
  await driver.expectState("3");
  await driver.expectCustomer(customer);
  await user.expectProvider(provider);
  await expect(user.marker("car")).toHaveCount(1, { timeout: 10_000 });
  // A provider found again after a restart is shown without the sound.
  expect(await user.soundsPlayed()).toBe(0);
  expect(await user.storedOrderId()).toBe(String(orderId));
  expect(await driver.storedOrderId()).toBe(String(orderId));
  await user.screenshot("customer-resumed-provider-found");
  await driver.screenshot("provider-resumed-order-in-hand");

  await driver.complete();
  await expect(user.ratingDialog()).toContainText(`قييم ${provider.name} ${provider.lastName}`, { timeout: 10_000 });
  await user.rate(5);
  expect(town.order(orderId)).toMatchObject({ status_id: 5, provider_id: town.accountId(provider.mobile) });
  expect(town.query("SELECT stars FROM rating WHERE order_id = ?", orderId)).toEqual([{ stars: 5 }]);
});
