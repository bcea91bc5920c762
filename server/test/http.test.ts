// The HTTP surface around the endpoints: the built app and its caching, CORS, security headers,
// rate limits, log redaction and the answer to an unexpected fault.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { ABSTRACT_ROUTES, ROUTES } from "@qarvi/protocol";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Backend, type BackendOptions, openBackend } from "../src/backend";
import type { PositionIndex } from "../src/domain/positions";
import { buildHttpApp, type HttpAppOptions } from "../src/http/server";
import { GridPositionIndex } from "../src/live/positions.memory";
import { readSettings, type Settings } from "../src/settings";
import type { Store } from "../src/store/database";
import { startTestServer, type TestServer } from "../testing";
import { eachBackend, openBackendStore } from "./backends";
import { clientFor } from "./client";

/**
 * Long and repetitive on purpose: 54 characters times 200 make 10,800, which compress to far less
 * than the fifth that the size check below allows.
 */
const ENTRY_SCRIPT = "export const screens = ['main', 'login', 'register'];\n".repeat(200);

/** A GET over a real connection, the body as it came on the wire (not decoded). */
function getRaw(origin: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // Uses node:http because fetch would send an Accept-Encoding of its own and decode the body.
      // With empty headers this request carries no Accept-Encoding at all, which is one of the
      // cases tested.
      const request = httpRequest(`${origin}${path}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      });
      // Without this a refused connection would leave the promise pending until the test timed
      // out.
      request.on("error", reject);
      request.end();
    },
  );
}

eachBackend((backend) => {
  let dir: string;
  let store: Store;
  let drop: () => Promise<void>;
  let app: FastifyInstance | undefined;
  let opened: Backend | undefined;
  const sent: { to: string; text: string }[] = [];

  // Lays out a small imitation of the app's build once for the whole block. The tests only read
  // it, so they can share it, as they share the store.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "qarvi-http-"));
    await mkdir(join(dir, "dist", "assets"), { recursive: true });
    await writeFile(join(dir, "dist", "index.html"), "<!doctype html><title>Qarvi</title>");
    await mkdir(join(dir, "dist", "console"), { recursive: true });
    await writeFile(join(dir, "dist", "console", "index.html"), "<!doctype html><title>Qarvi console</title>");
    // This script has no compressed copy beside it, unlike the entry script written below.
    await writeFile(join(dir, "dist", "assets", "index-Ab12Cd.js"), "console.log(1)");
    await writeFile(join(dir, "dist", "logo.png"), "png");
    // As the app's build leaves it: a brotli and a gzip copy beside each compressible file.
    for (const [name, content] of [
      ["assets/entry-Zz9Yx8.js", ENTRY_SCRIPT],
      ["sw.js", "self.addEventListener('fetch', () => {});".repeat(40)],
    ] as const) {
      await writeFile(join(dir, "dist", name), content);
      await writeFile(join(dir, "dist", `${name}.br`), brotliCompressSync(content));
      await writeFile(join(dir, "dist", `${name}.gz`), gzipSync(content));
    }
    // The map really is on disk, so a 404 for it shows that the server withholds it and not that
    // it is absent.
    await writeFile(join(dir, "dist", "assets", "entry-Zz9Yx8.js.map"), '{"sources":["secret.ts"]}');
    // The parentheses are needed because a statement that begins with a brace would be parsed as a
    // block and not as a destructuring assignment.
    ({ store, drop } = await openBackendStore(backend, join(dir, "qarvi.sqlite")));
  });
  // Closes what build made, the app before the backend it uses. Both are cleared because some
  // tests never call build and must not close the previous pair again. The shared store is left
  // for afterAll.
  afterEach(async () => {
    await app?.close();
    await opened?.close();
    app = undefined;
    opened = undefined;
  });
  afterAll(async () => {
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  // Opens a backend and an app on the shared store, unless the test brings its own, and records
  // both for afterEach to close. Call it once per test: a second call would overwrite the
  // variables and leave the first pair open.
  async function build(
    options: HttpAppOptions &
      Pick<BackendOptions, "store"> & {
        positions?: PositionIndex;
        settings?: Partial<Settings>;
      } = {},
  ) {
    // The test's own settings are spread last, so they win over the defaults here; the log tests
    // rely on this to raise the level from silent to info.
    const settings = {
      ...readSettings({}),
      logLevel: "silent" as const,
      corsOrigins: ["https://shop.example"],
      ...options.settings,
    };
    opened = await openBackend(settings, {
      store: options.store ?? store,
      live: { positions: options.positions },
      sms: { description: "kept in the test", send: async (message) => void sent.push(message) },
    });
    app = await buildHttpApp(opened, { appDist: options.appDist ?? join(dir, "dist"), logStream: options.logStream });
    return app;
  }

  describe("the built app", () => {
    // Only the name that carries a hash may be kept for a year (365 days of 86,400 seconds are
    // 31,536,000), since changed content gets a new name. The other addresses keep their name from
    // build to build, so a browser must ask again before using its copy.
    it.each([
      { path: "/", type: /text\/html/, cache: "no-cache" },
      { path: "/user/home", type: /text\/html/, cache: "no-cache" },
      { path: "/assets/index-Ab12Cd.js", type: /javascript/, cache: "public, max-age=31536000, immutable" },
      { path: "/logo.png", type: /image\/png/, cache: "no-cache" },
    ])("serves $path with cache-control $cache", async ({ path, type, cache }) => {
      const reply = await (await build()).inject({ method: "GET", url: path });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toMatch(type);
      expect(reply.headers["cache-control"]).toBe(cache);
    });

    describe("over HTTP, compressed as the browser accepts", () => {
      let origin: string;
      let listening: FastifyInstance;
      let listeningBackend: Backend;
      // A listening server of its own, apart from build, because these tests need the bytes of a
      // real connection. It lives for the whole group, so afterEach does not touch it. The outer
      // beforeAll has already run, so store and dir are ready.
      beforeAll(async () => {
        listeningBackend = await openBackend(
          { ...readSettings({}), logLevel: "silent" },
          { store, live: {}, sms: { description: "kept in the test", send: async () => undefined } },
        );
        listening = await buildHttpApp(listeningBackend, { appDist: join(dir, "dist") });
        await listening.listen({ port: 0, host: "127.0.0.1" });
        const address = listening.server.address();
        // Node's address() may also return a string or null, so the type is narrowed first. With a
        // TCP port, as here, the object branch applies and gives the port the system chose.
        origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
      });
      afterAll(async () => {
        await listening.close();
        await listeningBackend.close();
      });

      // The first case offers several encodings and expects brotli. In the third, q=0 means that
      // brotli is refused, so gzip wins in spite of its low weight. With identity, or with no
      // header, the script comes as it is.
      it.each([
        { accept: "gzip, deflate, br, zstd", encoding: "br", decode: brotliDecompressSync },
        { accept: "gzip", encoding: "gzip", decode: gunzipSync },
        { accept: "br;q=0, gzip;q=0.5", encoding: "gzip", decode: gunzipSync },
        { accept: "identity", encoding: undefined, decode: (body: Buffer) => body },
        { accept: undefined, encoding: undefined, decode: (body: Buffer) => body },
      ])(
        "sends the $encoding copy of a hashed script to Accept-Encoding: $accept",
        async ({ accept, encoding, decode }) => {
          const reply = await getRaw(origin, "/assets/entry-Zz9Yx8.js", accept ? { "accept-encoding": accept } : {});
          expect(reply.status).toBe(200);
          // For the uncompressed cases encoding is undefined, so this line checks that the header
          // is absent.
          expect(reply.headers["content-encoding"]).toBe(encoding);
          expect(reply.headers["content-type"]).toMatch(/javascript/);
          // Expected on the plain reply too. Without it a shared cache could store one form and
          // hand it to a client that accepts only another.
          expect(reply.headers.vary).toMatch(/accept-encoding/i);
          expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
          expect(decode(reply.body).toString()).toBe(ENTRY_SCRIPT);
          // A fifth of 10,800 is 2,160 bytes, which the reply can stay under only if it was really
          // compressed and not just labelled so.
          if (encoding) expect(reply.body.length).toBeLessThan(ENTRY_SCRIPT.length / 5);
        },
      );

      it("sends the service worker compressed and never cached, so that a new build is found at once", async () => {
        // The header no-cache lets the browser keep a copy but makes it check with the server
        // before using it.
        const reply = await getRaw(origin, "/sw.js", { "accept-encoding": "br" });
        expect(reply.status).toBe(200);
        expect(reply.headers["content-encoding"]).toBe("br");
        expect(reply.headers["content-type"]).toMatch(/javascript/);
        expect(reply.headers["cache-control"]).toBe("no-cache");
      });

      it("hands out no source map", async () => {
        const reply = await getRaw(origin, "/assets/entry-Zz9Yx8.js.map");
        expect(reply.status).toBe(404);
        expect(reply.body.toString()).not.toContain("secret.ts");
      });
    });

    // The app is recognised by "Qarvi</title>" with the closing tag, because "Qarvi" alone also
    // occurs in the console's title. The query strings and trailing slashes in the table must not
    // change which page is chosen.
    it.each([
      { path: "/console", page: "Qarvi console" },
      { path: "/console/", page: "Qarvi console" },
      { path: "/console/orders/12?tab=history", page: "Qarvi console" },
      { path: "/main", page: "Qarvi</title>" },
      { path: "/phoneverify/0512345678", page: "Qarvi</title>" },
      { path: "/user/home/", page: "Qarvi</title>" },
      { path: "/driver/profile?from=menu", page: "Qarvi</title>" },
      { path: "/privacy", page: "Qarvi</title>" },
      { path: "/account/delete", page: "Qarvi</title>" },
    ])("answers $path with the page of $page, never cached", async ({ path, page }) => {
      const reply = await (await build()).inject({ method: "GET", url: path });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toMatch(/text\/html/);
      expect(reply.headers["cache-control"]).toBe("no-cache");
      expect(reply.body).toContain(page);
    });

    it("answers every route of the app's table with the app's page", async () => {
      const server = await build();
      for (const address of Object.values(ROUTES)) {
        // Each parameter is filled with the same number, so a pattern such as /a/:b is requested
        // as /a/0512345678.
        const path = address.replace(/:\w+/g, "0512345678");
        const reply = await server.inject({ method: "GET", url: path });
        // The table of abstract routes is compared without the leading slash. Those routes are
        // shells with no screen of their own, so 404 is right for them and 200 for the rest. The
        // cast lets includes take any string.
        const shell = (ABSTRACT_ROUTES as readonly string[]).includes(path.slice(1));
        expect(reply.statusCode, path).toBe(shell ? 404 : 200);
      }
    });

    // The near misses matter most: a path that only begins like a known route, or a file name
    // under a screen's address. Answering an old script's address with the page would give the
    // browser HTML where it expects JavaScript.
    it.each([
      { path: "/metrics", why: "no address of the app (the metrics have a port of their own)" },
      { path: "/robots.txt", why: "a file the build does not hold" },
      { path: "/assets/index-0ld8uild.js", why: "a script of an older build" },
      { path: "/assets/", why: "the assets' folder" },
      { path: "/favicon.ico", why: "a file the build does not hold" },
      { path: "/user", why: "a shell, entered only through its screens" },
      { path: "/user/nothing", why: "no screen of the customer's shell" },
      { path: "/customer/home", why: "no route of the app" },
      { path: "/consoles", why: "no route of the app" },
      { path: "/phoneverify/0512345678.js", why: "a file name under a screen's address" },
      { path: "/console/app.js", why: "a file name under the console" },
      { path: "/wp-login.php", why: "no route of the app" },
    ])("answers $path with 404: $why", async ({ path }) => {
      const reply = await (await build()).inject({ method: "GET", url: path });
      expect(reply.statusCode).toBe(404);
      // Both pages of the test build have a title, so its absence shows that neither was sent
      // along with the 404.
      expect(reply.body).not.toContain("<title>");
    });

    it("never answers an unknown API path with the app", async () => {
      const reply = await (await build()).inject({ method: "GET", url: "/api/Order/Nothing" });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ ResponseCode: "404" });
    });

    it("serves the API alone when the app is not built", async () => {
      // This folder is never created. The app must still be built without it, answering the API as
      // usual and the root with 404.
      const server = await build({ appDist: join(dir, "missing") });
      expect((await server.inject({ method: "GET", url: "/" })).statusCode).toBe(404);
      expect((await server.inject({ method: "GET", url: "/api/Admin/GetCountries" })).statusCode).toBe(200);
    });
  });

  describe("headers", () => {
    it.each([
      { origin: "capacitor://localhost", allowed: true },
      { origin: "https://localhost", allowed: true },
      { origin: "https://shop.example", allowed: true },
      { origin: "https://evil.example", allowed: false },
    ])("answers a preflight from $origin (allowed: $allowed)", async ({ origin, allowed }) => {
      const reply = await (await build()).inject({
        method: "OPTIONS",
        url: "/api/User/Login",
        headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type" },
      });
      expect(reply.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    });

    it("sets the page's security headers on pages and the API's own few on the API", async () => {
      const server = await build();
      const page = await server.inject({ method: "GET", url: "/customer/home" });
      expect(page.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(page.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "x-frame-options": "SAMEORIGIN",
        "strict-transport-security": expect.any(String),
        "cross-origin-opener-policy": "same-origin",
      });
      const PAGE_ONLY = [
        "x-frame-options",
        "strict-transport-security",
        "cross-origin-opener-policy",
        "cross-origin-resource-policy",
        "origin-agent-cluster",
        "x-dns-prefetch-control",
        "x-download-options",
        "x-permitted-cross-domain-policies",
        "x-xss-protection",
      ];
      // Each name is first shown to be present on the page. Otherwise a misspelt name in the list
      // would count as correctly absent from the API below.
      for (const name of PAGE_ONLY) expect(page.headers[name], name).toBeDefined();
      // One successful call, one refused for want of authorization and one unknown path, so the
      // headers are checked on errors as well as on normal replies.
      for (const url of ["/api/Admin/GetCountries", "/api/Base/GetRatings", "/api/Order/Nothing"]) {
        const reply = await server.inject({ method: "GET", url });
        // None of the page's own: they only tell a browser how to treat a page.
        for (const name of PAGE_ONLY) expect(reply.headers[name], name).toBeUndefined();
        expect(reply.headers).toMatchObject({
          "cache-control": "no-store",
          "x-content-type-options": "nosniff",
          "referrer-policy": "no-referrer",
          "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
        });
      }
    });
  });

  describe("the health check", () => {
    it("answers 503 when the node cannot reach its database", async () => {
      // A store of its own, because dropping the shared one would break the tests that follow.
      const lost = await openBackendStore(backend, join(dir, "lost.sqlite"));
      const server = await build({ store: lost.store });
      // The order is essential: the backend is opened while the database still works and loses it
      // afterwards, as a running node would.
      await lost.drop();
      const reply = await server.inject({ method: "GET", url: "/healthz" });
      expect(reply.statusCode).toBe(503);
      // The exact match also ensures that the reply names the failing part and gives nothing more,
      // such as the text of the database error.
      expect(reply.json()).toEqual({ ok: false, failing: ["database"] });
    });
  });

  describe("the replies' bytes", () => {
    // Covers successful replies and several kinds of refusal, since each may take a different way
    // to its envelope. The refusals are HTTP 200 as well; their outcome is in the ResponseCode.
    it.each([
      { what: "reference data in Arabic", method: "GET", url: "/api/Admin/GetCountries" },
      { what: "the order statuses", method: "GET", url: "/api/Base/GetOrderStatuses" },
      {
        what: "a refusal listing messages per member",
        method: "POST",
        url: "/api/User/Login",
        payload: { Username: 5, Password: "\u{1F600}\u2028" },
      },
      { what: "a wrong password", method: "POST", url: "/api/User/Login", payload: { Username: "x", Password: "y" } },
      { what: "an unusable value", method: "PUT", url: "/api/User/ResendSMSCode?Mobile=%00&CountryId=1" },
    ] as const)("are the envelope as JSON.stringify writes it: $what", async ({ method, url, ...rest }) => {
      const reply = await (await build()).inject({ method, url, ...rest });
      expect(reply.statusCode).toBe(200);
      // Parsing the body and writing it again gives the same bytes only if the server used the
      // same escaping and key order and added no white space.
      expect(reply.body).toBe(JSON.stringify(reply.json()));
      expect(Object.keys(reply.json())).toEqual(["ResponseCode", "ResponseMessage", "ResponseContent"]);
    });
  });

  describe("an unexpected fault", () => {
    it("is HTTP 500 with an envelope and no internals", async () => {
      // An index whose near throws while its other methods quietly do nothing, so the fault arises
      // only inside the request under test. The word SECRET makes the error's text easy to find
      // should it leak into the reply.
      const broken: PositionIndex = {
        remote: false,
        put: async () => undefined,
        move: async () => false,
        remove: async () => undefined,
        fixOf: async () => undefined,
        moveAll: async () => undefined,
        near: async () => {
          throw new Error("SECRET internal detail at /srv/db");
        },
      };
      const server = await build({ positions: broken });
      // Must come after build, because it works on the backend that build leaves in opened.
      const test = await startTestServerLike();
      const reply = await server.inject({
        method: "GET",
        url: `/api/Admin/GetNearProviders?longtitude=46.7&latitude=24.7&ServiceId=${test.service}`,
        headers: { authorization: test.authorization },
      });
      expect(reply.statusCode).toBe(500);
      // The fault keeps the envelope that clients parse, with one message of unspecified wording
      // and null for the content.
      expect(reply.json()).toEqual({
        ResponseCode: "500",
        ResponseMessage: { Error: [expect.any(String)] },
        ResponseContent: null,
      });
      expect(reply.body).not.toContain("SECRET");
    });
  });

  /** A service and a signed-in customer on the server's own store. */
  async function startTestServerLike() {
    // Throws if the test has not called build first, since opened is then undefined.
    const { domain } = opened!;
    const service = await domain.catalogue.addService({
      nameAr: "خدمة",
      price: "1",
      description: "",
      icon: Buffer.from("<svg></svg>"),
      marker: Buffer.from("<svg></svg>"),
    });
    // The store is shared between tests, so mobile and email are derived from the clock to avoid
    // duplicates. At 1767607200123 the last eight digits give 0507200123. Two calls within the
    // same millisecond would collide.
    const id = await domain.accounts.addCustomer({
      firstName: "عميل",
      mobile: `05${String(Date.now()).slice(-8)}`,
      email: `c${Date.now()}@example.com`,
      password: "secret12",
    });
    // The token follows the six characters of "Basic ", which the log test cuts off again with
    // slice(6) to search for the token alone.
    return { service, authorization: `Basic ${await domain.accounts.openSession(id)}` };
  }

  describe("the log", () => {
    it("holds no token, password or code", async () => {
      const lines: string[] = [];
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      // The silent level that build sets by default would leave nothing to search, so info is
      // asked for here.
      const server = await build({ settings: { logLevel: "info" }, logStream });
      const { authorization } = await startTestServerLike();
      await server.inject({
        method: "POST",
        url: "/api/User/Login",
        payload: { Username: "0511111111", Password: "Pa55-secret", CountryId: 1 },
      });
      await server.inject({
        method: "PUT",
        url: "/api/User/VerifyMobile?Mobile=0511111111&SMSCode=987654&CountryId=1",
      });
      await server.inject({ method: "GET", url: "/api/Base/GetRatings", headers: { authorization } });
      // The console's sign-in and its cookie.
      await opened!.domain.operatorAccounts.addOperator("test", "ops@example.com", "console-Pa55-word");
      const signIn = await server.inject({
        method: "POST",
        url: "/api/console/session",
        headers: { "x-qarvi-console": "1" },
        payload: { email: "ops@example.com", password: "console-Pa55-word" },
      });
      // Takes the value up to the first semicolon, without the cookie's attributes. If the sign-in
      // had failed there would be no match, and the test would stop here with an error.
      const cookie = /qarvi_console=([^;]+)/.exec(String(signIn.headers["set-cookie"]))![1]!;
      // This request does leave a line, which is checked below and shows that console requests are
      // logged in general, so the map's absence is a rule of its own.
      await server.inject({ method: "GET", url: "/api/console/audit", headers: { cookie: `qarvi_console=${cookie}` } });
      // The console's live map is a poll: no line of its own at info.
      for (let round = 0; round < 3; round++) {
        const map = await server.inject({
          method: "GET",
          url: "/api/console/map",
          headers: { cookie: `qarvi_console=${cookie}` },
        });
        // The polls must succeed for their silence to mean anything, because a refused request may
        // leave a line.
        expect(map.json()).toMatchObject({ ResponseCode: "200" });
      }
      // A failed sign-in carries a password too, and takes another path through the server than
      // the successful one.
      await server.inject({
        method: "POST",
        url: "/api/console/session",
        headers: { "x-qarvi-console": "1" },
        payload: { email: "ops@example.com", password: "wrong-Pa55-word" },
      });
      const log = lines.join("");
      // These two lines must be present first; an empty log would satisfy all the checks for
      // absence.
      expect(log).toContain("VerifyMobile");
      expect(log).toContain("/api/console/audit");
      expect(log).not.toContain("/api/console/map");
      // "Pa55-word" is part of both console passwords, the right one and the wrong one, so one
      // entry covers the two.
      for (const secret of ["Pa55-secret", "987654", authorization.slice(6), "Pa55-word", cookie])
        expect(log).not.toContain(secret);
    });
    it("holds no line per poll at info, but one for a refused request, another endpoint and a fault", async () => {
      const lines: string[] = [];
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      // Read anew at every call of the replaced near below, so the index can be made to fail long
      // after the app was built with it.
      let broken = false;
      const positions = new GridPositionIndex();
      // The original is kept and bound before it is replaced. Unbound it would lose its this, and
      // looking it up inside the replacement would make that function call itself.
      const near = positions.near.bind(positions);
      positions.near = (...args) => (broken ? Promise.reject(new Error("index gone")) : near(...args));
      const server = await build({ settings: { logLevel: "info" }, logStream, positions });
      const { authorization, service } = await startTestServerLike();
      // The order matters in one place: the second entry is used again at the end to provoke the
      // fault, as it is the one that asks the index for near positions.
      const polls = [
        "/api/Admin/GetAvailableServices?longtitude=46.7&latitude=24.7",
        `/api/Admin/GetNearProviders?longtitude=46.7&latitude=24.7&ServiceId=${service}`,
        "/api/Order/GetPendingOrder",
        "/api/Order/GetOrderById?OrderId=999",
      ];
      // Five rounds of four make twenty successful requests, and none of them may leave a line.
      for (let round = 0; round < 5; round++) {
        for (const url of polls) {
          const reply = await server.inject({ method: "GET", url, headers: { authorization } });
          expect(reply.statusCode).toBe(200);
        }
      }
      const logged = (path: string) => lines.filter((entry) => entry.includes(path));
      // The query is cut off so that a line is found by its path, whatever the log does with the
      // parameters.
      for (const url of polls) expect(logged(url.split("?")[0]!)).toEqual([]);

      // The same poll without authorization. The path had no line before, so the single entry
      // expected next must come from this refusal.
      await server.inject({ method: "GET", url: "/api/Order/GetPendingOrder" });
      expect(logged("/api/Order/GetPendingOrder")).toEqual([expect.stringContaining('"statusCode":401')]);
      await server.inject({ method: "GET", url: "/api/Base/GetRatings", headers: { authorization } });
      // Exactly one: an ordinary endpoint is logged once per request even though no poll is.
      expect(logged("/api/Base/GetRatings")).toHaveLength(1);
      broken = true;
      await server.inject({ method: "GET", url: polls[1]!, headers: { authorization } });
      const failed = logged("/api/Admin/GetNearProviders");
      // One line names the path and carries the status. The error itself is looked for separately,
      // among all lines.
      expect(failed).toEqual([expect.stringContaining('"statusCode":500')]);
      // Level 50 is pino's number for error. The cause must be in the log, because the reply to an
      // unexpected fault withholds it.
      expect(lines.some((entry) => entry.includes("index gone") && entry.includes('"level":50'))).toBe(true);
    });
  });

  it("answers the health check with 200 while database and Redis are reachable", async () => {
    // Goes over a real connection to a complete test server, not through build, and closes it
    // itself because the hook above knows only app and opened.
    const server = await startTestServer({ backend });
    try {
      const reply = await fetch(`${server.origin}/healthz`);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toEqual({ ok: true });
    } finally {
      await server.close();
    }
  });

  describe("rate limits", () => {
    let server: TestServer;
    // Each test of this group must assign server, since the hook closes it without checking.
    afterEach(() => server.close());

    it("limits the account endpoints per client address", async () => {
      server = await startTestServer({ backend, settings: { authRateLimitPerMin: 3 } });
      const api = clientFor(server.baseUrl);
      const codes = [];
      for (let i = 0; i < 4; i++) {
        codes.push((await api("resetPassword", { args: { phone: "0500000000", country: 1 } })).body.ResponseCode);
      }
      // The first three calls pass the limiter and are answered 404 in the envelope. They still
      // use up the allowance of 3, so the fourth gets 429.
      expect(codes).toEqual(["404", "404", "404", "429"]);
    });

    it("makes an address that keeps failing wait, whichever user name names the account, leaving other users alone", async () => {
      // On a clock standing still, so that the wait the failures cost never runs out during the test.
      server = await startTestServer({ backend, settings: { loginFreeFailures: 3 }, now: () => Date.UTC(2026, 2, 1) });
      const api = clientFor(server.baseUrl);
      const victim = await server.addCustomer();
      const other = await server.addCustomer();
      // Gives back only the ResponseCode, so that each step below compares one string.
      const login = (Username: string, Password: string) =>
        api("login", { body: { Username, Password, CountryId: 1 } }).then((r) => r.body.ResponseCode);
      // Three failures are free, and the fourth is still answered as a wrong password; it is the
      // one that starts the wait.
      for (let i = 0; i < 4; i++) expect(await login(victim.mobile, "wrong-password")).toBe("400");
      // The password is right this time, so 429 shows that the wait is enforced before a correct
      // password can end it.
      expect(await login(victim.mobile, victim.password)).toBe("429");
      // The email in capitals names the same account, so neither another user name nor another
      // spelling gets round the wait.
      expect(await login(victim.email.toUpperCase(), victim.password)).toBe("429");
      // Comes from the same address as the failures, so the wait must belong to address and
      // account together and not to the address alone.
      expect(await login(other.mobile, other.password)).toBe("200");
    });
  });
});
