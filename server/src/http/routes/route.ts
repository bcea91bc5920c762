// What each endpoint of the protocol table needs from the server: who may call it, the schema of its
// query and body, and its handler. The server registers one route per row of ENDPOINTS; the table
// names the query keys and body members, these schemas say what each holds, and the handler's types
// come from the schemas through Fastify's TypeBox provider, so that a handler reads only what its schema
// lets through and answers what its content's schema writes.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { Endpoint, EndpointName } from "@qarvi/protocol";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from "fastify";
import { type Static, type TObject, type TProperties, type TSchema, Type } from "typebox";
import type { Domain } from "../../domain";
import type { Account } from "../../domain/model";
import type { Settings } from "../../settings";
import { type Envelope, replySchema } from "../envelope";
import { Unauthorized } from "../errors";
import { perClientLimit } from "../plugins/limits";
import { PreparedReply } from "../prepared";
import { refuseUnusableValues } from "./values";

/** The server the routes are added to, typed through the TypeBox provider. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

type RequestOf<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  S,
  TypeBoxTypeProvider
>;
/** What a request's query holds once its schema let it through, as the TypeBox provider reads it. */
export type QueryOf<Q extends TProperties> = RequestOf<{ querystring: TObject<Q> }>["query"];
/** What a request's body holds once its schema let it through. */
export type BodyOf<B extends TProperties> = RequestOf<{ body: TObject<B> }>["body"];
/** What the parts of a request's address hold once their schema let them through. */
export type ParamsOf<P extends TProperties> = RequestOf<{ params: TObject<P> }>["params"];
/** The content a handler answers with: what its schema writes, or null (a refusal, an empty success). */
export type ContentOf<C extends TSchema> = Static<C> | null;

/** Query values: every key of the endpoint, all of them required. */
type QuerySchemas = Record<string, TSchema>;
/** Body members: optional unless marked required (`Type.Optional` marks the others). */
type BodySchemas = TProperties;
/** The members of a part a route does not take. */
export type None = Record<never, never>;

export interface PublicCall<Query = None, Body = None> {
  domain: Domain;
  settings: Settings;
  query: Query;
  body: Body;
  /** The caller's address (from X-Forwarded-For when TRUST_PROXY says so). */
  client: string;
}

export interface SignedInCall<Query = None, Body = None> extends PublicCall<Query, Body> {
  account: Account;
  /** The hash of the caller's token: names the sign-in that made the request. */
  session: string;
}

/** Where a route is added: the server, the row of the table it answers, and what its handler is given. */
export interface Mounting {
  api: Api;
  name: EndpointName;
  endpoint: Endpoint;
  domain: Domain;
  settings: Settings;
}

/** One endpoint's handling as the routes register it: who may call it, and how it is added to the server. */
export interface RouteSpec {
  readonly access: "public" | "signed-in";
  mount(at: Mounting): void;
}

export type AreaRoutes<Name extends EndpointName> = Record<Name, RouteSpec>;

interface Schemas<Q extends QuerySchemas, B extends BodySchemas, C extends TSchema> {
  query?: Q;
  body?: B;
  /** The schema of a successful reply's content, which writes it; without one it is written as it stands. */
  content?: C;
}

interface PublicSchemas<Q extends QuerySchemas, B extends BodySchemas, C extends TSchema> extends Schemas<Q, B, C> {
  handle(call: PublicCall<QueryOf<Q>, BodyOf<B>>): Promise<Envelope<ContentOf<C>>>;
  /** The limit per client address, when not the account endpoints' (`perClientLimit`): a public poll's. */
  rateLimit?(settings: Settings): { max: number; timeWindow: number };
}

interface SignedInSchemas<Q extends QuerySchemas, B extends BodySchemas, C extends TSchema> extends Schemas<Q, B, C> {
  handle(call: SignedInCall<QueryOf<Q>, BodyOf<B>>): Promise<Envelope<ContentOf<C>> | PreparedReply>;
  /**
   * A signed-in call that the account's limit of the endpoint does not count (checked before the
   * handler runs): one the account must always be able to make.
   */
  unlimited?(call: SignedInCall<QueryOf<Q>, BodyOf<B>>): Promise<boolean>;
}

/** The query's keys must be the table row's, in its order, each with its schema: the description lists them so. */
function checkQuery(endpoint: Endpoint, given: QuerySchemas): void {
  const keys = Object.keys(given);
  const listed = endpoint.query.map((q) => q.key);
  const missing = listed.filter((key) => !keys.includes(key));
  if (missing.length > 0) throw new Error(`no schema for query key ${missing.join(", ")} of ${endpoint.path}`);
  const extra = keys.filter((key) => !listed.includes(key));
  if (extra.length > 0) throw new Error(`${endpoint.path} has no query key ${extra.join(", ")}`);
  if (keys.join() !== listed.join()) throw new Error(`the query keys of ${endpoint.path} are not in the table's order`);
}

/** The body's members must be among the table row's. */
function checkBody(endpoint: Endpoint, given: BodySchemas): void {
  const extra = Object.keys(given).filter((member) => !endpoint.body.includes(member));
  if (extra.length > 0) throw new Error(`${endpoint.path} has no body member ${extra.join(", ")}`);
}

/** The account and sign-in that authentication put on a signed-in endpoint's request. */
function signedIn(request: FastifyRequest): { account: Account; session: string } {
  const { account, session } = request;
  if (account === null || session === null) throw new Unauthorized();
  return { account, session };
}

/** Sends a reply written already as it stands, past the schema's serializer; a poll that holds it gets 304. */
function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply): FastifyReply {
  reply.header("etag", prepared.etag).header("cache-control", prepared.cacheControl);
  if (prepared.matches(request.headers["if-none-match"])) return reply.code(304).send();
  return reply.type("application/json; charset=utf-8").send(prepared.body);
}

/**
 * The members a route's definition left out: none. A definition that names no query (or body, or parts of
 * its address) has its type parameter at its default, `None`, which the empty object is; the one place that
 * stands for the checker.
 */
export function orNone<T extends TProperties>(given: T | undefined): T {
  return given ?? ({} as T);
}

/**
 * Adds the endpoint's route: its query schema (every key of the table's row, in its order, all required),
 * its body schema (of members the row names; a PUT with its values in the query carries no body at all),
 * its reply's schema, and who may call it. `guard` runs before the handler on a signed-in endpoint; a public one
 * is limited per client address by `rateLimit`.
 */
function mount<Q extends QuerySchemas, B extends BodySchemas, C extends TSchema>(
  at: Mounting,
  schemas: Schemas<Q, B, C>,
  run: (call: PublicCall<QueryOf<Q>, BodyOf<B>>, request: FastifyRequest) => Promise<Envelope | PreparedReply>,
  guard?: (call: PublicCall<QueryOf<Q>, BodyOf<B>>, request: FastifyRequest) => Promise<void>,
  rateLimit: (settings: Settings) => { max: number; timeWindow: number } = perClientLimit,
): void {
  const { api, endpoint, domain, settings } = at;
  const query = orNone(schemas.query);
  checkQuery(endpoint, query);
  const body = orNone(schemas.body);
  checkBody(endpoint, body);
  const signedInOnly = guard !== undefined;
  const schema = {
    querystring: Type.Object(query),
    body: Type.Object(body),
    response: replySchema(schemas.content),
    // For the OpenAPI description: which endpoints want the sign-in's token.
    ...(signedInOnly ? { security: [{ token: [] }] } : {}),
  };
  // A row without body members takes no body: its route has no body schema, and its handler reads none.
  const described: FastifySchema = schema;
  if (endpoint.body.length === 0) delete described.body;
  api.route({
    method: endpoint.method,
    url: `/${endpoint.path}`,
    schema,
    // "User/SetProviderLocation" records data although it is a GET: no HEAD twin for any route.
    exposeHeadRoute: false,
    // Public endpoints ignore any authorization header; the account ones are limited per client.
    config: signedInOnly ? {} : { rateLimit: rateLimit(settings) },
    onRequest: signedInOnly ? (request) => api.authenticate(request) : undefined,
    preHandler: guard
      ? (request) => guard({ domain, settings, query: request.query, body: request.body, client: request.ip }, request)
      : undefined,
    handler: async (request, reply) => {
      refuseUnusableValues(request.query, request.body);
      const call = { domain, settings, query: request.query, body: request.body, client: request.ip };
      const result = await run(call, request);
      return result instanceof PreparedReply ? sendPrepared(request, reply, result) : result;
    },
  });
}

/** An endpoint anyone may call. */
export function publicRoute<Q extends QuerySchemas = None, B extends BodySchemas = None, C extends TSchema = TSchema>(
  schemas: PublicSchemas<Q, B, C>,
): RouteSpec {
  const limit = schemas.rateLimit ?? perClientLimit;
  return { access: "public", mount: (at) => mount(at, schemas, (call) => schemas.handle(call), undefined, limit) };
}

/** An endpoint for a signed-in account: the call carries the account and its sign-in. */
export function signedInRoute<Q extends QuerySchemas = None, B extends BodySchemas = None, C extends TSchema = TSchema>(
  schemas: SignedInSchemas<Q, B, C>,
): RouteSpec {
  return {
    access: "signed-in",
    mount: (at) =>
      mount(
        at,
        schemas,
        (call, request) => schemas.handle({ ...call, ...signedIn(request) }),
        async (call, request) => {
          const caller = { ...call, ...signedIn(request) };
          if (schemas.unlimited && (await schemas.unlimited(caller))) return;
          await at.api.limitAccount(at.name, caller.account.id);
        },
      ),
  };
}

// Schemas of the values that recur in queries and bodies.
export const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const latitude = Type.Number({ minimum: -90, maximum: 90 });
export const longitude = Type.Number({ minimum: -180, maximum: 180 });
export const country = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
export const text = (maxLength: number) => Type.String({ maxLength });
/** A text or null, as the type list Ajv has always been given (its refusals name the member once). */
export const optionalText = (maxLength: number) => Type.Unsafe<string | null>({ type: ["string", "null"], maxLength });
