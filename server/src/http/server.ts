// The HTTP face of the backend: every endpoint of the protocol table under /api/, and the built app at /.
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import { ENDPOINTS, type Endpoint, type EndpointName } from "@qarvi/protocol";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { sql } from "kysely";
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
import { appIsBuilt, registerApp, sendIndex } from "./app";
import { errorReply, noSuchEndpoint, Unauthorized } from "./errors";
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

/** Members whose values never reach the log, in bodies and in query strings. */
const SECRET_MEMBERS = ["Password", "SMSCode", "Success"];
/** How often the periodic clean-up runs (see `sweep`). */
const SWEEP_MS = 30_000;
const BODY_LIMIT = 64 * 1024;

/** The request line as logged: the values of secret query keys replaced. */
export function loggedUrl(url: string): string {
  const [path = "", query] = url.split("?", 2);
  if (query === undefined) return path;
  const pairs = query.split("&").map((pair) => {
    const key = pair.split("=", 1)[0] ?? "";
    const secret = SECRET_MEMBERS.some((member) => decodeURIComponentSafe(key).toLowerCase() === member.toLowerCase());
    return secret ? `${key}=[Redacted]` : pair;
  });
  return `${path}?${pairs.join("&")}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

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
 * query coercion both read 1e309 as Infinity) and texts holding NUL, which PostgreSQL cannot store.
 */
function refuseUnusableValues(...records: Record<string, unknown>[]): void {
  const messages: Record<string, string[]> = {};
  for (const record of records) {
    for (const [member, value] of Object.entries(record)) {
      const unusable =
        (typeof value === "number" && !Number.isFinite(value)) ||
        (typeof value === "string" && value.includes("\u0000"));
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
    trustProxy: settings.trustProxy,
    logger:
      settings.logLevel === "silent"
        ? false
        : {
            level: settings.logLevel,
            ...(config.logStream ? { stream: config.logStream } : {}),
            redact: {
              paths: ["req.headers.authorization", ...SECRET_MEMBERS.flatMap((m) => [`req.body.${m}`, `body.${m}`])],
              censor: "[Redacted]",
            },
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
            },
          },
    // Query values stay text unless a schema says otherwise; unknown members are left alone.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: true } },
  });
  app.decorateRequest("account", null);
  app.decorateRequest("session", null);

  const security = securityHeaders({
    contentSecurityPolicy: {
      directives: {
        "default-src": ["'self'"],
        "img-src": ["'self'", "data:", "blob:", "https:"],
        "connect-src": ["'self'", "https:"],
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
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(security);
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

  await app.register(
    async (api) => {
      for (const [name, endpoint] of Object.entries(ENDPOINTS) as [EndpointName, Endpoint][]) {
        const handling = ROUTES[name];
        api.route({
          method: endpoint.method,
          url: `/${endpoint.path}`,
          schema: routeSchema(endpoint, handling),
          // "User/SetProviderLocation" records data although it is a GET: no HEAD twin for any route.
          exposeHeadRoute: false,
          // Public endpoints ignore any authorization header; the account ones are limited per client.
          config: handling.access === "public" ? { rateLimit: perClientLimit } : {},
          onRequest: handling.access === "signed-in" ? authenticate : undefined,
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

  // For load balancers: 200 while this node reaches its database (and Redis), 503 otherwise.
  app.get("/healthz", { exposeHeadRoute: false }, async (request, reply) => {
    try {
      await sql`select 1`.execute(config.store.db);
      await config.redis?.client.ping();
      return reply.header("cache-control", "no-store").send({ ok: true });
    } catch (error) {
      request.log.warn({ err: error }, "health check failed");
      return reply.status(503).header("cache-control", "no-store").send({ ok: false });
    }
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
