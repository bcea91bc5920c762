// The HTTP face of the backend: every endpoint of the protocol table under /api/, the operator's console
// under /api/console/, their OpenAPI description, the health check and the built web app at / (and the
// console's page at /console/). Fastify's own options are set here; each
// concern is a plugin of its own, given what it needs of the backend and naming the plugins it needs
// (fastify-plugin's `dependencies`: one registered without them fails at start, saying which is missing):
// first the wrappers of outside plugins (security headers, CORS), then the app's own (errors, limits,
// authentication), then the routes and what answers the rest.
import { Ajv } from "ajv";
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from "fastify";
import type { Backend } from "../backend";
import { createLogger, type Logger } from "../logger";
import { keepConnectionTable } from "./connections";
import { registerOpenApi } from "./openapi";
import { authentication } from "./plugins/authentication";
import { consoleSession } from "./plugins/consoleSession";
import { cors } from "./plugins/cors";
import { errors } from "./plugins/errors";
import { health } from "./plugins/health";
import { limits } from "./plugins/limits";
import { notFound } from "./plugins/notFound";
import { requestId, requestIdFor } from "./plugins/requestId";
import { requestLog } from "./plugins/requestLog";
import { requestMetrics } from "./plugins/requestMetrics";
import { securityHeaders } from "./plugins/securityHeaders";
import { appIsBuilt, webApp } from "./plugins/webApp";
import { routes } from "./routes";
import { consoleRoutes } from "./routes/console/index";

export interface HttpAppOptions {
  /** The built app's folder; nothing is served at / when it is absent or not built. */
  appDist?: string;
  /** The log; one on `logStream` (standard output unless given) at LOG_LEVEL unless given. */
  logger?: Logger;
  logStream?: NodeJS.WritableStream;
}

const BODY_LIMIT = 64 * 1024;

export async function buildHttpApp(backend: Backend, options: HttpAppOptions = {}): Promise<FastifyInstance> {
  const { settings } = backend;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A number of hops: X-Forwarded-For is read from the right, as far as the trusted proxies wrote it.
    trustProxy: settings.trustProxyHops > 0 ? (_address: string, hop: number) => hop < settings.trustProxyHops : false,
    // Slow clients: the headers, and then the whole request, must arrive in time; idle connections close.
    requestTimeout: settings.requestTimeoutS * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutS * 1000,
    http: { headersTimeout: settings.headersTimeoutS * 1000, connectionsCheckingInterval: 1000 },
    // Every log line of a request carries its id (see the request-id plugin); the request log writes one
    // line per request, and only where it tells something.
    genReqId: requestIdFor(settings.trustProxyHops > 0),
    logController: new LogController({ disableRequestLogging: true }),
    // Typed as Fastify's own logger, which the plugins' types expect.
    loggerInstance: (options.logger ?? createLogger(settings, options.logStream)) as FastifyBaseLogger,
  });
  backend.reportErrorsTo((error, what) => app.log.error({ err: error }, what));
  keepConnectionTable(
    app.server,
    {
      maxConnections: settings.maxConnections,
      maxConnectionsPerClient: settings.maxConnectionsPerClient,
      idleTimeoutMs: settings.keepAliveTimeoutS * 1000,
    },
    // Behind trusted proxies every connection comes from a proxy: they cap per client, not this server.
    { perClient: settings.trustProxyHops === 0 },
  );

  // Query values arrive as text and are read as the schema's type; bodies are JSON and must carry the
  // type itself (null or false is no latitude). Unknown members are left alone in both.
  const queryValidator = new Ajv({ coerceTypes: true, removeAdditional: false, allErrors: true });
  const bodyValidator = new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === "body" ? bodyValidator : queryValidator).compile(schema),
  );

  await app.register(requestId);
  await app.register(requestLog);
  await app.register(requestMetrics, { metrics: backend.metrics });
  await app.register(securityHeaders, { settings });
  await app.register(cors, { settings });
  await app.register(errors);
  await app.register(limits, { backend });
  await app.register(authentication, { backend });
  await app.register(consoleSession, { backend });

  // Before the routes, which it describes at /api/openapi.json.
  await registerOpenApi(app);
  await app.register(routes, { prefix: "/api", backend });
  await app.register(consoleRoutes, { prefix: "/api/console", backend });
  await app.register(health, { backend });
  const servesWebApp = options.appDist !== undefined && appIsBuilt(options.appDist);
  if (servesWebApp) await app.register(webApp, { distDir: options.appDist! });
  await app.register(notFound, { servesWebApp, distDir: options.appDist });
  return app;
}
