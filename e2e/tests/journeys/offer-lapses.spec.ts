import { expect, journey as test } from "../../journeys/fixtures";

// The offer's card counts its seconds down and closes when the offer lapses; the provider asks again.
// (The backend counts the seconds: a backend that does not send them leaves the card until it is answered.)

test.describe.configure({ mode: "parallel", timeout: 120_000 });
test.use({ serverEnv: { OFFER_TTL_S: "8" } });

test("the card counts the offer down and closes at zero, and the provider asks again", async ({ phones }) => {
  const { driver, user } = await phones.pairOnDuty({ provider: "راشد", customer: "جود" });
  await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  const countdown = driver.newOrderCard().getByTestId("offer-countdown");
  // Arabic's number forms: 3 to 10 seconds "ثوانٍ", then "ثانيتان" and "ثانية واحدة".
  await expect(countdown).toHaveText(/^الوقت المتبقي ([3-8] ثوانٍ|ثانيتان|ثانية واحدة)$/);
  const first = await countdown.textContent();
  await expect(countdown).not.toHaveText(first!, { timeout: 3_000 });
  await driver.screenshot("offer-countdown");

  // The lease lapses: the card goes, the provider asks for offers again, and the customer is still searching.
  await driver.expectState("1", { timeout: 12_000 });
  await expect(driver.newOrderCard()).toHaveCount(0);
  const lapsed = driver.device.apiRequests.length;
  await expect.poll(() => driver.sentSince("Order/GetPendingOrder", lapsed), { timeout: 6_000 }).toBeGreaterThan(1);
  await expect(user.panel(2)).toContainText("جاري البحث عن مزود خدمة");
});
