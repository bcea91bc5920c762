// Every reply counted for the metrics by its route's pattern (never the path asked for, which carries ids and
// whatever a client makes up), its method and its status, with the time it took.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Metrics } from "../../metrics";

export const requestMetrics = fp(
  async (app: FastifyInstance, { metrics }: { metrics: Metrics }) => {
    app.addHook("onResponse", (request, reply, done) => {
      metrics.requestServed(request.method, request.routeOptions.url ?? "", reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
  },
  { name: "request-metrics" },
);
