// The port Prometheus scrapes: GET /metrics on METRICS_HOST:METRICS_PORT, apart from the app's port so that
// what the metrics tell (routes, counts, the process) never reaches the app's clients. Anything else is 404.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Scrape } from "./prometheus";

export interface MetricsEndpoint {
  /** "http://HOST:PORT/metrics" as bound. */
  url: string;
  close(): Promise<void>;
}

export function listenForScrapes(
  host: string,
  port: number,
  scrape: () => Promise<Scrape>,
  onError: (error: unknown) => void,
): Promise<MetricsEndpoint> {
  const server = createServer((request, response) => {
    const path = request.url?.split("?", 1)[0];
    if (path !== "/metrics" || (request.method !== "GET" && request.method !== "HEAD")) {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found\n");
      return;
    }
    scrape().then(
      ({ contentType, body }) => {
        response.writeHead(200, { "content-type": contentType, "cache-control": "no-store" });
        response.end(request.method === "HEAD" ? undefined : body);
      },
      (error: unknown) => {
        onError(error);
        response.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end("The metrics failed\n");
      },
    );
  });
  // A scraper that opens a connection and sends nothing does not hold it for ever.
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      const bound = (server.address() as AddressInfo).port;
      const shown = host.includes(":") ? `[${host}]` : host;
      resolve({
        url: `http://${shown}:${bound}/metrics`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
