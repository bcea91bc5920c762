/*
 * These tests check the web app at the HTTP and browser level: reply headers, preloads, lazy
 * loading, the manifest, the viewport and the service worker. They read the build folder or ask
 * the running server directly where headers or bytes matter, and drive a page where the browser's
 * own behaviour matters. The offline test depends on its order: sign in, wait until the worker
 * controls the page, open a second page in the same context, then cut the connection. Storage,
 * caches and the worker belong to the context, so they carry over from the first page to the
 * second.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, registerCustomerThroughApi, test } from "../fixtures";

// The web app as a browser installs and starts it: what the server sends, the manifest and its icons, the
// service worker that keeps the app shell, and the viewport.

const DIST = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "app", "dist");
const NO_CONNECTION = "توجد مشكلة في الاتصال مع الانترنت";

/** The entry script that index.html loads. */
async function entryScript(page: Page): Promise<string> {
  // Leaves the page on "/", and returns the attribute as written in the HTML, so a relative
  // address is resolved later by the request.
  await page.goto("/");
  const src = await page.locator('script[type="module"][src]').first().getAttribute("src");
  if (!src) throw new Error("index.html loads no module script");
  return src;
}

test("the build's files go out compressed, hashed ones cached for good, and no source map is built", async ({
  page,
  request,
}) => {
  const entry = await entryScript(page);
  // A client that takes both encodings must get Brotli, and one that takes only gzip must not be
  // sent Brotli. Vary keeps a shared cache from mixing up the two bodies.
  for (const [accept, encoding] of [
    ["br, gzip", "br"],
    ["gzip", "gzip"],
  ] as const) {
    const reply = await request.get(entry, { headers: { "accept-encoding": accept } });
    expect(reply.headers()["content-encoding"], accept).toBe(encoding);
    expect(reply.headers().vary).toMatch(/accept-encoding/i);
    // 31536000 seconds is 365 days. That suits only a file whose name changes with its content.
    expect(reply.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
  }
  // These addresses stay the same from build to build. no-cache lets a browser store them but
  // makes it ask again before use, so an old page does not go on naming old scripts.
  for (const path of ["/", "/user/home", "/sw.js"]) {
    const reply = await request.get(path);
    expect(reply.headers()["cache-control"], path).toBe("no-cache");
  }
  // Walks the folder recursively. A missing build folder makes readdirSync throw, so the test
  // cannot pass without a build.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
    );
  expect(files(DIST).filter((file) => file.endsWith(".map"))).toEqual([]);
});

test("the intro's Arabic font and first picture are asked for with the page, once each, and the font is put to use", async ({
  page,
}) => {
  await page.goto("/");
  // The href property is the absolute address, the same form as the resource entry names it is
  // compared with below.
  const preloads = await page
    .locator('link[rel="preload"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(preloads).toEqual([
    expect.stringMatching(/\/img\/art_3\.png$/),
    expect.stringMatching(/\/assets\/noto-kufi-arabic-arabic-400-normal-[\w-]+\.woff2$/),
  ]);
  await expect(page.getByRole("heading", { name: "تحتاج إسطوانة غاز ؟" })).toBeVisible();
  // Waits for the font loads that layout has started, so that a second fetch of the font would
  // already be among the entries.
  await page.evaluate(() => document.fonts.ready);
  const fetched = await page.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name));
  // A preload the page cannot use (another address, or a font asked for without CORS) would be fetched twice.
  for (const href of preloads)
    expect(
      fetched.filter((name) => name === href),
      href,
    ).toHaveLength(1);
  expect(await page.evaluate(() => document.fonts.check('16px "Noto Kufi Arabic"', "قارفي"))).toBe(true);
});

test("the entry screens paint without Ionic, which loads once a form that leads to a home is open", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "تحتاج إسطوانة غاز ؟" })).toBeVisible();
  const ionicDefined = () => page.evaluate(() => customElements.get("ion-app") !== undefined);
  // Means something only after the heading is visible: before the first paint Ionic would be
  // undefined in any case.
  expect(await ionicDefined()).toBe(false);
  await page.getByRole("button", { name: "تسجيل الدخول" }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(ionicDefined).toBe(true);
});

test("the manifest names the app in Arabic, right to left, with its icons in every size asked for", async ({
  page,
  request,
}) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const reply = await request.get(href!);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as {
    name: string;
    short_name: string;
    dir: string;
    lang: string;
    start_url: string;
    display: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: "قارفي", short_name: "قارفي", dir: "rtl", lang: "ar", display: "standalone" });
  // Sorted, so the manifest may list its icons in any order, while a missing, extra or duplicate
  // one still fails.
  const kinds = manifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`).sort();
  expect(kinds).toEqual(["any 192x192", "any 512x512", "maskable 192x192", "maskable 512x512"]);
  for (const icon of manifest.icons) {
    const picture = await request.get(icon.src);
    expect(picture.headers()["content-type"], icon.src).toBe("image/png");
    // PNG: the width and height are the big-endian words at bytes 16 and 20.
    const body = await picture.body();
    expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});

test("the viewport lets people zoom, and the entry screens fit 360 × 640 without sideways scrolling", async ({
  page,
}) => {
  await page.goto("/");
  const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  expect(viewport).not.toMatch(/maximum-scale/);
  for (const path of ["/main", "/login", "/registration", "/forgotpassword"]) {
    await page.goto(path);
    await page.waitForLoadState("networkidle");
    // A document 372 px wide in a 360 px window gives 12 and fails; one that fits gives 0 or less.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow, path).toBeLessThanOrEqual(0);
  }
});

test("a second start comes from the kept shell, and a start without a connection shows the app's own line", async ({
  page,
  context,
  server,
}) => {
  const { token, user } = await registerCustomerThroughApi(server, {
    name: "عميل بلا اتصال",
    email: "offline-start@qarvi.test",
    mobile: "0553456789",
    password: "secret12",
  });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  await page.addInitScript(
    (stored) => {
      // The init script runs again on every navigation of this page. Without this check it would
      // overwrite whatever the app has stored since.
      if (localStorage.getItem("token") === null) {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }
    },
    { token, userinfo: JSON.stringify(user) },
  );
  await page.goto("/");
  await expect(page).toHaveURL(/\/user\/home$/);
  // The worker has kept the shell once it is active and controls the page.
  await page.evaluate(async () => {
    // ready promises an active worker, not one that controls this page, which may have loaded
    // before it. The controller is therefore checked too, and controllerchange awaited if there is
    // none.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });

  // The second start is a new page: a reload could take the scripts from the page's own memory cache, which
  // answers before the worker is asked.
  await page.close();
  // The init script belonged to the closed page. This one is signed in through the localStorage
  // the context shares.
  const second = await context.newPage();
  const fromWorker: string[] = [];
  const fromNetwork: string[] = [];
  // Attached before the navigation, or the reply for the document itself would be missed.
  second.on("response", (reply) => {
    const url = new URL(reply.url());
    // Other origins and the API may use the network, so they are left out of both lists.
    if (url.origin !== new URL(server.origin).origin || url.pathname.startsWith("/api/")) return;
    (reply.fromServiceWorker() ? fromWorker : fromNetwork).push(url.pathname);
  });
  await second.goto("/user/home");
  await expect(second).toHaveURL(/\/user\/home$/);
  expect(fromWorker).toContain("/user/home");
  expect(fromWorker.some((path) => path.startsWith("/assets/index-"))).toBe(true);
  // The worker's own script is exempt, because the browser fetches it to look for an update.
  expect(fromNetwork.filter((path) => path !== "/sw.js")).toEqual([]);

  // Chromium's offline mode blocks every request, yet a reloaded page reads navigator.onLine as true: the
  // app learns that it is offline from the backend not answering.
  await context.setOffline(true);
  await second.reload();
  await expect(second.getByText(NO_CONNECTION)).toBeVisible();
  await expect(second).toHaveURL(/\/user\/home$/);
  await context.setOffline(false);
});

test("the service worker keeps nothing of the API", async ({ page, server }) => {
  await page.goto("/");
  await page.evaluate(() => navigator.serviceWorker.ready);
  // baseUrl must end in a slash, as the path is simply appended. Reading the JSON waits for the
  // whole body before the caches are inspected.
  await page.evaluate((baseUrl) => fetch(`${baseUrl}Admin/GetCountries`).then((reply) => reply.json()), server.baseUrl);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // Proves that the caches were filled; with empty ones the next check would pass without showing
  // anything.
  expect(kept).toContain("/index.html");
  expect(kept.filter((path) => path.startsWith("/api/"))).toEqual([]);
});
