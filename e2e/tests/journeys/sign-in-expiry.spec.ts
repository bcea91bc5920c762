import { PERIODS } from "@qarvi/protocol";
import { LONGEST_PERIOD_MS, passTime } from "../../clock";
import { expect, journey as test } from "../../journeys/fixtures";

// The operator ends both sign-ins mid-order (`qarvi sign-out`): both pages go to the intro and stop using
// the old token.

test.describe.configure({ mode: "parallel", timeout: 120_000 });
test.use({ pageClock: true });

/** Both order polls, the customer's and the provider's, tick this often. */
const POLL_MS = Math.max(PERIODS.customerOrderPoll, PERIODS.providerOrderPoll);

test("a sign-in ended on the server sends both pages to the intro within one poll", async ({ phones, town }) => {
  const { provider, customer, driver, user } = await phones.pairOnDuty({ provider: "يوسف", customer: "مها" });
  await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await user.expectProvider(provider);

  const tokens = [await user.token(), await driver.token()];
  expect(tokens).not.toContain(null);
  expect(town.revokeSignIns(customer.mobile)).toBeGreaterThan(0);
  expect(town.revokeSignIns(provider.mobile)).toBeGreaterThan(0);
  // Counted from the moment both sign-ins are ended: each command's own start-up is not the pages' delay.
  const revokedAt = Date.now();

  // Both order polls run every 2 s, in real time here: the next reply is a 401, and the page moves at once.
  const withinOnePoll = { timeout: POLL_MS + 2000 };
  await Promise.all([user.expectIntro(withinOnePoll), driver.expectIntro(withinOnePoll)]);
  expect(Date.now() - revokedAt).toBeLessThan(POLL_MS + 2000);
  const landed = [user.device.apiRequests.length, driver.device.apiRequests.length];
  await user.screenshot("customer-intro");
  await driver.screenshot("provider-intro");

  // Every timer has stopped: nothing goes out with the old token any more.
  await Promise.all([passTime(user.page, LONGEST_PERIOD_MS), passTime(driver.page, LONGEST_PERIOD_MS)]);
  expect(user.requestsWith(tokens[0]!, landed[0]!).map((request) => request.url())).toEqual([]);
  expect(driver.requestsWith(tokens[1]!, landed[1]!).map((request) => request.url())).toEqual([]);
  await expect(user.page).toHaveURL(/\/main$/);
  await expect(driver.page).toHaveURL(/\/main$/);
});
