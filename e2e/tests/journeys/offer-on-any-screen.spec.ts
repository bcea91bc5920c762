import { expect, journey as test } from "../../journeys/fixtures";
import type { ProviderPhone } from "../../journeys/phones";

// A provider on duty on another screen of the app goes on asking for orders: an offer brings the home screen
// back, with the card and its sound, and the provider takes it from there.

test.describe.configure({ mode: "parallel", timeout: 120_000 });

const SCREENS: { name: string; address: RegExp; open(driver: ProviderPhone): Promise<void> }[] = [
  { name: "about", address: /\/driver\/about$/, open: (driver) => driver.chooseInDrawer("عن قارفي") },
  { name: "privacy policy", address: /\/driver\/privacy$/, open: (driver) => driver.chooseInDrawer("سياسة الخصوصية") },
  { name: "profile", address: /\/driver\/profile$/, open: (driver) => driver.openProfile() },
];

for (const screen of SCREENS) {
  test(`an offer to a provider on the ${screen.name} screen brings the home back with its card`, async ({ phones }) => {
    const { provider, driver, user } = await phones.pairOnDuty({ provider: "سعود", customer: "أروى" });
    await screen.open(driver);
    await expect(driver.page).toHaveURL(screen.address);
    await expect(driver.home()).toBeHidden();

    await user.order();
    await expect(driver.page).toHaveURL(/\/driver\/home$/, { timeout: 15_000 });
    await driver.expectOffer(/^1\.00\d KM$/);
    await expect(driver.newOrderCard()).toBeInViewport();
    await driver.screenshot(`offer-from-${screen.name.replace(" ", "-")}`);
    await driver.accept();
    await user.expectProvider(provider);
  });
}
