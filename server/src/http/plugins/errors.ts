// The one error handler: every failure becomes its reply (see `errorReply`); only unexpected ones are logged.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { errorReply } from "../errors";

export const errors = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error, request, reply) => {
      const { status, envelope, unexpected } = errorReply(error);
      if (unexpected) request.log.error({ reqId: request.id, err: error }, "unexpected fault");
      return reply.status(status).send(envelope);
    });
  },
  { name: "errors" },
);
