// The built web app, served from the same origin as the API: hashed assets cached for good,
// index.html never cached, and every other path that is not a file answered with index.html
// (the app routes on the client).
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import fp from "fastify-plugin";

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

export function appIsBuilt(distDir: string): boolean {
  return existsSync(join(distDir, "index.html"));
}

/** The built app in `distDir` at /; register it only when `appIsBuilt(distDir)`. */
export const webApp = fp(
  async (app: FastifyInstance, { distDir }: { distDir: string }) => {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      index: false,
      cacheControl: false,
      setHeaders(res, path) {
        const hashed = path.startsWith(join(distDir, "assets"));
        res.setHeader("cache-control", hashed ? IMMUTABLE : REVALIDATE);
      },
    });
    app.get("/", (_request, reply) => sendIndex(reply));
  },
  { name: "web-app" },
);

export function sendIndex(reply: FastifyReply): FastifyReply {
  return reply.header("cache-control", REVALIDATE).type("text/html; charset=utf-8").sendFile("index.html");
}
