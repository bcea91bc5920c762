import { expect, journey as test } from "../../journeys/fixtures";

// An order that every provider around passed on is not given up: the next round offers it again, nearest
// first. Only the search's time ends it, within a moment of that time.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

// Offers last 4 s (so a round ends 4 s after its last pass), and the search 20 s.
const SEARCH_S = 20;
test.use({ serverEnv: { OFFER_TTL_S: "4", ORDER_SEARCH_TIMEOUT_S: String(SEARCH_S) } });

test("an order both providers ignored comes back in the next round, and the search ends on its time", async ({
  phones,
  town,
}) => {
  const nearAccount = town.addProvider("مشعل");
  const farAccount = town.addProvider("زياد");
  const customer = await town.addCustomer("رزان");
  const near = await phones.provider(town.north(1));
  await near.signIn(nearAccount);
  await near.beginWork();
  const far = await phones.provider(town.north(2));
  await far.signIn(farAccount);
  await far.beginWork();
  const user = await phones.customer(town.home);
  await user.signIn(customer);
  await user.expectProvidersAround(2);
  const orderId = await user.order();

  // The first round: each ignores it in turn, nearest first.
  await near.expectOffer(/^1\.00\d KM$/);
  await near.ignore();
  await far.expectOffer(/^2\.00\d KM$/);
  await far.ignore();
  // The next round: the order comes back to the nearer one, who ignored it too, and its phone rings again; the
  // customer still waits.
  const rung = await near.soundsPlayed();
  await near.expectOffer(/^1\.00\d KM$/, { timeout: 20_000 });
  expect(await near.soundsPlayed()).toBeGreaterThan(rung);
  await near.screenshot("offered-again-next-round");
  await expect(user.panel(2)).toContainText("جاري البحث عن مزود خدمة");
  await expect(user.dialog("no-provider-dialog")).toBeHidden();
  await near.ignore();

  // Nobody books it: the search ends on its own, told to the customer as nobody found.
  const nobody = user.dialog("no-provider-dialog");
  await expect(nobody).toContainText("عذرا ! لم نجد مزود خدمة متاحا الآن، حاول مرة أخرى بعد قليل", {
    timeout: SEARCH_S * 1000,
  });
  expect(town.order(orderId).status_id).toBe(9);
  for (const driver of [near, far]) {
    await driver.expectState("1");
    await expect(driver.newOrderCard()).toHaveCount(0);
  }

  // The history: offered to the near, then the far provider, then to the near one again; ended by nobody,
  // within a couple of seconds of the search's time.
  const events = town.orderEvents(orderId);
  const ids = { near: town.accountId(nearAccount.mobile), far: town.accountId(farAccount.mobile) };
  const offers = events.filter((event) => event.kind === "offered").map((event) => event.provider_id);
  expect(offers.slice(0, 3)).toEqual([ids.near, ids.far, ids.near]);
  const made = events.find((event) => event.kind === "made")!;
  const ended = events.find((event) => event.kind === "cancelled")!;
  expect(ended.cancelled_by).toBe("no-provider");
  expect(ended.at - made.at).toBeGreaterThanOrEqual(SEARCH_S * 1000);
  expect(ended.at - made.at).toBeLessThan(SEARCH_S * 1000 + 2000);
});
