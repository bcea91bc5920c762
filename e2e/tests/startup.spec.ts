/*
 * Checks which screen the app opens on from what localStorage holds: nothing leads to the intro, a
 * token to the customer's home, a token with a provider id to the provider's home. Two further
 * tests cover a token the server refuses and a start without a connection. Accounts are made on
 * the real server and their session is written by openWithStore, which navigates at once, so
 * permissions, position, routes and the offline switch must be set before it is called.
 */
import type { Page } from "@playwright/test";
import { expect, loginThroughApi, registerCustomerThroughApi, test } from "../fixtures";

// Stores what an earlier session would have left on the phone, then opens the app cold.
async function openWithStore(page: Page, stored: Record<string, string>) {
  // Runs before the app's own scripts, so the stored session is there when the first screen is
  // chosen.
  await page.addInitScript((values) => {
    // Later loads in the same tab skip the seeding, so a reload sees the store as the app left it.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.goto("/");
}

/**
 * Tests for null, so a key holding an empty string still counts as present. The result keeps the
 * order of the list.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    ["token", "providerid", "userinfo", "orderid"].filter((key) => localStorage.getItem(key) !== null),
  );

test.describe("the first screen", () => {
  test("an empty store opens the intro, right to left, titled Qarvi", async ({ page }) => {
    // Writes no key at all, but still sets the flag.
    await openWithStore(page, {});
    await expect(page).toHaveURL(/\/main$/);
    await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
    await expect(page).toHaveTitle("Qarvi");
  });

  test("a stored token opens the customer home", async ({ page, server }) => {
    const { token, user } = await registerCustomerThroughApi(server, {
      name: "عميل البداية",
      email: "startup-customer@qarvi.test",
      mobile: "0551234567",
      password: "secret12",
    });
    // With no providerid stored, the same kind of session leads to the customer's home.
    await openWithStore(page, { token, userinfo: JSON.stringify(user) });
    await expect(page).toHaveURL(/\/user\/home$/);
  });

  test("a stored token and provider id open the provider home", async ({ page, server }) => {
    const mobile = "0557654321";
    server.cliWithInput(
      "secret12\n",
      ...["provider", "add", "--name", "مزود", "--last-name", "البداية", "--mobile", mobile],
      ...["--email", "startup-provider@qarvi.test", "--plate", "أ ب ج 123", "--services", "1"],
    );
    const { token, user } = await loginThroughApi(server, mobile, "secret12");
    await openWithStore(page, { token, providerid: String(user.Id), userinfo: JSON.stringify(user) });
    await expect(page).toHaveURL(/\/driver\/home$/);

    // A reload at the nested address loads the same app again, assets included.
    const failed: string[] = [];
    // Added after the first load, so only replies from then on are collected. A request that gets
    // no reply raises no response event and would not show up here.
    page.on("response", (reply) => reply.status() >= 400 && failed.push(reply.url()));
    await page.reload();
    await expect(page).toHaveURL(/\/driver\/home$/);
    await expect(page.locator("ion-app")).toBeAttached();
    expect(failed).toEqual([]);
  });
});

test("a 401 reply empties the store and lands on the intro", async ({ page, context, server }) => {
  // A position is given so that the provider's home does not stop at a missing location before it
  // asks the server anything.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  // A token the server never issued: the provider home's first request is answered with 401.
  await openWithStore(page, { token: "Basic not-a-token", providerid: "1", userinfo: "{}", orderid: "3" });
  await expect(page).toHaveURL(/\/main$/, { timeout: 20_000 });
  // The order id must go as well as the session, or the next account on this phone would start
  // with it.
  expect(await storedKeys(page)).toEqual([]);
  // The refused token must not appear in what the server printed.
  expect(server.output()).not.toContain("not-a-token");
});

test("an app started offline stays covered, and starts its home once the connection is back", async ({
  page,
  context,
  server,
}) => {
  // Registered while the connection is up; the app later starts with this session alone.
  const { token, user } = await registerCustomerThroughApi(server, {
    name: "عميل بلا اتصال",
    email: "offline-start@qarvi.test",
    mobile: "0551239876",
    password: "secret12",
  });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 21.05, longitude: 40.2 });
  // An installed app carries its own files: they load whatever the network does. Only the backend's
  // requests go through the network, which is cut.
  await page.route(
    (url) => url.origin === server.origin && !url.pathname.startsWith("/api/"),
    async (route) => {
      // This fetch runs in the test's Node process, which setOffline does not touch, so the app's
      // files still arrive while the browser's own requests fail.
      const reply = await fetch(route.request().url());
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, name) => {
        headers[name] = value;
      });
      await route.fulfill({ status: reply.status, headers, body: Buffer.from(await reply.arrayBuffer()) });
    },
  );
  // Cut before the app opens, so not even its first backend request gets through.
  await context.setOffline(true);
  await openWithStore(page, { token, userinfo: JSON.stringify(user) });
  // The home is reached without the backend because the choice depends on the store alone.
  await expect(page).toHaveURL(/\/user\/home$/);
  const overlay = page.getByTestId("busy-overlay");
  await expect(overlay).toHaveText("توجد مشكلة في الاتصال مع الانترنت", { timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath("offline-start.png") });

  // Nothing reloads the page after this: the app must notice the connection and finish its start
  // by itself.
  await context.setOffline(false);
  await expect(overlay).toBeHidden({ timeout: 20_000 });
  // The screen as at a normal start: the map, the services of the place with the first chosen, the count.
  await expect(page.locator("#map-canvas .leaflet-container")).toBeVisible();
  const bar = page.getByRole("list", { name: "الخدمات" });
  // A pressed first button shows both that the services arrived and that one was chosen without a
  // tap.
  await expect(bar.getByRole("button").first()).toHaveAttribute("aria-pressed", "true", { timeout: 15_000 });
  await expect(page.locator(".info-bar")).not.toContainText("جاري البحث عن مزودين خدمة", { timeout: 15_000 });
  await expect(page.getByText("لا يوجد اي خدمات متوفرة في منطقتك")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("offline-start-online.png") });
});
