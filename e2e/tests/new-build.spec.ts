import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures";
import { type RunningServer, removeServerData, startServer } from "../server";

const REPO = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

// A deploy while a page is open: what the server answers for addresses that are no screen of the app (an older
// build's script among them), a screen whose chunk is gone, and a new build's service worker.

const INTRO = "تحتاج إسطوانة غاز ؟";

/** Counts the loads of the page's document (a reload is one more). */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on("load", () => loads++);
  return () => loads;
}

test("an address that is no screen of the app answers 404, an older build's script among them; robots.txt is ours", async ({
  page,
  request,
}) => {
  for (const path of [
    "/assets/index-0ld8uild.js",
    "/assets/",
    "/metrics",
    "/wp-login.php",
    "/user/nothing",
    "/main.js",
  ]) {
    const reply = await request.get(path);
    expect(reply.status(), path).toBe(404);
    expect(reply.headers()["content-type"], path).not.toMatch(/html|javascript/);
  }
  const api = await request.get("/api/Order/Nothing");
  expect(api.status()).toBe(404);
  expect(await api.json()).toMatchObject({ ResponseCode: "404" });
  for (const path of [
    "/",
    "/main",
    "/user/home",
    "/driver/agreement",
    "/phoneverify/0512345678",
    "/privacy",
    "/account/delete",
  ]) {
    const reply = await request.get(path);
    expect(reply.status(), path).toBe(200);
    expect(reply.headers()["content-type"], path).toMatch(/text\/html/);
  }
  const robots = await request.get("/robots.txt");
  expect(robots.status()).toBe(200);
  expect(robots.headers()["content-type"]).toMatch(/text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$[\s\S]*^Disallow: \/api\/$/m);

  // A browser that opens an address of no screen is told so, not handed the app.
  expect((await page.goto("/metrics"))?.status()).toBe(404);
});

test.describe("a screen whose chunk is gone from the server", () => {
  // The chunk reload is the page's own; the service worker, which would hold the chunk, is another test's.
  test.use({ serviceWorkers: "block" });

  test("reloads the page once, onto the build the server has", async ({ page }) => {
    let refused = 0;
    // The build that the server now has no longer holds the chunk, once: as after a deploy.
    await page.route(/\/assets\/IonicApp-[\w-]+\.js$/, async (route) => {
      if (refused++ === 0) await route.fulfill({ status: 404, contentType: "text/plain", body: "Not found" });
      else await route.continue();
    });
    const loads = countLoads(page);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: INTRO })).toBeVisible();
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await expect.poll(loads).toBe(2);
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => page.evaluate(() => customElements.get("ion-app") !== undefined)).toBe(true);
    expect(refused).toBe(2);
  });

  test("reloads it only once when the chunk stays missing, and leaves the page to its error", async ({ page }) => {
    let refused = 0;
    await page.route(/\/assets\/IonicApp-[\w-]+\.js$/, async (route) => {
      refused++;
      await route.fulfill({ status: 404, contentType: "text/plain", body: "Not found" });
    });
    const loads = countLoads(page);
    await page.goto("/login");
    // The login form loads the role screens' chunk at once: refused, a reload, refused again.
    await expect.poll(() => refused).toBe(2);
    expect(loads()).toBe(2);
    // No third try: the page keeps what it shows. Real time: a reload would follow the refusal, no timer.
    await page.waitForTimeout(3_000);
    expect(loads()).toBe(2);
    expect(refused).toBe(2);
  });
});

test.describe("a new build's service worker", () => {
  // One deployment, deployed anew by each test in turn.
  test.describe.configure({ mode: "serial" });
  let root: string;
  let server: RunningServer;
  test.beforeAll(async () => {
    // A deployment of its own, laid out as the image lays it out: the compiled server and, beside it, a copy of
    // the app's build, which the test replaces as a deploy would.
    execFileSync(process.execPath, ["server/scripts/build.mjs"], { cwd: REPO });
    root = mkdtempSync(join(tmpdir(), "qarvi-deployment-"));
    cpSync(join(REPO, "app", "dist"), join(root, "app", "dist"), { recursive: true });
    mkdirSync(join(root, "server", "dist"), { recursive: true });
    copyFileSync(join(REPO, "server", "dist", "cli.js"), join(root, "server", "dist", "cli.js"));
    symlinkSync(join(REPO, "node_modules"), join(root, "node_modules"), "dir");
    server = await startServer({}, [join(root, "server", "dist", "cli.js")]);
  });
  test.afterAll(async () => {
    await server?.stop();
    if (server) removeServerData(server);
    rmSync(root, { recursive: true, force: true });
  });

  /** Deploys a new build: the same shell under another version, so its service worker is a new one. */
  function deployNewBuild(): void {
    const file = join(root, "app", "dist", "sw.js");
    const script = readFileSync(file, "utf8").replace(/const VERSION = "(\w+)";/, 'const VERSION = "$1next";');
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
  }

  /** Opens the app on a fresh browser profile and waits until the build's worker controls it; its cache's name. */
  async function firstVisit(page: Page): Promise<string> {
    await page.goto(`${server.origin}/`);
    const shell = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      }
      return (await caches.keys()).find((name) => name.startsWith("qarvi-shell-"));
    });
    expect(shell).toMatch(/^qarvi-shell-\w+$/);
    return shell!;
  }

  /** Deploys a new build and lets the open page's browser find its worker, which installs and waits. */
  async function deployAndFind(page: Page): Promise<void> {
    deployNewBuild();
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const installing = registration.installing;
      if (installing) {
        await new Promise<void>((resolve) =>
          installing.addEventListener("statechange", () => installing.state !== "installing" && resolve()),
        );
      }
      return registration.waiting !== null;
    });
    expect(waiting).toBe(true);
  }

  test("answers the app's own addresses alone, and leaves any other to the server, which answers 404", async ({
    page,
  }) => {
    await firstVisit(page);
    const screen = await page.goto(`${server.origin}/driver/about`);
    expect(screen?.fromServiceWorker()).toBe(true);
    expect(screen?.status()).toBe(200);
    for (const path of ["/metrics", "/robots.txt", "/assets/index-0ld8uild.js"]) {
      const reply = await page.goto(`${server.origin}${path}`);
      expect(reply?.fromServiceWorker(), path).toBe(false);
      expect(reply?.status(), path).toBe(path === "/robots.txt" ? 200 : 404);
    }
  });

  test("without a page of the old one open, the next start is the new build's from the first request", async ({
    context,
    page,
  }) => {
    const shell = await firstVisit(page);
    await deployAndFind(page);
    await page.close();
    const next = await context.newPage();
    const nextLoads = countLoads(next);
    await next.goto(`${server.origin}/`);
    await expect(next.getByRole("heading", { name: INTRO })).toBeVisible();
    expect(await next.evaluate(() => caches.keys())).toEqual([`${shell}next`]);
    // Real time: a reload would come of the service worker's take-over, which runs on no clock of the page.
    await next.waitForTimeout(2_000);
    expect(nextLoads()).toBe(1);
  });
});
