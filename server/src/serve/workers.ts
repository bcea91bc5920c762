// The workers of `qarvi serve --workers N`: node's cluster forks N processes of the command, which share the
// listening port, and their supervisor replaces one that ends and serves their metrics summed.
import cluster, { type Worker } from "node:cluster";
import type { Logger } from "../logger";
import { listenForScrapes, type MetricsEndpoint } from "../metrics/endpoint";
import { clusterScrape } from "../metrics/prometheus";
import type { Settings } from "../settings";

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
