// One route under /api/ for every row of the endpoint table, with its schemas, its access and its handler.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { ENDPOINTS, type Endpoint, type EndpointName } from "@qarvi/protocol";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { Backend } from "../../backend";
import { adminRoutes } from "./admin";
import { baseRoutes } from "./base";
import { orderRoutes } from "./order";
import type { RouteSpec } from "./route";
import { userRoutes } from "./user";
import { refuseLooseNumbers } from "./values";

const ROUTES: Record<EndpointName, RouteSpec> = { ...userRoutes, ...adminRoutes, ...orderRoutes, ...baseRoutes };

/** Registered under the /api prefix, after the plugins it names and the OpenAPI generator that describes it. */
export const routes = fp(phoneRoutes, {
  name: "routes",
  dependencies: ["errors", "limits", "authentication", "@fastify/swagger"],
  // Its hooks are its own routes' alone.
  encapsulate: true,
});

async function phoneRoutes(app: FastifyInstance, { backend }: { backend: Backend }): Promise<void> {
  const { domain, settings } = backend;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.addHook("preValidation", async (request) =>
    refuseLooseNumbers(request.routeOptions.schema?.querystring, request.query),
  );
  for (const [name, endpoint] of Object.entries(ENDPOINTS) as [EndpointName, Endpoint][]) {
    ROUTES[name].mount({ api, name, endpoint, domain, settings });
  }
}
