// The console's sign-in on the wire: a cookie that pages' scripts cannot read and other sites' pages
// never send, and the guard against requests made from another site. Only the console's endpoints read
// the cookie; the phones' endpoints read the authorization header alone, and these never read it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Backend } from "../../backend";
import type { OperatorSession } from "../../domain/operatorAccounts";
import { CrossSite, Unauthorized } from "../errors";

export const CONSOLE_COOKIE = "qarvi_console";
/** The header the console sends with every request: no page of another site can send it without asking first. */
export const CONSOLE_HEADER = "x-qarvi-console";

declare module "fastify" {
  interface FastifyRequest {
    operator: OperatorSession | null;
  }
  interface FastifyInstance {
    /** The console endpoints' onRequest hook: puts the signed-in operator on the request, or answers 401. */
    authenticateOperator(request: FastifyRequest): Promise<void>;
  }
}

/** The value of the console's cookie in a Cookie header, if it is there once. */
export function consoleToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const values = header
    .split(";")
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${CONSOLE_COOKIE}=`))
    .map((part) => part.slice(CONSOLE_COOKIE.length + 1));
  return values.length === 1 ? values[0] : undefined;
}

/** Sets the cookie (a token for `maxAgeS`) or clears it (null). */
export function setConsoleCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string | null,
  maxAgeS: number,
): void {
  const parts = [
    `${CONSOLE_COOKIE}=${token ?? ""}`,
    "Path=/",
    "HttpOnly",
    "SameSite=Strict",
    `Max-Age=${token === null ? 0 : maxAgeS}`,
  ];
  if (request.protocol === "https") parts.push("Secure");
  reply.header("set-cookie", parts.join("; "));
}

/**
 * Refuses what another site's page could have sent: every request but a GET must carry the console's
 * header, and an Origin header, when there is one, must be this server's own.
 */
export function refuseCrossSite(request: FastifyRequest): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) throw new CrossSite();
  if (request.method === "GET" || request.method === "HEAD") return;
  if (request.headers[CONSOLE_HEADER] !== "1") throw new CrossSite();
}

export const consoleSession = fp(
  async (app: FastifyInstance, { backend }: { backend: Backend }) => {
    app.decorateRequest("operator", null);
    app.decorate("authenticateOperator", async (request: FastifyRequest) => {
      const operator = await backend.domain.operatorAccounts.session(consoleToken(request.headers.cookie));
      if (!operator) throw new Unauthorized();
      request.operator = operator;
    });
  },
  // Its refusals are the error handler's to answer.
  { name: "console-session", dependencies: ["errors"] },
);
