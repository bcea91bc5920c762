import { expect, journey as test } from "../../journeys/fixtures";
import type { ProviderPhone } from "../../journeys/phones";

// Two providers answer the same offer at the same moment: exactly one gets the order.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

const NOT_AVAILABLE = "عذرا ! الطلب اصبح غير متاح";

// Offers lapse after 3 s, so that the order is soon on both providers' cards.
test.use({ serverEnv: { OFFER_TTL_S: "3" } });

test("two providers accept the same order at the same moment: one gets it", async ({ phones, town }) => {
  const accounts = [town.addProvider("نايف"), town.addProvider("راشد")];
  const customer = await town.addCustomer("لمى");
  const drivers = [await phones.provider(town.north(1)), await phones.provider(town.north(2))];
  for (const [i, driver] of drivers.entries()) {
    await driver.signIn(accounts[i]!);
    await driver.beginWork();
  }
  const user = await phones.customer(town.home);
  await user.signIn(customer);
  await user.expectProvidersAround(2);
  const orderId = await user.order();

  // The first offer lapses unanswered after 3 s and goes to the other provider: both cards show the order.
  for (const driver of drivers) await driver.expectOffer(/^[12]\.00\d KM$/, { timeout: 20_000 });
  // Let the second lease lapse too: nobody has taken it over, so its holder may still book; the first, which
  // let its own lapse, was passed over and may not.
  await drivers[0]!.page.waitForTimeout(3500);
  await Promise.all(drivers.map((driver) => driver.screenshot(`offered-${drivers.indexOf(driver)}`)));

  const bookings = drivers.map((driver) =>
    driver.page.waitForResponse((reply) => reply.url().includes("/api/Order/BookNewOrder")),
  );
  await Promise.all(drivers.map((driver) => driver.acceptButton().click()));
  // Both bookings reached the server: one was taken, the other refused.
  const codes = await Promise.all(
    bookings.map(async (booking) => String(((await (await booking).json()) as { ResponseCode: unknown }).ResponseCode)),
  );
  expect(codes.toSorted()).toEqual(["200", "409"]);
  const outcome = async (driver: ProviderPhone) => {
    await expect(driver.home()).toHaveAttribute("data-state", /^[13]$/, { timeout: 10_000 });
    return driver.home().getAttribute("data-state");
  };
  const states = await Promise.all(drivers.map(outcome));
  expect(states.toSorted()).toEqual(["1", "3"]);
  const winner = states.indexOf("3");
  const loser = drivers[1 - winner]!;
  await expect(loser.dialog("not-found-dialog")).toContainText(NOT_AVAILABLE);
  await loser.screenshot("provider-too-late");
  await drivers[winner]!.screenshot("provider-got-the-order");
  expect(town.order(orderId).provider_id).toBe(town.accountId(accounts[winner]!.mobile));
  await user.expectProvider(accounts[winner]!);
  expect(await loser.storedOrderId()).toBeNull();
});
