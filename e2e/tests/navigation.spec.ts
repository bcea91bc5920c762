/*
 * Drives the app through addresses typed, loaded afresh or reached by the back button, and checks
 * which screen is left standing. A test begins signed out, or signs in through the forms, or has a
 * sign-in obtained over the API put in the page's storage before the first load. People are made
 * up per test from a counter and the worker's index, so tests that share a server do not collide.
 * Requests are watched in one test to show that going back leaves no second home polling.
 */
import type { Page } from "@playwright/test";
import { PERIODS } from "@qarvi/protocol";
import { passTime } from "../clock";
import { expect, loginThroughApi, registerCustomerThroughApi, storeOnce, test } from "../fixtures";
import { atHomeWithMap, button, field, login } from "../screens";
import type { RunningServer } from "../server";

// Addresses and the browser's own back button: an address the app does not know is the server's 404 when loaded
// afresh, and inside the app lands where every unknown address lands; a signed-in user never gets back to the
// entry screens.

let nextIndex = 0;
/**
 * The tag is the worker's index followed by a three-digit counter: worker 2 at its eighth person
 * gives 2007, so the mobile is 0540002007. Mobile, email and name all carry it, which keeps them
 * distinct between workers and within one.
 */
function newPerson() {
  const tag = `${test.info().workerIndex}${String(nextIndex++).padStart(3, "0")}`;
  return { tag, mobile: `054${tag.padStart(7, "0")}`, email: `nav${tag}@qarvi.test`, name: `ليلى ${tag}` };
}
const PASSWORD = "secret12";

/**
 * The password goes in on the command's standard input, not among its arguments. The provider can
 * sign in with it afterwards, through the form or the API.
 */
function addProvider(server: RunningServer, person: ReturnType<typeof newPerson>) {
  server.cliWithInput(
    `${PASSWORD}\n`,
    ...["provider", "add", "--name", "خالد", "--last-name", `المزود${person.tag}`, "--mobile", person.mobile],
    ...["--email", person.email, "--plate", "ر س ت 4321", "--services", "1"],
  );
}

/**
 * Covers the bare prefix of each shell, an unknown child, a child below a real screen and an
 * address under no shell at all.
 */
const UNKNOWN = ["/user", "/user/x", "/user/home/x", "/driver", "/driver/x", "/nowhere"];

/**
 * Goes, inside the running app, to an address of its history that matches no route: a back step onto an entry
 * the app did not make (the page itself is not loaded again; loaded afresh, such an address is the server's 404).
 */
async function stepBackTo(page: Page, address: string): Promise<void> {
  // pushState changes the address without telling the app, so neither push is noticed. From /main
  // with /nowhere the history reads /main, /nowhere, /main; the back step then fires popstate on
  // /nowhere, and the router has to deal with it.
  await page.evaluate((unknown) => {
    const here = location.pathname;
    history.pushState(null, "", unknown);
    history.pushState(null, "", here);
  }, address);
  await page.goBack();
}

test("an unknown address, under a shell or not, lands on the intro when nobody is signed in", async ({
  page,
  request,
}) => {
  // Loaded afresh, an address that is no screen of the app is not the app's page at all.
  for (const address of UNKNOWN) expect((await request.get(address)).status(), address).toBe(404);
  await page.goto("/");
  await expect(page).toHaveURL(/\/main$/);
  // The same running page meets all the addresses in turn; each round ends on the intro, which is
  // where the next one starts.
  for (const address of UNKNOWN) {
    await stepBackTo(page, address);
    await expect(page, address).toHaveURL(/\/main$/);
    await expect(button(page, "تسجيل الدخول")).toBeVisible();
    await expect(page.locator("#user-shell, #driver-shell")).toHaveCount(0);
  }
});

test("an unknown address loaded afresh is the server's 404, and the signed-in customer starts at home", async ({
  page,
  server,
}) => {
  const person = newPerson();
  const { token, user } = await registerCustomerThroughApi(server, { ...person, password: PASSWORD });
  await atHomeWithMap(page);
  // The sign-in is stored before the first load, so the 404s below are answered to a browser that
  // holds a valid session.
  await storeOnce(page, { token, userinfo: JSON.stringify(user) });
  for (const address of UNKNOWN) {
    const reply = await page.goto(address);
    expect(reply?.status(), address).toBe(404);
    await expect(page.locator("#userhome")).toHaveCount(0);
  }
  await page.goto("/");
  await expect(page).toHaveURL(/\/user\/home$/);
  await expect(page.locator("#userhome")).toBeVisible();
});

/** The addresses of the app's requests from now on. */
function requestsFrom(page: Page): string[] {
  // The array goes on growing after it is returned. A caller notes its length and later slices
  // from there to see what was sent since.
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/")) seen.push(new URL(request.url()).pathname);
  });
  return seen;
}

test("the back button from the customer's home, after login, stays at home; the left home's polls stop", async ({
  page,
  server,
}) => {
  const person = newPerson();
  await registerCustomerThroughApi(server, { ...person, password: PASSWORD });
  await atHomeWithMap(page);
  // The clock is installed before the home is opened, so the home's poll timers belong to it and
  // passTime can move them on.
  await page.clock.install();
  await login(page, person.email, PASSWORD);
  await expect(page).toHaveURL(/\/user\/home$/);
  // Going back is tried on a home that has begun to ask for services; recording starts after this
  // request.
  await page.waitForRequest((request) => request.url().includes("/api/Admin/GetAvailableServices"));

  const requests = requestsFrom(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/user\/home$/);
  await expect(page.locator("#main")).toHaveCount(0);
  await expect(page.locator("#userhome")).toBeVisible();

  // One home at a time: two services polls in two periods, never two homes' polls side by side.
  const before = requests.length;
  // The extra 500 ms carries the clock past the second tick. The limit of three leaves room for
  // one request more, while two homes polling side by side would make about four.
  await passTime(page, 2 * PERIODS.servicesPoll + 500);
  const polls = requests.slice(before).filter((path) => path.endsWith("/Admin/GetAvailableServices"));
  expect(polls.length).toBeLessThanOrEqual(3);
});

test("the back button after the SMS code goes to no entry screen", async ({ page, server }) => {
  const person = newPerson();
  await atHomeWithMap(page);
  await page.goto("/");
  await button(page, "عضوية جديدة").click();
  await field(page, "الإسم الكامل").fill(person.name);
  await field(page, "البريد الألكتروني").fill(person.email);
  await field(page, "رقم الجوال").fill(person.mobile);
  await field(page, "كلمة المرور").fill(PASSWORD);
  await button(page, "التسجيل").click();
  await expect(page).toHaveURL(/\/phoneverify\//);
  // The message's number is compared without the mobile's leading zero, because it may be written
  // with a country prefix: 0540002007 is matched by its ending 540002007. The newest matching
  // message wins, and its first six digits in a row are the code.
  const code = server
    .sms()
    .findLast((sms) => sms.to.endsWith(person.mobile.slice(1)))
    ?.text.match(/\d{6}/)?.[0];
  await field(page, "رمز التحقق").fill(code ?? "");
  await button(page, "تأكيد").click();
  await expect(page).toHaveURL(/\/user\/home$/);

  // Behind the home lie the registration and the intro: going back reaches neither.
  for (const _ of ["registration", "main"]) {
    // Two steps back, one for each entry named in the loop; the home must hold after each of them,
    // not just after the last.
    await page.goBack();
    await expect(page).toHaveURL(/\/user\/home$/);
    await expect(page.locator("#phoneverify, #registration, #main")).toHaveCount(0);
  }
});

test("the back button from the provider's home, after login, stays at home", async ({ page, server }) => {
  const person = newPerson();
  addProvider(server, person);
  await atHomeWithMap(page);
  await login(page, person.mobile, PASSWORD);
  await expect(page).toHaveURL(/\/driver\/home$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/driver\/home$/);
  await expect(page.locator("#main, #login")).toHaveCount(0);
  await expect(page.locator("#driverhome")).toBeVisible();
});

test("a typed entry address while signed in opens the home instead", async ({ page, server }) => {
  const person = newPerson();
  addProvider(server, person);
  const { token, user } = await loginThroughApi(server, person.mobile, PASSWORD);
  await atHomeWithMap(page);
  // A provider's stored sign-in has a providerid beside the token and the account record; the
  // customer's in the other tests has none.
  await storeOnce(page, { token, providerid: String(user.Id), userinfo: JSON.stringify(user) });
  // Each address is loaded afresh, so the app decides from storage alone, without a login in the
  // same page's memory.
  for (const address of ["/main", "/login", "/registration", "/forgotpassword", "/phoneverify/0500000000"]) {
    await page.goto(address);
    await expect(page, address).toHaveURL(/\/driver\/home$/);
  }
});

test("each role's addresses lead the other role to its own home", async ({ page, server }) => {
  const customer = newPerson();
  const provider = newPerson();
  addProvider(server, provider);
  const signedIn = {
    customer: await registerCustomerThroughApi(server, { ...customer, password: PASSWORD }),
    provider: await loginThroughApi(server, provider.mobile, PASSWORD),
  };
  await atHomeWithMap(page);
  await storeOnce(page, { token: signedIn.customer.token, userinfo: JSON.stringify(signedIn.customer.user) });
  for (const address of ["/driver/home", "/driver/profile", "/driver/about"]) {
    await page.goto(address);
    await expect(page, address).toHaveURL(/\/user\/home$/);
    await expect(page.locator("#userhome")).toBeVisible();
    await expect(page.locator("#driver-shell")).toHaveCount(0);
  }

  // The second page belongs to the same browser context and so shares its local storage with the
  // first. The clear option is there because the customer's sign-in is still stored.
  const other = await page.context().newPage();
  await storeOnce(
    other,
    {
      token: signedIn.provider.token,
      providerid: String(signedIn.provider.user.Id),
      userinfo: JSON.stringify(signedIn.provider.user),
    },
    { clear: true },
  );
  // The customer's page is closed before the provider's page loads anything, so no page of the
  // other role is running on the shared storage.
  await page.close();
  for (const address of ["/user/home", "/user/contact", "/user/profile"]) {
    await other.goto(address);
    await expect(other, address).toHaveURL(/\/driver\/home$/);
    await expect(other.locator("#driverhome")).toBeVisible();
    await expect(other.locator("#user-shell")).toHaveCount(0);
  }
});
