// Who sent a request: `app.authenticate`, the signed-in endpoints' onRequest hook, reads the token and
// puts the account and its sign-in on the request, or answers 401.
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Backend } from "../../backend";
import type { Account } from "../../domain/model";
import { Unauthorized } from "../errors";

declare module "fastify" {
  interface FastifyRequest {
    account: Account | null;
    /** The hash of the token the request was signed in with. */
    session: string | null;
  }
  interface FastifyInstance {
    authenticate(request: FastifyRequest): Promise<void>;
  }
}

export const authentication = fp(
  async (app: FastifyInstance, { backend }: { backend: Backend }) => {
    app.decorateRequest("account", null);
    app.decorateRequest("session", null);
    app.decorate("authenticate", async (request: FastifyRequest) => {
      const signedIn = await backend.domain.accounts.signedIn(request.headers.authorization);
      if (!signedIn) throw new Unauthorized();
      request.account = signedIn.account;
      request.session = signedIn.session;
    });
  },
  { name: "authentication" },
);
