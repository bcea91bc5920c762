import { PERIODS } from "@qarvi/protocol";
import { passTime } from "../../clock";
import { expect, journey as test } from "../../journeys/fixtures";

// An order reaches the nearest provider on duty first, and the next one, farther away, when it is passed on.

test.describe.configure({ mode: "parallel", timeout: 120_000 });
test.use({ pageClock: true });

test("an ignored offer goes on to the next provider on duty, farther away, who accepts", async ({ phones, town }) => {
  const nearAccount = town.addProvider("فهد");
  const farAccount = town.addProvider("بدر");
  const customer = await town.addCustomer("سارة");
  const near = await phones.provider(town.north(1));
  await near.signIn(nearAccount);
  await near.beginWork();
  const far = await phones.provider(town.north(3));
  await far.signIn(farAccount);
  await far.beginWork();
  const user = await phones.customer(town.home);
  await user.signIn(customer);
  await user.expectProvidersAround(2);

  // Both ask for orders: the order waits for the nearer one, whichever asks first.
  await user.order();
  await near.expectOffer(/^1\.00\d KM$/);
  await near.screenshot("near-provider-offered");
  // While the nearer provider holds the offer, the farther one keeps asking and waiting, without a sound.
  const asked = far.device.apiRequests.length;
  await passTime(far.page, 2 * PERIODS.pendingOrderPoll);
  expect(far.sentSince("Order/GetPendingOrder", asked)).toBeGreaterThanOrEqual(2);
  await far.expectState("1", { timeout: 1 });
  expect(await far.soundsPlayed()).toBe(0);

  await near.ignore();
  await expect(near.newOrderCard()).toBeHidden();
  await far.expectOffer(/^3\.00\d KM$/);
  await far.screenshot("far-provider-offered");
  await far.accept();
  await user.expectProvider(farAccount);
  await user.screenshot("customer-served-by-far-provider");
});
