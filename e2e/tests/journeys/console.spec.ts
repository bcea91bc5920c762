import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { addOperator, DESK, openConsole, PHONE } from "../../journeys/consoleDesk";
import { expect, journey as test } from "../../journeys/fixtures";
import { GAS } from "../../journeys/town";

// The operator's console beside the two phones: the operator follows, cancels and answers what the phones
// do, and what the operator changes reaches the phones.

test.describe.configure({ mode: "parallel", timeout: 120_000 });
test.use({ mobileSeries: "9" });

test("an operator signs in, follows a phone's order to its end, and signs out", async ({ browser, server, phones }) => {
  const operator = addOperator(server);
  const { provider, customer, driver, user } = await phones.pairOnDuty({ provider: "فهد", customer: "لمى" });
  const desk = await openConsole(browser, server);
  await desk.page.goto("/console/orders");
  await expect(desk.page).toHaveURL(/\/console\/sign-in$/);
  await desk.expectAccessible("sign-in");
  // A wrong password is refused with the server's text, and nothing opens.
  await desk.page.getByLabel("البريد الإلكتروني").fill(operator.email);
  await desk.page.getByLabel("كلمة المرور").fill("not-the-password");
  await desk.page.getByRole("button", { name: "تسجيل الدخول" }).click();
  await expect(desk.page.getByRole("alert")).toHaveText("البريد الإلكتروني أو كلمة المرور غير صحيحة");
  await desk.signIn(operator);

  // The live map shows the provider on duty, with its services, and the order once it is made.
  const orderId = await user.order();
  const map = desk.page.getByRole("region", { name: "خريطة المزودين والطلبات" });
  const details = desk.page.getByRole("complementary", { name: "التفاصيل" });
  // Chosen from the list, the provider is brought into view, with its services.
  await details.getByRole("button", { name: `${provider.name} ${provider.lastName} · حديث` }).click();
  await expect(desk.page.getByTestId("selected-provider")).toContainText(GAS.nameAr);
  await expect(desk.page.getByTestId("selected-provider")).toContainText(provider.mobile);
  // On the map, a kilometre south of it, the order: a click shows its state; and back to the provider.
  await map.getByTitle(`الطلب ${orderId}:`, { exact: false }).click({ timeout: 15_000 });
  await expect(desk.page.getByTestId("selected-order")).toContainText("بانتظار مزود");
  await map.getByTitle(`${provider.name} ${provider.lastName} (موقع حديث)`).click();
  await expect(desk.page.getByTestId("selected-provider")).toBeVisible();
  await desk.expectAccessible("live map");
  await desk.screenshot("map");

  // The order found by its customer's mobile, and its history followed while the phones serve it.
  await desk.findOrders({ customer: customer.mobile });
  await expect(desk.orderRow(orderId)).toContainText(GAS.nameAr);
  await desk.expectAccessible("orders");
  // The row links its order and its customer: the order's own.
  await desk
    .orderRow(orderId)
    .getByRole("link", { name: `الطلب ${orderId}`, exact: true })
    .click();
  await expect(desk.heading()).toHaveText(`الطلب ${orderId}`);
  await expect(desk.timeline()).toContainText("أنشأ العميل الطلب");
  await expect(desk.timeline()).toContainText(`عرض على المزود ${provider.mobile}`);

  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await expect(desk.timeline()).toContainText(`قبل المزود ${provider.mobile} الطلب`, { timeout: 15_000 });
  await expect(desk.page.getByTestId("order-status")).toHaveText("محجوز");
  await driver.complete();
  await expect(desk.page.getByTestId("order-status")).toHaveText("مكتمل", { timeout: 15_000 });
  await expect(desk.timeline()).toContainText("اكتمل الطلب");
  await user.rate(5);
  await expect(desk.timeline()).toContainText("قيم العميل المزود 5 من 5", { timeout: 15_000 });
  await expect(desk.page.getByRole("button", { name: "إلغاء الطلب" })).toHaveCount(0);
  await desk.expectAccessible("order");
  await desk.screenshot("order");

  // The rating is the provider's, on the ratings page.
  await desk.open("التقييمات");
  await expect(desk.page.getByTestId("provider-ratings").filter({ hasText: provider.mobile })).toContainText(
    "المتوسط 5.0 من 5 · 1 تقييم",
  );
  await desk.expectAccessible("ratings");

  // A second page of the same browser shares the session; signing out on one ends it for both: the other's
  // next poll of the map is refused, and it goes back to the sign-in page.
  const other = await desk.context.newPage();
  await other.goto("/console/");
  await expect(other.getByRole("heading", { level: 1 })).toHaveText("الخريطة الحية");
  await desk.signOut();
  await expect(other).toHaveURL(/\/console\/sign-in$/, { timeout: 15_000 });
  // The session has ended on the server: a new start of the console asks for the sign-in again.
  await desk.page.goto("/console/");
  await expect(desk.page).toHaveURL(/\/console\/sign-in$/);
  await desk.close();
});

test("the operator cancels an order in hand, and both phones follow", async ({ browser, server, phones, town }) => {
  addOperator(server);
  const { provider, driver, user } = await phones.pairOnDuty({ provider: "راشد", customer: "جود" });
  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();
  await user.expectProvider(provider);

  // At phone width: the console works on the operator's phone too.
  const desk = await openConsole(browser, server, PHONE);
  await desk.signIn();
  await desk.page.goto(`/console/orders/${orderId}`);
  await expect(desk.page.getByTestId("order-status")).toHaveText("محجوز");
  await desk.page.getByRole("button", { name: "إلغاء الطلب" }).click();
  await expect(desk.page.getByText("اكتب سبب الإلغاء")).toBeVisible();
  await desk.page.getByLabel("سبب الإلغاء").fill("العميل طلب الإلغاء بالهاتف");
  await desk.page.getByRole("button", { name: "إلغاء الطلب" }).click();
  await expect(desk.page.getByTestId("order-status")).toHaveText("ألغاه المشغل");
  await expect(desk.page.getByTestId("order-cancel-reason")).toHaveText("العميل طلب الإلغاء بالهاتف");
  await expect(desk.timeline()).toContainText("ألغاه المشغل: العميل طلب الإلغاء بالهاتف");
  await expect(desk.page.getByRole("button", { name: "إلغاء الطلب" })).toHaveCount(0);
  await desk.expectAccessible("cancelled order at phone width");
  // Nothing wider than the phone: the page scrolls down only.
  expect(await desk.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  await desk.screenshot("cancelled-at-phone-width");

  // The provider is told that the operator cancelled, with the reason, and waits for the next order; the customer
  // chooses again.
  const cancelled = driver.dialog("cancelled-by-operator-dialog");
  await expect(cancelled).toContainText("عذرا ! تم إلغاء الطلب من قبل الإدارة", { timeout: 15_000 });
  await expect(cancelled).toContainText("العميل طلب الإلغاء بالهاتف");
  await driver.expectState("1");
  await expect(user.panel(0)).toBeVisible({ timeout: 15_000 });
  expect(await user.storedOrderId()).toBeNull();
  expect(town.order(orderId).status_id).toBe(6);

  // Status 6 is the customer's cancellation too: the orders table tells them apart by who ended the order.
  await desk.findOrders({ state: "ألغاه المشغل" });
  await expect(desk.orderRow(orderId)).toContainText("ألغاه المشغل");
  await desk.findOrders({ state: "ألغاه العميل" });
  await expect(desk.page.getByText("لا طلبات بهذه التصفية.")).toBeVisible();
  await expect(desk.orderRow(orderId)).toHaveCount(0);
  await desk.close();
});

test("a complaint sent from the app is read and closed in the console", async ({ browser, server, phones, town }) => {
  addOperator(server);
  const customer = await town.addCustomer("منيرة");
  const user = await phones.customer(town.home);
  await user.signIn(customer);
  await user.page.goto("/user/contact");
  const screen = user.page.locator(".ion-page:not(.ion-page-hidden)");
  await screen.getByPlaceholder("المحتوى", { exact: true }).last().fill("تأخر المزود ساعة كاملة");
  await screen.getByRole("button", { name: "ارسال", exact: true }).last().click();
  await expect(user.page.getByText("لقد تم إرسال الرسالة بنجاح. نشكر لك تواصلك معنا")).toBeVisible();

  const desk = await openConsole(browser, server);
  await desk.signIn();
  await desk.open("الشكاوى");
  const complaint = desk.page.getByTestId("complaint").filter({ hasText: "تأخر المزود ساعة كاملة" });
  await expect(complaint).toContainText(customer.mobile);
  await expect(complaint).toContainText("مفتوحة");
  await expect(complaint).toContainText("آخر طلب: لا يوجد");
  await desk.expectAccessible("complaints");
  await complaint.getByRole("button", { name: "إغلاق الشكوى" }).click();
  await expect(complaint).toHaveCount(0);
  await desk.page.getByRole("radio", { name: "مغلقة" }).check();
  await expect(complaint).toContainText("أغلقت");
  // The change is in the audit trail, as the operator's.
  await desk.open("سجل التغييرات");
  await expect(desk.page.getByRole("table")).toContainText("ops@qarvi.test");
  await desk.expectAccessible("audit");
  await desk.close();
});

test("a new price reaches the customer's screen within one services poll", async ({ browser, server, phones }) => {
  addOperator(server);
  // The customer confirms an order of gas, which a provider on duty nearby can serve, and reads its price.
  const { user } = await phones.pairOnDuty({ provider: "سعد", customer: "دانة" });
  await expect(user.servicesBar().getByRole("button", { name: GAS.nameAr })).toHaveAttribute("aria-pressed", "true");
  await user.page.getByRole("button", { name: "تأكيد الطلب" }).click();
  await expect(user.panel(1)).toBeVisible();
  const before = await user.panel(1).locator("li").nth(3).innerText();

  const desk = await openConsole(browser, server);
  await desk.signIn();
  await desk.open("الخدمات");
  await desk.expectAccessible("catalogue");
  await desk.page.getByRole("button", { name: `تعديل ${GAS.nameAr}` }).click();
  const form = desk.page.getByRole("form", { name: `تعديل ${GAS.nameAr}` });
  const price = form.getByLabel("السعر");
  await price.fill("15.005");
  await form.getByRole("button", { name: "حفظ" }).click();
  await expect(form.getByText("السعر رقم مثل 15 أو 12.50")).toBeVisible();
  const newPrice = before.trim() === "27.5" ? "26" : "27.5";
  await price.fill(newPrice);
  await desk.expectAccessible("service form");
  await form.getByRole("button", { name: "حفظ" }).click();
  await expect(desk.page.getByRole("status").filter({ hasText: "حُفظت الخدمة" })).toBeVisible();
  await expect(desk.page.getByTestId(`service-${GAS.id}`)).toContainText(newPrice);

  // One services poll (5 s) after the server's catalogue is read again (at most 2 s).
  await expect(user.panel(1).locator("li").nth(3)).toHaveText(newPrice, { timeout: 8_000 });

  await desk.open("الأرقام");
  await expect(desk.page.getByText("طلبات جديدة")).toBeVisible();
  await desk.expectAccessible("figures");
  await desk.open("المزودون");
  await desk.expectAccessible("providers");
  await desk.close();
});

test("a provider added in the console works, and its phone is signed out when it is suspended", async ({
  browser,
  server,
  phones,
  town,
}) => {
  addOperator(server);
  const desk = await openConsole(browser, server, DESK);
  await desk.signIn();
  await desk.open("المزودون");
  await desk.page.getByRole("button", { name: "مزود جديد" }).click();
  const form = desk.page.getByRole("form", { name: "مزود جديد" });
  const provider = { name: "نايف", lastName: "الجداوي", mobile: "0598000001", password: "", plate: "ج د ه 901" };
  await form.getByLabel("الاسم الأول").fill(provider.name);
  await form.getByLabel("اسم العائلة").fill(provider.lastName);
  await form.getByLabel("الجوال").fill("٠٥٩٨٠٠٠٠٠١");
  await form.getByLabel("البريد الإلكتروني").fill("naif@qarvi.test");
  await form.getByLabel("اللوحة").fill(provider.plate);
  await form.getByRole("button", { name: "إضافة" }).click();
  await expect(form.getByText("اختر خدمة واحدة على الأقل")).toBeVisible();
  await form.getByRole("checkbox", { name: GAS.nameAr }).check();
  await desk.expectAccessible("new provider");
  await form.getByRole("button", { name: "إضافة" }).click();
  provider.password = (await desk.page.getByTestId("new-password").innerText()).trim();
  expect(provider.password.length).toBeGreaterThanOrEqual(8);

  // The new provider signs in with the password shown once, and goes on duty.
  const driver = await phones.provider(town.north(1));
  await driver.signIn(provider);
  await driver.beginWork();

  await desk.page.getByRole("link", { name: `${provider.name} ${provider.lastName}` }).click();
  await expect(desk.page.getByTestId("provider-state")).toHaveText("في العمل");
  await desk.expectAccessible("provider");
  // A suspension asks first, with its reason; going back changes nothing.
  await desk.page.getByRole("button", { name: "إيقاف المزود" }).click();
  const confirm = desk.page.getByRole("dialog", { name: `إيقاف ${provider.name} ${provider.lastName}` });
  await expect(confirm).toContainText("لا يحمل المزود طلبا الآن.");
  await confirm.getByRole("button", { name: "تأكيد الإيقاف" }).click();
  await expect(confirm.getByText("اكتب سبب الإيقاف")).toBeVisible();
  await desk.expectAccessible("suspension");
  await confirm.getByRole("button", { name: "تراجع" }).click();
  await expect(confirm).toHaveCount(0);
  await expect(desk.page.getByTestId("provider-state")).toHaveText("في العمل");
  await desk.page.getByRole("button", { name: "إيقاف المزود" }).click();
  await confirm.getByLabel("سبب الإيقاف").fill("شكاوى متكررة من العملاء");
  await confirm.getByRole("button", { name: "تأكيد الإيقاف" }).click();
  await expect(confirm).toHaveCount(0);
  await expect(desk.page.getByRole("status").filter({ hasText: "أُوقف المزود وانتهت جلساته" })).toBeVisible();
  await expect(desk.page.getByTestId("provider-state")).toContainText("موقوف");

  await driver.expectIntro();
  // Back in work once the operator resumes it.
  await desk.page.getByRole("button", { name: "إعادة إلى العمل" }).click();
  await expect(desk.page.getByTestId("provider-state")).toHaveText("خارج العمل");
  await driver.signIn(provider);
  await desk.close();
});

test("a service added with its pictures and a coverage circle reaches the customers inside it", async ({
  browser,
  server,
  phones,
  town,
}) => {
  addOperator(server);
  const customer = await town.addCustomer("هيا");
  const user = await phones.customer(town.home);
  await user.signIn(customer);
  await expect(user.servicesBar().getByRole("button")).toHaveCount(3, { timeout: 15_000 });

  const desk = await openConsole(browser, server, DESK);
  await desk.signIn();
  await desk.open("الخدمات");
  await desk.page.getByRole("button", { name: "خدمة جديدة" }).click();
  const form = desk.page.getByRole("form", { name: "خدمة جديدة" });
  await form.getByLabel("الاسم").fill("حطب");
  await form.getByLabel("السعر").fill("40");
  await form.getByLabel("الوصف").fill("حزمة حطب للشواء");
  // A picture of a type the server does not take is refused before anything is sent.
  await form
    .getByLabel("صورة الخدمة")
    .setInputFiles({ name: "icon.txt", mimeType: "text/plain", buffer: Buffer.from("x") });
  await expect(form.getByText("الصورة PNG أو JPEG أو WebP أو SVG")).toBeVisible();
  const picture = join(dirname(fileURLToPath(import.meta.url)), "../../../app/public/img/car.png");
  await form.getByLabel("صورة الخدمة").setInputFiles(picture);
  await form.getByLabel("علامة الخريطة").setInputFiles(picture);
  await expect(form.getByRole("img", { name: "معاينة صورة الخدمة" })).toBeVisible();
  await expect(form.getByRole("img", { name: "معاينة علامة الخريطة" })).toBeVisible();

  // A circle drawn at the map's centre and moved there by its handle, then put round the customer's town.
  await form.getByRole("button", { name: "أضف دائرة في وسط الخريطة" }).click();
  const latitude = form.getByLabel("خط العرض");
  const drawnAt = Number(await latitude.inputValue());
  const handle = form.getByTitle("اسحب لتحريك الدائرة");
  // The mouse reaches what lies in the window: the handle brought into view, wherever the form puts the map.
  await handle.scrollIntoViewIfNeeded();
  const box = (await handle.boundingBox())!;
  await desk.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await desk.page.mouse.down();
  await desk.page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 60, { steps: 6 });
  await desk.page.mouse.up();
  await expect.poll(async () => Number(await latitude.inputValue())).toBeLessThan(drawnAt);
  await latitude.fill(String(town.home.latitude));
  await form.getByLabel("خط الطول").fill(String(town.home.longitude));
  await form.getByLabel("نصف القطر (م)").fill("3000");
  await desk.expectAccessible("new service");
  await form.getByRole("button", { name: "حفظ" }).click();
  await expect(desk.page.getByRole("status").filter({ hasText: "أُضيفت الخدمة" })).toBeVisible();
  const row = desk.page.getByRole("row").filter({ hasText: "حطب" });
  await expect(row).toContainText("1 دائرة");

  await expect(user.servicesBar().getByRole("button", { name: "حطب" })).toBeVisible({ timeout: 10_000 });
  // Withdrawn, it leaves the customer's bar with a later poll.
  await row.getByRole("button", { name: "إيقاف" }).click();
  await expect(row).toContainText("موقوفة");
  await expect(user.servicesBar().getByRole("button", { name: "حطب" })).toHaveCount(0, { timeout: 10_000 });
  await desk.close();
});

test("suspending a provider with an order in hand says so first, and the order ends as the operator's", async ({
  browser,
  server,
  phones,
}) => {
  addOperator(server);
  const { provider, driver, user } = await phones.pairOnDuty({ provider: "بدر", customer: "ريم" });
  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);
  await driver.accept();

  const desk = await openConsole(browser, server);
  await desk.signIn();
  await desk.page.goto(`/console/providers/${provider.mobile}`);
  await desk.page.getByRole("button", { name: "إيقاف المزود" }).click();
  const confirm = desk.page.getByRole("dialog", { name: `إيقاف ${provider.name} ${provider.lastName}` });
  await expect(confirm.getByTestId("suspend-order-in-hand")).toHaveText(
    `يحمل المزود الآن الطلب ${orderId} (محجوز). إيقافه يلغي هذا الطلب.`,
  );
  await desk.expectAccessible("suspension with an order in hand");
  await confirm.getByLabel("سبب الإيقاف").fill("تأخر متكرر");
  await confirm.getByRole("button", { name: "تأكيد الإيقاف" }).click();
  await expect(desk.page.getByRole("status").filter({ hasText: "أُوقف المزود" })).toHaveText(
    `أُوقف المزود وانتهت جلساته، وأُلغي الطلب ${orderId}`,
  );
  await desk.page.goto(`/console/orders/${orderId}`);
  await expect(desk.page.getByTestId("order-status")).toHaveText("ألغاه المشغل");
  await driver.expectIntro();
  await desk.close();
});

test("in an English browser the console checks and names its fields in Arabic, with no bubble of the browser", async ({
  browser,
  server,
}) => {
  const operator = addOperator(server);
  const desk = await openConsole(browser, server, DESK, { locale: "en-US" });
  const { page } = desk;
  expect(await page.evaluate(() => navigator.language)).toBe("en-US");
  const formsLeftToTheBrowser = page.locator("form:not([novalidate])");

  // The empty sign-in: the console's lines under its fields, where the browser would stop the form with its own.
  await page.goto("/console/");
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
  await expect(page.getByLabel("البريد الإلكتروني")).toHaveAccessibleDescription("اكتب البريد الإلكتروني");
  await expect(page.getByLabel("كلمة المرور")).toHaveAccessibleDescription("اكتب كلمة المرور");
  await expect(page.locator(":invalid")).toHaveCount(0);
  await expect(formsLeftToTheBrowser).toHaveCount(0);
  await page.getByLabel("البريد الإلكتروني").fill("ops");
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
  await expect(page.getByLabel("البريد الإلكتروني")).toHaveAccessibleDescription(/^البريد الإلكتروني غير صحيح/);
  await desk.expectAccessible("sign-in's own checks");
  await desk.screenshot("sign-in-checks-english-browser");
  await desk.signIn(operator);

  // The orders' period: the console's own fields, pattern and lines, in the day/month/year of its operators.
  await desk.open("الطلبات");
  const filters = page.getByRole("form", { name: "تصفية الطلبات" });
  await expect(formsLeftToTheBrowser).toHaveCount(0);
  await expect(filters.locator("input:not([type=text]):not([type=tel])")).toHaveCount(0);
  const since = filters.getByRole("group", { name: "من" });
  const until = filters.getByRole("group", { name: "إلى" });
  await expect(since.getByLabel("التاريخ")).toHaveAttribute("placeholder", "يوم/شهر/سنة");
  await expect(since.getByLabel("الوقت")).toHaveAttribute("placeholder", "ساعة:دقيقة");
  await desk.screenshot("orders-period-english-browser");
  // Typed in the English browser's order, with a 12-hour time: refused in Arabic, and nothing is asked.
  await since.getByLabel("التاريخ").fill("12/24/2026");
  await since.getByLabel("الوقت").fill("5:30 PM");
  const asked: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/console/orders?")) asked.push(request.url());
  });
  await filters.getByRole("button", { name: "بحث", exact: true }).click();
  await expect(since.getByLabel("التاريخ")).toHaveAccessibleDescription(/التاريخ يكتب يوم\/شهر\/سنة، مثل 24\/12\/2026/);
  await expect(since.getByLabel("الوقت")).toHaveAccessibleDescription(/الوقت يكتب ساعة:دقيقة بنظام 24 ساعة/);
  expect(asked).toEqual([]);
  await desk.expectAccessible("orders' period refused");
  // As the console asks, Arabic digits too: from that minute up to the end of the last day, in local time.
  await since.getByLabel("التاريخ").fill("24/12/2026");
  await since.getByLabel("الوقت").fill("17:30");
  await until.getByLabel("التاريخ").fill("٣١/١٢/٢٠٢٦");
  const reply = page.waitForResponse((response) => response.url().includes("/api/console/orders?"));
  await filters.getByRole("button", { name: "بحث", exact: true }).click();
  const query = new URL((await reply).url()).searchParams;
  const expected = await page.evaluate(() => [
    new Date(2026, 11, 24, 17, 30).getTime(),
    new Date(2027, 0, 1).getTime(),
  ]);
  expect([query.get("since"), query.get("until")]).toEqual(expected.map(String));
  await expect(page.getByText("لا طلبات بهذه التصفية.")).toBeVisible();

  // The other forms check themselves too: a new provider's e-mail, a service's circle.
  await desk.open("المزودون");
  await page.getByRole("button", { name: "مزود جديد" }).click();
  const newProvider = page.getByRole("form", { name: "مزود جديد" });
  await newProvider.getByLabel("البريد الإلكتروني").fill("naif");
  await newProvider.getByRole("button", { name: "إضافة" }).click();
  await expect(newProvider.getByLabel("البريد الإلكتروني")).toHaveAccessibleDescription("البريد الإلكتروني غير صحيح");
  await expect(formsLeftToTheBrowser).toHaveCount(0);
  await desk.open("الخدمات");
  await page.getByRole("button", { name: "خدمة جديدة" }).click();
  const newService = page.getByRole("form", { name: "خدمة جديدة" });
  await newService.getByRole("button", { name: "أضف دائرة في وسط الخريطة" }).click();
  await newService.getByLabel("نصف القطر (م)").fill("0");
  await newService.getByRole("button", { name: "حفظ" }).click();
  await expect(newService.getByText("نصف القطر من 1 إلى 2000000 متر")).toBeVisible();
  await expect(formsLeftToTheBrowser).toHaveCount(0);
  // The map's buttons are the console's words, not Leaflet's.
  await expect(newService.getByRole("button", { name: "تكبير" })).toBeVisible();
  await expect(newService.getByRole("button", { name: "Zoom in" })).toHaveCount(0);
  await desk.close();
});

test.describe("an order that waits too long", () => {
  test.use({ serverEnv: { ORDER_ALERT_S: "3" } });

  test("raises the alert on every page, and the operator offers it to a provider whose phone stopped asking", async ({
    browser,
    server,
    phones,
  }) => {
    addOperator(server);
    const { provider, driver, user } = await phones.pairOnDuty({ provider: "عادل", customer: "سارة" });
    const desk = await openConsole(browser, server);
    await desk.signIn();
    await desk.open("الطلبات");
    // The provider's phone loses its connection: still on duty, it asks for nothing, and nothing is offered.
    await driver.device.context.setOffline(true);
    const orderId = await user.order();

    // Past ORDER_ALERT_S the banner shows on the page the operator is on, with the sound (the sign-in was a click).
    await expect(desk.alertBanner()).toContainText("طلب ينتظر مزودا منذ أكثر من 3 ث", { timeout: 15_000 });
    await expect.poll(() => desk.soundsPlayed()).toBeGreaterThanOrEqual(1);
    await desk.expectAccessible("alert banner");
    // A reload has had no click: the browser plays nothing yet, the banner says so, and a click plays it.
    await desk.page.reload();
    await expect(desk.heading()).toHaveText("الطلبات");
    await expect(desk.alertBanner()).toContainText("لا يسمح المتصفح بصوت التنبيه قبل أن تنقر في الصفحة.");
    expect(await desk.soundsPlayed()).toBe(0);
    await desk.alertBanner().getByRole("button", { name: "تشغيل صوت التنبيه" }).click();
    await expect.poll(() => desk.soundsPlayed()).toBe(1);
    await expect(desk.alertBanner().getByRole("button", { name: "تشغيل صوت التنبيه" })).toHaveCount(0);

    // The banner leads to the waiting orders: the nearest providers and what each is doing.
    await desk.alertBanner().getByRole("link", { name: "عرض الطلبات المنتظرة" }).click();
    await expect(desk.heading()).toHaveText("الطلبات المنتظرة");
    const card = desk.page.getByTestId("alert-order").filter({ hasText: `الطلب ${orderId}` });
    await expect(card).toContainText("غير معروض على أي مزود الآن.");
    const row = card.getByTestId("alert-provider").filter({ hasText: provider.mobile });
    await expect(row).toContainText("في العمل ولا يطلب الطلبات (جواله متوقف؟)", { timeout: 15_000 });
    await expect(row).toContainText(/1\.0 كم|1000 م/);
    await desk.expectAccessible("waiting orders");
    await desk.screenshot("waiting-orders");

    // Offered by hand: an ordinary timed offer that the phone takes once it asks again, in the order's history.
    await row.getByRole("button", { name: new RegExp(`^اعرض الطلب ${orderId} على ${provider.name}`) }).click();
    await expect(
      desk.page.getByRole("status").filter({ hasText: `عُرض الطلب ${orderId} على ${provider.name}` }),
    ).toBeVisible();
    await expect(card).toContainText(`معروض الآن على ${provider.mobile}`);
    await driver.device.context.setOffline(false);
    await driver.expectOffer(/^1\.00\d KM$/);
    await driver.accept();
    await expect(desk.alertBanner()).toHaveCount(0, { timeout: 15_000 });
    await expect(card).toHaveCount(0);
    await desk.page.goto(`/console/orders/${orderId}`);
    await expect(desk.timeline()).toContainText(`عرض المشغل ops@qarvi.test الطلب على المزود ${provider.mobile}`);
    await desk.close();
  });
});

test("a customer looked up by mobile is blocked: the waiting order ends as the operator's and the phone is told why", async ({
  browser,
  server,
  phones,
}) => {
  addOperator(server);
  const { customer, driver, user } = await phones.pairOnDuty({ provider: "سلمان", customer: "هند" });
  const orderId = await user.order();
  await driver.expectOffer(/^1\.00\d KM$/);

  const desk = await openConsole(browser, server);
  await desk.signIn();
  await desk.open("العملاء");
  // A number that is no mobile is marked under the field, and nothing is looked up.
  await desk.page.getByLabel("جوال العميل").fill("12345");
  await desk.page.getByRole("button", { name: "بحث", exact: true }).click();
  await expect(desk.page.getByLabel("جوال العميل")).toHaveAccessibleDescription(
    "رقم الجوال يبدأ بـ 05 ويتكون من 10 أرقام",
  );
  await desk.page.getByLabel("جوال العميل").fill(customer.mobile);
  await desk.page.getByRole("button", { name: "بحث", exact: true }).click();
  await expect(desk.heading()).toHaveText(customer.name);
  await expect(desk.page.getByTestId("customer-state")).toHaveText("نشط");
  await expect(desk.orderRow(orderId)).toContainText("بانتظار مزود");
  await desk.expectAccessible("customer");

  await desk.page.getByRole("button", { name: "حظر العميل" }).click();
  const confirm = desk.page.getByRole("dialog", { name: `حظر ${customer.name}` });
  await expect(confirm.getByTestId("block-open-order")).toHaveText(
    `للعميل الآن الطلب ${orderId} (بانتظار مزود). حظره يلغي هذا الطلب.`,
  );
  await desk.expectAccessible("block with an open order");
  await confirm.getByLabel("سبب الحظر").fill("طلبات وهمية متكررة");
  await confirm.getByRole("button", { name: "تأكيد الحظر" }).click();
  await expect(desk.page.getByRole("status").filter({ hasText: "حُظر العميل" })).toHaveText(
    `حُظر العميل وانتهت جلساته، وأُلغي الطلب ${orderId}`,
  );
  await expect(desk.page.getByTestId("customer-state")).toContainText("طلبات وهمية متكررة");
  await expect(desk.orderRow(orderId)).toContainText("ألغاه المشغل");

  // The phone's next poll is refused with the block, and the intro says why.
  await user.expectIntro();
  await expect(user.page.getByTestId("suspended-notice")).toContainText("طلبات وهمية متكررة");

  // Unblocked, and both changes in the audit trail as the operator's.
  await desk.page.getByRole("button", { name: "رفع الحظر" }).click();
  await expect(desk.page.getByTestId("customer-state")).toHaveText("نشط");
  await desk.open("سجل التغييرات");
  const trail = desk.page.getByRole("table");
  await expect(trail).toContainText("customer.block");
  await expect(trail).toContainText("customer.unblock");
  await desk.close();
});
