// What each endpoint of the protocol table needs from the server: who may call it, the schema of its
// query and body, and its handler. The server registers one route per row of ENDPOINTS; the table
// names the query keys and body members, these schemas say what each holds, and the handler's types
// come from the schemas (TypeBox), so that a handler reads only what its schema lets through.
import type { EndpointName } from "@qarvi/protocol";
import { type Static, type TObject, type TProperties, type TSchema, Type } from "typebox";
import type { Domain } from "../../domain";
import type { Account } from "../../domain/model";
import type { Settings } from "../../settings";
import type { Envelope } from "../envelope";
import type { PreparedReply } from "../prepared";

/** Query values: every key of the endpoint, all of them required. */
type QuerySchemas = Record<string, TSchema>;
/** Body members: optional unless marked required (`Type.Optional` marks the others). */
type BodySchemas = TProperties;

export interface PublicCall<Query = Record<string, never>, Body = Record<string, never>> {
  domain: Domain;
  settings: Settings;
  query: Query;
  body: Body;
  /** The caller's address (from X-Forwarded-For when TRUST_PROXY says so). */
  client: string;
}

export interface SignedInCall<Query = Record<string, never>, Body = Record<string, never>>
  extends PublicCall<Query, Body> {
  account: Account;
  /** The hash of the caller's token: names the sign-in that made the request. */
  session: string;
}

type Values<S extends TProperties> = Static<TObject<S>>;
type None = Record<never, never>;

/**
 * One endpoint's handling as the routes register it: its schemas as values, and its handler, whose
 * query and body types (from those schemas) are known only where it was written (`publicRoute`).
 */
export type RouteSpec = {
  query?: TObject;
  body?: TObject;
  /** The schema of a successful reply's content, which writes it; without one it is written as it stands. */
  content?: TSchema;
} & (
  | { access: "public"; handle(call: PublicCall<unknown, unknown>): Promise<Envelope> }
  | { access: "signed-in"; handle(call: SignedInCall<unknown, unknown>): Promise<Envelope | PreparedReply> }
) & {
    /**
     * A signed-in call that the account's limit of the endpoint does not count (checked before the
     * handler runs): one the account must always be able to make.
     */
    unlimited?(call: SignedInCall<unknown, unknown>): Promise<boolean>;
  };

export type AreaRoutes<Name extends EndpointName> = Record<Name, RouteSpec>;

interface Schemas<Q extends QuerySchemas, B extends BodySchemas> {
  query?: Q;
  body?: B;
  content?: TSchema;
}

interface SignedInSchemas<Q extends QuerySchemas, B extends BodySchemas> extends Schemas<Q, B> {
  handle(call: SignedInCall<Values<Q>, Values<B>>): Promise<Envelope | PreparedReply>;
  unlimited?(call: SignedInCall<Values<Q>, Values<B>>): Promise<boolean>;
}

// The handler is typed from the schemas; the route keeps them as objects to validate the request with,
// and a request that passed them carries exactly those types, so the handler may be stored as taking them.
function routeOf(
  access: RouteSpec["access"],
  schemas: Schemas<QuerySchemas, BodySchemas> & { unlimited?: unknown },
  handle: unknown,
): RouteSpec {
  return {
    access,
    ...(schemas.query ? { query: Type.Object(schemas.query) } : {}),
    ...(schemas.body ? { body: Type.Object(schemas.body) } : {}),
    ...(schemas.content ? { content: schemas.content } : {}),
    ...(schemas.unlimited ? { unlimited: schemas.unlimited } : {}),
    handle,
  } as RouteSpec;
}

/** An endpoint anyone may call. */
export function publicRoute<Q extends QuerySchemas = None, B extends BodySchemas = None>(
  schemas: Schemas<Q, B> & { handle(call: PublicCall<Values<Q>, Values<B>>): Promise<Envelope> },
): RouteSpec {
  return routeOf("public", schemas, schemas.handle);
}

/** An endpoint for a signed-in account: the call carries the account and its sign-in. */
export function signedInRoute<Q extends QuerySchemas = None, B extends BodySchemas = None>(
  schemas: SignedInSchemas<Q, B>,
): RouteSpec {
  return routeOf("signed-in", schemas, schemas.handle);
}

// Schemas of the values that recur in queries and bodies.
export const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const latitude = Type.Number({ minimum: -90, maximum: 90 });
export const longitude = Type.Number({ minimum: -180, maximum: 180 });
export const country = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
export const text = (maxLength: number) => Type.String({ maxLength });
/** A text or null, as the type list Ajv has always been given (its refusals name the member once). */
export const optionalText = (maxLength: number) => Type.Unsafe<string | null>({ type: ["string", "null"], maxLength });
