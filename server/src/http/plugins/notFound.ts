// What an unknown path gets: under /api/ a 404 envelope; elsewhere, while the web app is served, its
// index.html for a GET or HEAD (the app routes on the client), the console's under /console.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { noSuchEndpoint } from "../errors";
import { isApiPath } from "./securityHeaders";
import { sendIndex } from "./webApp";

export const notFound = fp(
  async (app: FastifyInstance, { servesWebApp, distDir }: { servesWebApp: boolean; distDir?: string }) => {
    // Rate limited like the account endpoints, so that guessing paths is slow.
    app.setNotFoundHandler({ preHandler: app.rateLimit({ max: 600, timeWindow: 60_000 }) }, (request, reply) => {
      const get = request.method === "GET" || request.method === "HEAD";
      if (!isApiPath(request.url) && servesWebApp && get) return sendIndex(reply, request.url, distDir);
      return reply.status(404).send(noSuchEndpoint());
    });
  },
  { name: "not-found", dependencies: ["limits"] },
);
