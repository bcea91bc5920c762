import { PERIODS } from "@qarvi/protocol";
import { passTime } from "../../clock";
import { expect, journey as test } from "../../journeys/fixtures";
import type { CustomerPhone } from "../../journeys/phones";

// A provider on duty stays where customers see it, and asks for offers: standing still, on another screen of the
// app, and after an order taken up again by a reloaded page has ended. A provider whose last report is older than five seconds
// counts as gone.

test.describe.configure({ mode: "parallel", timeout: 120_000 });
test.use({ serverEnv: { PROVIDER_STALE_S: "5" }, pageClock: true });

/** Longer than a stale period, with room to spare, while the provider's page reports at its own pace. */
const PAST_STALE_MS = 8_000;
/** The provider's reports and offer polls in that time at the least: one a period, less one for the window's edges. */
const TICKS_PAST_STALE = Math.floor(PAST_STALE_MS / PERIODS.locationReport) - 1;

/** The customer's page asks for the providers around now rather than at its next poll, up to a period away. */
const askForProvidersNow = (user: CustomerPhone) => passTime(user.page, PERIODS.nearProvidersPoll);

test("a provider standing still, then on the about screen, is seen all along and offered an order back home", async ({
  phones,
}) => {
  const { driver, user } = await phones.pairOnDuty({ provider: "سالم", customer: "هند" });

  // The phone never moves: Chromium's watch hears of no new position, and the reports go on all the same.
  const standing = driver.device.apiRequests.length;
  // Real time: the server judges a provider stale on its own clock.
  await driver.page.waitForTimeout(PAST_STALE_MS);
  expect(driver.sentSince("User/SetProviderLocation", standing)).toBeGreaterThanOrEqual(TICKS_PAST_STALE);
  await askForProvidersNow(user);
  await user.expectProvidersAround(1);

  await driver.chooseInDrawer("عن قارفي");
  await expect(driver.page).toHaveURL(/\/driver\/about$/);
  const away = driver.device.apiRequests.length;
  // Real time: the server judges a provider stale on its own clock.
  await driver.page.waitForTimeout(PAST_STALE_MS);
  expect(driver.sentSince("User/SetProviderLocation", away)).toBeGreaterThanOrEqual(TICKS_PAST_STALE);
  // On duty on another screen too: the phone goes on asking for offers, about once a period.
  expect(driver.sentSince("Order/GetPendingOrder", away)).toBeGreaterThanOrEqual(TICKS_PAST_STALE);
  await askForProvidersNow(user);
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
  // Real time: the server judges a provider stale on its own clock.
  await driver.page.waitForTimeout(PAST_STALE_MS);
  expect(driver.sentSince("User/SetProviderLocation", done)).toBeGreaterThanOrEqual(TICKS_PAST_STALE);
  await askForProvidersNow(user);
  await user.expectProvidersAround(1);
  await expect(driver.home()).toHaveAttribute("data-state", "1");
});
