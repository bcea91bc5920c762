// The API's OpenAPI 3.1 description, generated from the routes' own schemas and served at /api/openapi.json.
// What a tool needs beyond the schemas is derived here, for every route as it is registered, so that a new
// route gets it without a word of its own: an operationId and a summary (an endpoint of the protocol table by
// its name there, any other by its method and address), `security: []` on a public one, and its error replies.
import swagger from "@fastify/swagger";
import { ENDPOINTS, type EndpointName } from "@qarvi/protocol";
import type { FastifyInstance, FastifySchema, RouteOptions } from "fastify";

export const OPENAPI_PATH = "/api/openapi.json";

/** The endpoint table's rows by their address under /api/. */
const TABLE_NAMES = new Map(
  (Object.entries(ENDPOINTS) as [EndpointName, { path: string; method: string }][]).map(([name, endpoint]) => [
    `${endpoint.method} /api/${endpoint.path}`,
    name,
  ]),
);

/** The words of a camel-case name, as a sentence: "resendSMSCode" → "Resend SMS code". */
export function words(name: string): string {
  const parts = name.match(/[A-Z]+(?![a-z])|[A-Z]?[a-z]+|\d+/g) ?? [name];
  const sentence = parts.map((part) => (/^[A-Z]{2,}$/.test(part) ? part : part.toLowerCase())).join(" ");
  return sentence.charAt(0).toUpperCase() + sentence.slice(1);
}

/** An operationId from the method and the address: "POST /api/console/orders/:id/cancel" → "postConsoleOrdersByIdCancel". */
function operationIdOf(method: string, url: string): string {
  const capital = (part: string) => part.charAt(0).toUpperCase() + part.slice(1);
  const parts = url
    .replace(/^\/api\//, "/")
    .split(/[/-]/)
    .filter(Boolean)
    .flatMap((part) => (part.startsWith(":") ? ["by", part.slice(1)] : [part]));
  return `${method.toLowerCase()}${parts.map(capital).join("")}`;
}

/** The envelope of a refusal that comes with an HTTP status of its own. */
function refusalReply(description: string, code: string) {
  return {
    description,
    type: "object",
    properties: {
      ResponseCode: { type: "string", const: code },
      ResponseMessage: { type: "object", additionalProperties: { type: "array", items: { type: "string" } } },
      ResponseContent: { type: "null" },
    },
    required: ["ResponseCode", "ResponseMessage"],
  };
}

const ENVELOPE_REFUSALS =
  'The envelope. A success has ResponseCode "200" and the content; a refusal answers with HTTP 200 as well, its ' +
  'ResponseCode saying why ("400" input that is not valid, "403" not allowed, "404" not found, "409" in conflict ' +
  'with the state, "429" too many requests or tries, "503" an SMS that could not be sent) and ResponseMessage the ' +
  "texts for the user by member.";

interface Described {
  schema: FastifySchema & Record<string, unknown>;
  url: string;
}

/** The description of one route: its schema with the operation's id, summary, security and error replies. */
export function describeRoute(route: RouteOptions & { schema?: FastifySchema }): Described {
  const schema = (route.schema ?? {}) as FastifySchema & Record<string, unknown>;
  const method = String(route.method);
  const url = route.url;
  const tableName = TABLE_NAMES.get(`${method} ${url}`);
  const security = schema.security ?? [];
  const response = { ...((schema.response as Record<string, object> | undefined) ?? {}) };
  const success = response[200];
  if (success && url.startsWith("/api/")) response[200] = { ...success, description: ENVELOPE_REFUSALS };
  if (security.length > 0) {
    response[401] = refusalReply(
      url.startsWith("/api/console/")
        ? "No console session: the cookie is missing, unknown or expired."
        : "The authorization token is missing, unknown or expired.",
      "401",
    );
  }
  if (url.startsWith("/api/console/")) {
    response[403] = refusalReply(
      "A request without the header X-Qarvi-Console: 1, as another site's page sends it.",
      "403",
    );
  }
  if (schema.body) response[413] = refusalReply("The body is larger than the server takes for this address.", "413");
  if (url.startsWith("/api/"))
    response[500] = refusalReply("An unexpected fault; the reply holds no detail of it.", "500");
  return {
    url,
    schema: {
      ...schema,
      operationId: (schema.operationId as string | undefined) ?? tableName ?? operationIdOf(method, url),
      summary:
        (schema.summary as string | undefined) ??
        (tableName
          ? words(tableName)
          : `${url.startsWith("/api/console/") ? "Console: " : ""}${method} ${url.replace(/:(\w+)/g, "{$1}")}`),
      security,
      response,
    },
  };
}

/** Registers the generator; call before the routes it describes are added. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: "Qarvi API",
        version: "1",
        license: { name: "Apache-2.0", identifier: "Apache-2.0" },
        description:
          'Every reply is the envelope {"ResponseCode", "ResponseMessage", "ResponseContent"}; a refusal is HTTP 200 ' +
          'with a ResponseCode other than "200", a missing or invalid token HTTP 401.',
      },
      // The server that serves this description.
      servers: [{ url: "/", description: "this server" }],
      components: {
        securitySchemes: {
          token: { type: "apiKey", in: "header", name: "authorization" },
          // The operator's console: its sign-in's cookie, and the header X-Qarvi-Console: 1 on every request.
          console: { type: "apiKey", in: "cookie", name: "qarvi_console" },
        },
      },
    },
    transform: ({ route }) => describeRoute(route as RouteOptions),
  });
  app.get(OPENAPI_PATH, { schema: { hide: true }, exposeHeadRoute: false }, (_request, reply) =>
    reply.header("cache-control", "no-cache").send(app.swagger()),
  );
}
