import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { smallTouchTargets } from "../touchTargets";

// Every control of every screen a test reaches, measured where a finger lands: at least 48 × 48 CSS px.

async function measure(page: Page, screen: string, failures: string[]) {
  await page.waitForLoadState("networkidle");
  for (const line of await smallTouchTargets(page)) failures.push(`${screen}: ${line}`);
}

test("the entry screens", async ({ page }) => {
  const failures: string[] = [];
  for (const path of ["/main", "/login", "/registration", "/forgotpassword", "/phoneverify/0551234567"]) {
    await page.goto(path);
    await measure(page, path, failures);
  }
  expect(failures).toEqual([]);
});
