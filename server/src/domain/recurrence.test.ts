/*
 * Checks which local dates a repeat falls on and when its slot starts, with dates held as day
 * numbers since 1970-01-01. Texts go through `parseDate` to a day number, the rule picks a day,
 * and `dateText` or `isoInZone` turns the result back into text to compare.
 */
import { describe, expect, it } from "vitest";
import {
  dateText,
  dayOf,
  nextOccurrenceDay,
  occurrenceStart,
  parseDate,
  type Recurrence,
  weekdayOf,
} from "./recurrence";
import { isoInZone } from "./slots";

/**
 * The `!` only silences the type checker: a malformed date would go on as undefined.
 */
const day = (text: string) => parseDate(text)!;

describe("a repeat's dates", () => {
  it("reads local dates in the zone and their weekdays", () => {
    // 22:30 UTC on Saturday 2 January 2027 is already Sunday the 3rd in Amman.
    expect(dateText(dayOf(Date.parse("2027-01-02T22:30:00Z"), "Asia/Amman"))).toBe("2027-01-03");
    expect(weekdayOf(day("2027-01-03"))).toBe(0);
    expect(weekdayOf(day("2027-01-08"))).toBe(5);
    // Day -1, before the epoch: (-1 + 4) % 7 = 3, a Wednesday.
    expect(weekdayOf(day("1969-12-31"))).toBe(3);
  });

  // 30 February has the right shape, so it takes the parse or the round trip through `dateText` to
  // refuse it; the others fail the pattern.
  it.each(["2027-02-30", "2027-1-05", "05/01/2027", ""])("refuses the date %j", (text) => {
    expect(parseDate(text)).toBeUndefined();
  });

  it.each([
    { every: 1, from: "2027-01-03", next: "2027-01-03" },
    { every: 1, from: "2027-01-04", next: "2027-01-10" },
    { every: 2, from: "2027-01-04", next: "2027-01-17" },
    { every: 2, from: "2027-01-18", next: "2027-01-31" },
    { every: 2, from: "2026-12-21", next: "2027-01-03" },
    { every: 2, from: "2026-12-14", next: "2026-12-20" },
  ] as const)(
    "every $every week(s) on Sundays from 3 January: from $from the next is $next",
    ({ every, from, next }) => {
      // The anchor is itself a Sunday. From Monday 4 January the next Sunday is the 10th, one week
      // from the anchor; odd, so a two-week rule moves on to the 17th. Weeks before the anchor
      // count alike.
      const rule: Recurrence = { everyWeeks: every, weekday: 0, anchorDay: day("2027-01-03"), slotMinute: 480 };
      expect(dateText(nextOccurrenceDay(rule, day(from)))).toBe(next);
    },
  );

  it("starts at the slot's wall-clock time on both sides of summer time, and has none where the clock skips it", () => {
    const rule: Recurrence = { everyWeeks: 1, weekday: 0, anchorDay: day("2027-03-21"), slotMinute: 150 };
    const start = (d: string) => occurrenceStart(rule, day(d), "Europe/Berlin");
    expect(isoInZone(start("2027-03-21")!, "Europe/Berlin")).toBe("2027-03-21T02:30:00+01:00");
    // Berlin's clock goes from 02:00 to 03:00 that night, so minute 150 (02:30) never shows.
    expect(start("2027-03-28")).toBeNull();
    expect(isoInZone(start("2027-04-04")!, "Europe/Berlin")).toBe("2027-04-04T02:30:00+02:00");
  });
});
