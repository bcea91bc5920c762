// What an address that no route or file answers gets. The app's page answers only the app's own addresses (its
// route table) and the console's page those under /console/; everything else is a 404: under /api/ in the
// envelope, elsewhere as plain text, so that an open tab that asks for a script of an older build gets a 404
// it can act on (the app reloads) rather than a page it would run as a script.
import { isAppAddress } from "@qarvi/protocol";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { noSuchEndpoint } from "../errors";
import { isApiPath } from "./securityHeaders";
import { sendIndex } from "./webApp";

/** The console routes on the client under /console/ (React Router); a name with an extension is a file. */
const CONSOLE_ADDRESS = /^\/console(\/[^.]*)?$/;

/** Whether a GET of `url` is answered with a page of the built web app. */
export function answersWithPage(url: string): boolean {
  const path = url.split("?", 1)[0]!;
  return isAppAddress(path) || CONSOLE_ADDRESS.test(path);
}

export const notFound = fp(
  async (app: FastifyInstance, { servesWebApp, distDir }: { servesWebApp: boolean; distDir?: string }) => {
    // Rate limited like the account endpoints, so that guessing paths is slow.
    app.setNotFoundHandler({ preHandler: app.rateLimit({ max: 600, timeWindow: 60_000 }) }, (request, reply) => {
      const get = request.method === "GET" || request.method === "HEAD";
      if (isApiPath(request.url) || !servesWebApp) return reply.status(404).send(noSuchEndpoint());
      if (get && answersWithPage(request.url)) return sendIndex(reply, request.url, distDir);
      return reply.status(404).type("text/plain; charset=utf-8").header("cache-control", "no-cache").send("Not found");
    });
  },
  { name: "not-found", dependencies: ["limits"] },
);
