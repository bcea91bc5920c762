/*
 * Drives the app in a browser through registration, SMS confirmation, login, password reset, both
 * roles' drawers, the profile and contact forms, and sign-out. People come from newPerson; they
 * are registered through the form or added on the server, and SMS codes are read back from the
 * server's own message list. The two tests that expect silence after sign-out install a controlled
 * clock before the app is used, then let time pass and require that no API request was made. Where
 * a click causes a request or a popup that the test reads, the wait for it starts before the
 * click.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "../accessibility";
import { LONGEST_PERIOD_MS, passTime } from "../clock";
import { expect, registerCustomerThroughApi, test } from "../fixtures";
import { atHomeWithMap, button, field, login } from "../screens";
import type { RunningServer } from "../server";

// The entry screens, the role shells and the secondary screens against the real server: each screen as a user
// meets it, a screenshot of each, and an accessibility check of each.

let nextIndex = 0;
/** A mobile number and e-mail address of this test alone. */
function newPerson() {
  // The counter lives in the worker process, so the worker's index is put in front of it. The
  // padding keeps the two parts apart: worker 1 at 12 gives "1012" and worker 11 at 2 gives
  // "11002", where unpadded both would be "112".
  const tag = `${test.info().workerIndex}${String(nextIndex++).padStart(3, "0")}`;
  // The tag is padded to seven digits to make a ten-digit mobile: "2004" becomes 0530002004.
  return {
    tag,
    mobile: `053${tag.padStart(7, "0")}`,
    email: `entry${tag}@qarvi.test`,
    name: `سارة ${tag}`,
    password: "secret12",
  };
}

async function checkScreen(page: Page, name: string): Promise<void> {
  // The picture is taken first, so it exists even when the accessibility check throws. outputPath
  // lies in the running test's own folder, so two tests may use the same screen name.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await expectAccessible(page, name);
}

/** The phone's hardware back button, as Ionic hears it. */
async function pressHardwareBack(page: Page) {
  // Callers go on to assert that the URL is unchanged, which would pass at once; the wait below
  // gives a wrong move time to show itself.
  await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
  // Real time: a move the back button would make comes through the router and history, not a timer.
  await page.waitForTimeout(300);
}

/**
 * Reads the list as it stands, without waiting. Callers first wait for the verification URL, so
 * that the registration has been answered by then.
 */
function codeSentTo(server: RunningServer, mobile: string): string {
  // The leading 0 is dropped before comparing, so 0530002004 matches any recipient ending in
  // 530002004, with or without a country code. The last match wins when a number has several
  // messages.
  const message = server.sms().findLast((sms) => sms.to.endsWith(mobile.slice(1)));
  const code = message?.text.match(/\d{6}/)?.[0];
  if (!code) throw new Error(`no code sent to ${mobile}`);
  return code;
}

/**
 * Fills and submits the registration form but waits for no outcome, so each caller asserts the
 * page it expects next. The mobile can be passed separately, to type the same number in another
 * form.
 */
async function register(page: Page, person: ReturnType<typeof newPerson>, mobile = person.mobile) {
  // The spaces around the name are deliberate: the first test expects the stored name without
  // them.
  await field(page, "الإسم الكامل").fill(`  ${person.name} `);
  await field(page, "البريد الألكتروني").fill(person.email);
  await field(page, "رقم الجوال").fill(mobile);
  await field(page, "كلمة المرور").fill(person.password);
  await button(page, "التسجيل").click();
}

/**
 * Creates the provider through the server's command line, with the password passed as a line of
 * input. Such an account can log in straight away, with no SMS code.
 */
function addProvider(server: RunningServer, person: ReturnType<typeof newPerson>) {
  server.cliWithInput(
    `${person.password}\n`,
    ...["provider", "add", "--name", "خالد", "--last-name", `المزود${person.tag}`, "--mobile", person.mobile],
    ...["--email", person.email, "--plate", "ر س ت 4321", "--services", "1"],
  );
}

async function openDrawer(page: Page) {
  // Several toolbars can be in the document at once, so the last matching button is taken; without
  // last() a click on more than one match fails.
  await page.locator("ion-toolbar").getByRole("button", { name: "القائمة" }).last().click();
  await expect(page.locator("ion-menu.show-menu")).toBeVisible();
}

/**
 * The label is matched as part of an item's text, so it must occur in one item only. Waiting for
 * the drawer to close keeps a following openDrawer from taking the closing drawer for a newly
 * opened one.
 */
async function chooseInDrawer(page: Page, label: string) {
  await openDrawer(page);
  await page.locator("ion-menu.show-menu ion-item", { hasText: label }).click();
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
}

test("a new user goes from the intro through registration and the SMS code to the customer home", async ({
  page,
  server,
}) => {
  const person = newPerson();
  await atHomeWithMap(page);
  await page.goto("/");
  await expect(page).toHaveURL(/\/main$/);
  await expect(page.getByText("تحتاج إسطوانة غاز ؟")).toBeVisible();
  await checkScreen(page, "main");

  await button(page, "عضوية جديدة").click();
  await expect(page).toHaveURL(/\/registration$/);
  await checkScreen(page, "registration");
  // The number is typed in Arabic-Indic digits: "5" becomes the character 0x660 + 5 = 0x665. The
  // next URL must carry the same number in ASCII digits, which shows that the app converted it.
  await register(
    page,
    person,
    person.mobile.replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d))),
  );

  await expect(page).toHaveURL(new RegExp(`/phoneverify/${person.mobile}$`));
  await expect(page.getByText("تم إرسال رمز التفعيل إلى جوالك")).toBeVisible();
  await checkScreen(page, "phoneverify");
  // Submitted with the code field still empty, which must give the wrong-code line and leave the
  // screen usable for the real code.
  await button(page, "تأكيد").click();
  await expect(page.getByText("رمز التحقق غير صحيح")).toBeVisible();
  await field(page, "رمز التحقق").fill(codeSentTo(server, person.mobile));
  await button(page, "تأكيد").click();

  await expect(page).toHaveURL(/\/user\/home$/);
  // A missing entry is parsed as null, so the match below fails plainly instead of on a parse
  // error.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("userinfo") ?? "null"));
  expect(stored).toMatchObject({ FirstName: person.name, Mobile: person.mobile });
  const map = page.locator("#userhome .leaflet-host");
  await expect(map).toBeVisible({ timeout: 20_000 });
  await openDrawer(page);
  await expect(page.locator("ion-menu.show-menu .drawer-name")).toHaveText(person.name);
  // While the drawer lies over the map, the map takes no touches.
  await expect(map).toHaveCSS("pointer-events", "none");
  await checkScreen(page, "user-drawer");
  // The drawer is already open here, so chooseInDrawer, which opens it first, does not fit.
  // Choosing the screen already shown must only close the drawer and give the map its touches
  // back.
  await page.locator("ion-menu.show-menu ion-item", { hasText: "الرئيسية" }).click();
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
  await expect(map).toHaveCSS("pointer-events", "auto");
  await expect(page).toHaveURL(/\/user\/home$/);
});

test("a refused registration shows its per-field lines and stays", async ({ page }) => {
  const first = newPerson();
  const second = newPerson();
  await page.goto("/");
  await button(page, "عضوية جديدة").click();
  await register(page, first);
  // The first registration must have been accepted before its number is tried again, or the second
  // would have nothing to clash with.
  await expect(page).toHaveURL(/\/phoneverify\//);

  await page.goto("/");
  await button(page, "عضوية جديدة").click();
  await expect(page).toHaveURL(/\/registration$/);
  await field(page, "الإسم الكامل").fill(second.name);
  await field(page, "البريد الألكتروني").fill(second.email);
  // Only the number is already taken; the other values are new and valid, so exactly one field
  // line is expected.
  await field(page, "رقم الجوال").fill(first.mobile);
  await field(page, "كلمة المرور").fill(second.password);
  await button(page, "التسجيل").click();
  // Ionic can keep earlier pages in the document, marked as hidden, so the lines are looked for in
  // the visible page alone.
  const lines = page.locator(".ion-page:not(.ion-page-hidden) .field-message");
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).not.toBeEmpty();
  await expect(page).toHaveURL(/\/registration$/);
  await checkScreen(page, "registration-refused");
});

test("a failed login shows its line; the reset screen answers; the back control goes back", async ({ page }) => {
  await login(page, "0500000000", "wrong-password");
  await expect(page.getByText("معلومات الدخول غير صحيحة")).toBeVisible();
  await checkScreen(page, "login-failed");

  await button(page, "نسيت كلمة المرور؟").click();
  await expect(page).toHaveURL(/\/forgotpassword$/);
  // An untouched field is still sent, as an absent number.
  const untouched = page.waitForRequest((request) => request.url().includes("/api/User/ResetPassword"));
  await button(page, "تأكيد").click();
  // This is the text "null", not a missing parameter: for a missing one, get would return the
  // value null and the check would fail.
  expect(new URL((await untouched).url()).searchParams.get("mobile")).toBe("null");
  // The refusal's own line, in place of the fixed one.
  const refused = page.locator("#forgotpassword .entry-line.failure");
  await expect(refused).toHaveText("لا يوجد حساب بهذا الرقم أو البريد الإلكتروني");
  // Spaces and Arabic-Indic digits together: the request must carry plain 0500000000.
  await field(page, "البريد الإلكتروني او رقم الهاتف").fill(" ٠٥٠٠٠٠٠٠٠٠ ");
  const typed = page.waitForResponse((response) => response.url().includes("/api/User/ResetPassword"));
  await button(page, "تأكيد").click();
  // The refusal reads the same as after the first submit, so the text alone could be the old line.
  // Awaiting this response makes sure the second submit was answered.
  expect(new URL((await typed).url()).searchParams.get("mobile")).toBe("0500000000");
  await expect(refused).toHaveText("لا يوجد حساب بهذا الرقم أو البريد الإلكتروني");
  await expect(page.getByTestId("form-spinner")).toHaveCount(0);
  await checkScreen(page, "forgotpassword");

  // Limited to the visible page, since a hidden earlier page may have a back button of the same
  // name.
  await page.locator(".ion-page:not(.ion-page-hidden)").getByRole("button", { name: "رجوع" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // A screen is built afresh at every visit: no failure line, empty fields.
  await expect(page.getByText("معلومات الدخول غير صحيحة")).toHaveCount(0);
  await expect(field(page, "البريد الإلكترونى او رقم الجوال")).toHaveValue("");
});

test("a provider logs in to the provider home; the drawer leads to the profile, about and terms", async ({
  page,
  server,
}) => {
  const person = newPerson();
  addProvider(server, person);
  await atHomeWithMap(page);
  // Installed before the login, so that the timers the provider's screens start run on the clock
  // that is moved on after sign-out.
  await page.clock.install();
  await login(page, ` ${person.mobile} `, person.password);
  await expect(page).toHaveURL(/\/driver\/home$/);

  await openDrawer(page);
  // A list given to toHaveText fixes the number and the order of the items as well as their texts.
  await expect(page.locator("ion-menu.show-menu ion-item")).toHaveText([
    "الرئيسية",
    "توصيلاتي",
    "أرباحي",
    "شارك التطبيق مع غيرك",
    "عن قارفي",
    "شروط الإستخدام",
    "سياسة الخصوصية",
    "الخروج",
  ]);
  await checkScreen(page, "driver-drawer");
  await page.locator("ion-menu.show-menu .drawer-header").click();
  await expect(page).toHaveURL(/\/driver\/profile$/);
  await expect(field(page, "البريد الألكتروني")).toHaveValue(person.email);
  await checkScreen(page, "driver-profile");
  await button(page, "تحديث البيانات").click();
  await expect(page.getByText("تم تحديث المعلومات بنجاح")).toBeVisible();

  // A provider without orders yet: nothing collected, nothing owed, no settlement.
  await chooseInDrawer(page, "أرباحي");
  await expect(page).toHaveURL(/\/driver\/earnings$/);
  await expect(page.getByTestId("last-settlement")).toHaveText("لا توجد تسوية بعد");
  // The expected zero is formatted rather than written out, because the digits that "ar" gives
  // depend on the runtime's locale data.
  await expect(page.getByTestId("today-orders")).toHaveText(new Intl.NumberFormat("ar").format(0));
  await checkScreen(page, "driver-earnings");

  await chooseInDrawer(page, "عن قارفي");
  await expect(page).toHaveURL(/\/driver\/about$/);
  await expect(page.locator("#about a[href^='tel:']")).toHaveCount(2);
  await checkScreen(page, "driver-about");
  await chooseInDrawer(page, "شروط الإستخدام");
  await expect(page).toHaveURL(/\/driver\/agreement$/);
  await expect(page.getByRole("link", { name: "شروط قوقل" })).toBeVisible();
  await checkScreen(page, "driver-agreement");
  // The operator's terms open outside the app: a new tab in a browser.
  await page
    .context()
    .route(/^https:\/\/qarvi\.app\//, (route) => route.fulfill({ body: "terms", contentType: "text/plain" }));
  // The route above is set on the context because one set on this page would not cover the new
  // tab's first request.
  const opened = page.waitForEvent("popup");
  await page.getByRole("link", { name: "الرابط", exact: true }).click();
  const tab = await opened;
  await expect(tab).toHaveURL("https://qarvi.app/terms");
  await tab.close();
  await expect(page).toHaveURL(/\/driver\/agreement$/);

  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await chooseInDrawer(page, "شارك التطبيق مع غيرك");
  // toBeHidden also passes when the overlay is not in the document, so either way of ending it
  // will do.
  await expect(page.getByTestId("busy-overlay")).toBeHidden();
  await expect(page).toHaveURL(/\/driver\/agreement$/);

  const after: string[] = [];
  await chooseInDrawer(page, "الخروج");
  // Attached once the drawer has closed, so requests sent before that are not counted. From here
  // on, any API call is recorded.
  page.on("request", (request) => {
    if (request.url().includes("/api/")) after.push(request.url());
  });
  await expect(page).toHaveURL(/\/main$/);
  // Without this step the list could be empty merely because no poll had come due yet.
  await passTime(page, LONGEST_PERIOD_MS);
  expect(after).toEqual([]);
  // After sign-out, going back must not reopen a screen of the signed-in provider.
  await pressHardwareBack(page);
  await expect(page).toHaveURL(/\/main$/);

  // Signing in again, now as a customer, builds the customer's shell with the new name.
  const customer = newPerson();
  await registerCustomerThroughApi(server, customer);
  // Logs in by e-mail address, where the provider above used the mobile number: the one login
  // field takes both.
  await login(page, customer.email, customer.password);
  await expect(page).toHaveURL(/\/user\/home$/);
  await openDrawer(page);
  await expect(page.locator("ion-menu.show-menu .drawer-name")).toHaveText(customer.name);
});

test("an unconfirmed account whose code cannot be sent again so soon opens the verification; the password shows while held", async ({
  page,
  server,
}) => {
  const person = newPerson();
  await page.goto("/");
  await button(page, "عضوية جديدة").click();
  await register(page, person);
  await expect(page).toHaveURL(/\/phoneverify\//);
  // This count covers messages to all numbers, so nothing else may send through this server before
  // it is compared again.
  const sentBefore = server.sms().length;

  await page.goto("/");
  await button(page, "تسجيل الدخول").click();
  await field(page, "البريد الإلكترونى او رقم الجوال").fill(person.mobile);
  const password = field(page, "كلمة المرور");
  await password.fill(person.password);
  const eye = page.locator(".ion-page:not(.ion-page-hidden)").getByRole("button", { name: /لإظهار كلمة المرور/ });
  await expect(password).toHaveAttribute("type", "password");
  // Press and release are sent separately, because a click would do both before the shown password
  // could be checked.
  await eye.dispatchEvent("pointerdown");
  await expect(password).toHaveAttribute("type", "text");
  await eye.dispatchEvent("pointerup");
  await expect(password).toHaveAttribute("type", "password");
  await expect(password).toHaveValue(person.password);

  // The server sends a new code at most once a minute: the re-send right after registration is refused,
  // and the code sent at registration stands.
  const resend = page.waitForResponse((response) => response.url().includes("/api/User/ResendSMSCode"));
  await button(page, "الدخول").click();
  // Counting messages before the server has answered would prove nothing, as a new one could still
  // be on its way.
  await resend;
  await expect(page).toHaveURL(/\/phoneverify\//);
  expect(server.sms().length).toBe(sentBefore);
  await field(page, "رمز التحقق").fill(codeSentTo(server, person.mobile));
  await button(page, "تأكيد").click();
  await expect(page).toHaveURL(/\/user\/home$/);
});

test("a drawer move leaves no way back; sign-out from the profile stops every poll and shows the intro", async ({
  page,
  server,
}) => {
  const person = newPerson();
  await atHomeWithMap(page);
  await page.clock.install();
  await page.goto("/");
  await button(page, "عضوية جديدة").click();
  await register(page, person);
  await expect(page).toHaveURL(/\/phoneverify\//);
  await field(page, "رمز التحقق").fill(codeSentTo(server, person.mobile));
  await button(page, "تأكيد").click();
  await expect(page).toHaveURL(/\/user\/home$/);
  // Shows that the home screen really asks the server, which gives meaning to the silence checked
  // after sign-out.
  await page.waitForRequest((request) => request.url().includes("/api/Admin/GetAvailableServices"));

  await chooseInDrawer(page, "عن قارفي");
  await expect(page).toHaveURL(/\/user\/about$/);
  await checkScreen(page, "user-about");
  // The about screen was reached through the drawer, so back must not return to the home screen.
  await pressHardwareBack(page);
  await expect(page).toHaveURL(/\/user\/about$/);

  await chooseInDrawer(page, "شروط الإستخدام");
  await checkScreen(page, "user-agreement");
  await chooseInDrawer(page, "اتصل بنا");
  await expect(page).toHaveURL(/\/user\/contact$/);
  await checkScreen(page, "user-contact");
  // A single letter is too short to send, so the button stays disabled.
  await field(page, "المحتوى").fill("م");
  await expect(button(page, "ارسال")).toBeDisabled();
  await field(page, "المحتوى").fill("  شكراً على الخدمة  ");
  await button(page, "ارسال").click();
  await expect(page.getByText("لقد تم إرسال الرسالة بنجاح. نشكر لك تواصلك معنا")).toBeVisible();
  await expect(button(page, "ارسال")).toHaveCount(0);
  await checkScreen(page, "user-contact-sent");

  await openDrawer(page);
  await page.locator("ion-menu.show-menu .drawer-header").click();
  await expect(page).toHaveURL(/\/user\/profile$/);
  await expect(field(page, "الإسم الكامل")).toHaveValue(person.name);
  await checkScreen(page, "user-profile");
  await field(page, "الإسم الكامل").fill("نورة");
  // While the update runs, the spinner lies over the whole screen, the shell's drawer button included.
  let release = () => {};
  // The promise runs its function at once, so release is already the real resolver when the route
  // is set. The update request then hangs until release is called, which keeps the spinner up as
  // long as the checks need.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/User/Updateprofile", async (route) => {
    await held;
    await route.continue();
  });
  await button(page, "تحديث البيانات").click();
  await expect(page.getByTestId("form-spinner")).toBeVisible();
  const drawerButton = await page.locator("ion-toolbar ion-buttons").last().boundingBox();
  // Asks which element is topmost at the centre of the button: x 340 and width 40 give 360. The
  // loose comparison with null gives false both when nothing lies at that point and when what lies
  // there is outside the spinner.
  const covered = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest(".form-spinner") != null, {
    x: drawerButton!.x + drawerButton!.width / 2,
    y: drawerButton!.y + drawerButton!.height / 2,
  });
  expect(covered).toBe(true);
  // Called only after the overlap has been measured, since the spinner goes away once the update
  // is answered.
  release();
  await expect(page.getByText("تم تحديث المعلومات بنجاح")).toBeVisible();
  await expect(page.getByTestId("form-spinner")).toHaveCount(0);
  await expect(page.locator(".ion-page:not(.ion-page-hidden) .profile-name")).toHaveText("نورة");

  const after: string[] = [];
  await chooseInDrawer(page, "الخروج");
  page.on("request", (request) => {
    if (request.url().includes("/api/")) after.push(request.url());
  });
  await expect(page).toHaveURL(/\/main$/);
  await passTime(page, LONGEST_PERIOD_MS);
  expect(after).toEqual([]);
  await pressHardwareBack(page);
  await expect(page).toHaveURL(/\/main$/);
  // Sign-out must remove every stored key except "seeded", including the "userinfo" entry that the
  // first test reads.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== "seeded"))).toEqual([]);
});
