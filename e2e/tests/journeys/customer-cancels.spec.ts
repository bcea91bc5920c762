import { OrderStatus, PERIODS } from "@qarvi/protocol";
import { expect, journey as test } from "../../journeys/fixtures";

// The customer ends the order before it is served, and the provider's page follows: the offer's card closes
// by itself, and an order in hand ends with the provider told.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

const CANCELLED_BY_CUSTOMER = "عذرا ! لقد تم إالغاء الطلب من قبل طالب الخدمة";
const OFFER_GONE = "عذرا ! الطلب لم يعد متاحا";

test("the customer cancels while the offer is on the provider's card: the card closes within a poll", async ({
  phones,
  town,
}) => {
  const { driver, user } = await phones.pairOnDuty({ provider: "سالم", customer: "هند" });
  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);

  // The provider's card checks its offer at every poll: counted from the cancellation's reply, the card closes
  // and the provider is told within one poll period, without touching the card.
  const gone = driver.dialog("offer-gone-dialog");
  const cancelled = user.page.waitForResponse((reply) => reply.url().includes("/api/Order/CancelOrderByUser"));
  const told = cancelled.then(() =>
    expect(gone).toContainText(OFFER_GONE, { timeout: PERIODS.providerOrderPoll + 2000 }),
  );
  await user.cancel(2);
  await told;
  await driver.expectState("1", { timeout: 1 });
  await expect(driver.newOrderCard()).toHaveCount(0);
  await user.expectScreenReachable();
  expect(await user.storedOrderId()).toBeNull();
  expect(town.order(orderId).status_id).toBe(OrderStatus.CancelledByCustomer);
  await driver.screenshot("provider-offer-gone");
  await gone.getByRole("button", { name: "حسنا" }).click();
  await expect(gone).toBeHidden();
  await driver.expectScreenReachable();

  // Back to waiting, and offered the next order.
  await user.expectProvidersAround(1);
  await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
});

test("a tap on accept that the customer's cancellation outran says the order is gone", async ({ phones, town }) => {
  const { driver, user } = await phones.pairOnDuty({ provider: "وليد", customer: "أمل" });
  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  // The provider's network stalls: its next check of the offer hangs, so the card is still up when it is tapped.
  let release = () => {};
  const stalled = new Promise<void>((resolve) => (release = resolve));
  await driver.page.route("**/api/Order/GetPendingOrder*", async (route) => {
    await stalled;
    await route.continue();
  });
  await user.cancel(2);
  expect(town.order(orderId).status_id).toBe(OrderStatus.CancelledByCustomer);

  await driver.acceptButton().click();
  const notFound = driver.dialog("not-found-dialog");
  await expect(notFound).toContainText("عذرا ! الطلب اصبح غير متاح");
  await driver.expectState("1");
  await driver.screenshot("provider-offer-gone-at-accept");
  await notFound.getByRole("button", { name: "حسنا" }).click();
  await expect(notFound).toBeHidden();
  release();
  await driver.page.unroute("**/api/Order/GetPendingOrder*");
  await user.expectProvidersAround(1);
  await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  // One line for the gone order: the stalled check, answered since, told nothing more.
  await expect(driver.dialog("offer-gone-dialog")).toBeHidden();
});

test("the customer cancels after the provider accepted, and the provider is told", async ({ phones, town }) => {
  const { provider, driver, user } = await phones.pairOnDuty({ provider: "سالم", customer: "هند" });
  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await user.expectProvider(provider);
  await user.cancel(3);
  expect(await user.storedOrderId()).toBeNull();
  expect(town.order(orderId).status_id).toBe(OrderStatus.CancelledByCustomer);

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
