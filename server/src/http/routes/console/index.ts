// The operator's web console under /api/console/: its sign-in, the live map, the orders with their
// histories, the complaints, the ratings, the catalogue, the providers, the customers, the figures and the
// audit trail, one route for every row of the console's endpoint table.
// The phones' envelope and refusals; a session cookie instead of the phones' token (see consoleSession.ts);
// every change through the operator's service, which writes it to the audit trail as the operator's.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { CONSOLE_ENDPOINTS, type ConsoleEndpointName } from "@qarvi/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Backend } from "../../../backend";
import { refuseCrossSite } from "../../plugins/consoleSession";
import { refuseLooseNumbers, refuseUnusableValues } from "../values";
import { alertRoutes } from "./alerts";
import { auditRoutes } from "./audit";
import { cashRoutes } from "./cash";
import { catalogueRoutes } from "./catalogue";
import { complaintRoutes } from "./complaints";
import { customerRoutes } from "./customers";
import { figureRoutes } from "./figures";
import { mapRoutes } from "./map";
import { orderRoutes } from "./orders";
import { providerRoutes } from "./providers";
import { ratingRoutes } from "./ratings";
import type { ConsoleAreaRoutes } from "./route";
import { sessionRoutes } from "./session";

const ROUTES: ConsoleAreaRoutes<ConsoleEndpointName> = {
  ...sessionRoutes,
  ...mapRoutes,
  ...orderRoutes,
  ...alertRoutes,
  ...complaintRoutes,
  ...ratingRoutes,
  ...catalogueRoutes,
  ...providerRoutes,
  ...customerRoutes,
  ...figureRoutes,
  ...cashRoutes,
  ...auditRoutes,
};

/** Registered under /api/console, after the plugins it names and the OpenAPI generator that describes it. */
export const consoleRoutes = fp(operatorConsole, {
  name: "console-routes",
  dependencies: ["errors", "limits", "console-session", "@fastify/swagger"],
  // Its hooks are the console's routes' alone.
  encapsulate: true,
});

async function operatorConsole(app: FastifyInstance, { backend }: { backend: Backend }): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const authenticate = (request: FastifyRequest) => api.authenticateOperator(request);

  // Every console request: first the guard against other sites, then the values no handler may see.
  api.addHook("onRequest", async (request) => refuseCrossSite(request));
  api.addHook("preValidation", async (request) => {
    refuseLooseNumbers(request.routeOptions.schema?.querystring, request.query);
    refuseLooseNumbers(request.routeOptions.schema?.params, request.params);
    if (request.routeOptions.config.bodyOptional) request.body ??= {};
  });
  api.addHook("preHandler", async (request) => refuseUnusableValues(request.query, request.body, request.params));

  for (const name of Object.keys(CONSOLE_ENDPOINTS) as ConsoleEndpointName[]) {
    ROUTES[name].mount({ api, name, endpoint: CONSOLE_ENDPOINTS[name], backend, authenticate });
  }
}
