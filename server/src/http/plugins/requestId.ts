// Each request's id, which every log line of it carries and its reply returns as X-Request-Id: the id a
// trusted proxy in front gave the request (TRUST_PROXY), so that one request can be followed from the load
// balancer through any node, or else a new random UUID, unique across nodes and restarts.
import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

export const REQUEST_ID_HEADER = "x-request-id";

/** What a proxy's id may be: short, and of characters that change nothing in a log line or a header. */
const SANE_ID = /^[A-Za-z0-9._:+=/@-]{1,128}$/;

/** The request's id: a sane X-Request-Id when the proxies in front are trusted, else a new UUID. */
export function requestIdFor(trustProxy: boolean): (request: IncomingMessage) => string {
  if (!trustProxy) return () => randomUUID();
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    return typeof given === "string" && SANE_ID.test(given) ? given : randomUUID();
  };
}

/** Returns the request's id on every reply. */
export const requestId = fp(
  async (app: FastifyInstance) => {
    app.addHook("onRequest", (request, reply, done) => {
      reply.header(REQUEST_ID_HEADER, request.id);
      done();
    });
  },
  { name: "request-id" },
);
