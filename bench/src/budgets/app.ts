// Budget 8: the app's initial JavaScript (what index.html loads before any screen asks for more), gzipped;
// and the JavaScript heap of a customer page and a provider page in Debian's Chromium after an hour of
// polling under Playwright's clock, against the heap after one minute; and (budget 9) what the customer's
// screen costs on the wire an hour.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { ENDPOINTS } from "@qarvi/protocol";
import { freePort } from "@qarvi/server/testing/ports";
import { type Browser, chromium, type Page } from "playwright";
import { chromiumPath } from "../chromium";
import { REPO, startNode, temporarySqlite } from "../nodes";
import type { PhoneAccount } from "../phone";
import type { BudgetLine } from "../ratioTable";
import { pointIn, RIYADH, seedAccounts } from "../seed";
import type { BenchContext } from "./context";

const INITIAL_JS_LIMIT_KB = 100;
const POLL_STEP_MS = 2000;

/** The built app's files that load with index.html: its module scripts, their preloads and static imports. */
export function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const queue = [
    ...[...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]!),
    ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!),
  ].map((src) => join(dist, src.replace(/^\//, "")));
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    const code = readFileSync(file, "utf8");
    // Static imports only: `import x from"./a.js"` and `import"./b.js"`; `import("./c.js")` loads later.
    for (const match of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      queue.push(join(dirname(file), match[1]!));
    }
  }
  return [...seen].sort();
}

function buildApp(baseUrl: string): string {
  const dist = mkdtempSync(join(tmpdir(), "qarvi-bench-app-"));
  execFileSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: join(REPO, "app"),
    env: { ...process.env, VITE_BASE_URL: baseUrl, VITE_MAP_TILES_URL: "" },
    stdio: ["ignore", "ignore", "pipe"],
  });
  return dist;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".mp3": "audio/mpeg",
  ".json": "application/json",
};

/** The built app on its own origin, every unknown path answered with index.html as the app's server does. */
async function serveStatic(dist: string, port: number): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    let file = join(dist, path);
    if (relative(dist, file).startsWith("..") || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dist, "index.html");
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${port}`, server };
}

/** The page's JavaScript heap in use after two full collections, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // The inspector keeps up to 1,000 console messages and their arguments for its clients, Playwright among
  // them; they fill in the first minutes of polling and are the inspector's, not the page's.
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize;
}

// V8 compiles a page's hot functions to machine code as they warm up, slowly under polling every few seconds:
// on the customer page that code grew by 0.55 MiB over the first hour and 0.08 MiB over the next two, while
// its objects, closures and arrays grew by less than 0.5 KB in all. The budget asks whether the page keeps
// what it polls, so it is read in a Chromium whose V8 generates no code; the usual Chromium's figures go
// beside it.
const JITLESS = "--js-flags=--jitless";

interface HeapRun {
  afterOneMinute: number;
  atEnd: number;
  requests: number;
  /** What the API's replies after the first minute carried as content, per hour. */
  bodiesPerHour: number;
  /** The same requests and replies on the wire, headers of both included, per hour. */
  bytesPerHour: number;
}

/** Opens the app signed in as `account`, then lets `minutes` of polling pass in steps of one poll period. */
async function pollFor(browser: Browser, origin: string, account: PhoneAccount, minutes: number): Promise<HeapRun> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: "ar",
    geolocation: account.home,
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  let requests = 0;
  page.on("request", (request) => {
    if (request.url().includes("/api/")) requests++;
  });
  // Counted from the end of the first minute, when the screen has loaded what it loads once.
  let counting = false;
  const sizes: Promise<{ body: number; all: number }>[] = [];
  page.on("requestfinished", (request) => {
    if (!counting || !request.url().includes("/api/")) return;
    sizes.push(
      request.sizes().then((s) => ({
        body: s.responseBodySize,
        all: s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize,
      })),
    );
  });
  await page.clock.install();
  const stored: Record<string, string> = {
    token: `Basic ${account.token}`,
    userinfo: JSON.stringify({ Id: account.id, IsProvider: account.role === "provider", FirstName: "قياس" }),
    ...(account.role === "provider" ? { providerid: String(account.id) } : {}),
  };
  await page.addInitScript((values) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(`${origin}/`);
  const home = account.role === "provider" ? /\/driver\/home$/ : /\/user\/home$/;
  await page.waitForURL(home, { timeout: 30_000 });
  const step = async () => {
    await page.clock.runFor(POLL_STEP_MS);
    // Real time for the replies of the polls just fired.
    await page.waitForTimeout(40);
  };
  // Let the map start and the screen settle.
  for (let i = 0; i < 5; i++) await step();
  if (account.role === "provider") await page.getByRole("button", { name: "أبدأ العمل" }).click({ timeout: 30_000 });
  const stepsPerMinute = 60_000 / POLL_STEP_MS;
  for (let i = 0; i < stepsPerMinute; i++) await step();
  const afterOneMinute = await heapAfterGc(page);
  counting = true;
  for (let i = stepsPerMinute; i < minutes * stepsPerMinute; i++) await step();
  counting = false;
  const atEnd = await heapAfterGc(page);
  const counted = await Promise.all(sizes);
  await context.close();
  const perHour = (bytes: number) => (bytes * 60) / (minutes - 1);
  return {
    afterOneMinute,
    atEnd,
    requests,
    bodiesPerHour: perHour(counted.reduce((sum, s) => sum + s.body, 0)),
    bytesPerHour: perHour(counted.reduce((sum, s) => sum + s.all, 0)),
  };
}

export async function appBudgets(ctx: BenchContext): Promise<BudgetLine[]> {
  const minutes = ctx.full ? 60 : 10;
  const sqlite = temporarySqlite();
  const cleanups: Array<() => Promise<void> | void> = [() => sqlite.remove()];
  try {
    await seedAccounts(sqlite.url, { customers: 0, providers: 0 });
    const staticPort = await freePort();
    const node = await startNode({ databaseUrl: sqlite.url, env: { CORS_ORIGINS: `http://127.0.0.1:${staticPort}` } });
    cleanups.unshift(() => node.stop());
    ctx.progress("  building the app…");
    const dist = buildApp(node.baseUrl);
    cleanups.unshift(() => rmSync(dist, { recursive: true, force: true }));

    const files = initialScripts(dist);
    const gzipped = files.map((file) => gzipSync(readFileSync(file), { level: 9 }).length);
    const kb = gzipped.reduce((sum, n) => sum + n, 0) / 1000;
    const withMap = files.filter((file) => readFileSync(file, "utf8").includes("leaflet-pane"));
    const lines: BudgetLine[] = [
      {
        id: "8a",
        what: "initial JavaScript of the entry screens, KB gzip (1 KB = 1000 bytes)",
        limit: { atMost: INITIAL_JS_LIMIT_KB },
        value: Math.round(kb * 10) / 10,
        detail: `${files.length} files: ${files.map((f, i) => `${relative(dist, f)} ${(gzipped[i]! / 1000).toFixed(1)}`).join(", ")}`,
        broken:
          withMap.length > 0
            ? `the map code loads with the entry screens (${withMap.map((f) => relative(dist, f)).join(", ")})`
            : undefined,
      },
    ];

    // Two customers with providers on duty around them (their markers are redrawn every poll), and two
    // providers: a phone of each for each of the two browsers below.
    const seeded = await seedAccounts(sqlite.url, { customers: 2, providers: 22 }, { everyProviderServesAll: true });
    const [customer, otherCustomer] = seeded.customers.map((account) => ({ ...account, home: RIYADH.center }));
    const [provider, otherProvider] = seeded.providers.map((account) => ({ ...account, home: RIYADH.center }));
    const around = seeded.providers.slice(2);
    const report = () =>
      Promise.all(
        around.map((p) => {
          const { latitude, longitude } = pointIn({ center: RIYADH.center, radiusKm: 5 });
          const query = `ProviderId=${p.id}&longtitude=${longitude}&latitude=${latitude}`;
          return fetch(`${node.baseUrl}${ENDPOINTS.setDriverLocation.path}?${query}`, {
            headers: { authorization: `Basic ${p.token}` },
          });
        }),
      );
    await Promise.all(
      around.map((p) =>
        fetch(`${node.baseUrl}${ENDPOINTS.toggleWork.path}?activate=true`, {
          method: "PUT",
          headers: { authorization: `Basic ${p.token}` },
        }),
      ),
    );
    await report();
    const keepFresh = setInterval(() => void report(), 10_000);
    cleanups.unshift(() => clearInterval(keepFresh));
    const { origin, server } = await serveStatic(dist, staticPort);
    cleanups.unshift(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const launch = async (extraArgs: string[]) => {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: [
          ...extraArgs,
          "--disable-gpu",
          "--no-first-run",
          "--disable-background-networking",
          "--disable-component-update",
        ],
      });
      cleanups.unshift(() => browser.close());
      return browser;
    };
    const jitless = await launch([JITLESS]);
    const compiling = await launch([]);
    ctx.progress(`  a customer page and a provider page, ${minutes} min of polling under Playwright's clock…`);
    const [asCustomer, asProvider, compilingCustomer, compilingProvider] = await Promise.all([
      pollFor(jitless, origin, customer!, minutes),
      pollFor(jitless, origin, provider!, minutes),
      pollFor(compiling, origin, otherCustomer!, minutes),
      pollFor(compiling, origin, otherProvider!, minutes),
    ]);
    const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
    for (const [id, who, run, compiled] of [
      ["8b", "customer", asCustomer, compilingCustomer],
      ["8c", "provider", asProvider, compilingProvider],
    ] as const) {
      lines.push({
        id,
        what: `${who} page: JavaScript heap after ${minutes} min of polling ÷ after 1 min`,
        limit: { atMost: 1.1 },
        value: run.atEnd / run.afterOneMinute,
        detail:
          `${mib(run.atEnd)} MiB vs ${mib(run.afterOneMinute)} MiB after GC (V8 ${JITLESS.replace("--js-flags=", "")}), ${run.requests} API requests; ` +
          `with V8's compilers, their code included: ${(compiled.atEnd / compiled.afterOneMinute).toFixed(2)} (${mib(compiled.atEnd)} MiB vs ${mib(compiled.afterOneMinute)} MiB)` +
          (ctx.full ? "" : " (short run: npm run bench -w bench -- --full polls an hour)"),
      });
    }
    const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
    lines.push({
      id: "9",
      what: "bytes of content a customer's home screen receives an hour of polling, MB (1 MB = 10⁶ bytes)",
      limit: { atMost: 0.5 },
      value: asCustomer.bodiesPerHour / 1e6,
      detail:
        `${Math.round(asCustomer.bodiesPerHour).toLocaleString("en")} bytes of replies' bodies an hour, from ` +
        `${minutes - 1} min of polling after the first; with the requests and both sides' headers as HTTP/1.1 ` +
        `sends them, ${mb(asCustomer.bytesPerHour)} MB; the provider's screen: ${mb(asProvider.bodiesPerHour)} MB ` +
        `of bodies, ${mb(asProvider.bytesPerHour)} MB in all`,
    });
    return lines;
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}
