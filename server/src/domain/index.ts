// Builds the domain services once, from the store, the clock and the outside facilities.
import type { Clock } from "../clock";
import type { Metrics } from "../metrics";
import { OsrmRouting } from "../routing/osrm";
import type { Settings } from "../settings";
import type { SmsGateway } from "../sms/gateway";
import type { Store } from "../store/database";
import type { Timers } from "../timers";
import { AccountService } from "./accounts";
import type { AskLog } from "./asking";
import type { AttemptCounter } from "./attempts";
import { AuditTrail } from "./audit";
import { CashService } from "./cash";
import { CatalogueService } from "./catalogue";
import { ComplaintService } from "./complaints";
import { DispatchService } from "./dispatch";
import { DutyService } from "./duty";
import { ArrivalEstimator } from "./eta";
import type { InHandSet } from "./inHand";
import { OperatorService } from "./operator";
import { OperatorAccountService } from "./operatorAccounts";
import { OrderService } from "./orders";
import { PlaceService } from "./places";
import type { PositionIndex } from "./positions";
import { PositionWriter } from "./positionWriter";
import { PrivacyService } from "./privacy";
import type { SearchingSet } from "./searching";
import { SmsBudget, type SmsBudgetCounter } from "./smsBudget";
import { SubscriptionService } from "./subscriptions";
import { TrackingService } from "./tracking";
import { moneyOf } from "./trade";

export interface Domain {
  accounts: AccountService;
  catalogue: CatalogueService;
  complaints: ComplaintService;
  duty: DutyService;
  dispatch: DispatchService;
  orders: OrderService;
  /** The providers' cash and commission, the operator's settlements, the deposits and the day's trade. */
  cash: CashService;
  /** The customers' saved places. */
  places: PlaceService;
  /** The public tracking of an open order by its link, and the arrival estimates. */
  tracking: TrackingService;
  /** Customers' repeated orders, and the maker of their occurrences. */
  subscriptions: SubscriptionService;
  /** The operator's reads and changes (the console and the command line), each change audited. */
  operator: OperatorService;
  /** The operators' accounts and their sign-ins to the console. */
  operatorAccounts: OperatorAccountService;
  /** Every change an operator made. */
  audit: AuditTrail;
  /** An account holder's copy of their data, and the deletion of their account. */
  privacy: PrivacyService;
  /** Position fixes waiting to be written; `close()` writes them at shutdown. */
  positionWriter: PositionWriter;
  /** The whole service's SMS messages of the hour and the day. */
  smsBudget: SmsBudget;
}

export interface DomainParts {
  store: Store;
  clock: Clock;
  sms: SmsGateway;
  positions: PositionIndex;
  /** Who asks for orders: the same for every node that shares the positions. */
  asks: AskLog;
  /** Who holds an order in hand: the same for every node that shares the positions. */
  inHand: InHandSet;
  /** The orders searching, with their leases: the same for every node that shares the positions. */
  searching: SearchingSet;
  loginFailures: AttemptCounter;
  /** The SMS budget's counts: the same for every node that shares the positions. */
  smsSends: SmsBudgetCounter;
  settings: Settings;
  /** Schedules the position writer's flushes; real intervals unless given. */
  timers?: Timers;
  /** Where a failed background write of positions is reported. */
  onError?: (error: unknown) => void;
  /** Where a failed ask of the routing engine is reported (the straight line stood in for it). */
  onRoutingError?: (error: unknown) => void;
  /** Where offers, dispatch times and sign-in lookups are counted; nowhere unless given. */
  metrics?: Metrics;
}

/**
 * The periodic clean-up: duties without reports, searches that ran out, scheduled orders whose search is
 * due, sign-ins (the console's too), sends
 * and accounts never confirmed, and the sets of providers with an order in hand and of orders searching mended
 * from the database.
 */
export async function sweep(domain: Domain): Promise<void> {
  await Promise.all([
    domain.duty.endLapsedDuties(),
    domain.dispatch.endOverdueSearches(),
    domain.orders.startScheduledSearches(),
    domain.accounts.sweep(),
    domain.operatorAccounts.sweep(),
    domain.duty.reconcileInHand(),
    domain.dispatch.reconcileSearching(),
  ]);
}

export function createDomain(parts: DomainParts): Domain {
  const { store, clock, settings } = parts;
  const catalogue = new CatalogueService(store, clock, settings.currency);
  const positionWriter = new PositionWriter(store, parts.positions, parts.onError, parts.timers);
  const { inHand } = parts;
  const duty = new DutyService(store, clock, parts.positions, positionWriter, catalogue, inHand, settings);
  const smsBudget = new SmsBudget(parts.smsSends, clock, settings);
  const accounts = new AccountService(store, clock, parts.sms, parts.loginFailures, smsBudget, settings, parts.metrics);
  const audit = new AuditTrail(store, clock);
  const dispatch = new DispatchService(
    store,
    clock,
    duty,
    parts.asks,
    inHand,
    parts.searching,
    settings,
    parts.metrics,
  );
  const places = new PlaceService(store, clock);
  const estimator = new ArrivalEstimator(
    { roadFactor: settings.etaRoadFactor, speedKmh: settings.etaSpeedKmh },
    clock,
    settings.routingUrl === undefined ? null : new OsrmRouting(settings.routingUrl),
    parts.onRoutingError,
  );
  const tracking = new TrackingService(store, duty, estimator);
  const orders = new OrderService(
    store,
    clock,
    catalogue,
    duty,
    inHand,
    moneyOf(settings),
    places,
    tracking,
    dispatch,
    settings,
  );
  return {
    accounts,
    catalogue,
    complaints: new ComplaintService(store, clock),
    duty,
    dispatch,
    orders,
    cash: new CashService(store, clock, accounts, orders, inHand, audit, settings.currency),
    places,
    tracking,
    subscriptions: new SubscriptionService(store, clock, catalogue, settings, orders, () => tracking.hashFor()),
    operator: new OperatorService(store, clock, accounts, duty, catalogue, inHand, audit, dispatch, settings),
    operatorAccounts: new OperatorAccountService(store, clock, parts.loginFailures, settings, audit),
    audit,
    privacy: new PrivacyService(store, clock, accounts, duty, audit, settings),
    positionWriter,
    smsBudget,
  };
}
