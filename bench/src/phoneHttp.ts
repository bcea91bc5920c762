// A phone's HTTP as its web view's: one kept-alive connection of its own (a phone holds its connection;
// Node's fetch would pool a few hundred for thousands of phones), and the HTTP cache's revalidation: a
// reply that came with an ETag is asked for again with If-None-Match, and a 304 is answered from the cache
// as the 200 it stands for, as a browser's fetch does.
import http from "node:http";
import type { HttpRequest } from "@qarvi/app/headless";

interface Kept {
  etag: string;
  text: string;
}

export class PhoneConnection {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  private readonly cache = new Map<string, Kept>();

  /** The request as the web view sends it: If-None-Match when its cache holds the reply of that address. */
  conditional(request: HttpRequest): HttpRequest {
    const kept = request.method === "GET" ? this.cache.get(request.url) : undefined;
    return kept ? { ...request, headers: { ...request.headers, "if-none-match": kept.etag } } : request;
  }

  /** A fetch on the phone's own connection, through its cache. */
  readonly fetch = (url: string, init: RequestInit): Promise<Response> =>
    new Promise((resolve, reject) => {
      const method = init.method ?? "GET";
      const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
      const body = typeof init.body === "string" ? init.body : undefined;
      if (body !== undefined) headers["content-length"] = String(Buffer.byteLength(body));
      const request = http.request(
        url,
        { method, headers, agent: this.agent, ...(init.signal ? { signal: init.signal } : {}) },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on("data", (chunk: Buffer) => chunks.push(chunk));
          reply.on("error", reject);
          reply.on("end", () => {
            const status = reply.statusCode ?? 0;
            const kept = this.cache.get(url);
            if (status === 304 && kept) return resolve(new Response(kept.text, { status: 200 }));
            const text = Buffer.concat(chunks).toString("utf8");
            const etag = reply.headers.etag;
            const storable = !/no-store/i.test(String(reply.headers["cache-control"] ?? ""));
            if (method === "GET" && status === 200 && etag && storable) this.cache.set(url, { etag, text });
            resolve(new Response(status === 204 || status === 304 ? null : text, { status }));
          });
        },
      );
      request.on("error", reject);
      request.end(body);
    });

  close(): void {
    this.agent.destroy();
  }
}
