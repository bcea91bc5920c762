// How long until the provider arrives: an estimate from the provider's latest fix to the delivery point,
// by a routing engine's road time when one is set, otherwise by the straight line.
import type { Clock } from "../clock";
import { distanceM } from "./geo";
import type { Point } from "./model";

/** The straight-line estimate's terms (ETA_ROAD_FACTOR, ETA_SPEED_KMH). */
export interface EtaTerms {
  /** How much longer the roads are than the straight line. */
  roadFactor: number;
  /** The average speed through the city's traffic. */
  speedKmh: number;
}

/** A routing engine: the time by road between two points. */
export interface RoutingEngine {
  /** Seconds by road from `from` to `to`; rejects when the engine has no answer (no route, down, too slow). */
  routeSeconds(from: Point, to: Point): Promise<number>;
  /** Where routes come from, for the start-up notice. */
  readonly description: string;
}

/** The straight-line distance times the road factor, at the average speed, in whole seconds. */
export function straightLineEtaSeconds(from: Point, to: Point, terms: EtaTerms): number {
  return Math.round((distanceM(from, to) * terms.roadFactor) / ((terms.speedKmh * 1000) / 3600));
}

/** When a polled order asks the routing engine again. */
export interface RouteRefresh {
  /** The fix has moved farther than this from where the route was asked from. */
  movedM: number;
  /** The route is older than this. */
  afterMs: number;
  /** After a failed ask no order asks again within this; the straight line stands in. */
  pauseAfterFailureMs: number;
  /** Orders whose routes are kept; the one asked about longest ago is forgotten first. */
  orders: number;
}

/**
 * At 30 km/h a provider covers 250 m in half a minute: a route older or farther than that is asked again,
 * so the estimate the customer reads in minutes stays within about half a minute, and an order polled every
 * 2 seconds asks the engine at most once in 15 polls.
 */
export const ROUTE_REFRESH: RouteRefresh = {
  movedM: 250,
  afterMs: 30_000,
  pauseAfterFailureMs: 30_000,
  orders: 10_000,
};

interface Route {
  from: Point;
  to: Point;
  at: number;
  /** The engine's answer; null when it had none. Shared by the polls that come while it is asked. */
  seconds: Promise<number | null>;
}

/** Arrival estimates of the orders in progress, the routing engine's kept per order between its refreshes. */
export class ArrivalEstimator {
  private readonly routes = new Map<number, Route>();
  private pausedUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly terms: EtaTerms,
    private readonly clock: Clock,
    private readonly routing: RoutingEngine | null,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly refresh: RouteRefresh = ROUTE_REFRESH,
  ) {}

  /** Seconds until the provider at `fix` reaches `delivery` with `orderId`; null while there is no fix. */
  async secondsTo(orderId: number, fix: Point | null, delivery: Point): Promise<number | null> {
    if (fix === null) return null;
    const straight = straightLineEtaSeconds(fix, delivery, this.terms);
    if (this.routing === null) return straight;
    const route = this.routeFor(orderId, fix, delivery, this.routing);
    const seconds = route === undefined ? null : await route.seconds;
    return seconds ?? straight;
  }

  /** Where the estimates come from, for the start-up notice. */
  get source(): string {
    return this.routing === null
      ? `the straight line times ${this.terms.roadFactor} at ${this.terms.speedKmh} km/h`
      : `${this.routing.description}, the straight line while it fails`;
  }

  /** The order ended: its route is not kept. */
  forget(orderId: number): void {
    this.routes.delete(orderId);
  }

  private routeFor(orderId: number, fix: Point, delivery: Point, routing: RoutingEngine): Route | undefined {
    const now = this.clock.now();
    const kept = this.routes.get(orderId);
    if (
      kept !== undefined &&
      now >= kept.at &&
      now - kept.at < this.refresh.afterMs &&
      distanceM(kept.from, fix) <= this.refresh.movedM &&
      distanceM(kept.to, delivery) < 1
    ) {
      return kept;
    }
    if (now < this.pausedUntil) return undefined;
    const seconds = routing.routeSeconds(fix, delivery).then(
      (answer) => Math.round(answer),
      (error: unknown) => {
        this.pausedUntil = this.clock.now() + this.refresh.pauseAfterFailureMs;
        this.onError(error);
        return null;
      },
    );
    const route = { from: fix, to: delivery, at: now, seconds };
    this.routes.delete(orderId);
    this.routes.set(orderId, route);
    if (this.routes.size > this.refresh.orders) this.routes.delete(this.routes.keys().next().value!);
    return route;
  }
}
