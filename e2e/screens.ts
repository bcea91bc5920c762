import { expect, type Page } from "@playwright/test";

// How a user meets the app's screens in the browser: fields by their placeholder, buttons by their name, the
// sign-in through the intro and the login screen. Ionic keeps hidden pages in the document; these look only at
// the page shown now.

const shown = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)");

/** The input of the field with this placeholder on the screen shown now. */
export const field = (page: Page, placeholder: string) =>
  shown(page).getByPlaceholder(placeholder, { exact: true }).last();

export const button = (page: Page, name: string) => shown(page).getByRole("button", { name, exact: true }).last();

/** From the intro through the login screen, with the sign-in as typed. */
export async function login(page: Page, username: string, password: string): Promise<void> {
  await page.goto("/");
  await expect(page).toHaveURL(/\/main$/);
  await button(page, "تسجيل الدخول").click();
  await expect(page).toHaveURL(/\/login$/);
  await field(page, "البريد الإلكترونى او رقم الجوال").fill(username);
  await field(page, "كلمة المرور").fill(password);
  await button(page, "الدخول").click();
}

/** The phone at a fixed point, with the permission to ask for it. */
export async function atHomeWithMap(page: Page): Promise<void> {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
}

/**
 * Resolves once no animation or transition of the page that comes to an end still runs (Ionic's dialogs and
 * drawers slide in); a spinner's endless turn does not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}
