// `qarvi serve`: opens the backend (the database brought up to date, the live state, the SMS gateway),
// builds the HTTP app on it and listens on HOST:PORT, and its metrics on METRICS_HOST:METRICS_PORT when
// that is set; with several workers, one such process per worker, whose metrics their supervisor serves.
import cluster, { type Worker } from "node:cluster";
import type { FastifyInstance } from "fastify";
import { type Backend, type BackendOptions, openBackend } from "./backend";
import { buildHttpApp } from "./http/server";
import type { Logger } from "./logger";
import { listenForScrapes, type MetricsEndpoint } from "./metrics/endpoint";
import { clusterScrape, PrometheusMetrics } from "./metrics/prometheus";
import type { Settings } from "./settings";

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

/**
 * In the supervisor of `--workers N`: serves on METRICS_HOST:METRICS_PORT the metrics of every worker
 * summed, or the largest where a metric says so (the database's counts, the same in every worker).
 */
export async function serveWorkersMetrics(settings: Settings, log: Logger): Promise<MetricsEndpoint | undefined> {
  if (settings.metricsPort === undefined) return undefined;
  return listenForScrapes(settings.metricsHost, settings.metricsPort, clusterScrape(), (error) =>
    log.error({ err: error }, "the workers' metrics failed"),
  );
}

/** What a worker tells its supervisor once it listens. */
interface ListeningMessage {
  kind: "qarvi-listening";
  origin: string;
}

/** In a worker: tells the supervisor that it listens at `origin`. */
export function reportListening(origin: string): void {
  const message: ListeningMessage = { kind: "qarvi-listening", origin };
  process.send?.(message);
}

export interface WorkerPool {
  /** "http://HOST:PORT" that every worker listens on. */
  origin: string;
  /** The process ids of the workers running now. */
  pids(): number[];
  /** Stops every worker after the requests in progress; resolves once all have ended. */
  stop(): Promise<void>;
}

/**
 * Forks `count` workers of this command (node's cluster: they share the listening port) and resolves once
 * all of them listen. A worker that ends while the pool runs is replaced, with a line in the log; one that
 * fails before it first listens stops the pool's start.
 */
export function startWorkers(count: number, log: Pick<Logger, "error" | "warn">): Promise<WorkerPool> {
  const workers = new Map<number, Worker>();
  let stopping = false;
  let started = false;
  let stopped: Promise<void> | undefined;
  let origin = "";

  const stop = () => {
    stopping = true;
    stopped ??= Promise.all(
      [...workers.values()].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once("exit", () => resolve());
            worker.process.kill("SIGTERM");
          }),
      ),
    ).then(() => undefined);
    return stopped;
  };

  return new Promise<WorkerPool>((resolve, reject) => {
    const listening = new Set<number>();
    const fork = (slot: number) => {
      const worker = cluster.fork();
      workers.set(slot, worker);
      let listened = false;
      worker.on("message", (message: ListeningMessage) => {
        if (message?.kind !== "qarvi-listening") return;
        listened = true;
        origin = message.origin;
        listening.add(slot);
        if (!started && listening.size === count) {
          started = true;
          resolve({ origin, stop, pids: () => [...workers.values()].flatMap((w) => w.process.pid ?? []) });
        }
      });
      worker.once("exit", (code, signal) => {
        if (workers.get(slot) === worker) workers.delete(slot);
        if (stopping) return;
        const how = signal ? `signal ${signal}` : `status ${code}`;
        if (!started) {
          log.error(
            `Worker ${slot + 1} (process ${worker.process.pid}) ended with ${how} before it listened: stopping.`,
          );
          void stop().then(() => reject(new Error("A worker could not start; see its message above.")));
          return;
        }
        log.warn(`Worker ${slot + 1} (process ${worker.process.pid}) ended with ${how}: starting another.`);
        // One that dies before it listens waits a moment, so that a lasting fault does not spin.
        if (listened) fork(slot);
        else setTimeout(() => stopping || fork(slot), 1000).unref();
      });
    };
    for (let slot = 0; slot < count; slot++) fork(slot);
  });
}
