import { expect, journey as test } from "../../journeys/fixtures";

// The provider gives up the order in hand, and the customer's page follows.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

const CANCELLED_BY_PROVIDER = "عذرا ! لقد تم إالغاء الطلب من قبل مزود الخدمة";

test("the provider cancels the order in hand", async ({ phones, town }) => {
  const { provider, driver, user } = await phones.pairOnDuty({ provider: "ماجد", customer: "ريم" });

  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await user.expectProvider(provider);

  await driver.cancel();
  await driver.expectScreenReachable();
  expect(await driver.storedOrderId()).toBeNull();
  expect(town.order(orderId).status_id).toBe(9);

  const cancelled = user.dialog("cancelled-dialog");
  await expect(cancelled).toContainText(CANCELLED_BY_PROVIDER, { timeout: 10_000 });
  // The order is forgotten at once, before the customer closes the dialog.
  expect(await user.storedOrderId()).toBeNull();
  await user.screenshot("customer-cancelled-by-provider");
  await cancelled.getByRole("button", { name: "حسنا" }).click();
  await expect(cancelled).toBeHidden();
  // Back to choosing a service, with the centre marker where the order marker was.
  await expect(user.panel(0)).toBeVisible();
  await expect(user.page.locator("#userhome .center-marker")).toHaveCount(1);
  await expect(user.marker("me")).toHaveCount(0);
  await user.expectProvidersAround(1);
  await user.screenshot("customer-choosing-again");
});
