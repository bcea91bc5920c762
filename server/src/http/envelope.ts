// Every reply body is one envelope: {"ResponseCode", "ResponseMessage", "ResponseContent"}.
import { type TSchema, Type } from "typebox";

export interface Envelope<Content = unknown> {
  ResponseCode: string;
  ResponseMessage: unknown;
  ResponseContent: Content;
}

export function success(): Envelope<null>;
export function success<Content>(content: Content, message?: unknown): Envelope<Content>;
export function success(content: unknown = null, message: unknown = {}): Envelope {
  return { ResponseCode: "200", ResponseMessage: message, ResponseContent: content };
}

/** A refusal: its code and messages, and a content only where the caller has something to read in it. */
export function refusal(code: string, message: unknown): Envelope<null>;
export function refusal<Content>(code: string, message: unknown, content: Content): Envelope<Content>;
export function refusal(code: string, message: unknown, content: unknown = null): Envelope {
  return { ResponseCode: code, ResponseMessage: message, ResponseContent: content };
}

/**
 * Every reply that is not a 401, 404 or 5xx: the envelope, its members in this order. What a route's
 * content schema names is written by it (null in a refusal); the rest as it stands, and any member
 * besides them too ("Success" of a sign-in), so that the schema speeds the writing up without changing a byte.
 */
/** The content's schema or null; a content that is null already as it stands. */
const orNull = (content: TSchema) => (Type.IsNull(content) ? content : Type.Union([content, Type.Null()]));

export function replySchema(content?: TSchema) {
  const envelope = Type.Object(
    {
      ResponseCode: Type.String(),
      ResponseMessage: Type.Unknown(),
      ResponseContent: content ? orNull(content) : Type.Unknown(),
    },
    { additionalProperties: true },
  );
  return { 200: envelope };
}
export const REPLY = replySchema();
