import { type Browser, type BrowserContext, expect, type Page, type Request, test } from "@playwright/test";
import type { RunningServer } from "../server";
import type { Account, Point } from "./town";

// Two phones side by side: small drivers of the customer's and the provider's pages, each in a browser
// context of its own (its own store, its own position), against the journey's server.

/** Long enough for a few of the 2 s polls, and for the 5 s ones. */
const SEEN_WITHIN = { timeout: 15_000 };

export interface Device {
  name: string;
  context: BrowserContext;
  page: Page;
  /** The page's console lines and its requests, kept for a failed journey's report. */
  log: string[];
  /** Every request to the API since the page opened. */
  apiRequests: Request[];
}

// Counts the clips that really start playing through Web Audio; the clip still plays.
const countSounds = () => {
  const played = { count: 0 };
  Object.defineProperty(window, "qarviSoundsPlayed", { get: () => played.count });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    played.count++;
    return start.apply(this, args);
  };
};

export async function openPhone(
  browser: Browser,
  server: RunningServer,
  name: string,
  at: Point,
  options: { clock?: boolean } = {},
): Promise<Device> {
  const context = await browser.newContext({
    baseURL: server.origin,
    viewport: { width: 360, height: 640 },
    locale: "ar",
    permissions: ["geolocation"],
    geolocation: at,
  });
  if (options.clock) await context.clock.install();
  await context.addInitScript(countSounds);
  // The directions page of the navigation launcher stays on this machine.
  await context.route(/^https:\/\/www\.google\.com\/maps\//, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>directions</title>" }),
  );
  const page = await context.newPage();
  const device: Device = { name, context, page, log: [], apiRequests: [] };
  const stamp = () => new Date().toISOString().slice(11, 23);
  page.on("console", (message) => device.log.push(`${stamp()} console ${message.text()}`));
  page.on("pageerror", (error) => device.log.push(`${stamp()} page error ${error.message}`));
  page.on("request", (request) => {
    if (request.url().includes("/api/")) device.apiRequests.push(request);
  });
  page.on("requestfinished", async (request) => {
    const status = (await request.response().catch(() => null))?.status();
    device.log.push(`${stamp()} ${request.method()} ${request.url()} → ${status}`);
  });
  page.on("requestfailed", (request) =>
    device.log.push(`${stamp()} ${request.method()} ${request.url()} failed: ${request.failure()?.errorText}`),
  );
  return device;
}

abstract class Phone {
  constructor(readonly device: Device) {}

  get page(): Page {
    return this.device.page;
  }

  /** Signs in through the intro and login screens, as a user does. */
  async signIn(account: Account): Promise<void> {
    const screen = this.page.locator(".ion-page:not(.ion-page-hidden)");
    await this.page.goto("/");
    await expect(this.page).toHaveURL(/\/main$/);
    await screen.getByRole("button", { name: "تسجيل الدخول", exact: true }).last().click();
    await expect(this.page).toHaveURL(/\/login$/);
    await screen.getByPlaceholder("البريد الإلكترونى او رقم الجوال", { exact: true }).last().fill(account.mobile);
    await screen.getByPlaceholder("كلمة المرور", { exact: true }).last().fill(account.password);
    await screen.getByRole("button", { name: "الدخول", exact: true }).last().click();
  }

  /** The phone moves: its position fix and the map's own watch report the new point. */
  async moveTo(at: Point): Promise<void> {
    await this.device.context.setGeolocation(at);
  }

  async screenshot(name: string): Promise<void> {
    // Let the dialogs' slide and other one-off animations end (the loading dots run on forever).
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    await this.page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  }

  storedOrderId(): Promise<string | null> {
    return this.page.evaluate(() => localStorage.getItem("orderid"));
  }

  soundsPlayed(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { qarviSoundsPlayed: number }).qarviSoundsPlayed);
  }

  dialog(testId: string) {
    return this.page.locator(`ion-modal[data-testid=${testId}]`);
  }

  /**
   * The screen under the dialogs is in the accessibility tree again: Ionic hides the app's outlet from
   * assistive technology while an overlay is presented and must give it back when the last one closes.
   */
  async expectScreenReachable(): Promise<void> {
    await expect(
      this.page.locator("ion-app > ion-router-outlet"),
      "the screen is hidden from assistive technology",
    ).not.toHaveAttribute("aria-hidden", "true");
  }

  /** The busy overlay, with or without a text. */
  busyOverlay() {
    return this.page.getByTestId("busy-overlay");
  }

  /** The intro screen, where a sign-in that ended leads. */
  async expectIntro(options = SEEN_WITHIN): Promise<void> {
    await expect(this.page).toHaveURL(/\/main$/, options);
    expect(
      await this.page.evaluate(() =>
        ["token", "providerid", "userinfo", "orderid"].map((k) => localStorage.getItem(k)),
      ),
    ).toEqual([null, null, null, null]);
  }

  /** Requests to the API sent from the given moment on that carry the given authorization. */
  requestsWith(token: string, since: number): Request[] {
    return this.device.apiRequests.slice(since).filter((request) => request.headers().authorization === token);
  }

  async token(): Promise<string | null> {
    return this.page.evaluate(() => localStorage.getItem("token"));
  }

  /** Moves to another screen of the side through the drawer, as a user does. */
  async chooseInDrawer(label: string): Promise<void> {
    await this.page.locator("ion-toolbar").getByRole("button", { name: "القائمة" }).last().click();
    await expect(this.page.locator("ion-menu.show-menu")).toBeVisible();
    await this.page.locator("ion-menu.show-menu ion-item", { hasText: label }).click();
    await expect(this.page.locator("ion-menu.show-menu")).toHaveCount(0);
  }

  /** The side's own profile screen, through the drawer's header, as a user does. */
  async openProfile(): Promise<void> {
    await this.page.locator("ion-toolbar").getByRole("button", { name: "القائمة" }).last().click();
    await expect(this.page.locator("ion-menu.show-menu")).toBeVisible();
    await this.page.locator("ion-menu.show-menu .drawer-header").click();
    await expect(this.page.locator("ion-menu.show-menu")).toHaveCount(0);
  }

  /** The framework's confirmation popup (ending work, signing out with an order), while it is up. */
  confirmPopup() {
    return this.page.locator("ion-alert.confirm-popup");
  }

  /** How many requests to the API path went out since the given count of requests. */
  sentSince(path: string, since: number): number {
    return this.device.apiRequests.slice(since).filter((request) => request.url().includes(`/api/${path}`)).length;
  }
}

export class CustomerPhone extends Phone {
  override async signIn(account: Account): Promise<void> {
    await super.signIn(account);
    await expect(this.page).toHaveURL(/\/user\/home$/);
  }

  panel(state: 0 | 1 | 2 | 3) {
    return this.page.getByTestId(`panel-${state}`);
  }

  infoBar() {
    return this.page.locator(".info-bar");
  }

  servicesBar() {
    return this.page.getByRole("list", { name: "الخدمات" });
  }

  marker(image: "me" | "car") {
    return this.page.locator(`#map-canvas img[src$="${image}.png"]`);
  }

  /** Waits until the chosen service's providers are counted around the map's centre. */
  async expectProvidersAround(count: number): Promise<void> {
    const text = count === 0 ? "لا يوجد مزودين خدمة في منطقتك" : `هنالك ${count} مزود خدمة حولك`;
    await expect(this.infoBar()).toHaveText(text, SEEN_WITHIN);
  }

  /** Confirms the chosen service and orders it at the map's centre; returns the order's id. */
  async order(): Promise<number> {
    await this.page.getByRole("button", { name: "تأكيد الطلب" }).click(SEEN_WITHIN);
    await expect(this.panel(1)).toBeVisible();
    const made = this.page.waitForResponse((reply) => reply.url().includes("/api/Order/MakeAnOrder"));
    await this.panel(1).getByRole("button", { name: "اطلب" }).click();
    const envelope = (await (await made).json()) as { ResponseContent: { Id: number } };
    await expect(this.panel(2)).toBeVisible();
    await expect(this.panel(2)).toContainText("جاري البحث عن مزود خدمة");
    return envelope.ResponseContent.Id;
  }

  /** The provider found: name, plate and call link on the panel. */
  async expectProvider(provider: Account): Promise<void> {
    const found = this.panel(3);
    await expect(found).toContainText(
      `اهلا, انا ${provider.name} ${provider.lastName} وأنا في خدمتكم الآن`,
      SEEN_WITHIN,
    );
    await expect(found).toContainText(`اللوحة : ${provider.plate}`);
    await expect(found.getByRole("link", { name: "اتصال بمزود الخدمة" })).toHaveAttribute(
      "href",
      `tel:${provider.mobile}`,
    );
  }

  /**
   * The anchor (bottom centre) of a marker image in page pixels. An order poll's reply draws the markers
   * afresh, so the image may be between its old and new element for a moment: it is looked for again then.
   */
  async markerAnchor(image: "me" | "car"): Promise<{ x: number; y: number }> {
    let box: { x: number; y: number; width: number; height: number } | null = null;
    await expect
      .poll(
        async () => {
          box = await this.marker(image).boundingBox();
          return box !== null;
        },
        {
          message: `a ${image} marker on the map`,
          timeout: 5_000,
        },
      )
      .toBe(true);
    const { x, y, width, height } = box!;
    return { x: x + width / 2, y: y + height };
  }

  /** Cancels the order in progress through the cancellation dialog. */
  async cancel(panel: 2 | 3): Promise<void> {
    await this.panel(panel).getByRole("button", { name: "إلغاء" }).click();
    const dialog = this.dialog("cancellation-dialog");
    await expect(dialog).toContainText("هل أنت متأكد من إلغاء الخدمة ؟");
    await dialog.getByRole("button", { name: "نعم" }).click();
    await expect(dialog).toBeHidden();
    await expect(this.panel(0)).toBeVisible();
  }

  ratingDialog() {
    return this.dialog("rating-dialog");
  }

  /** Taps the n-th star (the first stands at the right), writes the comment (its box shows for 1 to 3 stars) and sends. */
  async rate(stars: number, comment?: string): Promise<void> {
    const dialog = this.ratingDialog();
    await dialog
      .getByRole("group", { name: "التقييم" })
      .getByRole("button")
      .nth(stars - 1)
      .click();
    if (comment !== undefined) await dialog.getByPlaceholder("ليش ؟").fill(comment);
    const sent = this.page.waitForResponse((reply) => reply.url().endsWith("/api/User/RateOfOrder"));
    await dialog.getByRole("button", { name: "إرسال التقييم" }).click();
    expect(String(((await (await sent).json()) as { ResponseCode: unknown }).ResponseCode)).toBe("200");
    await expect(dialog).toBeHidden();
  }
}

export class ProviderPhone extends Phone {
  override async signIn(account: Account): Promise<void> {
    await super.signIn(account);
    await expect(this.page).toHaveURL(/\/driver\/home$/);
  }

  home() {
    return this.page.getByTestId("driver-home");
  }

  async expectState(state: "none" | "0" | "1" | "2" | "3", options = SEEN_WITHIN): Promise<void> {
    await expect(this.home()).toHaveAttribute("data-state", state, options);
  }

  newOrderCard() {
    return this.page.getByTestId("new-order-card");
  }

  orderCard() {
    return this.page.getByTestId("order-in-hand-card");
  }

  /** Goes on duty and waits for the first position report, which goes out one period later. */
  async beginWork(): Promise<void> {
    await this.expectState("0");
    const reported = this.page.waitForResponse((reply) => reply.url().includes("/api/User/SetProviderLocation"));
    await this.page.getByRole("button", { name: "أبدأ العمل" }).click();
    await this.expectState("1");
    await reported;
  }

  /** Ends the duty through the button and its question, and waits until the backend has it. */
  async endWork(): Promise<void> {
    await this.page.getByRole("button", { name: "أنهاء العمل" }).click();
    await expect(this.confirmPopup()).toContainText("هل متأكد من إنهاء العمل ؟");
    const ended = this.page.waitForResponse((reply) => reply.url().includes("/api/User/ToggleMyStatus"));
    await this.confirmPopup().getByRole("button", { name: "موافق" }).click();
    expect(String(((await (await ended).json()) as { ResponseCode: unknown }).ResponseCode)).toBe("200");
    await this.expectState("0");
  }

  /** Waits for an offer: the sound and the new-order card with the distance to the customer. */
  async expectOffer(distance: RegExp, options = SEEN_WITHIN): Promise<void> {
    await this.expectState("2", options);
    const card = this.newOrderCard();
    await expect(card).toContainText("طلب جديد");
    await expect(card).toContainText("أسطوانة غاز");
    await expect(card.locator(".driver-card-column").first()).toContainText("المسافة");
    await expect(card.locator(".driver-card-value").first()).toHaveText(distance);
    await expect.poll(() => this.soundsPlayed()).toBeGreaterThanOrEqual(1);
  }

  acceptButton() {
    return this.newOrderCard().getByRole("button", { name: "قبول" });
  }

  async accept(): Promise<void> {
    await this.acceptButton().click();
    await this.expectState("3");
    await expect(this.orderCard()).toContainText("عندك طلب");
  }

  async ignore(): Promise<void> {
    await this.newOrderCard().getByRole("button", { name: "تجاهل" }).click();
    await this.expectState("1");
  }

  /** The order in hand with the customer's record: the call link carries the customer's number. */
  async expectCustomer(customer: Account): Promise<void> {
    await expect(this.orderCard().locator(".driver-call")).toHaveAttribute(
      "href",
      `tel:${customer.mobile}`,
      SEEN_WITHIN,
    );
  }

  /** Taps the route column; returns the address of the directions page that the launcher opened. */
  async navigate(): Promise<string> {
    const opened = this.device.context.waitForEvent("page");
    await this.orderCard().getByRole("button", { name: "المسار" }).click();
    const directions = await opened;
    await directions.waitForLoadState();
    const address = directions.url();
    await directions.close();
    return address;
  }

  async complete(): Promise<void> {
    await this.orderCard().getByRole("button", { name: "إتمام المهمة" }).click();
    const dialog = this.dialog("finish-dialog");
    await expect(dialog).toContainText("هل أنت متأكد من إنهاء الخدمة ؟");
    await dialog.getByRole("button", { name: "تأكيد" }).click();
    await expect(dialog).toBeHidden();
    await this.expectState("1");
  }

  async cancel(): Promise<void> {
    await this.orderCard().getByRole("button", { name: "إلغاء" }).click();
    const dialog = this.dialog("cancellation-dialog");
    await expect(dialog).toContainText("هل أنت متأكد من إلغاء الخدمة ؟");
    await dialog.getByRole("button", { name: "تأكيد" }).click();
    await expect(dialog).toBeHidden();
    await this.expectState("1");
  }
}
