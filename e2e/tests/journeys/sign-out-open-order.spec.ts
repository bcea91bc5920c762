import { expect, journey as test } from "../../journeys/fixtures";

// The customer signs out while the provider drives to them: the sign-out asks first, the order stays open, and
// the next sign-in follows it again where it stands, not the service bar.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

const SIGN_OUT_WITH_ORDER = "لديك طلب لم ينته بعد، وسيبقى قائما بعد الخروج. هل متأكد من الخروج ؟";

test("a customer who signs out with an order in hand and in again is back at the order", async ({ phones, town }) => {
  const { provider, customer, driver, user } = await phones.pairOnDuty({ provider: "عبدالله", customer: "شهد" });
  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await user.expectProvider(provider);

  // The question first: the cross keeps the customer signed in, at the order.
  const question = user.confirmPopup();
  await user.chooseInDrawer("الخروج");
  await expect(question).toContainText(SIGN_OUT_WITH_ORDER);
  await user.screenshot("sign-out-question");
  await question.getByRole("button", { name: "إلغاء" }).click();
  await expect(question).toBeHidden();
  await expect(user.page).toHaveURL(/\/user\/home$/);
  await user.expectProvider(provider);
  expect(await user.storedOrderId()).toBe(String(orderId));

  // The tick signs out; the order stays open on the server, in the provider's hand.
  await user.chooseInDrawer("الخروج");
  await question.getByRole("button", { name: "موافق" }).click();
  await user.expectIntro();
  expect(town.order(orderId)).toMatchObject({ provider_id: town.accountId(provider.mobile) });
  expect([2, 3]).toContain(town.order(orderId).status_id);

  // Signed in again, the home follows the open order: the provider on the way, the car on the map.
  await driver.moveTo(town.north(0.5));
  await user.signIn(customer);
  await user.expectProvider(provider);
  await expect(user.servicesBar()).toHaveCount(0);
  await expect(user.panel(0)).toHaveCount(0);
  await expect(user.marker("car")).toHaveCount(1, { timeout: 10_000 });
  expect(await user.storedOrderId()).toBe(String(orderId));
  // Already announced before the sign-out: the provider found is shown again without its sound.
  expect(await user.soundsPlayed()).toBe(0);
  await user.screenshot("back-at-order-after-sign-in");

  // And it follows the order to its end.
  await driver.complete();
  await expect(user.ratingDialog()).toContainText(`قييم ${provider.name} ${provider.lastName}`, { timeout: 10_000 });
});
