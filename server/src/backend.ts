// Everything behind the HTTP face, built once: the store, the live state, the SMS gateway and the
// domain services, and the background work of a serving node. `qarvi serve`, the other commands, the
// test harness and the bench all open it here, and `close()` ends it in order.
import { type Clock, systemClock } from "./clock";
import { createDomain, type Domain, sweep } from "./domain";
import { type LiveState, openLiveState } from "./live";
import { MemoryAskLog } from "./live/asking.memory";
import { MemoryAttemptCounter } from "./live/attempts.memory";
import { MemoryInHandSet } from "./live/inHand.memory";
import { GridPositionIndex } from "./live/positions.memory";
import { MemorySearchingSet } from "./live/searching.memory";
import { MemorySmsBudgetCounter } from "./live/smsBudget.memory";
import type { Logger } from "./logger";
import { type Metrics, noMetrics } from "./metrics";
import type { Settings } from "./settings";
import { countedSms, smsGatewayFor } from "./sms";
import type { SmsGateway } from "./sms/gateway";
import { countSendsSince } from "./store/codes";
import { lockDatabaseFolder, openStore, type Store, storeOptions } from "./store/database";
import { migrateToLatest } from "./store/migrations";
import { systemTimers, type Timers } from "./timers";

/** How often the periodic clean-up runs (see `sweep`). */
export const SWEEP_MS = 30_000;
/**
 * How often the searches that ran out are ended, the scheduled orders due start searching and the
 * subscriptions' occurrences due are made, so that each happens within a second of its time; while none is
 * due that costs a look at an index each.
 */
export const SEARCH_END_MS = 1000;

/** Where background work that failed is reported: the HTTP app's log once there is one. */
export type ErrorReport = (error: unknown, what: string) => void;

export interface Backend {
  settings: Settings;
  clock: Clock;
  timers: Timers;
  store: Store;
  live: Omit<LiveState, "close">;
  sms: SmsGateway;
  domain: Domain;
  /** Where the domain and the HTTP app count what happens. */
  metrics: Metrics;
  /** Sends background failures (position writes, the sweep) to `report` from now on. */
  reportErrorsTo(report: ErrorReport): void;
  /**
   * For a node that serves: rebuilds the position index from the database, runs the sweep every SWEEP_MS
   * and ends the searches that ran out every SEARCH_END_MS until close. The operator's short commands do none of it.
   */
  startServing(): Promise<void>;
  /** Writes the buffered positions and closes the live state and the store it opened; once. */
  close(): Promise<void>;
}

export interface BackendOptions {
  clock?: Clock;
  /** The gateway SMS_GATEWAY names unless given. */
  sms?: SmsGateway;
  timers?: Timers;
  /** Holds the SQLite database's folder for this process alone: two servers on one file would disagree. */
  exclusive?: boolean;
  /** An open store to use instead of opening DATABASE_URL; its owner closes it. */
  store?: Store;
  /**
   * Live state to use instead of the one REDIS_URL names (what is not given is kept in process); its
   * owner closes it.
   */
  live?: Partial<Omit<LiveState, "close">>;
  /** Where what happens is counted; nowhere unless given. */
  metrics?: Metrics;
  /**
   * The server's log, for what the backend says by itself (a lost database or Redis connection, a failed
   * background task, the `log` SMS gateway's messages); standard error (and output) unless given.
   */
  logger?: Logger;
}

export async function openBackend(settings: Settings, options: BackendOptions = {}): Promise<Backend> {
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const metrics = options.metrics ?? noMetrics;
  const { logger } = options;
  let report: ErrorReport = logger
    ? (error, what) => logger.error({ err: error }, what)
    : (error, what) => console.error(`${what}:`, error);
  const closing: (() => Promise<void> | void)[] = [];
  const closeOpened = async () => {
    for (const close of closing.splice(0).reverse()) await close();
  };
  try {
    let store = options.store;
    if (!store) {
      if (options.exclusive) {
        const lock = lockDatabaseFolder(settings.databaseUrl);
        closing.push(() => lock.release());
      }
      const opened = openStore(settings.databaseUrl, {
        ...storeOptions(settings),
        onPoolError: (error) => report(error, "a PostgreSQL connection in the pool was lost"),
      });
      closing.push(() => opened.close());
      store = opened;
    }
    await migrateToLatest(store);
    let live: Omit<LiveState, "close">;
    if (options.live) {
      live = {
        positions: options.live.positions ?? new GridPositionIndex(),
        asks: options.live.asks ?? new MemoryAskLog(),
        inHand: options.live.inHand ?? new MemoryInHandSet(),
        searching: options.live.searching ?? new MemorySearchingSet(),
        loginFailures: options.live.loginFailures ?? new MemoryAttemptCounter(),
        smsSends: options.live.smsSends,
        redis: options.live.redis,
      };
    } else {
      // The shared live state when there is one, so that every node sees what one of them changes.
      const opened = await openLiveState(settings, logger && ((line) => logger.warn(line)));
      closing.push(() => opened.close());
      live = opened;
    }
    const sms = options.sms ?? smsGatewayFor(settings, clock, logger && ((line) => logger.info(line)));
    const opened = store;
    const smsSends = live.smsSends ?? new MemorySmsBudgetCounter((since) => countSendsSince(opened.db, since));
    const domain = createDomain({
      store,
      clock,
      sms: countedSms(sms, metrics),
      metrics,
      positions: live.positions,
      asks: live.asks,
      inHand: live.inHand,
      searching: live.searching,
      loginFailures: live.loginFailures,
      smsSends,
      settings,
      timers,
      onError: (error) => report(error, "writing position reports failed"),
      onRoutingError: (error) => report(error, "asking the routing engine failed; the straight line stands in"),
    });
    // Before the store and the live state close: what the writer holds is written out first.
    closing.push(() => domain.positionWriter.close());
    let closed: Promise<void> | undefined;
    return {
      settings,
      clock,
      timers,
      store,
      live,
      sms,
      domain,
      metrics,
      reportErrorsTo(next) {
        report = next;
      },
      async startServing() {
        await Promise.all([
          domain.duty.restoreIndex(),
          domain.duty.restoreInHand(),
          domain.dispatch.reconcileSearching(),
        ]);
        const sweeping = timers.every(SWEEP_MS, () =>
          sweep(domain).catch((error) => report(error, "periodic clean-up failed")),
        );
        const endingSearches = timers.every(SEARCH_END_MS, () =>
          Promise.all([
            domain.dispatch.endOverdueSearches().catch((error) => report(error, "ending searches failed")),
            domain.orders.startScheduledSearches().catch((error) => report(error, "starting scheduled orders failed")),
            domain.subscriptions.makeDue().catch((error) => report(error, "making repeated orders failed")),
          ]),
        );
        closing.push(
          () => timers.cancel(sweeping),
          () => timers.cancel(endingSearches),
        );
      },
      close() {
        closed ??= closeOpened();
        return closed;
      },
    };
  } catch (error) {
    await closeOpened();
    throw error;
  }
}
