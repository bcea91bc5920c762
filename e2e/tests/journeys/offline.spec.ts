import { PERIODS } from "@qarvi/protocol";
import { passTime } from "../../clock";
import { expect, journey as test } from "../../journeys/fixtures";

// The customer's phone loses its connection while searching: the screen says so, and once the connection is
// back the line goes and the order carries on.

test.describe.configure({ mode: "parallel", timeout: 120_000 });
test.use({ pageClock: true });

const NO_CONNECTION = "توجد مشكلة في الاتصال مع الانترنت";

test("going offline on the customer's page shows the connection line, and coming back hides it", async ({ phones }) => {
  const { provider, driver, user } = await phones.pairOnDuty({ provider: "طلال", customer: "غادة" });
  await user.order();
  await expect(user.page.getByText(NO_CONNECTION)).toHaveCount(0);

  await user.device.context.setOffline(true);
  await expect(user.page.getByText(NO_CONNECTION)).toBeVisible();
  await user.screenshot("customer-offline");
  // Meanwhile the provider accepts; the customer's page cannot know yet.
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await passTime(user.page, 2 * PERIODS.customerOrderPoll);
  await expect(user.panel(2)).toBeAttached();

  await user.device.context.setOffline(false);
  await expect(user.page.getByText(NO_CONNECTION)).toHaveCount(0);
  await expect(user.busyOverlay()).toBeHidden();
  await user.expectProvider(provider);
  await user.screenshot("customer-back-online");
});
