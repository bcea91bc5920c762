// One route under /api/ for every row of the endpoint table, with its schemas, its access and its handler.

import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { ENDPOINTS, type Endpoint, type EndpointName } from "@qarvi/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type TObject, type TProperties, type TSchema, Type } from "typebox";
import type { Backend } from "../../backend";
import { InvalidInput } from "../../domain/errors";
import type { Account } from "../../domain/model";
import { Unauthorized } from "../errors";
import { perClientLimit } from "../plugins/limits";
import { PreparedReply } from "../prepared";
import { adminRoutes } from "./admin";
import { baseRoutes } from "./base";
import { orderRoutes } from "./order";
import type { RouteSpec } from "./route";
import { userRoutes } from "./user";

/**
 * Every reply that is not a 401, 404 or 5xx: the envelope, its members in this order. What a route's
 * content schema names is written by it (null in a refusal); the rest as it stands, and any member
 * besides them too ("Success" of a sign-in), so that the schema speeds the writing up without changing a byte.
 */
export function replySchema(content?: TSchema) {
  const envelope = Type.Object(
    {
      ResponseCode: Type.String(),
      ResponseMessage: Type.Unknown(),
      ResponseContent: content ? Type.Union([content, Type.Null()]) : Type.Unknown(),
    },
    { additionalProperties: true },
  );
  return { 200: envelope };
}
export const REPLY = replySchema();

const ROUTES: Record<EndpointName, RouteSpec> = { ...userRoutes, ...adminRoutes, ...orderRoutes, ...baseRoutes };

/** The query's schema: every key of the table's row, in its order, all required; none the table lacks. */
function querySchema(endpoint: Endpoint, handling: RouteSpec): TObject {
  const given = handling.query?.properties ?? {};
  const keys = endpoint.query.map((q) => q.key);
  const properties: TProperties = {};
  for (const key of keys) {
    const schema = given[key];
    if (!schema) throw new Error(`no schema for query key ${key} of ${endpoint.path}`);
    properties[key] = schema;
  }
  const extra = Object.keys(given).filter((key) => !keys.includes(key));
  if (extra.length > 0) throw new Error(`${endpoint.path} has no query key ${extra.join(", ")}`);
  return Type.Object(properties);
}

/** The body's schema, of members the table's row names; a PUT with its values in the query carries no body at all. */
function bodySchema(endpoint: Endpoint, handling: RouteSpec): { body?: TObject } {
  if (endpoint.body.length === 0) return {};
  const schema = handling.body ?? Type.Object({});
  const extra = Object.keys(schema.properties).filter((member) => !endpoint.body.includes(member));
  if (extra.length > 0) throw new Error(`${endpoint.path} has no body member ${extra.join(", ")}`);
  return { body: schema };
}

/**
 * What the schemas let through but no handler may see: numbers that are not finite (JSON and the
 * query coercion both read 1e309 as Infinity), texts holding NUL, which PostgreSQL cannot store,
 * and texts that are not Unicode (a lone surrogate, which JSON's \ud800 escape can carry).
 */
export function refuseUnusableValues(...records: unknown[]): void {
  const messages: Record<string, string[]> = {};
  for (const record of records) {
    if (typeof record !== "object" || record === null) continue;
    for (const [member, value] of Object.entries(record)) {
      const unusable =
        (typeof value === "number" && !Number.isFinite(value)) ||
        (typeof value === "string" && (value.includes("\u0000") || !value.isWellFormed()));
      if (unusable) messages[member] = ["قيمة غير صحيحة"];
    }
  }
  if (Object.keys(messages).length > 0) throw new InvalidInput(messages);
}

/** A number as a query writes it: digits, at most one point with digits after it, and a leading "-". */
const DECIMAL = /^-?\d+(\.\d+)?$/;
const WHOLE = /^-?\d+$/;
const numberForms = new WeakMap<object, [string, RegExp][]>();

/** The keys of a query schema that hold numbers, each with the text its number must be written as. */
function numberKeys(schema: object): [string, RegExp][] {
  let keys = numberForms.get(schema);
  if (!keys) {
    const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
    keys = Object.entries(properties).flatMap(([key, value]): [string, RegExp][] =>
      value.type === "integer" ? [[key, WHOLE]] : value.type === "number" ? [[key, DECIMAL]] : [],
    );
    numberForms.set(schema, keys);
  }
  return keys;
}

/**
 * Query numbers are decimal numbers or refused, before the schema's coercion reads them: Ajv takes
 * blank text for 0, and hexadecimal, binary, exponent and padded forms for the number JavaScript
 * makes of them, none of which a phone writes.
 */
export function refuseLooseNumbers(schema: unknown, query: unknown): void {
  if (typeof schema !== "object" || schema === null || typeof query !== "object" || query === null) return;
  const messages: Record<string, string[]> = {};
  for (const [key, form] of numberKeys(schema)) {
    const value = (query as Record<string, unknown>)[key];
    if (typeof value === "string" && !form.test(value)) messages[key] = ["قيمة غير صحيحة"];
  }
  if (Object.keys(messages).length > 0) throw new InvalidInput(messages);
}

/** The account and sign-in that authentication put on a signed-in endpoint's request. */
function signedIn(request: FastifyRequest): { account: Account; session: string } {
  const { account, session } = request;
  if (account === null || session === null) throw new Unauthorized();
  return { account, session };
}

/** Registered under the /api prefix, after the authentication and limits plugins. */
export async function routes(app: FastifyInstance, { backend }: { backend: Backend }): Promise<void> {
  const { domain, settings } = backend;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook("preValidation", async (request) =>
    refuseLooseNumbers(request.routeOptions.schema?.querystring, request.query),
  );
  for (const [name, endpoint] of Object.entries(ENDPOINTS) as [EndpointName, Endpoint][]) {
    const handling = ROUTES[name];
    api.route({
      method: endpoint.method,
      url: `/${endpoint.path}`,
      schema: {
        querystring: querySchema(endpoint, handling),
        ...bodySchema(endpoint, handling),
        response: replySchema(handling.content),
        // For the OpenAPI description: which endpoints want the sign-in's token.
        ...(handling.access === "signed-in" ? { security: [{ token: [] }] } : {}),
      },
      // "User/SetProviderLocation" records data although it is a GET: no HEAD twin for any route.
      exposeHeadRoute: false,
      // Public endpoints ignore any authorization header; the account ones are limited per client.
      config: handling.access === "public" ? { rateLimit: perClientLimit(settings) } : {},
      onRequest: handling.access === "signed-in" ? (request) => api.authenticate(request) : undefined,
      preHandler:
        handling.access === "signed-in"
          ? async (request) => {
              const caller = signedIn(request);
              const call = { domain, settings, query: request.query, body: request.body ?? {}, client: request.ip };
              if (handling.unlimited && (await handling.unlimited({ ...call, ...caller }))) return;
              await api.limitAccount(name, caller.account.id);
            }
          : undefined,
      handler: async (request, reply) => {
        const call = { domain, settings, query: request.query, body: request.body ?? {}, client: request.ip };
        refuseUnusableValues(call.query, call.body);
        const result =
          handling.access === "signed-in"
            ? await handling.handle({ ...call, ...signedIn(request) })
            : await handling.handle(call);
        if (!(result instanceof PreparedReply)) return result;
        // Written already: sent as it stands, past the schema's serializer.
        const sent = reply as unknown as FastifyReply;
        sent.header("etag", result.etag).header("cache-control", result.cacheControl);
        if (result.matches(request.headers["if-none-match"])) return sent.code(304).send();
        return sent.type("application/json; charset=utf-8").send(result.body);
      },
    });
  }
}
