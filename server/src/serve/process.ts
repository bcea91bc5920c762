// The process of `qarvi serve`: one server, or the supervisor of `--workers N` and each of its workers; it logs
// where it runs and stops on SIGTERM or SIGINT after the requests in progress.
import cluster from "node:cluster";
import { APP_DIST } from "../appDist";
import { type Backend, openBackend } from "../backend";
import { appIsBuilt } from "../http/plugins/webApp";
import { createLogger, type Logger } from "../logger";
import type { MetricsEndpoint } from "../metrics/endpoint";
import { type Settings, SettingsError } from "../settings";
import { lockDatabaseFolder } from "../store/database";
import { type RunningServer, startServer } from "./server";
import { reportListening, serveWorkersMetrics, startWorkers, type WorkerPool } from "./workers";

/** `qarvi serve` could not start; the log says why. */
export class ServeFailed extends Error {}

/**
 * What runs beside a server of one process and stops with it (the demo, under `npm start`); a deployment's
 * `qarvi serve` runs none.
 */
export interface Beside {
  /** Runs after the migrations and before the server listens. */
  beforeListen?(backend: Backend): Promise<void>;
  /** Runs once the server listens and has logged where it runs; returns what stops it. */
  started?(running: RunningServer, logger: Logger): Promise<() => void>;
}

export interface ServeOptions {
  /** How many server processes on this machine (1, the default, is this process). */
  workers?: number;
  beside?: Beside;
}

export async function serve(settings: Settings, { workers = 1, beside = {} }: ServeOptions = {}): Promise<void> {
  if (!cluster.isWorker && workers > 1 && !settings.redisUrl) {
    throw new SettingsError(
      "REDIS_URL",
      `--workers ${workers} needs it: without a shared Redis each process would keep positions, asks and limits of its own`,
    );
  }
  // From here on every line is the server's log, JSON.
  const logger = createLogger(settings);
  try {
    if (cluster.isWorker) await serveWorker(settings, logger);
    else if (workers === 1) await serveOne(settings, logger, beside);
    else await superviseWorkers(settings, workers, logger);
  } catch (error) {
    logger.fatal({ err: error }, `qarvi serve could not start: ${error instanceof Error ? error.message : error}`);
    throw new ServeFailed();
  }
}

/** Logs where the server is, how SMS go and where the metrics are. */
function logStarted(
  logger: Logger,
  origin: string,
  sms: string,
  metricsUrl: string | undefined,
  estimates: string,
): void {
  logger.info({ origin }, `Qarvi is running: open ${origin}/ (the API is at ${origin}/api/)`);
  if (!appIsBuilt(APP_DIST)) logger.warn(`The app is not built (${APP_DIST} has no index.html): serving the API only.`);
  logger.info(`SMS messages are ${sms}.`);
  logger.info(`Arrival estimates: ${estimates}.`);
  if (metricsUrl) logger.info({ metrics: metricsUrl }, `Metrics for Prometheus at ${metricsUrl}`);
}

/** Stops on SIGTERM or SIGINT with `stopping`, then exits. */
function stopOnSignals(logger: Logger, stopping: () => Promise<void>): void {
  let stopped = false;
  const stop = (signal: string) => {
    if (stopped) return;
    stopped = true;
    if (!cluster.isWorker) logger.info(`${signal}: stopping after the requests in progress…`);
    stopping().then(
      () => process.exit(0),
      (error) => {
        logger.error({ err: error }, "stopping failed");
        process.exit(1);
      },
    );
  };
  process.once("SIGTERM", () => stop("SIGTERM"));
  process.once("SIGINT", () => stop("SIGINT"));
}

async function serveOne(settings: Settings, logger: Logger, beside: Beside): Promise<void> {
  const running = await startServer({ settings, appDist: APP_DIST, logger, beforeListen: beside.beforeListen });
  logStarted(
    logger,
    running.origin,
    running.backend.sms.description,
    running.metricsUrl,
    running.backend.domain.tracking.estimates,
  );
  const stopBeside = (await beside.started?.(running, logger)) ?? (() => undefined);
  stopOnSignals(logger, async () => {
    stopBeside();
    await running.close();
  });
}

/**
 * The supervisor of `--workers N`: holds the SQLite folder for the machine and brings the database up to date,
 * then forks the workers, which share the port, and serves their metrics.
 */
async function superviseWorkers(settings: Settings, count: number, logger: Logger): Promise<void> {
  const lock = lockDatabaseFolder(settings.databaseUrl);
  let pool: WorkerPool | undefined;
  let sms: string;
  let estimates: string;
  let metrics: MetricsEndpoint | undefined;
  try {
    const backend = await openBackend(settings, { logger });
    try {
      sms = backend.sms.description;
      estimates = backend.domain.tracking.estimates;
    } finally {
      await backend.close();
    }
    pool = await startWorkers(count, logger);
    metrics = await serveWorkersMetrics(settings, logger);
  } catch (error) {
    await pool?.stop();
    lock.release();
    throw error;
  }
  const workers = pool;
  logStarted(logger, workers.origin, sms, metrics?.url, estimates);
  logger.info({ workers: workers.pids() }, `${count} worker processes serve it: ${workers.pids().join(", ")}.`);
  stopOnSignals(logger, async () => {
    await Promise.all([workers.stop(), metrics?.close()]);
    lock.release();
  });
}

/** One of the supervisor's workers: a server without the folder lock (the supervisor holds it) and quiet. */
async function serveWorker(settings: Settings, logger: Logger): Promise<void> {
  const running = await startServer({ settings, appDist: APP_DIST, exclusive: false, logger });
  reportListening(running.origin);
  stopOnSignals(logger, () => running.close());
}
