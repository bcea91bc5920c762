// One route under /api/ for every row of the endpoint table, with its schemas, its access and its handler.
import { ENDPOINTS, type Endpoint, type EndpointName } from "@qarvi/protocol";
import type { FastifyInstance } from "fastify";
import type { Backend } from "../../backend";
import { InvalidInput } from "../../domain/errors";
import { perClientLimit } from "../plugins/limits";
import { adminRoutes } from "./admin";
import { baseRoutes } from "./base";
import { orderRoutes } from "./order";
import type { RouteSpec } from "./route";
import { userRoutes } from "./user";

const ROUTES: Record<EndpointName, RouteSpec> = { ...userRoutes, ...adminRoutes, ...orderRoutes, ...baseRoutes };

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

function routeSchema(endpoint: Endpoint, handling: RouteSpec) {
  const body = bodySchema(endpoint, handling);
  return body
    ? { querystring: querySchema(endpoint, handling), body }
    : { querystring: querySchema(endpoint, handling) };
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

/** Registered under the /api prefix, after the authentication and limits plugins. */
export async function routes(api: FastifyInstance, { backend }: { backend: Backend }): Promise<void> {
  const { domain, settings } = backend;
  for (const [name, endpoint] of Object.entries(ENDPOINTS) as [EndpointName, Endpoint][]) {
    const handling = ROUTES[name];
    api.route({
      method: endpoint.method,
      url: `/${endpoint.path}`,
      schema: routeSchema(endpoint, handling),
      // "User/SetProviderLocation" records data although it is a GET: no HEAD twin for any route.
      exposeHeadRoute: false,
      // Public endpoints ignore any authorization header; the account ones are limited per client.
      config: handling.access === "public" ? { rateLimit: perClientLimit(settings) } : {},
      onRequest: handling.access === "signed-in" ? (request) => api.authenticate(request) : undefined,
      preHandler:
        handling.access === "signed-in" ? (request) => api.limitAccount(name, request.account!.id) : undefined,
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
}
