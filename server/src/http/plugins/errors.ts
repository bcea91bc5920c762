// The one error handler: every failure becomes its reply (see `errorReply`); unexpected ones are logged,
// and an outage of the database or Redis when its cause changes (each request it fails has its line in
// the request log).
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { errorReply, type Outage, RETRY_AFTER_S } from "../errors";

/** An outage whose cause stays the same is logged again after this long, not on every request. */
const OUTAGE_LOG_EVERY_MS = 60_000;

export const errors = fp(
  async (app: FastifyInstance) => {
    const logged = new Map<Outage, { cause: string; at: number }>();
    app.setErrorHandler((error, request, reply) => {
      const { status, envelope, unexpected, outage } = errorReply(error);
      if (unexpected) request.log.error({ err: error }, "unexpected fault");
      if (outage) {
        const cause = error instanceof Error ? error.message : String(error);
        const last = logged.get(outage);
        const now = Date.now();
        if (last?.cause !== cause || now - last.at >= OUTAGE_LOG_EVERY_MS) {
          logged.set(outage, { cause, at: now });
          request.log.warn(`${outage} unavailable, answering 503: ${cause}`);
        }
        reply.header("retry-after", String(RETRY_AFTER_S));
      }
      return reply.status(status).send(envelope);
    });
  },
  { name: "errors" },
);
