import { expect, journey as test } from "../../journeys/fixtures";

// An order that ends without the customer is told as it ended: nobody was found in time, or the operator
// cancelled it, with the reason. No word of a provider that never cancelled.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

const CANCELLED_BY_PROVIDER = "عذرا ! لقد تم إالغاء الطلب من قبل مزود الخدمة";

test.describe("nobody found", () => {
  const SEARCH_S = 6;
  test.use({ serverEnv: { ORDER_SEARCH_TIMEOUT_S: String(SEARCH_S) } });

  test("the only provider ends work as the customer orders, and the search ends for want of one", async ({
    phones,
    town,
  }) => {
    const { driver, user } = await phones.pairOnDuty({ provider: "حمد", customer: "غادة" });
    await user.page.getByRole("button", { name: "تأكيد الطلب" }).click();
    await expect(user.panel(1)).toBeVisible();
    // The only provider around goes home just as the customer orders: nobody is left to offer it to.
    await driver.endWork();
    const made = user.page.waitForResponse((reply) => reply.url().includes("/api/Order/MakeAnOrder"));
    await user.panel(1).getByRole("button", { name: "اطلب" }).click();
    const orderId = ((await (await made).json()) as { ResponseContent: { Id: number } }).ResponseContent.Id;
    await expect(user.panel(2)).toContainText("جاري البحث عن مزود خدمة");

    const nobody = user.dialog("no-provider-dialog");
    await expect(nobody).toContainText("عذرا ! لم نجد مزود خدمة متاحا الآن، حاول مرة أخرى بعد قليل", {
      timeout: SEARCH_S * 1000 + 10_000,
    });
    await expect(user.dialog("cancelled-dialog")).toBeHidden();
    await expect(user.page.getByText(CANCELLED_BY_PROVIDER)).toHaveCount(0);
    expect(await user.storedOrderId()).toBeNull();
    expect(town.order(orderId).status_id).toBe(9);
    await user.screenshot("customer-nobody-found");
    await nobody.getByRole("button", { name: "حسنا" }).click();
    await expect(nobody).toBeHidden();
    await user.expectScreenReachable();
    // Back to choosing a service, as the dialog says: "try again in a while".
    await expect(user.panel(0)).toBeVisible();
    await user.expectProvidersAround(0);
    // The provider's phone was never offered it.
    expect(await driver.soundsPlayed()).toBe(0);
  });
});

test("the operator cancels a waiting order: the customer is told so with the reason, and the offer's card closes", async ({
  phones,
  town,
}) => {
  const { driver, user } = await phones.pairOnDuty({ provider: "طلال", customer: "وعد" });
  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  const reason = "لا توجد أسطوانات في المستودع اليوم";
  town.cancelOrder(orderId, reason);
  expect(town.order(orderId).status_id).toBe(9);

  const cancelled = user.dialog("cancelled-by-admin-dialog");
  await expect(cancelled).toContainText("عذرا ! تم إلغاء الطلب من قبل الإدارة", { timeout: 10_000 });
  // The reason stands under the title.
  await expect(cancelled.locator(".home-modal-text")).toHaveText(reason);
  await expect(user.dialog("cancelled-dialog")).toBeHidden();
  await expect(user.page.getByText(CANCELLED_BY_PROVIDER)).toHaveCount(0);
  expect(await user.storedOrderId()).toBeNull();
  await user.screenshot("customer-cancelled-by-operator");
  await cancelled.getByRole("button", { name: "حسنا" }).click();
  await expect(cancelled).toBeHidden();
  await user.expectScreenReachable();
  await expect(user.panel(0)).toBeVisible();
  await user.expectProvidersAround(1);

  // The provider held the offer: its card closes, the provider is told, and waits for the next order.
  await expect(driver.dialog("offer-gone-dialog")).toContainText("عذرا ! الطلب لم يعد متاحا");
  await driver.expectState("1");
  await expect(driver.newOrderCard()).toHaveCount(0);
});
