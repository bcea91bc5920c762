// One log line a request at most, written when its reply is sent. The polls (several a minute from
// every phone) are logged at debug only, unless refused with an HTTP status or failed; every other
// request, every HTTP 4xx and every 5xx at info or above. Refusals inside the envelope (HTTP 200 with
// "404" for "no order", "429" for a poll too soon) are ordinary answers of a poll, not worth a line.
// Each line is written by the request's own logger, which puts the request's id on it ("reqId").
import { ENDPOINTS } from "@qarvi/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { POLLS } from "../accountLimits";

// The console's live map is polled every few seconds too, by each operator's open page.
// The tracking page polls as the customer's phone does.
const POLL_URLS = new Set([
  ...[...POLLS, "getTracking" as const].map((name) => `/api/${ENDPOINTS[name].path}`),
  "/api/console/map",
]);

function line(request: FastifyRequest, reply: FastifyReply) {
  return {
    req: request,
    res: { statusCode: reply.statusCode },
    responseTime: reply.elapsedTime,
  };
}

export const requestLog = fp(
  async (app: FastifyInstance) => {
    app.addHook("onResponse", (request, reply, done) => {
      const { log } = request;
      const status = reply.statusCode;
      if (status >= 500) log.error(line(request, reply), "request failed");
      else if (status >= 400) log.info(line(request, reply), "request refused");
      else if (!POLL_URLS.has(request.routeOptions.url ?? "")) log.info(line(request, reply), "request completed");
      else if (log.level === "debug" || log.level === "trace") log.debug(line(request, reply), "request completed");
      done();
    });
  },
  { name: "request-log" },
);
