import type { ResponseEnvelope } from "./records";

/** The success test of a reply code: the text "200" or the number 200, nothing else. */
export function isSuccessCode(code: unknown): boolean {
  return code === "200" || code === 200;
}

export type ReplyOutcome<Content = unknown> =
  | { kind: "success"; envelope: ResponseEnvelope<Content> }
  | { kind: "refusal"; envelope: ResponseEnvelope | undefined };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Classifies the parsed body of a reply whose HTTP status was 2xx. A body that is not a JSON
 * object is a refusal with no envelope; HTTP errors and transport failures never get here.
 */
export function classifyReply<Content = unknown>(body: unknown): ReplyOutcome<Content> {
  if (!isObject(body)) return { kind: "refusal", envelope: undefined };
  const envelope = body as ResponseEnvelope<Content>;
  return isSuccessCode(envelope.ResponseCode) ? { kind: "success", envelope } : { kind: "refusal", envelope };
}
