import { expect, journey as test } from "../../journeys/fixtures";

// The customer ends the order before it is served, and the provider's page follows.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

const CANCELLED_BY_CUSTOMER = "عذرا ! لقد تم إالغاء الطلب من قبل طالب الخدمة";

test("the customer cancels while searching, and again after the provider accepted", async ({ phones, town }) => {
  const { provider, driver, user } = await phones.pairOnDuty({ provider: "سالم", customer: "هند" });

  // Searching: the offer has reached the provider, but the customer cancels before anyone accepts.
  const first = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await user.cancel(2);
  await user.expectScreenReachable();
  expect(await user.storedOrderId()).toBeNull();
  expect(town.order(first).status_id).toBe(6);
  await user.screenshot("customer-cancelled-while-searching");
  // The offer on the provider's card is gone by the time the provider answers it.
  await driver.acceptButton().click();
  const notFound = driver.dialog("not-found-dialog");
  await expect(notFound).toContainText("عذرا ! الطلب اصبح غير متاح");
  await driver.expectState("1");
  await driver.screenshot("provider-offer-gone");
  await notFound.getByRole("button", { name: "حسنا" }).click();
  await expect(notFound).toBeHidden();

  // A new order, accepted this time, then cancelled by the customer.
  await user.expectProvidersAround(1);
  const second = await user.order();
  expect(second).not.toBe(first);
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await user.expectProvider(provider);
  await user.cancel(3);
  expect(await user.storedOrderId()).toBeNull();
  expect(town.order(second).status_id).toBe(6);

  const cancelled = driver.dialog("cancelled-by-user-dialog");
  await expect(cancelled).toContainText(CANCELLED_BY_CUSTOMER, { timeout: 10_000 });
  await driver.expectState("1");
  expect(await driver.storedOrderId()).toBeNull();
  await driver.screenshot("provider-cancelled-by-customer");
  await cancelled.getByRole("button", { name: "حسنا" }).click();
  await expect(cancelled).toBeHidden();
  // Back to waiting: on duty, and offered the next order.
  await expect(driver.page.getByRole("button", { name: "أنهاء العمل" })).toBeVisible();
  await user.expectProvidersAround(1);
  await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
});
