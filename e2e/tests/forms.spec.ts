/*
 * Checks the messages of the registration and provider profile forms. For input the app itself
 * must refuse, the registration tests record requests and require that none went out; the others
 * submit to a server and compare what is shown after each outcome. One test starts a server of its
 * own with a low request limit, and must stop it and remove its data itself.
 */
import { expectAccessible } from "../accessibility";
import { expect, test } from "../fixtures";
import { button, field, login } from "../screens";
import { removeServerData, startServer } from "../server";

// The forms as Chromium shows them: the app's own checks and texts are the only ones, and each submit shows the
// outcome of that submit alone.

let nextIndex = 0;
/**
 * Mobiles start with 052 and addresses with "forms", so these people cannot clash with those of
 * the entry tests, whose counter also starts at 0.
 */
function newPerson() {
  const tag = `${test.info().workerIndex}${String(nextIndex++).padStart(3, "0")}`;
  return { tag, mobile: `052${tag.padStart(7, "0")}`, email: `forms${tag}@qarvi.test`, name: `هند ${tag}` };
}
const PASSWORD = "secret12";

test("an e-mail address without '@' goes to the app's own checks, not the browser's", async ({ page }) => {
  const person = newPerson();
  await page.goto("/registration");
  const email = field(page, "البريد الألكتروني");
  // The input mode brings up the e-mail keyboard without the browser's own address check, which
  // type="email" would add.
  await expect(email).toHaveAttribute("inputmode", "email");
  await expect(email).toHaveAttribute("autocomplete", "email");
  await field(page, "الإسم الكامل").fill(person.name);
  await email.fill("hind");
  await field(page, "رقم الجوال").fill(person.mobile);
  await field(page, "كلمة المرور").fill(PASSWORD);
  // Recording starts before the click, so a request sent by the submit cannot be missed.
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/User/Registration")) sent.push(request.url());
  });
  // The app's own check refuses the address, under its field, and sends nothing.
  await button(page, "التسجيل").click();
  const lines = page.locator("#registration .field-message");
  await expect(lines).toHaveText(["البريد الإلكتروني غير صحيح"]);
  await expect(page).toHaveURL(/\/registration$/);
  // No form may count as invalid to the browser either, or it could stop the submit and show its
  // own message before the app's check ran.
  await expect(page.locator("form:invalid")).toHaveCount(0);
  expect(sent).toEqual([]);
});

test("a registration that breaks the form's rules says so under each field it breaks, and sends nothing", async ({
  page,
}) => {
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/User/Registration")) sent.push(request.url());
  });
  await page.goto("/registration");
  const lines = page.locator("#registration .field-message");
  // Everything is empty, so all four fields are reported, in the order of the form.
  await button(page, "التسجيل").click();
  await expect(lines).toHaveText(["الاسم مطلوب", "البريد الإلكتروني مطلوب", "رقم الجوال مطلوب", "كلمة المرور مطلوبة"]);

  // Each value misses its rule by length: one letter where two are needed, five digits of ten, two
  // characters of at least six. The address is valid, so its earlier line must go and three
  // remain.
  await field(page, "الإسم الكامل").fill("ه");
  await field(page, "البريد الألكتروني").fill("hind@qarvi.test");
  await field(page, "رقم الجوال").fill("05123");
  await field(page, "كلمة المرور").fill("ab");
  await button(page, "التسجيل").click();
  await expect(lines).toHaveText([
    "الاسم يجب أن يكون من 2 إلى 40 حرفا",
    "رقم الجوال يجب أن يبدأ بـ 05 ويتبعه 8 أرقام",
    "كلمة المرور يجب أن تكون من 6 إلى 16 حرفا",
  ]);
  // Covers both submits, since the listener was attached before the page was opened.
  expect(sent).toEqual([]);
  await expectAccessible(page, "registration-checked");
});

test("a provider's profile: a new submit replaces the earlier success line by its own outcome", async ({
  page,
  server,
}) => {
  const person = newPerson();
  server.cliWithInput(
    `${PASSWORD}\n`,
    ...["provider", "add", "--name", "خالد", "--last-name", `المزود${person.tag}`, "--mobile", person.mobile],
    ...["--email", person.email, "--plate", "ر س ت 4321", "--services", "1"],
  );
  // Permission and position are set before the login, so they are in place when the provider's
  // home screen opens.
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  await login(page, person.mobile, PASSWORD);
  await expect(page).toHaveURL(/\/driver\/home$/);
  await page.locator("ion-toolbar").getByRole("button", { name: "القائمة" }).last().click();
  await expect(page.locator("ion-menu.show-menu")).toBeVisible();
  await page.locator("ion-menu.show-menu .drawer-header").click();
  await expect(page).toHaveURL(/\/driver\/profile$/);

  // A first submit with unchanged values puts up the success line that the next one has to
  // replace.
  await button(page, "تحديث البيانات").click();
  await expect(page.getByText("تم تحديث المعلومات بنجاح")).toBeVisible();
  // Not an address: the app's own check refuses it, in its own words.
  await field(page, "البريد الألكتروني").fill("khaled");
  await button(page, "تحديث البيانات").click();
  await expect(page.getByText("لم يتم التحديث بنجاح. الرجاء مراجعة المدخلات.")).toBeVisible();
  // Checking the failure line alone would not notice an old success line left beside it.
  await expect(page.getByText("تم تحديث المعلومات بنجاح")).toHaveCount(0);
  // The field it rejects says why, under it.
  await expect(page.locator("#driverprofile .field-message")).toHaveText(["البريد الإلكتروني غير صحيح"]);
});

test("a registration refused with a general message only shows that message", async ({ page }) => {
  // A server that takes one registration a minute from this address: the second is refused as a whole.
  const server = await startServer({ AUTH_RATE_LIMIT_PER_MIN: "1" });
  try {
    // Both people are new and their values valid, so no field is at fault and the second refusal
    // comes from the limit alone.
    for (const person of [newPerson(), newPerson()]) {
      // The full origin is needed to reach the server started here rather than the one relative
      // addresses lead to.
      await page.goto(`${server.origin}/registration`);
      await field(page, "الإسم الكامل").fill(person.name);
      await field(page, "البريد الألكتروني").fill(person.email);
      await field(page, "رقم الجوال").fill(person.mobile);
      await field(page, "كلمة المرور").fill(PASSWORD);
      await button(page, "التسجيل").click();
    }
    const line = page.locator("#registration .entry-line.failure");
    await expect(line).toHaveText("طلبات كثيرة، حاول بعد قليل");
    // A refusal of the whole request must not be pinned on any one field.
    await expect(page.locator("#registration .field-message")).toHaveCount(0);
    await expect(page).toHaveURL(/\/registration$/);
    await expectAccessible(page, "registration-refused-as-a-whole");
  } finally {
    // Runs even when a check above fails. The server is stopped before its data is removed, so it
    // is not still using the files.
    await server.stop();
    removeServerData(server);
  }
});
