// What each endpoint of the console's table needs from the server: whether a signed-in operator must call it,
// the schemas of the parts of its address, its query and its body, the schema of its reply's content, and its
// handler. As with the phones' routes, the handler's types come from the schemas through Fastify's TypeBox
// provider; a route of the table answers what the table says it answers and takes what the console sends.
import type { ConsoleAnswer, ConsoleBody, ConsoleEndpoint, ConsoleEndpointName } from "@qarvi/protocol";
import type { FastifyReply, FastifyRequest, FastifySchema } from "fastify";
import { type Static, type TProperties, type TSchema, Type } from "typebox";
import type { Backend } from "../../../backend";
import type { OperatorSession } from "../../../domain/operatorAccounts";
import { PAGE_SIZE, PAGE_SIZE_MAX, type PageRequest } from "../../../domain/pages";
import { type Envelope, replySchema } from "../../envelope";
import { Unauthorized } from "../../errors";
import { perClientLimit } from "../../plugins/limits";
import { type Api, type BodyOf, type ContentOf, type None, orNone, type ParamsOf, type QueryOf, text } from "../route";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route's body may be left out (by an older page): its handler is given an empty one. */
    bodyOptional?: boolean;
  }
}

export interface ConsoleCall<Params = None, Query = None, Body = None> {
  backend: Backend;
  params: Params;
  query: Query;
  body: Body;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface OperatorCall<Params = None, Query = None, Body = None> extends ConsoleCall<Params, Query, Body> {
  /** The signed-in operator. */
  operator: OperatorSession;
  /** Who the audit trail names for a change: the operator's e-mail address. */
  by: string;
}

/** Where a route is added: the server, and the row of the console's table it answers. */
export interface ConsoleMounting {
  api: Api;
  name: ConsoleEndpointName;
  endpoint: ConsoleEndpoint<unknown, unknown, unknown>;
  backend: Backend;
  /** The onRequest hook that puts the signed-in operator on the request. */
  authenticate: (request: FastifyRequest) => Promise<void>;
}

/**
 * One endpoint's handling: how it is added to the server. `answers` and `takes` are types only: what the
 * handler answers must be what the table says the endpoint answers, and what the console sends must be
 * what the body's schema lets through.
 */
export interface ConsoleRouteSpec<Answers = unknown, Body = unknown> {
  mount(at: ConsoleMounting): void;
  readonly answers?: Answers;
  readonly takes?: (body: Body) => void;
}

/** The routes of an area, one for each of its names in the table. */
export type ConsoleAreaRoutes<Name extends ConsoleEndpointName> = {
  [N in Name]: ConsoleRouteSpec<ConsoleAnswer<N>, ConsoleBody<N> extends undefined ? never : ConsoleBody<N>>;
};

interface ConsoleSchemas<P extends TProperties, Q extends TProperties, B extends TProperties, C extends TSchema> {
  params?: P;
  query?: Q;
  body?: B;
  /** The schema of a successful reply's content, which writes it. */
  content: C;
  /** The largest body this route takes, when it is not the server's. */
  bodyLimit?: number;
  /** The body may be left out (by an older page): the handler is given an empty one. */
  bodyOptional?: boolean;
}

interface PublicSchemas<P extends TProperties, Q extends TProperties, B extends TProperties, C extends TSchema>
  extends ConsoleSchemas<P, Q, B, C> {
  handle(call: ConsoleCall<ParamsOf<P>, QueryOf<Q>, BodyOf<B>>): Promise<Envelope<ContentOf<C>>>;
}

interface OperatorSchemas<P extends TProperties, Q extends TProperties, B extends TProperties, C extends TSchema>
  extends ConsoleSchemas<P, Q, B, C> {
  handle(call: OperatorCall<ParamsOf<P>, QueryOf<Q>, BodyOf<B>>): Promise<Envelope<ContentOf<C>>>;
}

/** A route's parts must be those the table names: the parts of its address, its query keys and body members. */
function checkParts(at: ConsoleMounting, parts: { params: TProperties; query: TProperties; body: TProperties }) {
  const path = at.endpoint.path;
  const named = [...path.matchAll(/:(\w+)/g)].map((match) => match[1]);
  const same = (given: TProperties, listed: readonly (string | undefined)[], what: string) => {
    if (Object.keys(given).join() !== listed.join())
      throw new Error(`the ${what} of ${at.name} are ${listed.join(", ") || "none"} in the table`);
  };
  same(parts.params, named, "parts of the address");
  same(parts.query, at.endpoint.query, "query keys");
  same(parts.body, at.endpoint.body, "body members");
}

function mount<P extends TProperties, Q extends TProperties, B extends TProperties, C extends TSchema>(
  at: ConsoleMounting,
  schemas: ConsoleSchemas<P, Q, B, C>,
  signedIn: boolean,
  run: (call: ConsoleCall<ParamsOf<P>, QueryOf<Q>, BodyOf<B>>) => Promise<Envelope>,
): void {
  const { api, endpoint, backend } = at;
  const parts = { params: orNone(schemas.params), query: orNone(schemas.query), body: orNone(schemas.body) };
  checkParts(at, parts);
  const schema = {
    params: Type.Object(parts.params),
    querystring: Type.Object(parts.query),
    body: Type.Object(parts.body),
    response: replySchema(schemas.content),
    tags: ["console"],
    // For the OpenAPI description: which endpoints want the console's cookie.
    ...(signedIn ? { security: [{ console: [] }] } : {}),
  };
  // The parts a route does not take have no schema at all.
  const described: FastifySchema = schema;
  if (schemas.params === undefined) delete described.params;
  if (schemas.query === undefined) delete described.querystring;
  if (schemas.body === undefined) delete described.body;
  const { settings } = backend;
  api.route({
    method: endpoint.method,
    url: `/${endpoint.path}`,
    schema,
    exposeHeadRoute: false,
    bodyLimit: schemas.bodyLimit,
    config: {
      rateLimit: signedIn ? { max: settings.accountRateLimitPerMin, timeWindow: 60_000 } : perClientLimit(settings),
      bodyOptional: schemas.bodyOptional === true,
    },
    onRequest: signedIn ? at.authenticate : undefined,
    handler: async (request, reply) =>
      run({ backend, params: request.params, query: request.query, body: request.body, request, reply }),
  });
}

/** The signed-in operator that the onRequest hook put on the request. */
export function operatorOf(request: FastifyRequest): OperatorSession {
  if (!request.operator) throw new Unauthorized();
  return request.operator;
}

/** An endpoint anyone may call: the sign-in. */
export function publicRoute<
  P extends TProperties = None,
  Q extends TProperties = None,
  B extends TProperties = None,
  C extends TSchema = TSchema,
>(schemas: PublicSchemas<P, Q, B, C>): ConsoleRouteSpec<Static<C>, BodyOf<B>> {
  return { mount: (at) => mount(at, schemas, false, (call) => schemas.handle(call)) };
}

/** An endpoint for the signed-in operator: the call carries the operator. */
export function operatorRoute<
  P extends TProperties = None,
  Q extends TProperties = None,
  B extends TProperties = None,
  C extends TSchema = TSchema,
>(schemas: OperatorSchemas<P, Q, B, C>): ConsoleRouteSpec<Static<C>, BodyOf<B>> {
  return {
    mount: (at) =>
      mount(at, schemas, true, (call) => {
        const operator = operatorOf(call.request);
        return schemas.handle({ ...call, operator, by: operator.email });
      }),
  };
}

// Schemas of the values that recur in the console's queries and bodies.
/** Milliseconds since the epoch. */
export const time = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 });
export const mobile = text(40);
/** The query members of a list's page: the cursor the page before gave, and how many rows. */
export const pageMembers = {
  cursor: Type.Optional(text(100)),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX })),
};
export const pageRequest = (query: { cursor?: string; limit?: number }): PageRequest => ({
  cursor: query.cursor?.trim() || undefined,
  limit: query.limit ?? PAGE_SIZE,
});
