// The API's OpenAPI 3.1 description, generated from the routes' own schemas and served at /api/openapi.json.
import swagger from "@fastify/swagger";
import type { FastifyInstance } from "fastify";

export const OPENAPI_PATH = "/api/openapi.json";

/** Registers the generator; call before the routes it describes are added. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Qarvi API",
        version: "1",
        description:
          'Every reply is the envelope {"ResponseCode", "ResponseMessage", "ResponseContent"}; a refusal is HTTP 200 ' +
          'with a ResponseCode other than "200", a missing or invalid token HTTP 401.',
      },
      components: {
        securitySchemes: {
          token: { type: "apiKey", in: "header", name: "authorization" },
          // The operator's console: its sign-in's cookie, and the header X-Qarvi-Console: 1 on every request.
          console: { type: "apiKey", in: "cookie", name: "qarvi_console" },
        },
      },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true }, exposeHeadRoute: false }, (_request, reply) =>
    reply.header("cache-control", "no-cache").send(app.swagger()),
  );
}
