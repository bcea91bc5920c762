// The built web app, served from the same origin as the API: hashed assets cached for good,
// index.html never cached, and every other path that is not a file answered with index.html
// (the app routes on the client).
import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

export function appIsBuilt(distDir: string): boolean {
  return existsSync(join(distDir, "index.html"));
}

export async function registerApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: "/",
    index: false,
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = path.startsWith(join(distDir, "assets"));
      res.header("cache-control", hashed ? IMMUTABLE : REVALIDATE);
    },
  });
  app.get("/", (_request, reply) => sendIndex(reply));
}

export function sendIndex(reply: FastifyReply): FastifyReply {
  return reply.header("cache-control", REVALIDATE).type("text/html; charset=utf-8").sendFile("index.html");
}
