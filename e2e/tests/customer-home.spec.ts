import type { BrowserContext, Page } from "@playwright/test";
import { COMPLETE_ACTION, OrderStatus, PERIODS } from "@qarvi/protocol";
import { expectAccessible } from "../accessibility";
import { passTime } from "../clock";
import { expect, loginThroughApi, registerCustomerThroughApi, storeOnce, test } from "../fixtures";
import type { RunningServer } from "../server";

// The customer's home against the real server: each panel and dialog as the customer meets it, a screenshot of
// each state, and an accessibility check of each. The provider's side of an order is played through the API.

type Envelope = { ResponseCode: unknown; ResponseContent?: unknown };
type Point = { latitude: number; longitude: number };

/** A customer and a provider of their own for each test, at a place of their own far from the demo providers. */
let nextIndex = 0;
/**
 * Must be called inside a running test, because `test.info()` throws elsewhere. Worker 2 on its
 * fourth scene (index 3) gets the tag "2003", the mobiles 0560002003 and 0570002003, and latitude
 * 21 + 1.2 + 0.2 = 22.4.
 */
function newScene() {
  // The counter lives in the worker's process, so it is unique only there; the worker index in the
  // tag keeps mobiles and emails of different workers apart.
  const index = nextIndex++;
  const tag = `${test.info().workerIndex}${String(index).padStart(3, "0")}`;
  // Successive scenes of a worker lie 0.4 degrees of latitude apart, roughly 44 km, so that a
  // provider left on duty by an earlier test is not counted around this customer.
  return {
    tag,
    place: { latitude: 21 + index * 0.4 + test.info().workerIndex * 0.1, longitude: 40.2 } satisfies Point,
    customerMobile: `056${tag.padStart(7, "0")}`,
    providerMobile: `057${tag.padStart(7, "0")}`,
  };
}

/**
 * Sends one API request as the holder of `token`, which goes into the header bare, without a
 * scheme word. The HTTP status is not looked at: callers judge the outcome by the envelope,
 * through `ok`.
 */
async function call(server: RunningServer, token: string, method: string, path: string, body?: unknown) {
  const reply = await fetch(server.baseUrl + path, {
    method,
    // A request without a body goes without a content type, as the app sends it.
    headers:
      body === undefined ? { authorization: token } : { authorization: token, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply that is not JSON rejects here, so the test fails at the call itself.
  return (await reply.json()) as Envelope;
}

/**
 * Comparing as text accepts the code both as the number 200 and as the string "200".
 */
const ok = (reply: Envelope) => String(reply.ResponseCode) === "200";

/** A provider of service 1, on duty and reporting a position 300 m from the place. */
async function providerOnDuty(server: RunningServer, scene: ReturnType<typeof newScene>) {
  server.cliWithInput(
    "secret12\n",
    ...["provider", "add", "--name", "خالد", "--last-name", `المزود${scene.tag}`, "--mobile", scene.providerMobile],
    ...["--email", `provider${scene.tag}@qarvi.test`, "--plate", "ر س ت 4321"],
    ...["--services", "1"],
  );
  const { token, user } = await loginThroughApi(server, scene.providerMobile, "secret12");
  expect(ok(await call(server, token, "PUT", "User/ToggleMyStatus?activate=true"))).toBe(true);
  const at = { latitude: scene.place.latitude + 0.003, longitude: scene.place.longitude };
  const report = () =>
    call(
      server,
      token,
      "GET",
      `User/SetProviderLocation?ProviderId=${user.Id}&longtitude=${at.longitude}&latitude=${at.latitude}`,
    );
  await report();
  return {
    lastName: `المزود${scene.tag}`,
    report,
    /** Waits for the offer of the customer's order and books it. */
    async book(): Promise<number> {
      let offered: { Id: number } | undefined;
      await expect
        .poll(
          async () => {
            await report();
            const reply = await call(server, token, "GET", "Order/GetPendingOrder");
            offered = ok(reply) ? (reply.ResponseContent as { Id: number } | undefined) : undefined;
            return offered?.Id;
          },
          { timeout: 20_000 },
        )
        .toBeDefined();
      expect(ok(await call(server, token, "PUT", `Order/BookNewOrder?OrderId=${offered!.Id}`))).toBe(true);
      return offered!.Id;
    },
    async complete(orderId: number) {
      expect(
        ok(await call(server, token, "PUT", `Order/CompleteOfOrder?OrderId=${orderId}&ActionId=${COMPLETE_ACTION}`)),
      ).toBe(true);
    },
    async cancel(orderId: number) {
      expect(ok(await call(server, token, "PUT", `Order/CancelOrderByProvider?OrderId=${orderId}`))).toBe(true);
    },
  };
}

/**
 * Registers the scene's customer and hands back the sign-in that `openHome` stores in the browser.
 * The mobile is the one the confirmation panel is later checked for.
 */
async function customer(server: RunningServer, scene: ReturnType<typeof newScene>) {
  return registerCustomerThroughApi(server, {
    name: "نورة",
    email: `customer${scene.tag}@qarvi.test`,
    mobile: scene.customerMobile,
    password: "secret12",
  });
}

/** Opens the app cold with a signed-in customer at the given place. */
async function openHome(
  page: Page,
  context: BrowserContext,
  signIn: { token: string; user: unknown },
  place: Point | undefined,
  stored: Record<string, string> = {},
) {
  if (place) {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(place);
  }
  const values = { token: signIn.token, userinfo: JSON.stringify(signIn.user), ...stored };
  await storeOnce(page, values);
  await page.goto("/");
  await expect(page).toHaveURL(/\/user\/home$/);
}

/** Waits for the dialogs' slide and other one-off animations to end (the loading dots run on forever). */
async function settled(page: Page) {
  // Takes the animations present at this moment and waits for them all; one that starts later is
  // not covered. `finished` rejects when an animation is cancelled, for instance because its
  // element goes away, and the catch turns that into a normal end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Saves a screenshot of the state and checks it has no serious or critical accessibility violation. */
async function record(page: Page, state: string) {
  // Settling comes first because a half-faded or sliding dialog would blur the picture and could
  // distort the contrast that the accessibility check measures.
  await settled(page);
  // The state is also the file name within the test's output folder, so two records of one test
  // need different names.
  await page.screenshot({ path: test.info().outputPath(`${state}.png`) });
  await expectAccessible(page, state);
}

/**
 * Checks that neither the document nor a panel reaches beyond the viewport. It measures once and
 * does not wait, and with no panel on the page the loop checks nothing, so callers first wait for
 * the content they mean to measure.
 */
async function expectNoOverflow(page: Page) {
  const { width, height } = page.viewportSize()!;
  const size = await page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    height: document.documentElement.scrollHeight,
  }));
  expect(size.width).toBeLessThanOrEqual(width);
  expect(size.height).toBeLessThanOrEqual(height);
  for (const panel of await page.locator("[data-testid^=panel-]").all()) {
    const box = (await panel.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // Half a pixel is allowed for fractional layout: at a width of 360 a right edge at 360.4
    // passes and one at 361 fails.
    expect(box.x + box.width).toBeLessThanOrEqual(width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
  }
}

/**
 * Reads the key once, with no retry, and gives null when it is absent. Callers therefore wait
 * first for something visible that goes with the change, such as a panel or a dialog.
 */
const storedOrderId = (page: Page) => page.evaluate(() => localStorage.getItem("orderid"));
const dialog = (page: Page, name: string) => page.locator(`ion-modal[data-testid=${name}]`);
/**
 * Looks only inside the named dialog, so a button with the same label on the page behind it is not
 * hit.
 */
const modalButton = (page: Page, name: string, label: string) =>
  dialog(page, name).getByRole("button", { name: label });

/** From the services bar through the confirmation panel to a made order. */
async function orderFromHome(page: Page) {
  // The long wait covers the first search: the order button is absent while no provider is known
  // nearby.
  await page.getByRole("button", { name: "تأكيد الطلب" }).click({ timeout: 15_000 });
  await page.getByRole("button", { name: "اطلب" }).click();
  await expect(page.getByTestId("panel-2")).toBeVisible();
}

test.describe("the customer's home", () => {
  test("from choosing a service to a provider found, and a cancellation", async ({ page, context, server }) => {
    const scene = newScene();
    const provider = await providerOnDuty(server, scene);
    const signIn = await customer(server, scene);
    // The first services replies are held on their way to the server: both bars show the loading animation.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked = page.waitForRequest((request) => request.url().includes("/Admin/GetAvailableServices"));
    await page.route("**/Admin/GetAvailableServices*", async (route) => {
      await held;
      await route.continue();
    });
    await openHome(page, context, signIn, scene.place);
    await asked;
    await expect(page.getByTestId("panel-0")).toBeVisible();
    await expect(page.locator(".info-bar .loading-dots")).toBeVisible();
    await expect(page.locator(".info-bar")).toHaveText("جاري البحث عن مزودين خدمة");
    await expect(page.locator(".services-bar .loading-dots")).toBeVisible();
    await record(page, "state-0-loading");
    release();

    // State 0: the services of the catalogue, the first one chosen, then the count of its providers.
    const bar = page.getByRole("list", { name: "الخدمات" });
    await expect(bar.getByRole("button")).toHaveCount(3, { timeout: 15_000 });
    await expect(bar.getByRole("button", { name: "أسطوانة غاز" })).toHaveAttribute("aria-pressed", "true");
    await expect(bar.getByRole("button", { name: "مياه شرب" })).toHaveAttribute("aria-pressed", "false");
    await expect(page.locator(".service-item-chosen")).toHaveCSS("opacity", "1");
    await expect(page.locator(".service-item:not(.service-item-chosen)").first()).toHaveCSS("opacity", "0.8");
    const info = page.locator(".info-bar");
    await expect(info).toHaveText("هنالك 1 مزود خدمة حولك", { timeout: 15_000 });
    await expect(page.getByRole("button", { name: "موقعي" })).toHaveCount(0);
    await expect(page.locator("#userhome #map-canvas")).toBeVisible();
    await expectNoOverflow(page);
    await record(page, "state-0-choosing");

    // Another service: nobody serves water here.
    await bar.getByRole("button", { name: "مياه شرب" }).click();
    await expect(info).toHaveText("لا يوجد مزودين خدمة في منطقتك", { timeout: 15_000 });
    await expect(page.getByRole("button", { name: "تأكيد الطلب" })).toHaveCount(0);
    await record(page, "state-0-no-providers");
    await bar.getByRole("button", { name: "أسطوانة غاز" }).click();
    await expect(info).toHaveText("هنالك 1 مزود خدمة حولك", { timeout: 15_000 });

    // State 1: the confirmation panel.
    await page.getByRole("button", { name: "تأكيد الطلب" }).click();
    const confirming = page.getByTestId("panel-1");
    await expect(confirming).toContainText(scene.customerMobile);
    await expect(confirming).toContainText("الدفع عند التوصيل");
    await expect(confirming).toContainText("توصيل أسطوانة غاز");
    await expect(confirming).toContainText("25");
    await expect(confirming).toContainText("أسطوانة غاز منزلي مع التركيب");
    await expectNoOverflow(page);
    await record(page, "state-1-confirming");
    await page.getByRole("button", { name: "تم" }).click();
    await expect(page.getByTestId("panel-0")).toBeVisible();

    // State 2: searching.
    await orderFromHome(page);
    await expect(page.getByTestId("panel-2")).toContainText("جاري البحث عن مزود خدمة");
    expect(await storedOrderId(page)).not.toBeNull();
    await expect(page.locator("#userhome .center-marker")).toHaveCount(0);
    await record(page, "state-2-searching");

    // State 3: the provider found.
    await provider.book();
    const found = page.getByTestId("panel-3");
    await expect(found).toContainText(`اهلا, انا خالد ${provider.lastName} وأنا في خدمتكم الآن`, { timeout: 10_000 });
    await expect(found).toContainText("اللوحة : ر س ت 4321");
    await expect(found.getByRole("link", { name: "اتصال بمزود الخدمة" })).toHaveAttribute(
      "href",
      `tel:${scene.providerMobile}`,
    );
    // The car marker follows with the reply after the first sighting, at the provider's reported position.
    await expect(page.locator('#map-canvas img[src$="car.png"]')).toHaveCount(1, { timeout: 10_000 });
    await expectNoOverflow(page);
    await record(page, "state-3-found");

    // The cancellation dialog: the cross keeps the order, the tick cancels it.
    await found.getByRole("button", { name: "إلغاء" }).click();
    await expect(dialog(page, "cancellation-dialog")).toContainText("هل أنت متأكد من إلغاء الخدمة ؟");
    await record(page, "dialog-cancellation");
    // The phone's back button (the platform's "backbutton" event) does not close a home dialog.
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    // Real time: a dismissal by the back button would come through Ionic's events and its animation, no timer.
    await page.waitForTimeout(500);
    await expect(dialog(page, "cancellation-dialog")).toBeVisible();
    await modalButton(page, "cancellation-dialog", "لا").click();
    await expect(dialog(page, "cancellation-dialog")).toBeHidden();
    await expect(found).toBeVisible();
    await found.getByRole("button", { name: "إلغاء" }).click();
    await modalButton(page, "cancellation-dialog", "نعم").click();
    await expect(page.getByTestId("panel-0")).toBeVisible();
    await expect(dialog(page, "cancellation-dialog")).toBeHidden();
    expect(await storedOrderId(page)).toBeNull();
    await expect(page.locator("#userhome .center-marker")).toHaveCount(1);
  });

  test("a completed order is rated with stars and a comment", async ({ page, context, server }) => {
    const scene = newScene();
    const provider = await providerOnDuty(server, scene);
    await openHome(page, context, await customer(server, scene), scene.place);
    await orderFromHome(page);
    const orderId = await provider.book();
    await expect(page.getByTestId("panel-3")).toBeVisible({ timeout: 10_000 });
    await provider.complete(orderId);

    const rating = dialog(page, "rating-dialog");
    await expect(rating).toContainText(`قييم خالد ${provider.lastName}`, { timeout: 10_000 });
    await expect(page.getByTestId("panel-0")).toBeVisible();
    expect(await storedOrderId(page)).toBe(String(orderId));
    const comment = rating.getByPlaceholder("ليش ؟");
    await expect(comment).toHaveCount(0);
    await record(page, "dialog-rating");

    // Stars run right to left: the first star stands at the right.
    const stars = rating.getByRole("group", { name: "التقييم" }).getByRole("button");
    const first = (await stars.nth(0).boundingBox())!;
    const fifth = (await stars.nth(4).boundingBox())!;
    expect(first.x).toBeGreaterThan(fifth.x);

    await stars.nth(1).click();
    await expect(comment).toBeVisible();
    await comment.fill("تأخر قليلا");
    await record(page, "dialog-rating-comment");
    await stars.nth(4).click();
    await expect(comment).toHaveCount(0);
    await stars.nth(2).click();
    await expect(comment).toHaveValue("تأخر قليلا");

    const sent = page.waitForRequest((request) => request.url().endsWith("/User/RateOfOrder"));
    await modalButton(page, "rating-dialog", "إرسال التقييم").click();
    const request = await sent;
    expect(request.postDataJSON()).toEqual({ OrderId: orderId, Rating: 3, Comment: "تأخر قليلا" });
    expect(ok((await (await request.response())!.json()) as Envelope)).toBe(true);
    await expect(rating).toBeHidden();
    expect(await storedOrderId(page)).toBeNull();

    // The next rating on the same screen starts from 0 stars, so the comment box shows at once, empty.
    await orderFromHome(page);
    await provider.complete(await provider.book());
    await expect(rating).toBeVisible({ timeout: 15_000 });
    await expect(rating.locator('.star-rating [aria-pressed="true"]')).toHaveCount(0);
    await expect(rating.locator('.star-rating [aria-pressed="false"]')).toHaveCount(5);
    await expect(comment).toHaveValue("");
  });

  test("an order its provider cancelled searches again, and the customer is told so once", async ({
    page,
    context,
    server,
  }) => {
    const scene = newScene();
    const provider = await providerOnDuty(server, scene);
    await openHome(page, context, await customer(server, scene), scene.place);
    await orderFromHome(page);
    const orderId = await provider.book();
    await expect(page.getByTestId("panel-3")).toBeVisible({ timeout: 10_000 });
    const replies: { ProviderCancelled?: boolean; StatusId: number }[] = [];
    page.on("response", async (reply) => {
      if (!reply.url().includes("/Order/GetOrderById")) return;
      const order = ((await reply.json()) as { ResponseContent?: { Order?: (typeof replies)[number] } }).ResponseContent
        ?.Order;
      if (order) replies.push(order);
    });
    await provider.cancel(orderId);

    const told = dialog(page, "provider-cancelled-dialog");
    await expect(told).toContainText("اعتذر مزود الخدمة عن الطلب، جاري البحث عن مزود خدمة آخر", { timeout: 10_000 });
    // The order goes on: still the phone's, searching again under the dialog, with no word of an ending.
    expect(await storedOrderId(page)).toBe(String(orderId));
    await expect(page.getByTestId("panel-2")).toContainText("جاري البحث عن مزود خدمة");
    await expect(page.locator('#map-canvas img[src$="car.png"]')).toHaveCount(0);
    await expect(dialog(page, "cancelled-dialog")).toBeHidden();
    await record(page, "dialog-provider-cancelled");
    await modalButton(page, "provider-cancelled-dialog", "حسنا").click();
    await expect(told).toBeHidden();

    // Told once: the next replies still say that the provider cancelled, and the dialog stays closed.
    const closedAt = replies.length;
    await expect.poll(() => replies.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(closedAt + 2);
    expect(replies.slice(closedAt)).toContainEqual(
      expect.objectContaining({ StatusId: OrderStatus.Waiting, ProviderCancelled: true }),
    );
    await expect(told).toBeHidden();
    await expect(page.getByTestId("panel-2")).toBeVisible();
    expect(await storedOrderId(page)).toBe(String(orderId));
  });

  test("an order open on the backend and unknown to this phone is followed when the customer orders", async ({
    page,
    context,
    server,
  }) => {
    const scene = newScene();
    await providerOnDuty(server, scene);
    const signIn = await customer(server, scene);
    // An order already open on the backend, unknown to this phone (its reply was lost): ordering again
    // answers with that order, and the phone follows it.
    const open = await call(server, signIn.token, "POST", "Order/MakeAnOrder", {
      ServiceId: 1,
      Customer_latitude: scene.place.latitude,
      Customer_longtitude: scene.place.longitude,
    });
    expect(ok(open)).toBe(true);
    // The shell's own ask for the open order gets no reply either, so the order is met only when ordering.
    await page.route("**/Order/GetMyOpenOrder*", (route) => route.abort());
    await openHome(page, context, signIn, scene.place);
    await page.getByRole("button", { name: "تأكيد الطلب" }).click({ timeout: 15_000 });
    await page.getByRole("button", { name: "اطلب" }).click();

    await expect(page.getByTestId("panel-2")).toContainText("جاري البحث عن مزود خدمة");
    await expect(dialog(page, "error-dialog")).toBeHidden();
    expect(await storedOrderId(page)).toBe(String((open.ResponseContent as { Id: number }).Id));
  });

  test("a resumed order shows its panel once its first reply has arrived", async ({ page, context, server }) => {
    const scene = newScene();
    await providerOnDuty(server, scene);
    const signIn = await customer(server, scene);
    const made = await call(server, signIn.token, "POST", "Order/MakeAnOrder", {
      ServiceId: 1,
      Customer_latitude: scene.place.latitude,
      Customer_longtitude: scene.place.longitude,
    });
    const orderId = (made.ResponseContent as { Id: number }).Id;
    // The first fetch of the order is held on its way to the server until the screen has been looked at.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetched = page.waitForRequest((request) => request.url().includes("/Order/GetOrderById"));
    await page.route("**/Order/GetOrderById*", async (route) => {
      await held;
      await route.continue();
    });
    await openHome(page, context, signIn, scene.place, { orderid: String(orderId) });
    await fetched;
    await expect(page.locator("[data-testid^=panel-]")).toHaveCount(0);
    await expect(page.locator(".services-bar")).toHaveCount(0);
    release();
    await expect(page.getByTestId("panel-2")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("panel-0")).toHaveCount(0);
    await record(page, "state-2-resumed");
  });

  for (const ending of ["gone", "cancelled from another phone"] as const) {
    test(`a resumed order that is ${ending} goes back to choosing a service`, async ({ page, context, server }) => {
      const scene = newScene();
      await providerOnDuty(server, scene);
      const signIn = await customer(server, scene);
      let orderid = "987654";
      if (ending === "cancelled from another phone") {
        const made = await call(server, signIn.token, "POST", "Order/MakeAnOrder", {
          ServiceId: 1,
          Customer_latitude: scene.place.latitude,
          Customer_longtitude: scene.place.longitude,
        });
        orderid = String((made.ResponseContent as { Id: number }).Id);
        expect(ok(await call(server, signIn.token, "PUT", `Order/CancelOrderByUser?OrderId=${orderid}`))).toBe(true);
      }
      await openHome(page, context, signIn, scene.place, { orderid });

      await expect(page.getByTestId("panel-0")).toBeVisible({ timeout: 15_000 });
      await expect(page.locator(".info-bar")).toHaveText("هنالك 1 مزود خدمة حولك", { timeout: 15_000 });
      expect(await storedOrderId(page)).toBeNull();
      // Gone: the customer is told; cancelled by the customer: the order simply is over.
      const error = dialog(page, "error-dialog");
      if (ending === "gone") {
        await expect(error).toContainText("عذرا ! حدث خطأ بالنظام");
        await modalButton(page, "error-dialog", "حسنا").click();
        await expect(error).toBeHidden();
      } else {
        await expect(error).toBeHidden();
      }
      await orderFromHome(page);
    });
  }

  test("on a stalled network the order poll has one request out at a time", async ({ page, context, server }) => {
    const scene = newScene();
    await providerOnDuty(server, scene);
    const signIn = await customer(server, scene);
    const made = await call(server, signIn.token, "POST", "Order/MakeAnOrder", {
      ServiceId: 1,
      Customer_latitude: scene.place.latitude,
      Customer_longtitude: scene.place.longitude,
    });
    const orderId = (made.ResponseContent as { Id: number }).Id;
    // The network takes the order's fetches and never answers them.
    let sent = 0;
    await page.route("**/Order/GetOrderById*", () => {
      sent += 1;
    });
    await page.clock.install();
    await openHome(page, context, signIn, scene.place, { orderid: String(orderId) });
    await expect.poll(() => sent, { timeout: 15_000 }).toBe(1);
    // Four poll periods later the first fetch is still out, and no other has joined it.
    await passTime(page, 4 * PERIODS.customerOrderPoll);
    expect(sent).toBe(1);
  });

  test("without a position the map opens at the last known point under the location notice, and the customer orders there", async ({
    page,
    context,
    server,
  }) => {
    const scene = newScene();
    await providerOnDuty(server, scene);
    const signIn = await customer(server, scene);
    await openHome(page, context, signIn, undefined, { lastposition: JSON.stringify(scene.place) });

    const notice = page.getByTestId("location-notice");
    await expect(notice).toContainText("الرجاء فتح خاصية تحديد المواقع", { timeout: 20_000 });
    await expect(dialog(page, "location-dialog")).toBeHidden();
    await expect(page.locator(".info-bar")).toHaveText("هنالك 1 مزود خدمة حولك", { timeout: 15_000 });
    await record(page, "notice-location");

    const made = page.waitForRequest((request) => request.url().endsWith("/Order/MakeAnOrder"));
    await orderFromHome(page);
    const body = (await made).postDataJSON() as { Customer_latitude: number; Customer_longtitude: number };
    expect(body.Customer_latitude).toBeCloseTo(scene.place.latitude, 4);
    expect(body.Customer_longtitude).toBeCloseTo(scene.place.longitude, 4);
    await expect(page.getByTestId("panel-2")).toBeVisible();
    await expect(notice).toBeVisible();
  });

  test("without a position the notice's retry finds the phone once the location is allowed", async ({
    page,
    context,
    server,
  }) => {
    const scene = newScene();
    await providerOnDuty(server, scene);
    await openHome(page, context, await customer(server, scene), undefined);

    // No position ever known: the map opens at the operator's city centre, services offered there.
    const notice = page.getByTestId("location-notice");
    await expect(notice).toContainText("الرجاء فتح خاصية تحديد المواقع", { timeout: 20_000 });
    await expect(page.getByTestId("panel-0")).toBeVisible();
    await expect(notice.getByRole("alert")).toHaveCount(0);

    await notice.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(notice.getByRole("alert")).toHaveText("الرجاء التأكد من الإعدادات", { timeout: 15_000 });
    await record(page, "notice-location-failed");

    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(scene.place);
    await notice.getByRole("button", { name: "إعادة المحاولة" }).click();
    await expect(notice).toBeHidden({ timeout: 20_000 });
    // The map has flown to the phone, where the scene's provider is on duty.
    await expect(page.locator(".info-bar")).toHaveText("هنالك 1 مزود خدمة حولك", { timeout: 20_000 });
  });
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 414, height: 896 },
]) {
  // The size is part of the title because Playwright rejects two tests with the same title in a
  // file; the width in the picture names tells the sizes apart too.
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test("the panels hold without overflow", async ({ page, context, server }) => {
      const scene = newScene();
      await providerOnDuty(server, scene);
      await openHome(page, context, await customer(server, scene), scene.place);
      // Waits for the provider count so that the loaded bars are measured, not the shorter loading
      // state.
      await expect(page.locator(".info-bar")).toHaveText("هنالك 1 مزود خدمة حولك", { timeout: 15_000 });
      await expectNoOverflow(page);
      await page.screenshot({ path: test.info().outputPath(`state-0-${viewport.width}.png`) });
      await page.getByRole("button", { name: "تأكيد الطلب" }).click();
      await expect(page.getByTestId("panel-1")).toBeVisible();
      await expectNoOverflow(page);
      await page.screenshot({ path: test.info().outputPath(`state-1-${viewport.width}.png`) });
    });
  });
}
