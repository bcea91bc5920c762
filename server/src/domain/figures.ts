// The operator's figures of a period, counted from the orders' histories and the providers' periods on duty.
import type { Db } from "../store/db";
import { dispatchTimes, eventCounts, scheduledCompletions } from "../store/operator";
import { OrderEventKind } from "../store/orders";
import { dutyPeriodsBetween } from "../store/providers";
import { CancelReason } from "./endings";

const HOUR = 3_600_000;

export interface Percentiles {
  p50: number | null;
  p90: number | null;
}

export interface Figures {
  since: number;
  until: number;
  ordersMade: number;
  // How the orders ended: served, cancelled by the customer or the operator, or ended without a provider.
  // Each order that ended is counted once among these four.
  served: number;
  cancelledByCustomer: number;
  /**
   * Cancellations by a provider of the order in its hand. Each sends the order back to searching, so it is
   * not an ending: the order is counted again by how it ends. (Orders of the days before that ended here.)
   */
  cancelledByProvider: number;
  cancelledByOperator: number;
  /** Ended because no provider booked them in time. */
  noProvider: number;
  /** Seconds from made to the first offer, of the orders made in the period that were offered. */
  firstOfferS: Percentiles;
  /** Seconds from made to first booked, of the orders made in the period that were booked. */
  bookedS: Percentiles;
  offers: { accepted: number; ignored: number; lapsed: number };
  /** Providers on duty at some time of each hour of the period (the first and last hours cut to it). */
  providersOnDuty: { at: number; count: number }[];
  /** Of the orders served in the period, those made for a slot, and of them those served within their slot. */
  scheduled: { served: number; inSlot: number };
}

/** The nearest-rank percentile `p` (0 to 1) of `values`, in seconds with one decimal; null for none. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil(p * sorted.length));
  return Math.round((sorted[rank - 1] ?? 0) / 100) / 10;
}

/** The start of each hour that [since, until) touches, from the hour that holds `since`. */
function hoursOf(since: number, until: number): number[] {
  const hours: number[] = [];
  for (let at = Math.floor(since / HOUR) * HOUR; at < until; at += HOUR) hours.push(at);
  return hours;
}

export async function figuresOf(db: Db, since: number, until: number): Promise<Figures> {
  const [counts, times, periods, scheduled] = await Promise.all([
    eventCounts(db, since, until),
    dispatchTimes(db, since, until),
    dutyPeriodsBetween(db, since, until),
    scheduledCompletions(db, since, until),
  ]);
  const count = (kind: string, cancelledBy?: string) =>
    counts
      .filter((row) => row.kind === kind && (cancelledBy === undefined || row.cancelledBy === cancelledBy))
      .reduce((sum, row) => sum + row.count, 0);
  const after = (key: "offered" | "booked") =>
    times.flatMap((t) => (t.made !== undefined && t[key] !== undefined ? [t[key] - t.made] : []));
  const firstOffers = after("offered");
  const bookings = after("booked");
  const providersOnDuty = hoursOf(since, until).map((at) => {
    const from = Math.max(at, since);
    const to = Math.min(at + HOUR, until);
    const on = new Set(
      periods
        .filter((period) => period.startedAt < to && (period.endedAt === null || period.endedAt > from))
        .map((period) => period.providerId),
    );
    return { at, count: on.size };
  });
  return {
    since,
    until,
    ordersMade: count(OrderEventKind.Made),
    served: count(OrderEventKind.Completed),
    cancelledByCustomer: count(OrderEventKind.Cancelled, CancelReason.Customer),
    cancelledByProvider: count(OrderEventKind.Cancelled, CancelReason.Provider),
    cancelledByOperator: count(OrderEventKind.Cancelled, CancelReason.Operator),
    noProvider: count(OrderEventKind.Cancelled, CancelReason.NoProvider),
    firstOfferS: { p50: percentile(firstOffers, 0.5), p90: percentile(firstOffers, 0.9) },
    bookedS: { p50: percentile(bookings, 0.5), p90: percentile(bookings, 0.9) },
    offers: {
      accepted: count(OrderEventKind.Booked),
      ignored: count(OrderEventKind.Ignored),
      lapsed: count(OrderEventKind.Lapsed),
    },
    providersOnDuty,
    scheduled,
  };
}
