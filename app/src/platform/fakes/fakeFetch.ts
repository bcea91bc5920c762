// A fetch for tests of the real FetchHttpClient: records every request and answers from a script.

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body text as sent, if any. */
  body: string | undefined;
}

/** What the fake answers: a reply (status and JSON body, or raw text), no reply at all, or never. */
export type FakeAnswer =
  { status?: number; json: unknown } | { status?: number; text: string } | "network-error" | "never";

export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private answer: (request: RecordedRequest) => FakeAnswer = () => ({ status: 404, text: "" });

  /** Answers every later request with `answer` (or what it computes from the request). */
  answerWith(answer: FakeAnswer | ((request: RecordedRequest) => FakeAnswer)): void {
    this.answer = typeof answer === "function" ? answer : () => answer;
  }

  readonly fetch = (url: string, init: RequestInit): Promise<Response> => {
    const request: RecordedRequest = {
      method: init.method ?? "GET",
      url,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === "string" ? init.body : undefined,
    };
    this.requests.push(request);
    const answer = this.answer(request);
    // Like the platform's fetch, a request that never answers still ends when it is aborted.
    if (answer === "never") {
      return new Promise((_, reject) =>
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
      );
    }
    if (answer === "network-error") return Promise.reject(new TypeError("Failed to fetch"));
    const status = answer.status ?? 200;
    const text = "json" in answer ? JSON.stringify(answer.json) : answer.text;
    return Promise.resolve(new Response(text, { status }));
  };

  get last(): RecordedRequest | undefined {
    return this.requests.at(-1);
  }
}
