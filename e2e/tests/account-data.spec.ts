/*
 * Drives the account deletion page, the privacy policy and the profile's data copy and deletion in
 * a real browser against a running server. Tests that need an account create a fresh one through
 * the API or the command line, so a deletion in one cannot disturb another. For tests that start
 * signed in, the token and user are put into browser storage before the page under test is opened.
 * Results are checked on the screen and, for deletions, also by trying to log in through the API,
 * because a message alone would not prove that the account is gone or still there.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expectAccessible } from "../accessibility";
import { expect, loginThroughApi, registerCustomerThroughApi, storeOnce, test } from "../fixtures";
import { atHomeWithMap, button, field, settled } from "../screens";
import { type RunningServer, removeServerData, startServer } from "../server";

// A person's own data in the browser: the web page that deletes an account, the privacy policy for anyone and
// in both side menus, and the profile's copy of the data and deletion of the account.

const PASSWORD = "secret12";
const RIYADH = { latitude: 24.7136, longitude: 46.6753 };

/**
 * Counts within one worker process. Another worker loads its own copy of this module and starts
 * from 0 too, which is why the tag also carries the worker index.
 */
let nextIndex = 0;
/**
 * Call it only inside a running test, since test.info() throws elsewhere. Worker 2 on its sixth
 * call gets the tag "2005" and the mobile 0511002005. The three-digit counter keeps tags distinct
 * for up to 1000 people per worker.
 */
function newPerson() {
  const tag = `${test.info().workerIndex}${String(nextIndex++).padStart(3, "0")}`;
  return { tag, mobile: `0511${tag.padStart(6, "0")}`, email: `data${tag}@qarvi.test`, name: `منى ${tag}` };
}

async function customer(server: RunningServer) {
  const person = newPerson();
  const signIn = await registerCustomerThroughApi(server, { ...person, password: PASSWORD });
  // The sign-in fields are spread last, so they would win over a field of the same name in person.
  // The tests rely on token and user from here.
  return { ...person, ...signIn };
}

/**
 * Any rejection of the login counts as false, a failed connection included. A false is therefore
 * most telling after an earlier true for the same mobile.
 */
async function signsIn(server: RunningServer, mobile: string) {
  return loginThroughApi(server, mobile, PASSWORD).then(
    () => true,
    () => false,
  );
}

async function openOrder(server: RunningServer, token: string) {
  // The path is appended without a slash, so baseUrl has to end with one.
  const reply = await fetch(`${server.baseUrl}Order/MakeAnOrder`, {
    method: "POST",
    headers: { "Content-Type": "application/json", authorization: token },
    body: JSON.stringify({ ServiceId: 1, Customer_latitude: RIYADH.latitude, Customer_longtitude: RIYADH.longitude }),
  });
  const envelope = (await reply.json()) as { ResponseCode: unknown; ResponseContent?: { Id: number } };
  // The outcome is read from the envelope's ResponseCode, compared strictly with the string "200",
  // not from the HTTP status. It also guards the non-null assertion below.
  expect(envelope.ResponseCode).toBe("200");
  return envelope.ResponseContent!.Id;
}

/**
 * Only submits the form and does not wait for an outcome, so it serves right and wrong passwords
 * alike. The caller's next step has to wait for the confirmation or the alert.
 */
const signInToDelete = async (page: Page, mobile: string, password: string) => {
  await field(page, "رقم الجوال").fill(mobile);
  await field(page, "كلمة المرور").fill(password);
  await button(page, "الدخول لحذف الحساب").click();
};

test.describe("the page /account/delete", () => {
  test("signs in with mobile and password, shows whose account it is, and deletes it", async ({ page, server }) => {
    const person = await customer(server);
    await page.goto("/account/delete");
    await expect(page.getByRole("heading", { name: "حذف حسابك في قارفي" })).toBeVisible();
    await expectAccessible(page, "account delete");

    await signInToDelete(page, person.mobile, "not-the-one");
    await expect(page.getByRole("alert")).toHaveText("معلومات الدخول غير صحيحة");

    // Only the password is entered again: the mobile must have stayed in its field after the
    // refusal.
    await field(page, "كلمة المرور").fill(PASSWORD);
    await button(page, "الدخول لحذف الحساب").click();
    await expect(page.getByText(`حساب ${person.name} (${person.mobile}) سيُحذف نهائيا`)).toBeVisible();
    await expectAccessible(page, "account delete, confirmation");
    // Signing in on this page must not delete anything by itself. The account has to survive until
    // the confirming button is pressed.
    expect(await signsIn(server, person.mobile)).toBe(true);
    await button(page, "احذف حسابي نهائيا").click();
    await expect(page.getByRole("status")).toHaveText("تم حذف حسابك وبياناتك الشخصية. شكرا لاستخدامك قارفي.");
    await expect(page).toHaveURL(/\/account\/delete$/);
    expect(await signsIn(server, person.mobile)).toBe(false);
    // The number is free again.
    await expect(registerCustomerThroughApi(server, { ...person, password: PASSWORD })).resolves.toBeTruthy();
  });

  test("refuses with the server's text while an order is open, and deletes nothing", async ({ page, server }) => {
    const person = await customer(server);
    await openOrder(server, person.token);
    await page.goto("/account/delete");
    // An open order does not block this sign-in. The refusal comes only when the deletion is
    // confirmed.
    await signInToDelete(page, person.mobile, PASSWORD);
    await button(page, "احذف حسابي نهائيا").click();
    await expect(page.getByRole("alert")).toHaveText(
      "لا يمكن حذف الحساب ولديك طلب قيد التنفيذ. أكمل الطلب أو ألغه ثم أعد المحاولة",
    );
    expect(await signsIn(server, person.mobile)).toBe(true);
    await button(page, "تراجع").click();
    await expect(button(page, "الدخول لحذف الحساب")).toBeVisible();
  });

  test("leaves the account signed in on this browser signed in, and works beside it", async ({ page, server }) => {
    const here = await customer(server);
    const leaving = await customer(server);
    await atHomeWithMap(page);
    // Two accounts are in play: this browser's stored session belongs to one, while the form below
    // deletes the other.
    await storeOnce(page, { token: here.token, userinfo: JSON.stringify(here.user) });
    await page.goto("/account/delete");
    await signInToDelete(page, leaving.mobile, PASSWORD);
    await button(page, "احذف حسابي نهائيا").click();
    await expect(page.getByRole("status")).toHaveText(/تم حذف حسابك/);
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBe(here.token);
    // The unchanged token is not enough: the start page must also still accept the session and
    // lead to the customer's home.
    await page.goto("/");
    await expect(page).toHaveURL(/\/user\/home$/);
  });
});

test("/privacy is readable without signing in, and names the operator of the server's settings", async ({ page }) => {
  // A server of its own, because the operator's name and contact are given at start. The page is
  // therefore opened by full origin, not by a relative path.
  const server = await startServer({ OPERATOR_NAME: "شركة المثال للتوصيل", OPERATOR_CONTACT: "privacy@example.com" });
  try {
    await page.goto(`${server.origin}/privacy`);
    await expect(page.getByRole("heading", { name: "سياسة الخصوصية", level: 1 })).toBeVisible();
    await expect(page.getByText("تشغّل خدمة قارفي «شركة المثال للتوصيل»")).toBeVisible();
    await expect(page.getByText("privacy@example.com", { exact: false })).toBeVisible();
    await expect(page.getByText("جلسة الدخول تنتهي بعد 30 يوما من بدئها")).toBeVisible();
    for (const title of ["ما نحفظه", "كم نحفظها", "من يطّلع عليها", "حذف حسابك"]) {
      await expect(page.getByRole("heading", { name: title })).toBeVisible();
    }
    await expectAccessible(page, "privacy");
    const link = page.getByRole("link", { name: `${server.origin}/account/delete` });
    await link.click();
    await expect(page).toHaveURL(/\/account\/delete$/);
    await expect(page.getByRole("heading", { name: "حذف حسابك في قارفي" })).toBeVisible();
  } finally {
    // Runs even when an expectation above fails, and stops the server before its data is removed.
    await server.stop();
    removeServerData(server);
  }
});

test.describe("the side menu's privacy policy", () => {
  test("a customer reads it inside the shell", async ({ page, server }) => {
    const person = await customer(server);
    await atHomeWithMap(page);
    await storeOnce(page, { token: person.token, userinfo: JSON.stringify(person.user) });
    await page.goto("/user/home");
    await page.getByRole("button", { name: "القائمة" }).click();
    // The menu's animation has to end before an item in it is clicked.
    await settled(page);
    await page.getByRole("listitem").filter({ hasText: "سياسة الخصوصية" }).click();
    await expect(page).toHaveURL(/\/user\/privacy$/);
    await expect(page.locator("#user-shell").getByRole("heading", { name: "كم نحفظها" })).toBeVisible();
  });

  test("a provider reads it inside the shell", async ({ page, server }) => {
    const person = newPerson();
    // The password goes in as a line of input, not among the arguments. The login below needs the
    // provider this command adds.
    server.cliWithInput(
      `${PASSWORD}\n`,
      ...["provider", "add", "--name", "سالم", "--last-name", `المزود${person.tag}`, "--mobile", person.mobile],
      ...["--email", person.email, "--plate", "ح ف ظ 1234", "--services", "1"],
    );
    const { token, user } = await loginThroughApi(server, person.mobile, PASSWORD);
    await atHomeWithMap(page);
    // Browser storage holds only strings, hence the conversion of the id and the user.
    await storeOnce(page, { token, providerid: String(user.Id), userinfo: JSON.stringify(user) });
    await page.goto("/driver/home");
    await page.getByRole("button", { name: "القائمة" }).click();
    await settled(page);
    await page.getByRole("listitem").filter({ hasText: "سياسة الخصوصية" }).click();
    await expect(page).toHaveURL(/\/driver\/privacy$/);
    await expect(page.locator("#driver-shell").getByRole("heading", { name: "حذف حسابك" })).toBeVisible();
  });
});

test.describe("the profile", () => {
  test("downloads a copy of the customer's data as a JSON file", async ({ page, server }) => {
    const person = await customer(server);
    await atHomeWithMap(page);
    await storeOnce(page, { token: person.token, userinfo: JSON.stringify(person.user) });
    await page.goto("/user/profile");
    // Waiting starts before the click, otherwise a quick download could begin with nobody
    // listening.
    const [download] = await Promise.all([page.waitForEvent("download"), button(page, "نسخة من بياناتي").click()]);
    expect(download.suggestedFilename()).toMatch(/^qarvi-data-\d{4}-\d{2}-\d{2}\.json$/);
    // path() resolves only once the download has finished, so the file is complete when read.
    const data = JSON.parse(readFileSync(await download.path(), "utf8"));
    expect(data.Account).toMatchObject({ Mobile: person.mobile, Email: person.email, FirstName: person.name });
    expect(data.Orders).toEqual([]);
    await expect(page.getByRole("status")).toHaveText("تم تجهيز نسخة من بياناتك");
  });

  test("deletes the account after asking for the password, and signs the phone out", async ({ page, server }) => {
    const person = await customer(server);
    await atHomeWithMap(page);
    await storeOnce(page, { token: person.token, userinfo: JSON.stringify(person.user) });
    await page.goto("/user/profile");
    await button(page, "حذف حسابي").click();
    const dialog = page.getByTestId("delete-account-dialog");
    await expect(dialog.getByRole("heading", { name: "حذف حسابك نهائيا؟" })).toBeVisible();
    // The accessibility check should see the dialog at rest, not halfway through its opening
    // animation.
    await settled(page);

    await expectAccessible(page, "profile, deleting the account");
    // The first press is made with an empty field, and the second with a wrong password. They give
    // different messages, and neither may delete the account.
    await dialog.getByRole("button", { name: "احذف حسابي" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("أدخل كلمة المرور لتأكيد الحذف");
    await dialog.getByPlaceholder("كلمة المرور").fill("not-the-one");
    await dialog.getByRole("button", { name: "احذف حسابي" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("كلمة المرور غير صحيحة");
    expect(await signsIn(server, person.mobile)).toBe(true);

    await dialog.getByPlaceholder("كلمة المرور").fill(PASSWORD);
    await dialog.getByRole("button", { name: "احذف حسابي" }).click();
    await expect(page).toHaveURL(/\/main$/);
    await expect(button(page, "تسجيل الدخول")).toBeVisible();
    // Both sides are checked: the browser has dropped its token, and the server no longer accepts
    // the login.
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
    expect(await signsIn(server, person.mobile)).toBe(false);
  });
});
