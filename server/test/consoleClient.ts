// Requests as the console's page sends them: under /api/console/, JSON, the header X-Qarvi-Console: 1, and
// the session's cookie once a sign-in set it (kept as a browser keeps it, until it is cleared).

export interface ConsoleReply {
  status: number;
  body: { ResponseCode?: unknown; ResponseMessage?: unknown; ResponseContent?: unknown };
  /** The Set-Cookie header of the reply, if any. */
  setCookie: string | null;
}

export interface ConsoleRequest {
  body?: unknown;
  /** Headers besides (or instead of) the console's own. */
  headers?: Record<string, string>;
  /** Leaves out the X-Qarvi-Console header. */
  withoutHeader?: boolean;
  /** Leaves out the cookie. */
  withoutCookie?: boolean;
}

export interface ConsoleClient {
  request(method: string, path: string, options?: ConsoleRequest): Promise<ConsoleReply>;
  /** Signs in; throws unless it succeeded. */
  signIn(email: string, password: string): Promise<void>;
  /** The cookie's value held now (the token), if any. */
  readonly cookie: string | undefined;
}

export function consoleClient(origin: string): ConsoleClient {
  let cookie: string | undefined;
  const client: ConsoleClient = {
    get cookie() {
      return cookie;
    },
    async request(method, path, options = {}) {
      const headers: Record<string, string> = {};
      if (!options.withoutHeader) headers["x-qarvi-console"] = "1";
      if (cookie !== undefined && !options.withoutCookie) headers.cookie = `qarvi_console=${cookie}`;
      let body: string | undefined;
      if (options.body !== undefined) {
        headers["content-type"] = "application/json";
        body = JSON.stringify(options.body);
      }
      Object.assign(headers, options.headers);
      const response = await fetch(`${origin}/api/console/${path}`, { method, headers, body });
      const setCookie = response.headers.get("set-cookie");
      const value = setCookie && /^qarvi_console=([^;]*)/.exec(setCookie)?.[1];
      if (value !== undefined && value !== null) cookie = value === "" ? undefined : value;
      const text = await response.text();
      let parsed: ConsoleReply["body"];
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = { ResponseMessage: text };
      }
      return { status: response.status, body: parsed, setCookie };
    },
    async signIn(email, password) {
      const reply = await client.request("POST", "session", { body: { email, password } });
      if (reply.body.ResponseCode !== "200") throw new Error(`sign-in refused: ${JSON.stringify(reply.body)}`);
    },
  };
  return client;
}

/** The content of a "200" reply; fails the test with the reply otherwise. */
export function content<T>(reply: ConsoleReply): T {
  if (reply.status !== 200 || reply.body.ResponseCode !== "200")
    throw new Error(`expected a "200" reply, got HTTP ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.ResponseContent as T;
}
