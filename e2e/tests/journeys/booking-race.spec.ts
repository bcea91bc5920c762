import { expect, journey as test } from "../../journeys/fixtures";

// An offer left unanswered lapses: its card closes, the order goes on to the other provider, and only that
// provider, who holds the offer now, can book it. (Concurrent bookings of one order are raced in the server's
// tests: on a phone, a card closes with its offer, so two cards of one order are never open at once.)

test.describe.configure({ mode: "parallel", timeout: 120_000 });

// Offers lapse after 3 s.
test.use({ serverEnv: { OFFER_TTL_S: "3" } });

test("an unanswered offer closes at its lapse and the next provider books the order", async ({ phones, town }) => {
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

  // The nearer provider is offered the order first and lets it lapse: its card closes and it asks again.
  const [nearer, farther] = drivers as [(typeof drivers)[0], (typeof drivers)[0]];
  await nearer.expectOffer(/^1\.00\d KM$/, { timeout: 20_000 });
  await nearer.expectState("1", { timeout: 10_000 });
  await expect(nearer.newOrderCard()).toHaveCount(0);
  // The order goes on to the farther one, who books it.
  await farther.expectOffer(/^2\.00\d KM$/, { timeout: 20_000 });
  await farther.screenshot("offered-after-lapse");
  const booking = farther.page.waitForResponse((reply) => reply.url().includes("/api/Order/BookNewOrder"));
  await farther.acceptButton().click();
  expect(String(((await (await booking).json()) as { ResponseCode: unknown }).ResponseCode)).toBe("200");
  await farther.expectState("3");
  expect(town.order(orderId).provider_id).toBe(town.accountId(accounts[1]!.mobile));
  await user.expectProvider(accounts[1]!);
  await nearer.expectState("1");
  expect(await nearer.storedOrderId()).toBeNull();
});
