import { writeFileSync } from "node:fs";
import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "../accessibility";
import type { RunningServer } from "../server";

// The operator's console in a browser of its own: a desk-sized page (or a phone-sized one) against the
// journey's server, and the operator added through the server's own command.

export interface Operator {
  email: string;
  password: string;
}

export const OPERATOR: Operator = { email: "ops@qarvi.test", password: "console-secret-12" };

/** Adds the operator with `qarvi operator add`, its password on standard input. */
export function addOperator(server: RunningServer, operator: Operator = OPERATOR): Operator {
  // The newline ends the password's line on standard input; only the email is passed as an
  // argument.
  server.cliWithInput(`${operator.password}\n`, "operator", "add", "--email", operator.email);
  return operator;
}

export const DESK = { width: 1280, height: 800 };

// Counts the clips that really start playing through Web Audio (the alerts' sound); the clip still plays.
const countSounds = () => {
  const played = { count: 0 };
  Object.defineProperty(window, "qarviSoundsPlayed", { get: () => played.count });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    played.count++;
    return start.apply(this, args);
  };
};
export const PHONE = { width: 360, height: 640 };

/**
 * A browser of the operator's own. `locale` is the browser's language (Arabic unless told): an English one
 * shows the browser's own texts in English wherever the console leaves them to the browser.
 */
export async function openConsole(
  browser: Browser,
  server: RunningServer,
  viewport: { width: number; height: number } = DESK,
  { locale = "ar" }: { locale?: string } = {},
): Promise<ConsoleDesk> {
  const context = await browser.newContext({ baseURL: server.origin, viewport, locale });
  await context.addInitScript(countSounds);
  const page = await context.newPage();
  const desk = new ConsoleDesk(context, page);
  page.on("console", (message) => desk.log.push(`console ${message.text()}`));
  page.on("pageerror", (error) => desk.log.push(`page error ${error.message}`));
  page.on("requestfinished", async (request) => {
    const status = (await request.response().catch(() => null))?.status();
    desk.log.push(`${request.method()} ${request.url()} → ${status}`);
  });
  return desk;
}

export class ConsoleDesk {
  readonly log: string[] = [];

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  heading() {
    return this.page.getByRole("heading", { level: 1 });
  }

  /**
   * Expects a signed-out browser: "/console/" must redirect to the sign-in page. Returns once the
   * live map's heading shows, so the menu can be used right after.
   */
  async signIn(operator: Operator = OPERATOR): Promise<void> {
    await this.page.goto("/console/");
    await expect(this.page).toHaveURL(/\/console\/sign-in$/);
    await this.page.getByLabel("البريد الإلكتروني").fill(operator.email);
    await this.page.getByLabel("كلمة المرور").fill(operator.password);
    await this.page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expect(this.heading()).toHaveText("الخريطة الحية");
  }

  async signOut(): Promise<void> {
    await this.page.getByRole("button", { name: "تسجيل الخروج" }).click();
    await expect(this.page).toHaveURL(/\/console\/sign-in$/);
  }

  /** Moves to a page through the console's menu, as an operator does. */
  async open(label: string, heading = label): Promise<void> {
    // The search stays inside the menu, so a link of the same name in the page's content is not
    // clicked. Pass `heading` when the page's title differs from its menu label.
    await this.page.getByRole("navigation", { name: "أقسام اللوحة" }).getByRole("link", { name: label }).click();
    await expect(this.heading()).toHaveText(heading);
  }

  async expectAccessible(name: string): Promise<void> {
    // The bare name is the imported function, not this method, so there is no recursion.
    await expectAccessible(this.page, `console ${name}`);
  }

  async screenshot(name: string): Promise<void> {
    await this.page.screenshot({ path: test.info().outputPath(`console-${name}.png`), fullPage: true });
  }

  /** The rows of the orders table, filtered by a state (its name in the choice) and the mobiles. */
  async findOrders(filters: { state?: string; customer?: string; provider?: string }): Promise<void> {
    await this.open("الطلبات");
    if (filters.state) await this.page.getByLabel("الحالة").selectOption({ label: filters.state });
    if (filters.customer) await this.page.getByLabel("جوال العميل").fill(filters.customer);
    if (filters.provider) await this.page.getByLabel("جوال المزود").fill(filters.provider);
    await this.page.getByRole("button", { name: "بحث", exact: true }).click();
  }

  /**
   * Without the exact name, order 7 would also match the row of order 70, because names match by
   * substring.
   */
  orderRow(orderId: number) {
    return this.page
      .getByRole("row")
      .filter({ has: this.page.getByRole("link", { name: `الطلب ${orderId}`, exact: true }) });
  }

  /** The clips played since the page was (re)loaded. */
  soundsPlayed(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { qarviSoundsPlayed: number }).qarviSoundsPlayed);
  }

  /** The alert above every page while orders wait too long. */
  alertBanner() {
    return this.page.getByTestId("alert-banner");
  }

  timeline() {
    return this.page.getByRole("list", { name: "سجل الطلب" });
  }

  async close(): Promise<void> {
    // Comparing with the expected status keeps a test that is meant to fail from attaching a log.
    if (test.info().status !== test.info().expectedStatus) {
      const path = test.info().outputPath(`console-log.txt`);
      writeFileSync(path, this.log.join("\n"));
      await test.info().attach("console-log", { path, contentType: "text/plain" });
    }
    await this.context.close();
  }
}
