/*
 * Takes a provider's page through duty, offers and orders, with the customer's side played by
 * plain API calls instead of a second page. A test places the browser in its town, creates a
 * provider, stores the sign-in and opens the app; onDuty and offered then bring it to the state
 * under test. That order matters: the position has to be set before the app asks for it, and it
 * has to be reported before an order is made nearby. Progress is read from the home's data-state
 * attribute, and the pictures and accessibility checks are taken at the states reached.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { PERIODS } from "@qarvi/protocol";
import { expectAccessible } from "../accessibility";
import { passTime } from "../clock";
import { expect, loginThroughApi, registerCustomerThroughApi, storeOnce, test } from "../fixtures";
import { settled } from "../screens";
import type { RunningServer } from "../server";

// The provider's home in a real browser against the real server. Every test works in a town of its own,
// far from the demo providers around Riyadh and from the other tests, so that offers reach only its provider.

const GAS = 1;

interface Town {
  latitude: number;
  longitude: number;
}

/**
 * Counts within one worker process, as does the mobile counter below; the towns need no worker
 * index because each worker has its own server.
 */
let nextTown = 0;
/** A point half a degree (about 55 km) from every other test's on the same server (one per worker). */
function town(): Town {
  // Eight towns run northwards before the longitude moves on: n = 10 gives latitude 22 + 2 × 0.5 =
  // 23 and longitude 41 + 1 × 0.5 = 41.5.
  const n = nextTown++;
  return { latitude: 22 + (n % 8) * 0.5, longitude: 41 + Math.floor(n / 8) * 0.5 };
}

let nextMobile = 0;
/** A number of this spec's own: its prefix digit, the worker, a counter (the workers run this file side by side). */
function mobile(prefix: string): string {
  // Prefix 8 on worker 3 with the counter at 12 gives 0580300012. The padding keeps the number at
  // ten digits for worker indexes up to 99.
  const n = nextMobile++;
  return `05${prefix}${String(test.info().workerIndex).padStart(2, "0")}${String(n).padStart(5, "0")}`;
}

/**
 * Creates the account with the command line tool, then signs in over the API; the result is what
 * openAsProvider stores. The provider offers the same service that makeOrder asks for, without
 * which no offer could be expected.
 */
async function addProvider(server: RunningServer) {
  const number = mobile("8");
  server.cliWithInput(
    "secret12\n",
    ...["provider", "add", "--name", "مزود", "--last-name", "تجريبي", "--mobile", number],
    ...["--email", `${number}@qarvi.test`, "--plate", "ق ر ف 321", "--services", String(GAS)],
  );
  return loginThroughApi(server, number, "secret12");
}

/**
 * The mobile is returned with the sign-in because the first test compares it with the call link on
 * the provider's card.
 */
async function addCustomer(server: RunningServer) {
  const number = mobile("1");
  const signIn = await registerCustomerThroughApi(server, {
    name: "عميل",
    email: `${number}@qarvi.test`,
    mobile: number,
    password: "secret12",
  });
  return { ...signIn, mobile: number };
}

/** A request as the customer's phone sends it. */
async function customerCall(server: RunningServer, token: string, method: string, path: string, body?: unknown) {
  // The JSON content type is sent only when there is a body, so the cancelling PUT goes out
  // without either.
  const reply = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers: { authorization: token, ...(body ? { "Content-Type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = (await reply.json()) as { ResponseCode: unknown; ResponseContent?: { Id?: number } };
  // The result is judged by the envelope's code, not by the HTTP status. The code is turned into a
  // string first, so 200 passes as a number or as text, and a failure prints the path and the
  // whole envelope.
  expect(String(envelope.ResponseCode), `${path}: ${JSON.stringify(envelope)}`).toBe("200");
  return envelope.ResponseContent;
}

/**
 * Needs a provider on duty at the given town whose position the server already has. Returns the
 * order's id, which a test needs to cancel it later.
 */
async function makeOrder(server: RunningServer, token: string, at: Town) {
  const order = await customerCall(server, token, "POST", "Order/MakeAnOrder", {
    ServiceId: GAS,
    // About 1.1 km north of the provider.
    Customer_latitude: at.latitude + 0.01,
    Customer_longtitude: at.longitude,
  });
  return order!.Id!;
}

/**
 * Permission and position belong to the browser context, so they can be set before the page loads,
 * and they hold across reloads.
 */
async function place(context: BrowserContext, at: Town) {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(at);
}

/** Opens the app as a provider signed in earlier would: token, provider id and account record stored. */
async function openAsProvider(page: Page, signIn: { token: string; user: { Id: number } }, extra = {}) {
  // Storage takes strings, hence the conversions. Entries in extra come last and replace those of
  // the same name.
  const stored = {
    token: signIn.token,
    providerid: String(signIn.user.Id),
    userinfo: JSON.stringify(signIn.user),
    ...extra,
  };
  // Stored before the page is opened, because the app picks its first screen from what it finds in
  // storage.
  await storeOnce(page, stored);
  await page.goto("/");
  await expect(page).toHaveURL(/\/driver\/home$/);
}

/**
 * These helpers build locators, which look the element up again at each use; they stay valid when
 * a card is redrawn or the home is left and entered again.
 */
const home = (page: Page) => page.getByTestId("driver-home");
const beginButton = (page: Page) => page.getByRole("button", { name: "أبدأ العمل" });
const endButton = (page: Page) => page.getByRole("button", { name: "أنهاء العمل" });
const newOrderCard = (page: Page) => page.getByTestId("new-order-card");
const orderCard = (page: Page) => page.getByTestId("order-in-hand-card");
const dialog = (page: Page, testId: string) => page.getByTestId(testId);

/**
 * The values the tests meet are 0 for off duty, 1 for waiting on duty, 2 for an offer shown, 3 for
 * an order in hand, and none before a state is known. The long timeout covers changes that arrive
 * with a poll.
 */
async function expectState(page: Page, state: string) {
  await expect(home(page)).toHaveAttribute("data-state", state, { timeout: 20_000 });
}

/** A screenshot under test-results/ and an axe-core check with no serious or critical violation. */
async function record(page: Page, name: string) {
  // Let Ionic's entering animations settle before the picture and the check.
  await settled(page);
  // The path lies in the running test's own output folder, so a name has to be unique within its
  // test only.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await expectAccessible(page, name);
}

/**
 * Expects a provider who is off duty, and returns when the server has answered the first position
 * report.
 */
async function onDuty(page: Page) {
  await expect(beginButton(page)).toBeVisible({ timeout: 20_000 });
  // The first position report goes out one period after going on duty; offers need it.
  const reported = page.waitForResponse((response) => response.url().includes("/api/User/SetProviderLocation"));
  // The wait for the response is set up before this tap and awaited after it. Set up later, it
  // could miss the reply and hang until the timeout.
  await beginButton(page).click();
  await expect(endButton(page)).toBeVisible();
  await reported;
}

/**
 * Registers a new customer on each call, so a test can ask for a second offer without regard to
 * what became of the first order. The page must be on duty in the same town.
 */
async function offered(page: Page, server: RunningServer, at: Town) {
  const customer = await addCustomer(server);
  const orderId = await makeOrder(server, customer.token, at);
  await expect(newOrderCard(page)).toBeVisible({ timeout: 20_000 });
  return { customer, orderId };
}

test.describe("the provider's home", () => {
  // The whole cycle in one go, 0, 1, 2, 3 and back to 1, with the buttons that must be absent
  // checked as well as those shown.
  test("off duty, on duty, an offer, the order in hand, completion", async ({ page, context, server }) => {
    const at = town();
    await place(context, at);
    const provider = await addProvider(server);
    await openAsProvider(page, provider);

    await expectState(page, "0");
    await expect(endButton(page)).toHaveCount(0);
    await record(page, "state-0-off-duty");

    await onDuty(page);
    await expectState(page, "1");
    await expect(beginButton(page)).toHaveCount(0);
    await record(page, "state-1-on-duty");

    const { customer } = await offered(page, server, at);
    await expectState(page, "2");
    const card = newOrderCard(page);
    await expect(card).toContainText("طلب جديد");
    await expect(card).toContainText("أسطوانة غاز");
    await expect(card).toContainText("كاش");
    // The order lies 0.01 degrees north of the provider. A degree of latitude is about 111 km,
    // which makes about 1.11 km, so the pattern fixes 1.1 and leaves the last two digits open.
    await expect(card.locator(".driver-card-value").first()).toHaveText(/^1\.1\d\d KM$/);
    // The new-order card and the end-work button together.
    await expect(endButton(page)).toBeVisible();
    await record(page, "state-2-new-order");

    await card.getByRole("button", { name: "قبول" }).click();
    await expectState(page, "3");
    // With an order in hand neither duty button is shown: the provider can't end work before the
    // order is finished or cancelled.
    await expect(endButton(page)).toHaveCount(0);
    await expect(beginButton(page)).toHaveCount(0);
    const inHand = orderCard(page);
    await expect(inHand).toContainText("عندك طلب");
    await expect(inHand).toContainText("أسطوانة غاز");
    // Once the first order reply has brought the customer, the call link carries the number as it came.
    await expect(inHand.locator(".driver-call")).toHaveAttribute("href", `tel:${customer.mobile}`);
    // The order's id is kept in local storage while the order is in hand; it has to be gone again
    // once the order is completed.
    expect(await page.evaluate(() => localStorage.getItem("orderid"))).not.toBeNull();
    await record(page, "state-3-order-in-hand");

    await inHand.getByRole("button", { name: "إتمام المهمة" }).click();
    await expect(dialog(page, "finish-dialog")).toBeVisible();
    await expect(dialog(page, "finish-dialog")).toContainText("هل أنت متأكد من إنهاء الخدمة ؟");
    await record(page, "dialog-finish-order");
    await dialog(page, "finish-dialog").getByRole("button", { name: "تأكيد" }).click();
    // Completing an order leads back to waiting, not off duty: the provider can get the next offer
    // without another tap.
    await expectState(page, "1");
    await expect(dialog(page, "finish-dialog")).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("orderid"))).toBeNull();
  });

  test("the provider cancels the order in hand", async ({ page, context, server }) => {
    const at = town();
    await place(context, at);
    await openAsProvider(page, await addProvider(server));
    await onDuty(page);
    await offered(page, server, at);
    await newOrderCard(page).getByRole("button", { name: "قبول" }).click();
    await expectState(page, "3");

    await orderCard(page).getByRole("button", { name: "إلغاء" }).click();
    const cancellation = dialog(page, "cancellation-dialog");
    await expect(cancellation).toContainText("هل أنت متأكد من إلغاء الخدمة ؟");
    await record(page, "dialog-order-cancellation");
    // The cross closes it and keeps the order; the tick cancels.
    await cancellation.getByRole("button", { name: "إغلاق" }).click();
    await expect(cancellation).toBeHidden();
    await expectState(page, "3");
    // The dialog is opened a second time, which also shows that closing it with the cross left the
    // card usable.
    await orderCard(page).getByRole("button", { name: "إلغاء" }).click();
    await cancellation.getByRole("button", { name: "تأكيد" }).click();
    await expectState(page, "1");
    await expect(cancellation).toBeHidden();
  });

  // Two dialogs are in play here: the customer's cancellation arrives while the provider is about
  // to confirm completion, and neither may take the other away.
  test("the customer cancels the order in hand", async ({ page, context, server }) => {
    const at = town();
    await place(context, at);
    await openAsProvider(page, await addProvider(server));
    await onDuty(page);
    const { customer, orderId } = await offered(page, server, at);
    await newOrderCard(page).getByRole("button", { name: "قبول" }).click();
    await expectState(page, "3");

    // The customer cancels while the provider has the finish dialog open.
    await orderCard(page).getByRole("button", { name: "إتمام المهمة" }).click();
    const finish = dialog(page, "finish-dialog");
    await expect(finish).toBeVisible();
    // Sent straight to the server, so the provider's page can learn of it only from its own
    // polling.
    await customerCall(server, customer.token, "PUT", `Order/CancelOrderByUser?OrderId=${orderId}`);
    const cancelled = dialog(page, "cancelled-by-user-dialog");
    await expect(cancelled).toContainText("عذرا ! لقد تم إالغاء الطلب من قبل طالب الخدمة", { timeout: 10_000 });
    // The state returns to waiting and the stored order id goes while the notice is still open;
    // neither depends on the provider closing it.
    await expectState(page, "1");
    expect(await page.evaluate(() => localStorage.getItem("orderid"))).toBeNull();
    await record(page, "dialog-cancelled-by-customer");
    await cancelled.getByRole("button", { name: "حسنا" }).click();
    await expect(cancelled).toBeHidden();
    // The finish dialog is still there; confirming it now finds no order and shows not-found over it.
    await expect(finish).toBeVisible();
    await finish.getByRole("button", { name: "تأكيد" }).click();
    await expect(dialog(page, "not-found-dialog")).toBeVisible();
    await expect(finish).toBeVisible();
    await dialog(page, "not-found-dialog").getByRole("button", { name: "حسنا" }).click();
    await finish.getByRole("button", { name: "إغلاق" }).click();
    await expect(finish).toBeHidden();
    await expect(endButton(page)).toBeVisible();
  });

  test("an offer withdrawn before the booking shows not-found; ignoring returns to waiting", async ({
    page,
    context,
    server,
  }) => {
    const at = town();
    await place(context, at);
    await openAsProvider(page, await addProvider(server));
    await onDuty(page);

    const first = await offered(page, server, at);
    // The order is withdrawn on the server while its card is still on the provider's screen, so
    // the tap on accept below asks for an order that is no longer available.
    await customerCall(server, first.customer.token, "PUT", `Order/CancelOrderByUser?OrderId=${first.orderId}`);
    await newOrderCard(page).getByRole("button", { name: "قبول" }).click();
    const notFound = dialog(page, "not-found-dialog");
    await expect(notFound).toContainText("عذرا ! الطلب اصبح غير متاح");
    await expectState(page, "1");
    await record(page, "dialog-not-found");
    await notFound.getByRole("button", { name: "حسنا" }).click();
    await expect(notFound).toBeHidden();

    // A fresh customer and order: the refused booking must not keep the provider from getting
    // further offers.
    await offered(page, server, at);
    await newOrderCard(page).getByRole("button", { name: "تجاهل" }).click();
    await expectState(page, "1");
    await expect(newOrderCard(page)).toBeHidden();
  });

  test("ending work asks first; Cancel keeps the duty, OK ends it", async ({ page, context, server }) => {
    const at = town();
    await place(context, at);
    await openAsProvider(page, await addProvider(server));
    await onDuty(page);

    await endButton(page).click();
    // The locator is resolved at each use, so the same constant serves the first popup and the one
    // opened again after the refusal.
    const popup = page.locator("ion-alert.confirm-popup");
    await expect(popup).toBeVisible();
    await expect(popup).toContainText("إنهاء العمل");
    await expect(popup).toContainText("هل متأكد من إنهاء العمل ؟");
    await record(page, "popup-end-work");
    await popup.getByRole("button", { name: "إلغاء" }).click();
    await expect(popup).toBeHidden();
    // Checked after the popup has closed, so it is the answer given that kept the duty, not a
    // question still waiting.
    await expectState(page, "1");

    await endButton(page).click();
    await popup.getByRole("button", { name: "موافق" }).click();
    await expectState(page, "0");
    await expect(beginButton(page)).toBeVisible();
  });

  test("a failed switch of duty shows the error dialog", async ({ page, context, server }) => {
    const at = town();
    await place(context, at);
    await openAsProvider(page, await addProvider(server));
    await expect(beginButton(page)).toBeVisible({ timeout: 20_000 });
    // No reply at all to the switch, as on a lost connection.
    await page.route("**/api/User/ToggleMyStatus**", (route) => route.abort("internetdisconnected"));
    await beginButton(page).click();
    const error = dialog(page, "error-dialog");
    await expect(error).toContainText("عذرا ! حدث خطأ بالنظام");
    // The state stays at 0: the page must not show a duty that the server never confirmed.
    await expectState(page, "0");
    await record(page, "dialog-error");
    await error.getByRole("button", { name: "حسنا" }).click();
    await expect(error).toBeHidden();
  });

  test("without a position the location dialog opens, and a retry with the location on gives state 0", async ({
    page,
    context,
    server,
  }) => {
    const at = town();
    // No place() before opening: the page has to start without leave to read the position.
    await context.clearPermissions();
    await openAsProvider(page, await addProvider(server));
    const location = dialog(page, "location-dialog");
    await expect(location).toContainText("الرجاء فتح خاصية تحديد المواقع", { timeout: 20_000 });
    // Without a position there is no state at all, not even off duty, and so no bottom bar that
    // could start the work.
    await expectState(page, "none");
    await expect(page.locator(".driver-bottom")).toHaveCount(0);
    await record(page, "dialog-location-disabled");

    // The permission and the position are given while the dialog is open; the retry button has to
    // ask again without a reload.
    await place(context, at);
    await location.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(location).toBeHidden({ timeout: 20_000 });
    await expectState(page, "0");
  });

  test("leaving the screen on duty keeps the duty asking for offers; coming back starts no second set of polls", async ({
    page,
    context,
    server,
  }) => {
    const at = town();
    await place(context, at);
    // Installed before the app opens, so the timers of its polls and reports run on this clock and
    // passTime can carry them on.
    await page.clock.install();
    await openAsProvider(page, await addProvider(server));
    await onDuty(page);
    // Both lists grow for the rest of the test. Each stretch is measured as the difference from a
    // length noted at its start.
    const asked: string[] = [];
    const reported: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/Order/GetPendingOrder")) asked.push(request.url());
      if (request.url().includes("/api/User/SetProviderLocation")) reported.push(request.url());
    });

    await page.getByRole("button", { name: "القائمة" }).click();
    await page.getByText("عن قارفي").click();
    await expect(page).toHaveURL(/\/driver\/about$/);
    await expect(home(page)).toHaveCount(0);
    // Counted from the moment the home is gone from the page, so what the home asked for before
    // leaving is not taken for the duty's work.
    const [left, leftReported] = [asked.length, reported.length];
    await passTime(page, 3 * PERIODS.pendingOrderPoll);
    // The duty is the app's: its offers are asked for and its position reported, on the about screen too.
    expect(asked.length - left).toBeGreaterThanOrEqual(2);
    // Three periods should bring about three requests; the bounds allow one either way, for a tick
    // that falls on the edge of the stretch.
    expect(asked.length - left).toBeLessThanOrEqual(4);
    expect(reported.length - leftReported).toBeGreaterThanOrEqual(2);

    await page.getByRole("button", { name: "القائمة" }).click();
    await page.getByText("الرئيسية").click();
    // Still on duty: the new visit waits for offers at once, without a tap.
    await expectState(page, "1");
    // Noted after the home is back on duty, so requests made on the way back are left out of the
    // count.
    const [back, backReported] = [asked.length, reported.length];
    await passTime(page, 5 * PERIODS.pendingOrderPoll + 500);
    // Five periods and a margin should bring about five requests. A second set of polls started by
    // the return would bring about ten and break the upper bound.
    expect(asked.length - back).toBeGreaterThanOrEqual(4);
    expect(asked.length - back).toBeLessThanOrEqual(6);
    // One set of polls and reports, not one more per visit.
    expect(reported.length - backReported).toBeLessThanOrEqual(6);
  });

  test("an order in progress is taken up again after a restart", async ({ page, context, server }) => {
    const at = town();
    await place(context, at);
    const provider = await addProvider(server);
    await openAsProvider(page, provider);
    await onDuty(page);
    await offered(page, server, at);
    await newOrderCard(page).getByRole("button", { name: "قبول" }).click();
    await expectState(page, "3");

    // A restart: the app opens at its root and chooses its first screen from the store.
    await page.goto("/");
    // Until the first order reply: no state, so neither bar nor card.
    await expectState(page, "none");
    await expect(page.locator(".driver-bottom")).toHaveCount(0);
    await record(page, "state-absent-resuming");
    // The first order reply has arrived: the home goes straight to the order in hand, with no new
    // offer to accept.
    await expectState(page, "3");
    await expect(orderCard(page)).toBeVisible();
  });
});

// Declares the same test once per screen size, and the size in the title keeps the two apart in
// reports.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 414, height: 896 },
]) {
  test.describe(`on a ${viewport.width} × ${viewport.height} phone`, () => {
    test.use({ viewport });

    test("the cards fit the screen without overflow", async ({ page, context, server }) => {
      const at = town();
      await place(context, at);
      await openAsProvider(page, await addProvider(server));
      await onDuty(page);
      await offered(page, server, at);
      // Both cards are measured, as the offer and the order in hand differ in content.
      await expectFits(page, newOrderCard(page));
      await newOrderCard(page).getByRole("button", { name: "قبول" }).click();
      await expectState(page, "3");
      await expectFits(page, orderCard(page));
      await page.screenshot({ path: test.info().outputPath(`order-in-hand-${viewport.width}.png`) });
    });
  });
}

/**
 * Needs a card that is already shown. As a function declaration it can be used by the tests above
 * it.
 */
async function expectFits(page: Page, card: Locator) {
  const box = await card.boundingBox();
  const size = page.viewportSize()!;
  // boundingBox gives null for an element that is not visible, so this has to hold before the
  // measures below are read.
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // On the 360 px screen a card that starts at x = 12 may be at most 348 px wide.
  expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
  expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
  // The header stays above the card.
  const header = await page.locator("ion-header").first().boundingBox();
  // Strictly greater: the card's top edge may not even touch the header's bottom edge.
  if (header) expect(box!.y).toBeGreaterThan(header.y + header.height);
  // Looks at the whole document rather than the card: anything that makes the page wider than the
  // window would let it scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}
