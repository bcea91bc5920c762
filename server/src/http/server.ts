// The HTTP face of the backend: every endpoint of the protocol table under /api/, and the built app at /.
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import { ENDPOINTS, type Endpoint, type EndpointName } from "@qarvi/protocol";
import { Ajv } from "ajv";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { type Clock, systemClock } from "../clock";
import { createDomain, type Domain, sweep } from "../domain";
import { type AskLog, MemoryAskLog } from "../domain/asking";
import { type AttemptCounter, MemoryAttemptCounter } from "../domain/attempts";
import { generalMessage, InvalidInput, TooManyTries } from "../domain/errors";
import type { Account } from "../domain/model";
import { GridPositionIndex, type PositionIndex } from "../domain/positions";
import type { RedisLink } from "../live/redis";
import type { Settings } from "../settings";
import type { SmsGateway } from "../sms/gateway";
import type { Store } from "../store/database";
import { accountLimiter, MemoryWindowCounter, RedisWindowCounter } from "./accountLimits";
import { appIsBuilt, registerApp, sendIndex } from "./app";
import { capConnectionsPerClient } from "./connections";
import { errorReply, noSuchEndpoint, Unauthorized } from "./errors";
import { healthCheck } from "./health";
import { loggedUrl, maskingStream, SECRET_MEMBERS } from "./logging";
import { registerOpenApi } from "./openapi";
import { adminRoutes } from "./routes/admin";
import { baseRoutes } from "./routes/base";
import { orderRoutes } from "./routes/order";
import type { RouteSpec } from "./routes/route";
import { userRoutes } from "./routes/user";
import { securityHeaders } from "./securityHeaders";

declare module "fastify" {
  interface FastifyRequest {
    account: Account | null;
    /** The hash of the token the request was signed in with. */
    session: string | null;
  }
  interface FastifyInstance {
    /** The domain services behind the routes, for the operator's commands and the test helper. */
    domain: Domain;
  }
}

export interface ServerConfig {
  settings: Settings;
  store: Store;
  sms: SmsGateway;
  clock?: Clock;
  /** Live provider positions; the in-process grid unless another index is given. */
  positions?: PositionIndex;
  /** Who asks for orders; kept in memory unless given, as the positions are. */
  asks?: AskLog;
  /** Failed logins per user name; counted in memory unless another counter is given. */
  loginFailures?: AttemptCounter;
  /** Where the per-client rate limits are counted when several nodes share them; in memory when absent. */
  redis?: RedisLink;
  /** The built app's folder; nothing is served at / when it is absent or not built. */
  appDist?: string;
  /** Where log lines go; standard output unless given. */
  logStream?: NodeJS.WritableStream;
}

const ROUTES: Record<EndpointName, RouteSpec> = { ...userRoutes, ...adminRoutes, ...orderRoutes, ...baseRoutes };

/** How often the periodic clean-up runs (see `sweep`). */
const SWEEP_MS = 30_000;
const BODY_LIMIT = 64 * 1024;

function querySchema(endpoint: Endpoint, handling: RouteSpec) {
  const properties: Record<string, unknown> = {};
  for (const { key } of endpoint.query) {
    const schema = handling.query?.[key];
    if (!schema) throw new Error(`no schema for query key ${key} of ${endpoint.path}`);
    properties[key] = schema;
  }
  return { type: "object", properties, required: endpoint.query.map((q) => q.key) };
}

function bodySchema(endpoint: Endpoint, handling: RouteSpec) {
  // A PUT with its values in the query carries no body at all.
  if (endpoint.body.length === 0) return undefined;
  return { type: "object", properties: handling.body?.properties ?? {}, required: handling.body?.required ?? [] };
}

/**
 * What the schemas let through but no handler may see: numbers that are not finite (JSON and the
 * query coercion both read 1e309 as Infinity), texts holding NUL, which PostgreSQL cannot store,
 * and texts that are not Unicode (a lone surrogate, which JSON's \ud800 escape can carry).
 */
function refuseUnusableValues(...records: Record<string, unknown>[]): void {
  const messages: Record<string, string[]> = {};
  for (const record of records) {
    for (const [member, value] of Object.entries(record)) {
      const unusable =
        (typeof value === "number" && !Number.isFinite(value)) ||
        (typeof value === "string" && (value.includes("\u0000") || !value.isWellFormed()));
      if (unusable) messages[member] = ["قيمة غير صحيحة"];
    }
  }
  if (Object.keys(messages).length > 0) throw new InvalidInput(messages);
}

function routeSchema(endpoint: Endpoint, handling: RouteSpec) {
  const body = bodySchema(endpoint, handling);
  return body
    ? { querystring: querySchema(endpoint, handling), body }
    : { querystring: querySchema(endpoint, handling) };
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const { settings } = config;
  const clock = config.clock ?? systemClock;
  const positions = config.positions ?? new GridPositionIndex();
  const domain = createDomain({
    store: config.store,
    clock,
    sms: config.sms,
    positions,
    asks: config.asks ?? new MemoryAskLog(),
    loginFailures: config.loginFailures ?? new MemoryAttemptCounter(),
    settings,
    onError: (error) => app.log.error({ err: error }, "writing position reports failed"),
  });

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // A number of hops: X-Forwarded-For is read from the right, as far as the trusted proxies wrote it.
    trustProxy: settings.trustProxyHops > 0 ? (_address: string, hop: number) => hop < settings.trustProxyHops : false,
    // Slow clients: the headers, and then the whole request, must arrive in time; idle connections close.
    requestTimeout: settings.requestTimeoutS * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutS * 1000,
    http: { headersTimeout: settings.headersTimeoutS * 1000, connectionsCheckingInterval: 1000 },
    logger:
      settings.logLevel === "silent"
        ? false
        : {
            level: settings.logLevel,
            // Mobile numbers are masked in every line, whatever logged them.
            stream: maskingStream(config.logStream ?? process.stdout),
            redact: {
              paths: ["req.headers.authorization", ...SECRET_MEMBERS.flatMap((m) => [`req.body.${m}`, `body.${m}`])],
              censor: "[Redacted]",
            },
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
            },
          },
  });
  app.decorateRequest("account", null);
  app.decorateRequest("session", null);
  app.server.maxConnections = settings.maxConnections;
  // Behind trusted proxies every connection comes from a proxy: they cap per client, not this server.
  if (settings.trustProxyHops === 0) capConnectionsPerClient(app.server, settings.maxConnectionsPerClient);

  // Query values arrive as text and are read as the schema's type; bodies are JSON and must carry the
  // type itself (null or false is no latitude). Unknown members are left alone in both.
  const queryValidator = new Ajv({ coerceTypes: true, removeAdditional: false, allErrors: true });
  const bodyValidator = new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === "body" ? bodyValidator : queryValidator).compile(schema),
  );

  const security = securityHeaders({
    contentSecurityPolicy: {
      directives: {
        "default-src": ["'self'"],
        // The map's tiles are the one thing the app loads from another host.
        "img-src": ["'self'", "data:", "blob:", ...(settings.mapTilesOrigin ? [settings.mapTilesOrigin] : [])],
        "connect-src": ["'self'"],
        "style-src": ["'self'", "'unsafe-inline'"],
        "font-src": ["'self'", "data:"],
        "script-src": ["'self'"],
        "media-src": ["'self'", "data:"],
        // The server may well be reached over plain HTTP (127.0.0.1, a LAN address): no upgrade.
        "upgrade-insecure-requests": null,
      },
    },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(security);
    // API replies carry personal data and tokens: no cache on the way may keep them.
    if (request.url === "/api" || request.url.startsWith("/api/")) reply.header("cache-control", "no-store");
    done();
  });

  const nativeOrigins = ["capacitor://localhost", "https://localhost"];
  await app.register(cors, {
    // The app's own origins and CORS_ORIGINS; a browser at any other origin gets no CORS headers.
    origin: (origin, callback) =>
      callback(null, origin === undefined || [...nativeOrigins, ...settings.corsOrigins].includes(origin)),
    methods: ["GET", "POST", "PUT"],
    allowedHeaders: ["authorization", "content-type"],
  });

  await app.register(rateLimit, {
    global: false,
    ...(config.redis ? { redis: config.redis.client, nameSpace: `${config.redis.prefix}rate-limit:` } : {}),
    errorResponseBuilder: () => new TooManyTries(generalMessage("طلبات كثيرة، حاول بعد قليل")),
  });

  app.setErrorHandler((error, request, reply) => {
    const { status, envelope, unexpected } = errorReply(error);
    if (unexpected) request.log.error({ err: error }, "request failed");
    return reply.status(status).send(envelope);
  });

  const authenticate = async (request: FastifyRequest) => {
    const signedIn = await domain.accounts.signedIn(request.headers.authorization);
    if (!signedIn) throw new Unauthorized();
    request.account = signedIn.account;
    request.session = signedIn.session;
  };
  const perClientLimit = { max: settings.authRateLimitPerMin, timeWindow: 60_000 };
  const limitAccount = accountLimiter(
    config.redis ? new RedisWindowCounter(config.redis, clock) : new MemoryWindowCounter(clock),
    settings,
  );

  await registerOpenApi(app);

  await app.register(
    async (api) => {
      for (const [name, endpoint] of Object.entries(ENDPOINTS) as [EndpointName, Endpoint][]) {
        const handling = ROUTES[name];
        api.route({
          method: endpoint.method,
          url: `/${endpoint.path}`,
          schema: {
            ...routeSchema(endpoint, handling),
            // For the OpenAPI description: which endpoints want the sign-in's token.
            ...(handling.access === "signed-in" ? { security: [{ token: [] }] } : {}),
          },
          // "User/SetProviderLocation" records data although it is a GET: no HEAD twin for any route.
          exposeHeadRoute: false,
          // Public endpoints ignore any authorization header; the account ones are limited per client.
          config: handling.access === "public" ? { rateLimit: perClientLimit } : {},
          onRequest: handling.access === "signed-in" ? authenticate : undefined,
          preHandler:
            handling.access === "signed-in" ? (request) => limitAccount(name, request.account!.id) : undefined,
          handler: async (request) => {
            const call = {
              domain,
              query: (request.query ?? {}) as Record<string, unknown>,
              body: (request.body ?? {}) as Record<string, unknown>,
              client: request.ip,
            };
            refuseUnusableValues(call.query, call.body);
            return handling.access === "signed-in"
              ? handling.handle({ ...call, account: request.account!, session: request.session! })
              : handling.handle(call);
          },
        });
      }
    },
    { prefix: "/api" },
  );

  // For load balancers: 200 while this node reads and writes its database (and reaches Redis), 503 otherwise.
  const health = healthCheck(config.store, config.redis, clock, (message) => app.log.error(message));
  app.get("/healthz", { exposeHeadRoute: false }, async (_request, reply) => {
    const ok = await health();
    return reply
      .status(ok ? 200 : 503)
      .header("cache-control", "no-store")
      .send({ ok });
  });

  const serveApp = config.appDist !== undefined && appIsBuilt(config.appDist);
  if (serveApp) await registerApp(app, config.appDist!);

  // Unknown API paths are rate limited like the account endpoints, so that guessing them is slow.
  app.setNotFoundHandler({ preHandler: app.rateLimit({ max: 600, timeWindow: 60_000 }) }, (request, reply) => {
    const isApi = request.url === "/api" || request.url.startsWith("/api/");
    if (!isApi && serveApp && (request.method === "GET" || request.method === "HEAD")) return sendIndex(reply);
    return reply.status(404).send(noSuchEndpoint());
  });

  await domain.duty.restoreIndex();
  const sweeping = setInterval(() => {
    sweep(domain).catch((error) => app.log.error({ err: error }, "periodic clean-up failed"));
  }, SWEEP_MS);
  sweeping.unref();
  app.addHook("onClose", async () => {
    clearInterval(sweeping);
    await domain.positionWriter.close();
  });

  app.decorate("domain", domain);
  return app;
}
