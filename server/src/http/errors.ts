// The one place where failures become replies: domain refusals by class, request faults, and the rest.
import type { FastifyError } from "fastify";
import { SUSPENDED_TEXT, suspensionContent } from "../domain/accounts";
import {
  Conflict,
  DomainError,
  type FieldErrors,
  InvalidInput,
  NotAllowed,
  NotFound,
  SendFailed,
  TooManyTries,
} from "../domain/errors";
import { isRedisOutage } from "../live/redis";
import { isDatabaseOutage } from "../store/database";
import { type Envelope, refusal } from "./envelope";

/**
 * A protected endpoint was called without a valid token: HTTP 401. A token whose sign-in a suspension ended
 * carries that suspension, so that the provider is told why.
 */
export class Unauthorized extends Error {
  constructor(readonly suspension?: { reason: string | null }) {
    super(suspension ? "token of a suspended account" : "missing, unknown or expired token");
    this.name = "Unauthorized";
  }
}

/** A request that may come from another site's page: HTTP 403, never acted on. */
export class CrossSite extends Error {
  constructor() {
    super("cross-site request refused");
    this.name = "CrossSite";
  }
}

const REFUSAL_CODES: ReadonlyArray<readonly [new (...args: never[]) => DomainError, string]> = [
  [InvalidInput, "400"],
  [NotAllowed, "403"],
  [NotFound, "404"],
  [Conflict, "409"],
  [TooManyTries, "429"],
  [SendFailed, "503"],
];

const TEXT = {
  unauthorized: "انتهت صلاحية الدخول، سجل الدخول مرة أخرى",
  crossSite: "الطلب مرفوض",
  invalid: "قيمة غير صحيحة",
  badRequest: "الطلب غير صحيح",
  unexpected: "حدث خطأ غير متوقع، حاول مرة أخرى",
  noSuchEndpoint: "لا توجد خدمة بهذا العنوان",
  unavailable: "الخدمة غير متاحة مؤقتا، حاول بعد قليل",
};

/** When a client may try again after the database or Redis failed it (the Retry-After header, seconds). */
export const RETRY_AFTER_S = 5;

/** A part the node needs that cannot serve now. */
export type Outage = "database" | "redis";

/** Which part, if any, `error` says cannot serve now. */
export function outageOf(error: unknown): Outage | undefined {
  if (isDatabaseOutage(error)) return "database";
  if (isRedisOutage(error)) return "redis";
  return undefined;
}

export interface ErrorReply {
  status: number;
  envelope: Envelope;
  /** True when the fault is ours and belongs in the log. */
  unexpected: boolean;
  /** The part that could not serve, for a reply of HTTP 503 with Retry-After. */
  outage?: Outage;
}

/** Validation messages by member, from Fastify's schema check. */
function validationMessages(error: FastifyError): FieldErrors {
  const messages: FieldErrors = {};
  for (const issue of error.validation ?? []) {
    const missing = issue.keyword === "required" ? String(issue.params.missingProperty ?? "") : "";
    const member = missing || issue.instancePath.split("/")[1] || "Error";
    messages[member] = [TEXT.invalid];
  }
  return Object.keys(messages).length > 0 ? messages : { Error: [TEXT.invalid] };
}

export function errorReply(error: unknown): ErrorReply {
  if (error instanceof DomainError) {
    const code = REFUSAL_CODES.find(([kind]) => error instanceof kind)?.[1] ?? "400";
    return { status: 200, envelope: refusal(code, error.messages, error.content), unexpected: false };
  }
  if (error instanceof Unauthorized) {
    const envelope = error.suspension
      ? refusal("401", { Error: [SUSPENDED_TEXT] }, suspensionContent(error.suspension.reason))
      : refusal("401", { Error: [TEXT.unauthorized] });
    return { status: 401, envelope, unexpected: false };
  }
  if (error instanceof CrossSite) {
    return { status: 403, envelope: refusal("403", { Error: [TEXT.crossSite] }), unexpected: false };
  }
  const fastifyError = error as Partial<FastifyError>;
  if (fastifyError.validation) {
    return {
      status: 200,
      envelope: refusal("400", validationMessages(fastifyError as FastifyError)),
      unexpected: false,
    };
  }
  const outage = outageOf(error);
  if (outage) {
    return { status: 503, envelope: refusal("503", { Error: [TEXT.unavailable] }), unexpected: false, outage };
  }
  const status = fastifyError.statusCode ?? 500;
  // Malformed JSON and the like are refusals of the input; other request faults keep their HTTP status.
  if (status === 400) return { status: 200, envelope: refusal("400", { Error: [TEXT.badRequest] }), unexpected: false };
  if (status > 400 && status < 500) {
    return { status, envelope: refusal(String(status), { Error: [TEXT.badRequest] }), unexpected: false };
  }
  return { status: 500, envelope: refusal("500", { Error: [TEXT.unexpected] }), unexpected: true };
}

export const noSuchEndpoint = (): Envelope => refusal("404", { Error: [TEXT.noSuchEndpoint] });
