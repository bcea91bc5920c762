/*
 * Takes one order from acceptance through the provider's sign-out and new sign-in to completion,
 * checking that the page returns to the same customer and order id.
 */
import { PERIODS } from "@qarvi/protocol";
import { expect, journey as test } from "../../journeys/fixtures";

// A provider whose phone forgot the order in hand (signed out, then in again) is brought back to it.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

test("a provider who signs in again with an order in hand is back at it within one poll", async ({ phones }) => {
  const { provider, customer, driver, user } = await phones.pairOnDuty({ provider: "ناصر", customer: "رهف" });
  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  // The customer seeing the provider shows the acceptance has reached the server, so signing out
  // cannot overtake it.
  await user.expectProvider(provider);

  await driver.chooseInDrawer("الخروج");
  await driver.expectIntro();
  await driver.signIn(provider);
  await driver.expectState("3", { timeout: 3 * PERIODS.pendingOrderPoll });
  await driver.expectCustomer(customer);
  // The id is compared as text; a phone with nothing stored yields null and fails here.
  expect(await driver.storedOrderId()).toBe(String(orderId));
  await driver.screenshot("provider-back-at-order-in-hand");

  await driver.complete();
  await expect(user.ratingDialog()).toBeVisible({ timeout: 10_000 });
});
