/*
 * Walks one order from offer to rating on a paired provider and customer phone and collects every
 * control that smallTouchTargets reports along the way. The walk drives both pages into each
 * state, and the measuring closure lets the page settle, then adds its findings to one shared list
 * under the screen's name. The order must come first: the panels, cards and dialogs exist only
 * while it moves on, and the orders screens visited later wait for an entry in their list. The
 * list is compared with an empty one at the very end.
 */
import type { Page } from "@playwright/test";
import { expect, journey as test } from "../../journeys/fixtures";
import { settled } from "../../screens";
import { smallTouchTargets } from "../../touchTargets";

// Every control of the homes, their drawers, the order's panels, cards and dialogs, and the screens the drawers
// lead to, measured where a finger lands on both phones through a whole order: at least 48 × 48 CSS px.

test.describe.configure({ timeout: 150_000 });

/**
 * Leaves the drawer open and at rest, so a caller can measure it or tap in it. The last menu
 * button is taken because a click on a locator that matches several elements throws.
 */
async function openDrawer(page: Page) {
  await page.locator("ion-toolbar").getByRole("button", { name: "القائمة" }).last().click();
  await expect(page.locator("ion-menu.show-menu")).toBeVisible();
  // The drawer has slid in when its own controls are on top.
  await expect(page.locator("ion-menu.show-menu ion-item").first()).toBeInViewport({ ratio: 1 });
  await settled(page);
}

/**
 * Returns once no menu is marked as shown, so that a measurement of the next screen does not take
 * in the drawer's items.
 */
async function chooseInDrawer(page: Page, label: string) {
  await openDrawer(page);
  await page.locator("ion-menu.show-menu ion-item", { hasText: label }).click();
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
}

test("the homes, drawers, panels, cards, dialogs and the screens behind the drawers", async ({ phones }) => {
  // Findings are gathered rather than asserted on the spot, so one run names the small controls of
  // all the screens it reached.
  const failures: string[] = [];
  const measure = async (page: Page, screen: string) => {
    // Ionic's dialogs and panels animate in: measure what has settled.
    await settled(page);
    for (const line of await smallTouchTargets(page)) failures.push(`${screen}: ${line}`);
  };

  const { driver, user } = await phones.pairOnDuty({ provider: "سامي", customer: "هند" });
  await measure(driver.page, "provider home, on duty");
  await measure(user.page, "customer home, choosing");
  await user.page.getByTestId("places-row").getByRole("button", { name: "احفظ هذا المكان" }).click();
  await expect(user.dialog("place-dialog")).toBeVisible();
  await measure(user.page, "customer place editor");
  await user.dialog("place-dialog").getByRole("button", { name: "إغلاق" }).click();
  await expect(user.dialog("place-dialog")).toBeHidden();

  await user.page.getByRole("button", { name: "تأكيد الطلب" }).click();
  await expect(user.panel(1)).toBeVisible();
  await measure(user.page, "customer home, confirming");
  await user.panel(1).getByRole("button", { name: "اطلب" }).click();
  await expect(user.panel(2)).toBeVisible();
  await measure(user.page, "customer home, searching");

  await driver.expectOffer(/KM$/);
  await measure(driver.page, "provider home, offer");
  await driver.accept();
  await measure(driver.page, "provider home, order in hand");
  // The provider's acceptance reaches the customer's page with a delay, hence the longer timeout.
  await expect(user.panel(3)).toBeVisible({ timeout: 15_000 });
  await measure(user.page, "customer home, provider found");

  await driver.orderCard().getByRole("button", { name: "إتمام المهمة" }).click();
  await expect(driver.dialog("finish-dialog")).toBeVisible();
  await measure(driver.page, "provider finish dialog");
  await driver.dialog("finish-dialog").getByRole("button", { name: "تأكيد" }).click();
  await expect(user.ratingDialog()).toBeVisible({ timeout: 15_000 });
  await measure(user.page, "customer rating dialog");
  await user.rate(5);

  // Both roles take the same round: the drawer itself, the profile behind its header, then four
  // screens by label. Each choice opens the drawer anew, since choosing an item closes it.
  for (const [phone, role] of [
    [user, "user"],
    [driver, "driver"],
  ] as const) {
    await openDrawer(phone.page);
    await measure(phone.page, `${role} drawer`);
    await phone.page.locator("ion-menu.show-menu .drawer-header").click();
    await expect(phone.page).toHaveURL(new RegExp(`/${role}/profile$`));
    await measure(phone.page, `${role} profile`);
    // Label in the drawer and last part of the address: for the driver the fourth pair opens
    // /driver/orders under the provider's own label.
    for (const [label, path] of [
      ["عن قارفي", "about"],
      ["شروط الإستخدام", "agreement"],
      ["سياسة الخصوصية", "privacy"],
      [role === "user" ? "طلباتي" : "توصيلاتي", "orders"],
    ] as const) {
      await chooseInDrawer(phone.page, label);
      await expect(phone.page).toHaveURL(new RegExp(`/${role}/${path}$`));
      // The list must hold an order before it is measured, or the controls of its entries would be
      // missed.
      if (path === "orders") await expect(phone.page.getByTestId("my-order").first()).toBeVisible();
      await measure(phone.page, `${role} ${path}`);
    }
  }
  // The contact form is reached from the customer's other screens; opened at its address here.
  await user.page.goto("/user/contact");
  await expect(user.page.locator("textarea, input").first()).toBeVisible();
  await measure(user.page, "user contact");
  expect(failures).toEqual([]);
});
