// The load simulator: customer and provider phones in several processes against one server address,
// and the report of what they saw.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { DEFAULT_HABITS, type Habits, type PhoneAccount } from "./phone";
import type { WorkerOrder, WorkerReply } from "./phoneWorker";
import { LatencyBook, type Percentiles } from "./stats";
import type { RecordedRequest } from "./traffic";

/**
 * Resolved beside this module, so the working directory does not matter. It is a TypeScript file,
 * which is why the child is started with the tsx loader.
 */
const WORKER = fileURLToPath(new URL("./phoneWorker.ts", import.meta.url));
/**
 * Phones per process: more would make the phones' own process the bottleneck (1,250 phones kept one
 * process busy all the time, and its own delays counted as the server's latency).
 */
const PHONES_PER_WORKER = 500;

/**
 * The run lasts `rampMs` plus `durationMs`, and the habits fall back to the defaults.
 */
export interface SimulationOptions {
  baseUrl: string;
  accounts: PhoneAccount[];
  rampMs: number;
  durationMs: number;
  habits?: Habits;
  workers?: number;
}

/**
 * The merged view of all the processes. The three order counts are distinct order ids, while
 * cancellations and ratings are numbers of requests to the endpoints concerned.
 */
export interface SimulationResult {
  customers: number;
  providers: number;
  durationMs: number;
  ordersMade: number;
  /**
   * Counts only orders that also appear as made in the reports, so it cannot exceed `ordersMade`.
   */
  ordersOffered: number;
  ordersServed: number;
  cancelledByCustomer: number;
  cancelledByProvider: number;
  ratings: number;
  requests: Record<string, number>;
  errors: Record<string, number>;
  errorCount: number;
  signedOut: number;
  endpoints: Array<{ name: string } & Percentiles>;
  overall: Percentiles;
  dispatch: Percentiles;
  samples: Record<string, RecordedRequest[]>;
}

/**
 * Starts one process, sends it its order and waits for it to end. Resolving on "exit" and not on
 * the message means that no phone process is left over once every worker has resolved. A process
 * that ends without a report rejects, since its share of the load would be absent from the totals.
 */
function runWorker(order: WorkerOrder): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const child = fork(WORKER, [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
    let reply: WorkerReply | undefined;
    child.once("message", (message) => {
      reply = message as WorkerReply;
    });
    child.once("error", reject);
    child.once("exit", (code) =>
      reply ? resolve(reply) : reject(new Error(`a phone process ended with ${code} before reporting`)),
    );
    // The worker does nothing until this message comes. Orders and replies cross as JSON by
    // default, so they must hold plain data: a Map or Set would arrive empty.
    child.send(order);
  });
}

/** Deals the accounts round-robin, so that every process holds customers and providers alike. */
export function deal<T>(items: readonly T[], hands: number): T[][] {
  // Each hand gets its own array. Five items over two hands give items 0, 2, 4 and items 1, 3;
  // with more hands than items the last ones stay empty.
  const dealt = Array.from({ length: hands }, () => [] as T[]);
  for (const [index, item] of items.entries()) dealt[index % hands]!.push(item);
  return dealt;
}

/**
 * Splits the accounts over the processes, waits for every report and merges them. One failing
 * process rejects the whole run, so no partial result is returned.
 */
export async function simulate(options: SimulationOptions): Promise<SimulationResult> {
  // 1,250 accounts give 3 processes. The lower bound of 1 keeps a run without accounts from having
  // no process at all.
  const workers = options.workers ?? Math.max(1, Math.ceil(options.accounts.length / PHONES_PER_WORKER));
  const replies = await Promise.all(
    deal(options.accounts, workers).map((accounts) =>
      runWorker({
        baseUrl: options.baseUrl,
        accounts,
        rampMs: options.rampMs,
        durationMs: options.durationMs,
        habits: options.habits ?? DEFAULT_HABITS,
      }),
    ),
  );
  const latency = new LatencyBook();
  const dispatch = new LatencyBook();
  const requests: Record<string, number> = {};
  const errors: Record<string, number> = {};
  const made: Record<string, number> = {};
  const offered: Record<string, number> = {};
  // An order's customer and provider can be dealt to different processes, so the same id may come
  // in more than one report; the set counts it once.
  const completed = new Set<string>();
  const samples: Record<string, RecordedRequest[]> = {};
  let signedOut = 0;
  for (const { report } of replies) {
    // Histograms are merged, not percentiles: the p99 of two processes cannot be worked out from
    // their two p99 figures.
    latency.merge(report.latency);
    for (const [name, count] of Object.entries(report.requests)) requests[name] = (requests[name] ?? 0) + count;
    for (const [name, count] of Object.entries(report.errors)) errors[name] = (errors[name] ?? 0) + count;
    // The earliest time any process saw is kept, here and for the offers: 4,200 in one report and
    // 5,000 in another leave 4,200.
    for (const [id, at] of Object.entries(report.made)) made[id] = Math.min(made[id] ?? at, at);
    for (const [id, at] of Object.entries(report.offered)) offered[id] = Math.min(offered[id] ?? at, at);
    for (const id of Object.keys(report.completed)) completed.add(id);
    for (const [name, list] of Object.entries(report.samples)) samples[name] = [...(samples[name] ?? []), ...list];
    signedOut += report.signedOut;
  }
  // Joins the two times by order id, which has to wait until all reports are in. An order never
  // seen offered adds no latency, so it shows only as the gap between orders made and offered. An
  // offer noted before the order itself, say at 100 against 103, counts as 0 and not as a negative
  // time.
  for (const [id, at] of Object.entries(made)) {
    const offeredAt = offered[id];
    if (offeredAt !== undefined) dispatch.record("dispatch", Math.max(0, offeredAt - at));
  }
  return {
    customers: options.accounts.filter((a) => a.role === "customer").length,
    providers: options.accounts.filter((a) => a.role === "provider").length,
    durationMs: options.durationMs,
    ordersMade: Object.keys(made).length,
    ordersOffered: Object.keys(made).filter((id) => offered[id] !== undefined).length,
    ordersServed: completed.size,
    cancelledByCustomer: requests.cancelOrderByUser ?? 0,
    cancelledByProvider: requests.cancelOrderByDriver ?? 0,
    ratings: requests.rateOrder ?? 0,
    requests,
    errors,
    errorCount: Object.values(errors).reduce((sum, n) => sum + n, 0),
    signedOut,
    endpoints: latency.names().map((name) => ({ name, ...latency.percentiles(name) })),
    overall: latency.overall(),
    dispatch: dispatch.percentiles("dispatch"),
    samples,
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The simulator's printed report. */
export function describeSimulation(result: SimulationResult): string {
  // The rate is worked out over the time after the ramp: 12,000 requests in 60 s print as 200/s.
  const seconds = result.durationMs / 1000;
  const total = Object.values(result.requests).reduce((sum, n) => sum + n, 0);
  // Errors and signed-out phones are mentioned only when there are some. The overall figures are
  // appended as one more row, "every request", so they pass through the same padding as the
  // endpoints. Padding never shortens, so a name over 22 characters pushes its row to the right.
  const lines = [
    `${result.customers} customers and ${result.providers} providers for ${seconds} s (after the ramp-up)`,
    `orders made ${result.ordersMade}, offered ${result.ordersOffered}, served ${result.ordersServed}; ` +
      `cancelled by customers ${result.cancelledByCustomer}, by providers ${result.cancelledByProvider}; ratings ${result.ratings}`,
    `requests ${total} (${(total / seconds).toFixed(0)}/s), request errors ${result.errorCount}` +
      (result.errorCount > 0
        ? ` (${Object.entries(result.errors)
            .map(([k, n]) => `${k}: ${n}`)
            .join(", ")})`
        : "") +
      (result.signedOut > 0 ? `, phones signed out ${result.signedOut}` : ""),
    "",
    `${"endpoint".padEnd(22)} ${"count".padStart(8)} ${"p50".padStart(10)} ${"p90".padStart(10)} ${"p99".padStart(10)} ${"max".padStart(10)}`,
    ...[...result.endpoints, { name: "every request", ...result.overall }].map(
      (e) =>
        `${e.name.padEnd(22)} ${String(e.count).padStart(8)} ${ms(e.p50).padStart(10)} ${ms(e.p90).padStart(10)} ${ms(e.p99).padStart(10)} ${ms(e.max).padStart(10)}`,
    ),
    "",
    `dispatch latency (order made → offered to a provider), ${result.dispatch.count} orders: ` +
      `p50 ${ms(result.dispatch.p50)}, p90 ${ms(result.dispatch.p90)}, p99 ${ms(result.dispatch.p99)}, max ${ms(result.dispatch.max)}`,
  ];
  return lines.join("\n");
}
