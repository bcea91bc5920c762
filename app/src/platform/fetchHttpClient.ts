import { type HttpClient, HttpFailure, type HttpHook, type HttpReply, type HttpRequest } from "./ports";

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The HTTP client on the platform's fetch (browser, Capacitor web view and Node alike). Replies are read as
 * JSON; a body that is not JSON reaches the caller as an absent body, which the caller counts as a refusal.
 */
export class FetchHttpClient implements HttpClient {
  private hook: HttpHook | undefined;

  constructor(private readonly fetchImpl: Fetch = (url, init) => globalThis.fetch(url, init)) {}

  setHook(hook: HttpHook): void {
    this.hook = hook;
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    this.hook?.onRequest(request);
    const init: RequestInit = { method: request.method, headers: request.headers };
    if (request.body !== undefined) init.body = JSON.stringify(request.body);
    let response: Response;
    let body: unknown;
    try {
      response = await this.fetchImpl(request.url, init);
      body = parseJson(await response.text());
    } catch {
      return this.fail(new HttpFailure(0, request.url));
    }
    if (response.status < 200 || response.status > 299) {
      return this.fail(new HttpFailure(response.status, request.url, body));
    }
    return { status: response.status, body };
  }

  private fail(failure: HttpFailure): never {
    this.hook?.onFailure(failure);
    throw failure;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
