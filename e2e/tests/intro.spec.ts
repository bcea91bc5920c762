/*
 * Checks where the intro slides lie and that swipes, dots and arrow keys move them. Each test
 * starts on the intro with a fresh page, makes its moves and hands the expected index to
 * expectShown, which looks at all the titles and the dots. The swipes are raw touch events sent
 * over the DevTools protocol, which ties them to Chromium.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";

// The intro slides as a phone shows them: right to left, moved by a swipe, by the page dots and by the keyboard,
// the dots always marking the slide in view.

const TITLES = ["تحتاج إسطوانة غاز ؟", "الماء يصلك بطريقة أسهل", "كافة الطلبات الى المنزل"];

const dots = (page: Page) => page.locator("#main").getByRole("button", { name: /^الشريحة \d$/ });

async function expectShown(page: Page, index: number) {
  for (const [i, title] of TITLES.entries()) {
    const heading = page.getByRole("heading", { name: title });
    // The wanted heading must be wholly in view and the others not at all, so slides resting
    // halfway fail. The checks retry, which leaves time for the movement to end.
    if (i === index) await expect(heading).toBeInViewport({ ratio: 1 });
    else await expect(heading).not.toBeInViewport();
  }
  await expect(dots(page).nth(index)).toHaveAttribute("aria-current", "true");
  await expect(page.locator("#main .intro-dot[aria-current]")).toHaveCount(1);
}

/** A finger drawn sideways across the slides, from one x to another. */
async function swipe(page: Page, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => ({ touchPoints: [{ x, y: 250 }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", ...at(from) });
  const step = Math.sign(to - from) * 10;
  // Moves in steps of 10 without passing the target: from 80 to 300 it sends 90 to 290, and the
  // line after the loop sends 300 itself. From 80 to 305 it stops at 290 and ends with 305.
  for (let x = from + step; Math.abs(to - x) >= 10; x += step) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", ...at(x) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", ...at(to) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveURL(/\/main$/);
});

test("the first slide fills the screen from its right edge, the next ones wait to its left", async ({ page }) => {
  const slides = page.locator("#main .intro-slide");
  await expect(slides).toHaveCount(3);
  await expect(dots(page)).toHaveCount(3);
  const [first, second] = [await slides.nth(0).boundingBox(), await slides.nth(1).boundingBox()];
  expect(first).toMatchObject({ x: 0, width: 360 });
  // A negative x puts the second slide one screen width to the left, as right-to-left order wants.
  expect(second).toMatchObject({ x: -360, width: 360 });
  await expectShown(page, 0);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a swipe to the right brings the next slide, to the left the one before; the last stays last", async ({
    page,
  }) => {
    await swipe(page, 80, 300);
    await expectShown(page, 1);
    await swipe(page, 80, 300);
    await expectShown(page, 2);
    // Already on the last slide: a further swipe must neither move on nor wrap round to the first.
    await swipe(page, 80, 300);
    await expectShown(page, 2);
    await swipe(page, 300, 80);
    await expectShown(page, 1);
  });
});

test("a dot brings its slide, with a tap or from the keyboard", async ({ page }) => {
  await dots(page).nth(2).click();
  await expectShown(page, 2);

  // Focus starts on the slides, so the first Tab reaches the first dot although the third slide is
  // showing, and the second Tab the dot for index 1.
  await page.getByRole("region", { name: "التعريف بقارفي" }).focus();
  await page.keyboard.press("Tab");
  await expect(dots(page).nth(0)).toBeFocused();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await expectShown(page, 1);
});

test("the arrow keys move the focused slides one slide at a time", async ({ page }) => {
  await page.getByRole("region", { name: "التعريف بقارفي" }).focus();
  // Left means forward here, since the next slide lies to the left.
  await page.keyboard.press("ArrowLeft");
  await expectShown(page, 1);
  await page.keyboard.press("ArrowRight");
  await expectShown(page, 0);
});
