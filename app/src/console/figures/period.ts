// The period of the figures: today from local midnight, or whole days the operator chooses.
import { localTime } from "../orders/orderFilters";

export interface Period {
  since: number;
  until: number;
}

export const PERIOD_TEXT = {
  day: "التاريخ غير صحيح",
  order: "بداية الفترة بعد نهايتها",
} as const;

/** Local midnight of the day of `at`. */
export function startOfDay(at: number): number {
  const day = new Date(at);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** The next local midnight after the start of the day of `at` (a day of 23 or 25 hours included). */
export function startOfNextDay(at: number): number {
  const day = new Date(at);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
}

/** Today, from local midnight up to `now`. */
export function today(now: number): Period {
  return { since: startOfDay(now), until: now };
}

/** The days from `first` to `last` ("2026-12-01", as a date field holds them), both whole; until at most `now`. */
export function chosenDays(first: string, last: string, now: number): Period | { error: string } {
  const since = localTime(first);
  const lastDay = localTime(last);
  if (since === undefined || lastDay === undefined) return { error: PERIOD_TEXT.day };
  if (since > lastDay) return { error: PERIOD_TEXT.order };
  return { since, until: Math.min(startOfNextDay(lastDay), Math.max(now, since)) };
}

/** A moment as a date field's value ("2026-12-24"), in local time. */
export function dayField(at: number): string {
  const day = new Date(at);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
