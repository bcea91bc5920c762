import { OrderStatus } from "@qarvi/protocol";
import { passTime } from "../../clock";
import { expect, journey as test } from "../../journeys/fixtures";

// The server is down for 20 s with an order in hand: both pages hold their state, an answer tried meanwhile
// fails without leaving the busy overlay up, and the order is completed once the server is back.

test.describe.configure({ mode: "parallel", timeout: 150_000 });
test.use({ pageClock: true });

const OUTAGE_MS = 20_000;

test("the server down for 20 s mid-order: both pages hold on and the order completes after", async ({
  phones,
  town,
  server,
}) => {
  const { provider, customer, driver, user } = await phones.pairOnDuty({ provider: "حمد", customer: "جود" });
  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await driver.expectCustomer(customer);
  await user.expectProvider(provider);

  await server.stop();
  // The provider tries to complete while the server is away: the error dialog, no busy overlay left.
  await driver.orderCard().getByRole("button", { name: "إتمام المهمة" }).click();
  await driver.dialog("finish-dialog").getByRole("button", { name: "تأكيد" }).click();
  const error = driver.dialog("error-dialog");
  await expect(error).toContainText("عذرا ! حدث خطأ بالنظام");
  await expect(driver.busyOverlay()).toBeHidden();
  await driver.screenshot("provider-complete-failed");
  await error.getByRole("button", { name: "حسنا" }).click();
  await driver.dialog("finish-dialog").getByRole("button", { name: "إغلاق" }).click();
  await expect(driver.dialog("finish-dialog")).toBeHidden();
  // The customer tries to cancel: the dialog stays open, the busy overlay goes.
  await user.panel(3).getByRole("button", { name: "إلغاء" }).click();
  await user.dialog("cancellation-dialog").getByRole("button", { name: "نعم" }).click();
  await expect(user.busyOverlay()).toBeHidden();
  await expect(user.dialog("cancellation-dialog")).toBeVisible();
  await user.dialog("cancellation-dialog").getByRole("button", { name: "لا" }).click();
  await expect(user.dialog("cancellation-dialog")).toBeHidden();

  // The outage's 20 s pass on both pages' clocks, their polls failing tick after tick.
  await Promise.all([passTime(user.page, OUTAGE_MS), passTime(driver.page, OUTAGE_MS)]);
  // All through the outage both pages kept their state and their stored order.
  await driver.expectState("3", { timeout: 1 });
  await expect(user.panel(3)).toBeVisible();
  await expect(user.busyOverlay()).toBeHidden();
  await expect(driver.busyOverlay()).toBeHidden();
  expect(await user.storedOrderId()).toBe(String(orderId));
  expect(await driver.storedOrderId()).toBe(String(orderId));
  await user.screenshot("customer-during-outage");
  await driver.screenshot("provider-during-outage");

  await server.restart();
  // The polls pick up again by themselves.
  await user.page.waitForResponse((reply) => reply.url().includes("/api/Order/GetOrderById") && reply.ok());
  await driver.page.waitForResponse((reply) => reply.url().includes("/api/Order/GetOrderById") && reply.ok());
  await user.expectProvider(provider);
  await driver.complete();
  await expect(user.ratingDialog()).toBeVisible({ timeout: 10_000 });
  await user.rate(3, "تأخر بسبب انقطاع");
  expect(town.order(orderId).status_id).toBe(OrderStatus.Completed);
  expect(town.query("SELECT stars FROM rating WHERE order_id = ?", orderId)).toEqual([{ stars: 3 }]);
});
