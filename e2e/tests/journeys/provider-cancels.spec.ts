import { expect, journey as test } from "../../journeys/fixtures";

// The provider gives up the order in hand: the order searches again, the customer is told once, and another
// provider on duty books it. The one who gave it up is not offered it again.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

const PROVIDER_CANCELLED = "اعتذر مزود الخدمة عن الطلب، جاري البحث عن مزود خدمة آخر";

test("the provider cancels the order in hand, and another provider books it", async ({ phones, town }) => {
  const { provider, customer, driver, user } = await phones.pairOnDuty({ provider: "ماجد", customer: "ريم" });
  const otherAccount = town.addProvider("بدر");
  const other = await phones.provider(town.north(2));
  await other.signIn(otherAccount);
  await other.beginWork();
  await user.expectProvidersAround(2);

  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await user.expectProvider(provider);
  await expect.poll(() => user.soundsPlayed()).toBe(1);

  const rung = await driver.soundsPlayed();
  await driver.cancel();
  await driver.expectScreenReachable();
  expect(await driver.storedOrderId()).toBeNull();
  expect(town.order(orderId)).toMatchObject({ status_id: 1, provider_id: null });

  // The customer is told, over the searching line; the order is still the phone's.
  const told = user.dialog("provider-cancelled-dialog");
  await expect(told).toContainText(PROVIDER_CANCELLED, { timeout: 10_000 });
  await expect(user.panel(2)).toContainText("جاري البحث عن مزود خدمة");
  await expect(user.panel(3)).toHaveCount(0);
  await expect(user.dialog("cancelled-dialog")).toBeHidden();
  expect(await user.storedOrderId()).toBe(String(orderId));
  await user.screenshot("customer-told-provider-cancelled");
  await told.getByRole("button", { name: "حسنا" }).click();
  await expect(told).toBeHidden();
  await user.expectScreenReachable();

  // The other provider is offered the order and books it; the customer hears the provider found, as the first time.
  await other.expectOffer(/^2\.00\d KM$/);
  // Told once: while the offer stands the customer's page polls the searching order on, and the dialog stays closed.
  const offered = user.device.apiRequests.length;
  await expect.poll(() => user.sentSince("Order/GetOrderById", offered)).toBeGreaterThanOrEqual(3);
  await expect(told).toBeHidden();
  await expect(user.panel(2)).toBeVisible();
  await other.accept();
  await other.expectCustomer(customer);
  await user.expectProvider(otherAccount);
  await expect.poll(() => user.soundsPlayed()).toBe(2);
  await user.screenshot("customer-served-by-other-provider");
  expect(town.order(orderId).provider_id).toBe(town.accountId(otherAccount.mobile));
  // The provider who cancelled waited on duty all along and was never offered the order again.
  await driver.expectState("1", { timeout: 1 });
  expect(await driver.soundsPlayed()).toBe(rung);
  await expect(driver.page.getByRole("button", { name: "أنهاء العمل" })).toBeVisible();
});
