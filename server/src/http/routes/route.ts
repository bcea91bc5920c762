// What each endpoint of the protocol table needs from the server: who may call it, the schema of its
// query and body, and its handler. The server registers one route per row of ENDPOINTS.
import type { EndpointName } from "@qarvi/protocol";
import type { Domain } from "../../domain";
import type { Account } from "../../domain/model";
import type { Envelope } from "../envelope";

type Schema = Record<string, unknown>;

interface Common {
  /** A schema for every query key of the endpoint; all of them are required. */
  query?: Record<string, Schema>;
  body?: { properties: Record<string, Schema>; required?: string[] };
}

export interface PublicCall {
  domain: Domain;
  query: Record<string, unknown>;
  body: Record<string, unknown>;
  /** The caller's address (from X-Forwarded-For when TRUST_PROXY says so). */
  client: string;
}

export interface SignedInCall extends PublicCall {
  account: Account;
  /** The hash of the caller's token: names the sign-in that made the request. */
  session: string;
}

export type RouteSpec = Common &
  (
    | { access: "public"; handle(call: PublicCall): Promise<Envelope> }
    | { access: "signed-in"; handle(call: SignedInCall): Promise<Envelope> }
  );

export type AreaRoutes<Name extends EndpointName> = Record<Name, RouteSpec>;

// Schemas of the values that recur in queries and bodies.
export const id = { type: "integer", minimum: 1, maximum: 2_147_483_647 };
export const latitude = { type: "number", minimum: -90, maximum: 90 };
export const longitude = { type: "number", minimum: -180, maximum: 180 };
export const country = { type: "integer", minimum: 0, maximum: 2_147_483_647 };
export const text = (maxLength: number) => ({ type: "string", maxLength });
export const optionalText = (maxLength: number) => ({ type: ["string", "null"], maxLength });
