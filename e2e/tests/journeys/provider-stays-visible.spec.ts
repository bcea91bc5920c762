import { expect, journey as test } from "../../journeys/fixtures";

// A provider on duty stays where customers see it, and asks for offers: standing still, on another screen of the
// app, and after an order taken up again by a reloaded page has ended. A provider whose last report is older than five seconds
// counts as gone.

test.describe.configure({ mode: "parallel", timeout: 120_000 });
test.use({ serverEnv: { PROVIDER_STALE_S: "5" } });

/** Longer than two stale periods and two of the customer's near-provider polls. */
const WELL_PAST_STALE_MS = 12_000;

test("a provider standing still, then on the about screen, is seen all along and offered an order back home", async ({
  phones,
}) => {
  const { driver, user } = await phones.pairOnDuty({ provider: "سالم", customer: "هند" });

  // The phone never moves: Chromium's watch hears of no new position, and the reports go on all the same.
  const standing = driver.device.apiRequests.length;
  await driver.page.waitForTimeout(WELL_PAST_STALE_MS);
  expect(driver.sentSince("User/SetProviderLocation", standing)).toBeGreaterThanOrEqual(4);
  await user.expectProvidersAround(1);

  await driver.chooseInDrawer("عن قارفي");
  await expect(driver.page).toHaveURL(/\/driver\/about$/);
  const away = driver.device.apiRequests.length;
  await driver.page.waitForTimeout(WELL_PAST_STALE_MS);
  expect(driver.sentSince("User/SetProviderLocation", away)).toBeGreaterThanOrEqual(4);
  // On duty on another screen too: the phone goes on asking for offers, about once a period.
  expect(driver.sentSince("Order/GetPendingOrder", away)).toBeGreaterThanOrEqual(4);
  await expect(user.infoBar()).toHaveText("هنالك 1 مزود خدمة حولك");

  await driver.chooseInDrawer("الرئيسية");
  await driver.expectState("1");
  await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
});

test("after a reloaded page completes the order it took up again, the provider is still seen", async ({ phones }) => {
  const { provider, driver, user } = await phones.pairOnDuty({ provider: "فهد", customer: "لمى" });
  await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await user.expectProvider(provider);

  await driver.page.reload();
  await driver.expectState("3");
  await driver.complete();
  await user.rate(4);

  const done = driver.device.apiRequests.length;
  await driver.page.waitForTimeout(WELL_PAST_STALE_MS);
  expect(driver.sentSince("User/SetProviderLocation", done)).toBeGreaterThanOrEqual(4);
  await user.expectProvidersAround(1);
  await expect(driver.home()).toHaveAttribute("data-state", "1");
});
