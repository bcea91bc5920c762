// When a repeated order falls: every week or every two weeks, on a weekday, at a slot's start, on the wall
// clock of TIME_ZONE. Days are counted as local dates (days since 1970-01-01), so that summer time never
// moves an occurrence to another day. Pure.
import { instantOfWall, wallAsUtc } from "./slots";

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** A repeat's rule: every `everyWeeks` weeks on `weekday` (0 Sunday to 6 Saturday) from `anchorDay`'s week. */
export interface Recurrence {
  everyWeeks: 1 | 2;
  weekday: number;
  /** The local date its weeks are counted from (an occurrence's date, or a day of its first week). */
  anchorDay: number;
  /** The slot's start, in minutes after local midnight. */
  slotMinute: number;
}

/** The local date (days since 1970-01-01 in the zone) that holds `instant`. */
export function dayOf(instant: number, zone: string): number {
  return Math.floor(wallAsUtc(instant, zone) / DAY_MS);
}

/** The weekday of a local date: 0 Sunday to 6 Saturday (1970-01-01 was a Thursday). */
export function weekdayOf(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** A local date as "YYYY-MM-DD", and back (undefined for anything else). */
export function dateText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

export function parseDate(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(ms) || dateText(ms / DAY_MS) !== text ? undefined : ms / DAY_MS;
}

/** The first date on or after `fromDay` the rule falls on. */
export function nextOccurrenceDay(rule: Recurrence, fromDay: number): number {
  let day = fromDay + ((rule.weekday - weekdayOf(fromDay) + 7) % 7);
  if (rule.everyWeeks === 2 && Math.abs(Math.round((day - rule.anchorDay) / 7)) % 2 === 1) day += 7;
  return day;
}

/** When the occurrence of `day` starts, or null when summer time skips its slot's start that day. */
export function occurrenceStart(rule: Recurrence, day: number, zone: string): number | null {
  return instantOfWall(day * DAY_MS + rule.slotMinute * MINUTE_MS, zone);
}
