import { type HttpClient, HttpFailure, type HttpHook, type HttpReply, type HttpRequest } from "./ports";

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * How long a request may take, reply body included, before it counts as no reply. Well above a slow
 * network's round trip, and short enough that a stalled request ends long before the user gives up.
 */
export const REQUEST_TIMEOUT_MS = 25_000;

export interface FetchHttpClientOptions {
  timeoutMs?: number;
  /** Hears of every request as it goes out, as the promise that settles when it has ended. */
  onSent?: (request: Promise<unknown>) => void;
}

/**
 * The HTTP client on the platform's fetch (browser, Capacitor web view and Node alike). Replies are read as
 * JSON; a body that is not JSON reaches the caller as an absent body, which the caller counts as a refusal.
 * A request that has not ended within the time-out is aborted and fails as no reply at all.
 */
export class FetchHttpClient implements HttpClient {
  private hook: HttpHook | undefined;
  private readonly timeoutMs: number;
  private readonly onSent: ((request: Promise<unknown>) => void) | undefined;

  constructor(
    private readonly fetchImpl: Fetch = (url, init) => globalThis.fetch(url, init),
    options: FetchHttpClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.onSent = options.onSent;
  }

  setHook(hook: HttpHook): void {
    this.hook = hook;
  }

  send(request: HttpRequest): Promise<HttpReply> {
    const sent = this.exchange(request);
    this.onSent?.(sent);
    return sent;
  }

  private async exchange(request: HttpRequest): Promise<HttpReply> {
    this.hook?.onRequest(request);
    const abort = new AbortController();
    const init: RequestInit = { method: request.method, headers: request.headers, signal: abort.signal };
    if (request.body !== undefined) init.body = JSON.stringify(request.body);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A fetch that ignores the abort still ends here at the time-out.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error("time-out"));
      }, this.timeoutMs);
    });
    let response: Response;
    let body: unknown;
    try {
      const exchanged = (async () => {
        const reply = await this.fetchImpl(request.url, init);
        return { reply, text: await reply.text() };
      })();
      exchanged.catch(() => {}); // after a time-out its own failure is of no interest
      const { reply, text } = await Promise.race([exchanged, timedOut]);
      response = reply;
      body = parseJson(text);
    } catch {
      return this.fail(new HttpFailure(0, request.url));
    } finally {
      clearTimeout(timer);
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
