import { isRecord } from "./replyContent";

/** The operator suspended the account: what the backend said of it, and the operator's reason. */
export interface Suspension {
  /** The backend's own line ("Error" of the reply's message); absent when it sent none. */
  message: string | undefined;
  /** The operator's reason, or null when none was given. */
  reason: string | null;
}

/**
 * The suspension a refused reply carries: a request with the token of a suspended account (HTTP 401) and a
 * suspended provider's sign-in both say `"ResponseContent": {"Suspended": true, "SuspendReason": …}`. Any
 * other reply (another bad token, a wrong password) carries none.
 */
export function suspensionOf(envelope: unknown): Suspension | undefined {
  if (!isRecord(envelope)) return undefined;
  const { ResponseContent: content, ResponseMessage: message } = envelope as Record<string, unknown>;
  if (!isRecord(content) || (content as Record<string, unknown>).Suspended !== true) return undefined;
  const reason = (content as Record<string, unknown>).SuspendReason;
  return {
    message: firstErrorText(message),
    reason: typeof reason === "string" && reason.trim() !== "" ? reason : null,
  };
}

function firstErrorText(message: unknown): string | undefined {
  if (typeof message === "string") return message || undefined;
  if (!isRecord(message)) return undefined;
  const entry = (message as Record<string, unknown>).Error;
  const first = Array.isArray(entry) ? entry.find((text) => typeof text === "string" && text !== "") : entry;
  return typeof first === "string" && first !== "" ? first : undefined;
}
