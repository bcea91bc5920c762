// What the server counts for its metrics, as the domain and the HTTP app tell it where things happen. The
// domain sees only this interface; the Prometheus adapter (./prometheus) is the one place that knows
// prom-client, and `noMetrics` is what a command or a server without METRICS_PORT is given.

/** How an offer that was not booked ended: the provider passed it on, or its lease ran out. */
export type OfferEnd = "ignored" | "lapsed";

export interface Metrics {
  /** A reply sent: the request's method, its route's pattern ("" when no route matched), status and duration. */
  requestServed(method: string, route: string, status: number, seconds: number): void;
  /** An order leased to a provider for the first time, `seconds` after it was made. */
  firstOffer(seconds: number): void;
  /** An offer accepted: the order booked `seconds` after it was made. */
  booked(seconds: number): void;
  /** `count` offers that ended without a booking, as `how` says. */
  offersEnded(how: OfferEnd, count?: number): void;
  /** `count` orders ended because no provider booked them in time. */
  endedByNobody(count: number): void;
  /** A text message the gateway took (`sent`) or could not take. */
  smsSent(sent: boolean): void;
  /** A token looked up in this node's sign-in cache: found there (`hit`), or read from the database. */
  signInLookup(hit: boolean): void;
}

const nothing = () => undefined;

export const noMetrics: Metrics = {
  requestServed: nothing,
  firstOffer: nothing,
  booked: nothing,
  offersEnded: nothing,
  endedByNobody: nothing,
  smsSent: nothing,
  signInLookup: nothing,
};
