// The built web app, served from the same origin as the API: hashed assets cached for good, index.html and
// the service worker never cached, the app's own addresses answered with index.html (the app routes on the
// client) and those under /console/ with the operator's console's own page (see notFound.ts, which answers
// every other address with a 404). The build writes a brotli and a gzip copy beside each compressible file;
// the smallest one the browser accepts is sent as it is.
import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import fp from "fastify-plugin";

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";
const NOT_THE_APP = /^\/(api|healthz)(\/|\?|$)/;
const CONSOLE_PATH = /^\/console(\/|\?|$)/;
/** The console's page in the built app's folder. */
const CONSOLE_INDEX = "console/index.html";

export function appIsBuilt(distDir: string): boolean {
  return existsSync(join(distDir, "index.html"));
}

/** The built app in `distDir` at /; register it only when `appIsBuilt(distDir)`. */
export const webApp = fp(
  async (app: FastifyInstance, { distDir }: { distDir: string }) => {
    const hashedAssets = join(distDir, "assets") + sep;
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      index: false,
      cacheControl: false,
      preCompressed: true,
      // A source map left in the folder by a development build is not handed out, nor a folder's listing: both
      // are the not-found handler's (a 404).
      allowedPath: (path) => !path.endsWith(".map") && !path.endsWith("/"),
      setHeaders(res, path) {
        res.header("cache-control", path.startsWith(hashedAssets) ? IMMUTABLE : REVALIDATE);
      },
    });
    // Which copy of a file is sent depends on Accept-Encoding, for every file of the app (the server looks for a
    // compressed copy of each), index.html answered at any address included.
    app.addHook("onSend", async (request, reply) => {
      if (NOT_THE_APP.test(request.url)) return;
      const vary = reply.getHeader("vary");
      const listed = vary === undefined ? [] : String(vary).split(/\s*,\s*/);
      if (!listed.some((name) => name.toLowerCase() === "accept-encoding")) {
        reply.header("vary", [...listed, "Accept-Encoding"].join(", "));
      }
    });
    app.get("/", (_request, reply) => sendIndex(reply));
    // A folder of the build, which the static files would refuse.
    for (const url of ["/console", "/console/"])
      app.get(url, { schema: { hide: true } }, (request, reply) => sendIndex(reply, request.url, distDir));
  },
  { name: "web-app" },
);

/** The page that answers `url`: the console's under /console when it is built, the app's elsewhere. */
export function sendIndex(reply: FastifyReply, url = "/", distDir?: string): FastifyReply {
  const page =
    distDir !== undefined && CONSOLE_PATH.test(url) && existsSync(join(distDir, CONSOLE_INDEX))
      ? CONSOLE_INDEX
      : "index.html";
  return reply.header("cache-control", REVALIDATE).type("text/html; charset=utf-8").sendFile(page);
}
