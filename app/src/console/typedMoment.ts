// A day and a time of day as the operator types them in the console's own text fields (a browser's date
// field speaks the browser's language: "mm/dd/yyyy, --:-- --" in an English one), read in the operator's
// time zone. Arabic digits count as digits.
import { arabictoenglish } from "../accounts/arabictoenglish";

/** What the empty fields show. */
export const DAY_PATTERN = "يوم/شهر/سنة";
export const TIME_PATTERN = "ساعة:دقيقة";

export const MOMENT_TEXT = {
  dayHint: "مثل 24/12/2026",
  timeHint: "اختياري، مثل 17:45",
  day: "التاريخ يكتب يوم/شهر/سنة، مثل 24/12/2026",
  time: "الوقت يكتب ساعة:دقيقة بنظام 24 ساعة، مثل 17:45",
  timeWithoutDay: "اكتب التاريخ مع الوقت",
} as const;

export interface Day {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** A day typed as day/month/year ("24/12/2026", "24-12-2026", "24.12.2026") or year-month-day ("2026-12-24"). */
export function typedDay(text: string): Day | undefined {
  const typed = arabictoenglish(text).trim();
  const dayFirst = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(typed);
  const yearFirst = /^(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})$/.exec(typed);
  const [day, month, year] = dayFirst
    ? [dayFirst[1], dayFirst[2], dayFirst[3]]
    : yearFirst
      ? [yearFirst[3], yearFirst[2], yearFirst[1]]
      : [];
  if (day === undefined || month === undefined || year === undefined) return undefined;
  const found = { year: Number(year), month: Number(month), day: Number(day) };
  // new Date rolls 31/02 over to March: such a day is refused, not moved.
  const at = new Date(found.year, found.month - 1, found.day);
  if (at.getFullYear() !== found.year || at.getMonth() !== found.month - 1 || at.getDate() !== found.day) {
    return undefined;
  }
  return found;
}

/** A time of day typed as hours:minutes on the 24-hour clock ("8:30", "17:45"), as minutes after midnight. */
export function typedTime(text: string): number | undefined {
  const match = /^(\d{1,2})[:.](\d{2})$/.exec(arabictoenglish(text).trim());
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : undefined;
}

export type MomentReading =
  { kind: "empty" } | { kind: "moment"; at: number } | { kind: "wrong"; day?: string; time?: string };

/**
 * The moment of a day and a time typed, in milliseconds since the epoch. Without a time it is the start of
 * the day, or for the end of a period the start of the next day (the whole day counts).
 */
export function typedMoment(dayText: string, timeText: string, edge: "start" | "end"): MomentReading {
  const hasDay = dayText.trim() !== "";
  const hasTime = timeText.trim() !== "";
  if (!hasDay && !hasTime) return { kind: "empty" };
  const day = hasDay ? typedDay(dayText) : undefined;
  const minutes = hasTime ? typedTime(timeText) : undefined;
  const wrong: { day?: string; time?: string } = {};
  if (!hasDay) wrong.day = MOMENT_TEXT.timeWithoutDay;
  else if (!day) wrong.day = MOMENT_TEXT.day;
  if (hasTime && minutes === undefined) wrong.time = MOMENT_TEXT.time;
  if (!day || wrong.time) return { kind: "wrong", ...wrong };
  if (minutes !== undefined) {
    const at = new Date(day.year, day.month - 1, day.day, Math.floor(minutes / 60), minutes % 60);
    return { kind: "moment", at: at.getTime() };
  }
  const start = new Date(day.year, day.month - 1, day.day + (edge === "end" ? 1 : 0));
  return { kind: "moment", at: start.getTime() };
}
