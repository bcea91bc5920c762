// One server: opens the backend (the database brought up to date, the live state, the SMS gateway), builds the
// HTTP app on it and listens on HOST:PORT, and its metrics on METRICS_HOST:METRICS_PORT when that is set; with
// several workers, one such server per worker, whose metrics their supervisor serves.
import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import { type Backend, type BackendOptions, openBackend } from "../backend";
import { buildHttpApp } from "../http/server";
import { listenForScrapes, type MetricsEndpoint } from "../metrics/endpoint";
import { PrometheusMetrics } from "../metrics/prometheus";
import type { Settings } from "../settings";

export interface RunningServer {
  app: FastifyInstance;
  backend: Backend;
  /** "http://HOST:PORT" as bound, the port filled in when PORT was 0. */
  origin: string;
  /** "http://METRICS_HOST:METRICS_PORT/metrics" as bound, when this process serves its metrics. */
  metricsUrl: string | undefined;
  close(): Promise<void>;
}

export async function startServer(
  options: Omit<BackendOptions, "store" | "live" | "metrics"> & {
    settings: Settings;
    appDist?: string;
    /** Runs after the migrations and before the server listens (the demo seed). */
    beforeListen?: (backend: Backend) => Promise<void>;
  },
): Promise<RunningServer> {
  const { settings, logger } = options;
  const metrics = settings.metricsPort === undefined ? undefined : new PrometheusMetrics();
  // A worker answers its supervisor's scrapes from the start, so that one starting late does not fail them.
  if (metrics && cluster.isWorker) metrics.answerSupervisor();
  // Two servers on one SQLite file would each keep their own live state and disagree (a worker's
  // supervisor holds the lock for all its workers).
  const backend = await openBackend(settings, { ...options, metrics, exclusive: options.exclusive ?? true });
  let app: FastifyInstance | undefined;
  let scrapes: MetricsEndpoint | undefined;
  try {
    app = await buildHttpApp(backend, { appDist: options.appDist, logger });
    const log = app.log;
    metrics?.watch(backend.store, (error) => log.warn({ err: error }, "the metrics could not read the database"));
    await backend.startServing();
    await options.beforeListen?.(backend);
    await app.listen({ port: settings.port, host: settings.host });
    if (metrics && !cluster.isWorker) {
      scrapes = await listenForScrapes(
        settings.metricsHost,
        settings.metricsPort!,
        () => metrics.scrape(),
        (error) => log.error({ err: error }, "the metrics failed"),
      );
    }
  } catch (error) {
    await app?.close();
    await backend.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  let closed: Promise<void> | undefined;
  const listening = app;
  const metricsEndpoint = scrapes;
  return {
    app,
    backend,
    origin: `http://${host}:${port}`,
    metricsUrl: metricsEndpoint?.url,
    close() {
      // The requests in progress end first; then the backend writes what it holds and closes.
      closed ??= Promise.all([listening.close(), metricsEndpoint?.close()]).then(() => backend.close());
      return closed;
    },
  };
}
