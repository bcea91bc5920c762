// Requests as the app sends them: the address from the endpoint table, query values encoded as
// the protocol says, a JSON body for POST and for the profile PUT, "Basic " + token as authorization.
import { ENDPOINTS, type EndpointName, encodeQuery, type QueryValue } from "@qarvi/protocol";

export interface Reply {
  status: number;
  body: {
    ResponseCode?: unknown;
    ResponseMessage?: unknown;
    ResponseContent?: unknown;
  };
}

export interface CallOptions {
  /** Builder arguments by name, as the endpoint table lists them. */
  args?: Record<string, QueryValue>;
  body?: unknown;
  /** The header value, "Basic " + token. */
  auth?: string;
  /** A raw query string in place of the encoded arguments. */
  rawQuery?: string;
  /** A raw body text in place of the JSON of `body`. */
  rawBody?: string;
  /** Further request headers (X-Forwarded-For, for a client address of the test's choice). */
  headers?: Record<string, string>;
}

function addressOf(baseUrl: string, name: EndpointName, options: CallOptions = {}): string {
  const endpoint = ENDPOINTS[name];
  const query =
    options.rawQuery ??
    (endpoint.query.length === 0
      ? ""
      : encodeQuery(endpoint.query.map(({ key, arg }) => [key, options.args?.[arg]] as const)));
  return `${baseUrl}${endpoint.path}${query ? `?${query}` : ""}`;
}

export async function call(baseUrl: string, name: EndpointName, options: CallOptions = {}): Promise<Reply> {
  const { status, body } = await send(baseUrl, name, options);
  return { status, body };
}

/** As `call`, with the reply's headers too. */
export async function send(
  baseUrl: string,
  name: EndpointName,
  options: CallOptions = {},
): Promise<Reply & { headers: Headers }> {
  const endpoint = ENDPOINTS[name];
  const headers: Record<string, string> = { ...options.headers };
  if (options.auth) headers.authorization = options.auth;
  let body: string | undefined;
  if (options.rawBody !== undefined || options.body !== undefined) {
    headers["content-type"] = "application/json";
    body = options.rawBody ?? JSON.stringify(options.body);
  }
  const response = await fetch(addressOf(baseUrl, name, options), { method: endpoint.method, headers, body });
  const text = await response.text();
  let parsed: Reply["body"];
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = { ResponseMessage: text };
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

/** A client bound to one server. */
export function clientFor(baseUrl: string) {
  return (name: EndpointName, options?: CallOptions) => call(baseUrl, name, options);
}
