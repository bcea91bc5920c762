// Delivery slots: the hours a service delivers, cut into slots of a fixed length, on the wall clock of the
// time zone slots are given in (TIME_ZONE). Pure: the zone's offsets come from Intl, the arithmetic is ours.
import { InvalidInput } from "./errors";

/** The hours a service delivers, as minutes after local midnight, and the length of one slot. */
export interface SlotHours {
  /** The first slot's start, 0 to 1439. */
  fromMinute: number;
  /** When the last slot ends at the latest, 1 to 1440 (24:00), after `fromMinute`. */
  toMinute: number;
  /** Every slot's length, 5 to 720 minutes. */
  slotMinutes: number;
}

/** One slot: its start and end (the start and the slot's length), in milliseconds since the epoch. */
export interface Slot {
  start: number;
  end: number;
}

/** How far slots are offered: today and the two days after it. */
export const SLOT_DAYS = 3;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** When a zone's offsets are asked of Intl: one formatter per zone, kept. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(zone, format);
  }
  return format;
}

/** Whether the zone is an IANA name ("Asia/Amman", "UTC") that Intl knows; a bare offset such as "+03:00" is not. */
export function isKnownTimeZone(zone: string): boolean {
  if (!/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(zone)) return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of the zone at `instant`, read as if it were UTC: what a local date's arithmetic runs on. */
export function wallAsUtc(instant: number, zone: string): number {
  const parts = Object.fromEntries(
    formatter(zone)
      .formatToParts(new Date(instant))
      .filter((part) => part.type !== "literal")
      .map((part) => [part.type, Number(part.value)]),
  ) as Record<"year" | "month" | "day" | "hour" | "minute" | "second", number>;
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

/** The zone's offset from UTC at `instant`, in milliseconds (+3 h for Amman). */
export function offsetAt(instant: number, zone: string): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return wallAsUtc(whole, zone) - whole;
}

/**
 * The instant the zone's wall clock shows `wall` (a local time written as UTC), or null when the clock
 * jumps over it (the hour skipped when summer time begins). A time the clock shows twice (the hour
 * repeated when it ends) is taken at its first showing. The offsets tried are those half a day either
 * side: a zone changes its offset at most once in a day.
 */
export function instantOfWall(wall: number, zone: string): number | null {
  const offsets = new Set([offsetAt(wall - DAY_MS / 2, zone), offsetAt(wall + DAY_MS / 2, zone)]);
  const instants = [...offsets].map((offset) => wall - offset).filter((t) => wallAsUtc(t, zone) === wall);
  return instants.length === 0 ? null : Math.min(...instants);
}

/**
 * The slots of one local day (`midnight`: that day's 00:00 written as UTC) whose start the clock shows.
 * A slot lasts its length whatever the clock does meanwhile.
 */
function slotsOfDay(midnight: number, hours: SlotHours, zone: string): Slot[] {
  const slots: Slot[] = [];
  for (let minute = hours.fromMinute; minute + hours.slotMinutes <= hours.toMinute; minute += hours.slotMinutes) {
    const start = instantOfWall(midnight + minute * MINUTE_MS, zone);
    if (start !== null) slots.push({ start, end: start + hours.slotMinutes * MINUTE_MS });
  }
  return slots;
}

/**
 * The service's slots of today and the days after it (SLOT_DAYS in all) in the zone, that start at least
 * `bookingLeadMs` after `now`, earliest first. A slot whose start the clock skips (the hour summer time
 * leaves out) is not offered.
 */
export function slotsAhead(hours: SlotHours, now: number, zone: string, bookingLeadMs: number): Slot[] {
  const today = Math.floor(wallAsUtc(now, zone) / DAY_MS) * DAY_MS;
  const slots: Slot[] = [];
  for (let day = 0; day < SLOT_DAYS; day++) slots.push(...slotsOfDay(today + day * DAY_MS, hours, zone));
  return slots.filter((slot) => slot.start >= now + bookingLeadMs);
}

/**
 * The start of the zone's day `days` after the one holding `now` (0: today's midnight): its midnight, or
 * the first instant of that day where summer time skips the midnight hour.
 */
export function dayStartIn(now: number, zone: string, days: number): number {
  const midnight = Math.floor(wallAsUtc(now, zone) / DAY_MS) * DAY_MS + days * DAY_MS;
  for (let wall = midnight; ; wall += MINUTE_MS) {
    const instant = instantOfWall(wall, zone);
    if (instant !== null) return instant;
  }
}

/** The instant as ISO 8601 on the zone's wall clock with its offset: "2027-01-02T08:00:00+03:00". */
export function isoInZone(instant: number, zone: string): string {
  const offset = offsetAt(instant, zone);
  const wall = new Date(instant + offset).toISOString().slice(0, 19);
  const sign = offset < 0 ? "-" : "+";
  const minutes = Math.abs(offset) / MINUTE_MS;
  const hh = String(Math.floor(minutes / 60)).padStart(2, "0");
  const mm = String(minutes % 60).padStart(2, "0");
  return `${wall}${sign}${hh}:${mm}`;
}

/**
 * An instant written as ISO 8601 with its offset ("Z" or ±HH:MM), as "ScheduledFor" carries a slot's
 * start; undefined for anything else (a time without an offset says no instant).
 */
export function parseInstant(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.exec(
    text.trim(),
  );
  if (!match) return undefined;
  const instant = Date.parse(text.trim());
  return Number.isNaN(instant) ? undefined : instant;
}

/** "HH:MM" as minutes after midnight, 24:00 allowed as the day's end; undefined for anything else. */
function minutesOf(text: string, allowEnd: boolean): number | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (minutes > 59 || hours > 24 || (hours === 24 && (minutes > 0 || !allowEnd))) return undefined;
  return hours * 60 + minutes;
}

const HOURS_TEXT = 'the hours must be "HH:MM-HH:MM" such as 08:00-20:00, the end after the start';

/**
 * The hours a service delivers from "08:00-20:00" and a slot length in minutes, checked: at least one
 * whole slot fits between start and end. `member` names the field an error is put on.
 */
export function parseSlotHours(hours: string, slotMinutes: number, member = "slotHours"): SlotHours {
  const [from, to, ...rest] = hours.split("-");
  const fromMinute = from === undefined ? undefined : minutesOf(from, false);
  const toMinute = to === undefined ? undefined : minutesOf(to, true);
  if (rest.length > 0 || fromMinute === undefined || toMinute === undefined || toMinute <= fromMinute)
    throw InvalidInput.field(member, HOURS_TEXT);
  if (!Number.isInteger(slotMinutes) || slotMinutes < 5 || slotMinutes > 720)
    throw InvalidInput.field("slotMinutes", "a slot lasts a whole number of minutes from 5 to 720");
  if (fromMinute + slotMinutes > toMinute)
    throw InvalidInput.field("slotMinutes", "no whole slot fits between the hours' start and end");
  return { fromMinute, toMinute, slotMinutes };
}

/** The hours as "08:00-20:00". */
export function formatSlotHours(hours: SlotHours): string {
  const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
  return `${hhmm(hours.fromMinute)}-${hhmm(hours.toMinute)}`;
}
