import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../chromium";
import { expect, journey } from "../../journeys/fixtures";
import type { Account, Point } from "../../journeys/town";

// An offer that reaches a provider whose page is out of view raises the phone's notice as well, shown through
// the app's service worker. Playwright keeps every page it drives in view, so the provider's phone here is a
// Chromium driven over the DevTools protocol, where a second tab in front hides the first, as on a phone.

const SEEN_WITHIN = 15_000;

/** The provider's phone: a Chromium of its own, its page in front until another tab opens. */
class ProviderTab {
  readonly log: string[] = [];

  private constructor(
    readonly browser: Browser,
    readonly page: Page,
  ) {
    page.on("console", (message) => this.log.push(`console ${message.text()}`));
    page.on("pageerror", (error) => this.log.push(`page error ${String(error)}`));
  }

  static async open(origin: string, at: Point): Promise<ProviderTab> {
    const browser = await puppeteer.launch({
      executablePath: chromiumPath(),
      headless: true,
      // Chromium's sandbox does not run as root (Playwright leaves it off in every case).
      args: [...CHROMIUM_ARGS, "--lang=ar", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    });
    // The browser's own answers to the permission prompts and its own position emulation.
    await browser.defaultBrowserContext().overridePermissions(origin, ["notifications", "geolocation"]);
    const [page = await browser.newPage()] = await browser.pages();
    await page.setViewport({ width: 360, height: 640 });
    await page.setGeolocation(at);
    await page.goto(`${origin}/`);
    return new ProviderTab(browser, page);
  }

  visibility(): Promise<DocumentVisibilityState> {
    return this.page.evaluate(() => document.visibilityState);
  }

  state(): Promise<string | null> {
    return this.page.evaluate(
      () => document.querySelector("[data-testid=driver-home]")?.getAttribute("data-state") ?? null,
    );
  }

  async expectState(state: string): Promise<void> {
    await this.page.waitForFunction(
      (wanted) => document.querySelector("[data-testid=driver-home]")?.getAttribute("data-state") === wanted,
      { timeout: SEEN_WITHIN },
      state,
    );
  }

  /** The button of that name on the screen in view (Ionic keeps the screens before it in the page, hidden). */
  button(name: string) {
    return this.page.locator(`::-p-aria([name="${name}"][role="button"])`);
  }

  /**
   * Taps the button of that name. An Ionic button's role is on the native button in its shadow root, while its
   * label is the host's own (slotted) text, which Puppeteer's check of what lies on top reads as covering it.
   */
  async tap(name: string): Promise<void> {
    await this.button(name).click({ checkCoverage: false });
  }

  async signIn(account: Account): Promise<void> {
    await this.page.waitForFunction(() => location.pathname === "/main");
    await this.tap("تسجيل الدخول");
    await this.page.waitForFunction(() => location.pathname === "/login");
    const field = (placeholder: string) =>
      this.page.locator(`.ion-page:not(.ion-page-hidden) input[placeholder="${placeholder}"]`);
    await field("البريد الإلكترونى او رقم الجوال").fill(account.mobile);
    await field("كلمة المرور").fill(account.password);
    await this.tap("الدخول");
    await this.page.waitForFunction(() => location.pathname === "/driver/home", { timeout: SEEN_WITHIN });
  }

  /** Goes on duty and waits for the first position report. */
  async beginWork(): Promise<void> {
    await this.expectState("0");
    const reported = this.page.waitForResponse((reply) => reply.url().includes("/api/User/SetProviderLocation"));
    await this.tap("أبدأ العمل");
    await this.expectState("1");
    await reported;
  }

  /** The notices the app's service worker shows now, as the browser keeps them. */
  notices(): Promise<{ title: string; body: string; tag: string }[]> {
    return this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications();
      return shown.map(({ title, body, tag }) => ({ title, body, tag }));
    });
  }

  /** The new offer's card, on the screen and with the service's name. */
  async expectOfferCard(): Promise<void> {
    const card = await this.page.waitForSelector("[data-testid=new-order-card]", {
      visible: true,
      timeout: SEEN_WITHIN,
    });
    expect(await card?.evaluate((element) => element.textContent)).toMatch(/طلب جديد.*أسطوانة غاز/s);
  }
}

const test = journey.extend<{ providerTab: (at: Point) => Promise<ProviderTab> }>({
  providerTab: async ({ server }, use, testInfo) => {
    const opened: ProviderTab[] = [];
    await use(async (at) => {
      const tab = await ProviderTab.open(server.origin, at);
      opened.push(tab);
      return tab;
    });
    for (const tab of opened) {
      if (testInfo.status !== testInfo.expectedStatus)
        await testInfo.attach("provider-log", { body: tab.log.join("\n") });
      await tab.browser.close();
    }
  },
});

test.describe.configure({ mode: "parallel", timeout: 120_000 });

test("an offer to a provider whose page is hidden raises the notice, which the answer takes away", async ({
  town,
  phones,
  providerTab,
}) => {
  const provider = town.addProvider("ناصر");
  const customer = await town.addCustomer("ريم");
  const driver = await providerTab(town.north(1));
  await driver.signIn(provider);
  await driver.beginWork();
  expect(await driver.page.evaluate(() => Notification.permission)).toBe("granted");

  const user = await phones.customer(town.home);
  await user.signIn(customer);
  await user.expectProvidersAround(1);

  // Another tab comes to the front: the provider's page is out of view, as an app behind another one.
  await driver.browser.newPage();
  expect(await driver.visibility()).toBe("hidden");
  await user.order();

  await expect
    .poll(() => driver.notices(), { timeout: SEEN_WITHIN, message: "the notice shown through the service worker" })
    .toEqual([{ title: "طلب جديد", body: expect.stringMatching(/^أسطوانة غاز - 1\.00\d KM$/), tag: "qarvi-offer" }]);
  expect([await driver.visibility(), await driver.state()]).toEqual(["hidden", "2"]);

  // Back in view, the offer's card is there, and answering it takes the notice away.
  await driver.page.bringToFront();
  expect(await driver.visibility()).toBe("visible");
  await driver.expectOfferCard();
  await driver.tap("قبول");
  await driver.expectState("3");
  await expect.poll(() => driver.notices(), { timeout: SEEN_WITHIN }).toEqual([]);
});

test("an offer to a provider whose page is in view raises no notice", async ({ town, phones, providerTab }) => {
  const provider = town.addProvider("مازن");
  const customer = await town.addCustomer("دانة");
  const driver = await providerTab(town.north(1));
  await driver.signIn(provider);
  await driver.beginWork();

  const user = await phones.customer(town.home);
  await user.signIn(customer);
  await user.expectProvidersAround(1);
  expect(await driver.visibility()).toBe("visible");
  await user.order();

  await driver.expectState("2");
  await driver.expectOfferCard();
  expect(await driver.notices()).toEqual([]);
  // Well after the offer came, the page has shown no notice of any kind.
  await driver.tap("قبول");
  await driver.expectState("3");
  expect(driver.log.filter((line) => line.includes("system notification"))).toEqual([]);
});
