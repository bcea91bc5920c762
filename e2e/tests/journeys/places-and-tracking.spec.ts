import { type Browser, expect as baseExpect } from "@playwright/test";
import { expectAccessible } from "../../accessibility";
import { LONGEST_PERIOD_MS, passTime } from "../../clock";
import { expect, journey as test } from "../../journeys/fixtures";
import { GAS } from "../../journeys/town";

// Where it goes and when it comes: the customer saves home with its landmark and floor, orders from it with a
// note, the provider reads the landmark on the offer and the whole address in hand, the customer sees the
// arrival estimate shrink as the provider comes, a third browser follows the shared tracking link until the
// order ends, and the customer's orders make the same order again.

test.describe.configure({ mode: "parallel", timeout: 150_000 });

const SEEN = { timeout: 15_000 };

/** The minutes of the customer's estimate line. */
function minutesOf(line: string | null): number {
  const match = /يصل خلال (\d+) دقيقة/.exec(line ?? "");
  if (!match) throw new Error(`no estimate in "${line}"`);
  return Number(match[1]);
}

/** A browser of somebody else, signed in nowhere, opening the link; on the page's own clock. */
async function openLink(browser: Browser, link: string) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: "ar" });
  await context.clock.install();
  const page = await context.newPage();
  await page.goto(link);
  return { context, page };
}

test("a saved place with a note, the estimate, the tracking link and ordering again", async ({
  phones,
  browser,
  town,
}) => {
  const { provider, customer, driver, user } = await phones.pairOnDuty({ provider: "خالد", customer: "نورة" });
  const { page } = user;

  // Saving home: the point under the map's centre, with its landmark, floor, flat and gate.
  await page.getByTestId("places-row").getByRole("button", { name: "احفظ هذا المكان" }).click();
  const editor = user.dialog("place-dialog");
  await expect(editor.getByRole("button", { name: "البيت", exact: true })).toHaveAttribute("aria-pressed", "true");
  await editor.getByLabel("أقرب معلم").fill("مقابل مسجد النور");
  await editor.getByLabel("العمارة").fill("عمارة 12");
  await editor.getByLabel("الطابق").fill("3");
  await editor.getByLabel("الشقة").fill("7");
  await editor.getByLabel("ملاحظة للبوابة").fill("البوابة الخضراء");
  await user.screenshot("customer-place-editor");
  await expectAccessible(page, "the place editor");
  const saved = page.waitForResponse((reply) => reply.url().includes("/api/User/SavePlace"));
  await editor.getByRole("button", { name: "حفظ" }).click();
  const place = ((await (await saved).json()) as { ResponseContent: { Id: number } }).ResponseContent;
  await expect(editor).toBeHidden();
  await expect(page.getByTestId("places-row").getByRole("button", { name: "البيت", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await user.screenshot("customer-place-saved");

  // Ordering from it, with a note.
  await page.getByRole("button", { name: "تأكيد الطلب" }).click(SEEN);
  await expect(user.panel(1)).toBeVisible();
  await user.panel(1).getByLabel("ملاحظة لمزود الخدمة").fill("اتصل عند الوصول");
  const made = page.waitForResponse((reply) => reply.url().includes("/api/Order/MakeAnOrder"));
  await user.panel(1).getByRole("button", { name: "اطلب" }).click();
  const reply = await made;
  expect(reply.request().postDataJSON()).toMatchObject({
    ServiceId: GAS.id,
    Note: "اتصل عند الوصول",
    PlaceId: place.Id,
  });
  const orderId = ((await reply.json()) as { ResponseContent: { Id: number } }).ResponseContent.Id;
  await expect(user.panel(2)).toBeVisible();

  // The provider: the landmark on the offer, the whole address, the note and the customer's first name in hand.
  await driver.expectState("2", SEEN);
  await expect(driver.page.getByTestId("offer-landmark")).toHaveText("أقرب معلم: مقابل مسجد النور");
  await driver.screenshot("provider-offer-landmark");
  await driver.accept();
  const address = driver.page.getByTestId("order-address");
  await expect(address).toContainText(`الزبون${customer.name}`, SEEN);
  for (const line of ["مقابل مسجد النور", "عمارة 12 · الطابق 3 · الشقة 7", "البوابة الخضراء", "اتصل عند الوصول"]) {
    await expect(address).toContainText(line);
  }
  await driver.screenshot("provider-order-address");
  await expectAccessible(driver.page, "the order in hand with its address");

  // The customer's estimate, which shrinks as the provider comes nearer.
  await user.expectProvider(provider);
  const estimate = page.getByTestId("arrival-estimate");
  await expect(estimate).toHaveText(/يصل خلال \d+ دقيقة/, SEEN);
  const first = minutesOf(await estimate.textContent());
  await user.screenshot("customer-estimate");
  await expectAccessible(page, "the provider found, with the estimate");

  // The tracking link, through the share port (the browser's clipboard where it has no share sheet).
  await user.device.context.grantPermissions(["geolocation", "clipboard-read", "clipboard-write"]);
  await page.getByRole("button", { name: "شارك تتبع الطلب" }).click();
  const shared = await baseExpect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()), SEEN)
    .toMatch(/\/track\/[\w-]+$/)
    .then(() => page.evaluate(() => navigator.clipboard.readText()));
  const link = /(https?:\/\/\S+\/track\/[\w-]+)$/.exec(shared)?.[1];
  if (!link) throw new Error(`no tracking link in "${shared}"`);
  const third = await openLink(browser, link);
  const tracking = third.page.getByTestId("tracking-page");
  await expect(tracking).toHaveAttribute("data-state", "live", SEEN);
  await expect(third.page.getByTestId("tracking-map").getByRole("button", { name: "مزود الخدمة" })).toHaveCount(1);
  await expect(third.page.getByTestId("tracking-line")).toHaveText(/يصل خلال \d+ دقيقة/);
  // Nothing on the page names the customer.
  await expect(tracking).not.toContainText(customer.name);
  await third.page.screenshot({ path: test.info().outputPath("tracking-page.png") });
  await expectAccessible(third.page, "the tracking page");

  await driver.moveTo(town.north(0.1));
  await expect.poll(async () => minutesOf(await estimate.textContent()), SEEN).toBeLessThan(first);

  // The order completes: the link goes dark and stops asking.
  await driver.complete();
  await expect(tracking).toHaveAttribute("data-state", "ended", SEEN);
  await expect(third.page.getByTestId("tracking-line")).toHaveText("انتهى هذا الطلب، ولم يعد رابط التتبع يعمل");
  await third.page.screenshot({ path: test.info().outputPath("tracking-ended.png") });
  await expectAccessible(third.page, "the tracking page, ended");
  let asked = 0;
  third.page.on("request", (request) => {
    if (request.url().includes("/api/Order/GetTracking")) asked += 1;
  });
  await passTime(third.page, 3 * LONGEST_PERIOD_MS);
  expect(asked).toBe(0);
  await third.context.close();

  // The rating, then the customer's orders: the order with its provider and rating, and ordering it again.
  await expect(user.ratingDialog()).toBeVisible(SEEN);
  await user.rate(5);
  await user.chooseInDrawer("طلباتي");
  await expect(page).toHaveURL(/\/user\/orders$/);
  const listed = page.getByTestId("my-order").first();
  await expect(listed).toContainText(GAS.nameAr, SEEN);
  await expect(listed).toContainText("مكتمل");
  await expect(listed).toContainText(`مزود الخدمة: ${provider.name}`);
  await expect(listed).toContainText("★★★★★");
  await user.screenshot("customer-orders");
  await expectAccessible(page, "the customer's orders");

  // The provider's side menu lists its deliveries, naming the customer.
  await driver.chooseInDrawer("توصيلاتي");
  await expect(driver.page).toHaveURL(/\/driver\/orders$/);
  const delivered = driver.page.getByTestId("my-order").first();
  await expect(delivered).toContainText(`طالب الخدمة: ${customer.name}`, SEEN);
  await expect(delivered.getByRole("button", { name: "اطلب مرة أخرى" })).toHaveCount(0);

  // A complaint about the order carries its id.
  await listed.getByRole("button", { name: "شكوى على هذا الطلب" }).click();
  await expect(page).toHaveURL(/\/user\/contact$/);
  await expect(page.getByTestId("complaint-subject")).toContainText(GAS.nameAr);
  await page.locator("#usercontact").getByPlaceholder("المحتوى").fill("تأخر قليلا عن الوقت");
  const complained = page.waitForRequest((request) => request.url().includes("/api/User/SendComplaint"));
  await page.locator("#usercontact").getByRole("button", { name: "ارسال" }).click();
  expect((await complained).postDataJSON()).toMatchObject({ Body: "تأخر قليلا عن الوقت", OrderId: orderId });

  await user.chooseInDrawer("طلباتي");
  await page.getByTestId("my-order").first().getByRole("button", { name: "اطلب مرة أخرى" }).click(SEEN);
  await expect(page).toHaveURL(/\/user\/home$/);
  await expect(user.panel(1)).toBeVisible(SEEN);
  await expect(user.panel(1)).toContainText(GAS.nameAr);
  const again = page.waitForRequest((request) => request.url().includes("/api/Order/MakeAnOrder"));
  await user.panel(1).getByRole("button", { name: "اطلب" }).click();
  expect((await again).postDataJSON()).toMatchObject({ ServiceId: GAS.id, PlaceId: place.Id });
  await expect(user.panel(2)).toBeVisible();
});

test("a place of the customer's own name is changed and deleted", async ({ phones, town }) => {
  const customer = await town.addCustomer("سلمى");
  const user = await phones.customer(town.home);
  await user.signIn(customer);
  const { page } = user;
  const row = page.getByTestId("places-row");
  const editor = user.dialog("place-dialog");

  await row.getByRole("button", { name: "احفظ هذا المكان" }).click(SEEN);
  await editor.getByLabel("اسم آخر").fill("بيت أهلي");
  await expect(editor.getByRole("button", { name: "البيت" })).toHaveAttribute("aria-pressed", "false");
  await editor.getByLabel("الطابق").fill("2");
  await editor.getByRole("button", { name: "حفظ" }).click();
  await expect(editor).toBeHidden();

  // The chosen place's pencil opens it again; a changed floor is saved on the same place.
  await row.getByRole("button", { name: "تعديل بيت أهلي" }).click();
  await expect(editor.getByLabel("الطابق")).toHaveValue("2");
  await editor.getByLabel("الطابق").fill("5");
  const changed = page.waitForRequest((request) => request.url().includes("/api/User/SavePlace"));
  await editor.getByRole("button", { name: "حفظ" }).click();
  expect((await changed).postDataJSON()).toMatchObject({ Id: expect.any(Number), Name: "بيت أهلي", Floor: "5" });
  await expect(editor).toBeHidden();

  // Deleted, it leaves the row, and a new visit of the screen does not bring it back.
  await row.getByRole("button", { name: "تعديل بيت أهلي" }).click();
  const deleted = page.waitForResponse((reply) => reply.url().includes("/api/User/DeletePlace"));
  await editor.getByRole("button", { name: "حذف" }).click();
  expect(String(((await (await deleted).json()) as { ResponseCode: unknown }).ResponseCode)).toBe("200");
  await expect(editor).toBeHidden();
  await expect(row.getByRole("button", { name: "بيت أهلي" })).toHaveCount(0);
  const reread = page.waitForResponse((reply) => reply.url().includes("/api/User/GetMyPlaces"));
  await page.reload();
  expect(((await (await reread).json()) as { ResponseContent: unknown[] }).ResponseContent).toEqual([]);
  await expect(row.getByRole("button", { name: "احفظ هذا المكان" })).toBeVisible(SEEN);
  await expect(row.getByRole("button", { name: "بيت أهلي" })).toHaveCount(0);
});
