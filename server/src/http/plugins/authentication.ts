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
      const { accounts } = backend.domain;
      const signedIn = await accounts.signedIn(request.headers.authorization);
      // Only a refused token costs the look for a suspension that ended its sign-in.
      if (!signedIn) throw new Unauthorized(await accounts.suspensionOf(request.headers.authorization));
      request.account = signedIn.account;
      request.session = signedIn.session;
    });
  },
  // Its refusals are the error handler's to answer.
  { name: "authentication", dependencies: ["errors"] },
);
