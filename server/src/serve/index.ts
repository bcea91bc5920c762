// Serving: one server (`startServer`), the workers of `--workers N`, and the process of `qarvi serve` around them.
export { type Beside, ServeFailed, type ServeOptions, serve } from "./process";
export { type RunningServer, startServer } from "./server";
export { reportListening, serveWorkersMetrics, startWorkers, type WorkerPool } from "./workers";
