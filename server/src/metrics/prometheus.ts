// The metrics in Prometheus's form, through prom-client: the events the domain and the HTTP app count
// (`Metrics`), the counts read from the database and the store's connections when Prometheus scrapes, and
// Node's own (the event loop's delay among them). With `qarvi serve --workers N` each worker keeps its own and
// the supervisor sums them (prom-client's AggregatorRegistry; see `clusterScrape`).
import { OrderStatus } from "@qarvi/protocol";
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { PoolState, Store } from "../store/database";
import { type LiveCounts, liveCounts } from "../store/metrics";
import type { Metrics, OfferEnd } from ".";

/** A scrape waits no longer than this for the database's counts; without them it answers the rest. */
export const DATABASE_READ_TIMEOUT_MS = 2000;

/** Seconds a request takes: from a millisecond to the request time-out. */
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
/** Seconds from an order to its first offer, or to its booking: from the next poll to the end of a search. */
const DISPATCH_BUCKETS = [1, 2, 5, 10, 20, 30, 45, 60, 90, 120, 180, 300, 600, 900, 1800];

const STATE_NAMES: Record<number, string> = {
  [OrderStatus.Waiting]: "waiting",
  [OrderStatus.Booked]: "booked",
  [OrderStatus.InHand]: "in-hand",
};

/** What a scrape read of the store: its connections, and the counts unless the read failed. */
interface StoreReading {
  pool: PoolState;
  counts: LiveCounts | undefined;
}

/** What Prometheus is answered: the text and its content type. */
export interface Scrape {
  contentType: string;
  body: string;
}

export class PrometheusMetrics implements Metrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<"method" | "route" | "code">;
  private readonly firstOffers: Histogram;
  private readonly bookings: Histogram;
  private readonly offers: Counter<"outcome">;
  private readonly endedByNobodyTotal: Counter;
  private readonly sms: Counter<"outcome">;
  private readonly signIns: Counter<"result">;

  constructor() {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Histogram({
      name: "qarvi_http_request_duration_seconds",
      help: "Requests answered, by method, route pattern and HTTP status, and how long they took",
      labelNames: ["method", "route", "code"],
      buckets: REQUEST_BUCKETS,
      registers,
    });
    this.firstOffers = new Histogram({
      name: "qarvi_dispatch_first_offer_seconds",
      help: "Seconds from an order being made to its first offer to a provider",
      buckets: DISPATCH_BUCKETS,
      registers,
    });
    this.bookings = new Histogram({
      name: "qarvi_dispatch_booked_seconds",
      help: "Seconds from an order being made to its booking by a provider",
      buckets: DISPATCH_BUCKETS,
      registers,
    });
    this.offers = new Counter({
      name: "qarvi_offers_total",
      help: "Offers to providers that ended: accepted (booked), ignored (passed on) or lapsed (ran out)",
      labelNames: ["outcome"],
      registers,
    });
    for (const outcome of ["accepted", "ignored", "lapsed"]) this.offers.inc({ outcome }, 0);
    this.endedByNobodyTotal = new Counter({
      name: "qarvi_orders_ended_by_nobody_total",
      help: "Orders that ended because no provider booked them within ORDER_SEARCH_TIMEOUT_S",
      registers,
    });
    this.sms = new Counter({
      name: "qarvi_sms_total",
      help: "Text messages handed to the SMS gateway: sent (taken by it) or failed",
      labelNames: ["outcome"],
      registers,
    });
    for (const outcome of ["sent", "failed"]) this.sms.inc({ outcome }, 0);
    this.signIns = new Counter({
      name: "qarvi_sign_in_cache_lookups_total",
      help: "Tokens looked up in this node's sign-in cache: hit (found there) or miss (read from the database)",
      labelNames: ["result"],
      registers,
    });
    for (const result of ["hit", "miss"]) this.signIns.inc({ result }, 0);
  }

  requestServed(method: string, route: string, status: number, seconds: number): void {
    this.requests.observe({ method, route: route === "" ? "unmatched" : route, code: String(status) }, seconds);
  }

  firstOffer(seconds: number): void {
    this.firstOffers.observe(seconds);
  }

  booked(seconds: number): void {
    this.bookings.observe(seconds);
    this.offers.inc({ outcome: "accepted" });
  }

  offersEnded(how: OfferEnd, count = 1): void {
    if (count > 0) this.offers.inc({ outcome: how }, count);
  }

  endedByNobody(count: number): void {
    if (count > 0) this.endedByNobodyTotal.inc(count);
  }

  smsSent(sent: boolean): void {
    this.sms.inc({ outcome: sent ? "sent" : "failed" });
  }

  signInLookup(hit: boolean): void {
    this.signIns.inc({ result: hit ? "hit" : "miss" });
  }

  /**
   * Reads, at each scrape, what the store knows: the open orders and the providers on duty (the same for
   * every node of a deployment, so the supervisor of several workers takes the largest, never the sum) and
   * its connections (this process's own, as they were before the scrape's own queries took any). A read that
   * fails or takes longer than DATABASE_READ_TIMEOUT_MS gives those counts as NaN (no value) in that scrape,
   * counts the failure and tells `onError`.
   */
  watch(store: Store, onError: (error: unknown) => void = () => undefined): void {
    const registers = [this.registry];
    let reading: Promise<StoreReading> | undefined;
    // The metrics below are collected together: one read serves them all.
    const read = () => {
      if (reading) return reading;
      const pool = store.pool();
      reading = withTimeout(liveCounts(store.db), DATABASE_READ_TIMEOUT_MS)
        .then(
          (counts) => ({ pool, counts }),
          (error: unknown) => {
            failures.inc();
            onError(error);
            return { pool, counts: undefined };
          },
        )
        .finally(() => {
          reading = undefined;
        });
      return reading;
    };
    const failures = new Counter({
      name: "qarvi_metrics_database_read_failures_total",
      help: "Scrapes whose read of the open orders and providers on duty failed or took too long",
      registers,
      // A scrape whose read fails counts it in its own answer.
      async collect() {
        await read();
      },
    });
    failures.inc(0);
    new Gauge({
      name: "qarvi_open_orders",
      help: "Orders not yet ended, by state (waiting for a provider, booked, in hand)",
      labelNames: ["state"],
      aggregator: "max",
      registers,
      async collect() {
        const { counts } = await read();
        for (const [status, state] of Object.entries(STATE_NAMES)) {
          this.set({ state }, counts ? (counts.openOrders.get(Number(status)) ?? 0) : Number.NaN);
        }
      },
    });
    new Gauge({
      name: "qarvi_providers_on_duty",
      help: "Providers on duty now",
      aggregator: "max",
      registers,
      async collect() {
        const { counts } = await read();
        this.set(counts ? counts.providersOnDuty : Number.NaN);
      },
    });
    new Gauge({
      name: "qarvi_db_pool_max",
      help: "The most connections this process opens to its database",
      registers,
      async collect() {
        this.set((await read()).pool.max);
      },
    });
    new Gauge({
      name: "qarvi_db_pool_connections",
      help: "Connections this process holds open to its database: idle or busy",
      labelNames: ["state"],
      registers,
      async collect() {
        const { open, idle } = (await read()).pool;
        this.set({ state: "idle" }, idle);
        this.set({ state: "busy" }, open - idle);
      },
    });
    // SQLite's one connection queues its queries inside Kysely, out of sight.
    if (store.pool().waiting === undefined) return;
    new Gauge({
      name: "qarvi_db_pool_waiting",
      help: "Queries of this process waiting for a free database connection",
      registers,
      async collect() {
        this.set((await read()).pool.waiting ?? 0);
      },
    });
  }

  async scrape(): Promise<Scrape> {
    return { contentType: this.registry.contentType, body: await this.registry.metrics() };
  }

  /** In a worker of `--workers N`: answers the supervisor's requests for this process's metrics. */
  answerSupervisor(): void {
    // Constructing an AggregatorRegistry is what makes prom-client listen for the supervisor's requests.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([this.registry]);
  }
}

/** In the supervisor of `--workers N`: every worker's metrics, summed (but where a metric says otherwise). */
export function clusterScrape(): () => Promise<Scrape> {
  const aggregator = new AggregatorRegistry();
  return async () => ({ contentType: aggregator.contentType, body: await aggregator.clusterMetrics() });
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the database did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
