/*
 * Tests the reading of typed days and times, first each alone and then joined by typedMoment.
 */
import { describe, expect, it } from "vitest";
import { MOMENT_TEXT, typedDay, typedMoment, typedTime } from "./typedMoment";

/**
 * Built in the local time zone as typedMoment does, so the expectations hold in any zone. Months
 * are given from 1.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe("a day and a time as the operator types them", () => {
  it.each([
    ["24/12/2026", { year: 2026, month: 12, day: 24 }],
    ["4-1-2027", { year: 2027, month: 1, day: 4 }],
    [" 24.12.2026 ", { year: 2026, month: 12, day: 24 }],
    ["2026-12-24", { year: 2026, month: 12, day: 24 }],
    ["٢٩/٠٢/٢٠٢٨", { year: 2028, month: 2, day: 29 }],
  ])("reads the day %j", (text, day) => {
    expect(typedDay(text)).toEqual(day);
  });

  // The first two fit the pattern but roll over: 29/02/2027 becomes 1 March, and month 24 of 2026
  // becomes December 2027.
  it.each([
    ["29/02/2027", "a day the month does not have"],
    ["12/24/2026", "month and day the other way round"],
    ["24/12/26", "a year of two digits"],
    ["mm/dd/yyyy", "the browser's pattern"],
    ["", "nothing"],
  ])("refuses the day %j (%s)", (text) => {
    expect(typedDay(text)).toBeUndefined();
  });

  // Hours times 60 plus minutes: 8:30 is 8 * 60 + 30 = 510.
  it.each([
    ["08:30", 510],
    ["8:30", 510],
    ["٢٣:٥٩", 1439],
    ["00:00", 0],
  ])("reads the time %j as %i minutes", (text, minutes) => {
    expect(typedTime(text)).toBe(minutes);
  });

  it.each(["24:00", "8:60", "5:30 PM", "0830", "--:-- --"])("refuses the time %j", (text) => {
    expect(typedTime(text)).toBeUndefined();
  });

  it("makes a moment of both, a day alone counting from its start or to its end", () => {
    expect(typedMoment("24/12/2026", "17:45", "end")).toEqual({ kind: "moment", at: at(2026, 12, 24, 17, 45) });
    expect(typedMoment("24/12/2026", "", "start")).toEqual({ kind: "moment", at: at(2026, 12, 24) });
    // A time of spaces counts as none, and the end of 31 December is day 32, which rolls to 1
    // January.
    expect(typedMoment("31/12/2026", " ", "end")).toEqual({ kind: "moment", at: at(2027, 1, 1) });
    expect(typedMoment("", "", "start")).toEqual({ kind: "empty" });
    expect(typedMoment("", "08:00", "start")).toEqual({ kind: "wrong", day: MOMENT_TEXT.timeWithoutDay });
    // Both fields are marked at once: April has no day 31, and "8" lacks its minutes.
    expect(typedMoment("31/04/2026", "8", "start")).toEqual({
      kind: "wrong",
      day: MOMENT_TEXT.day,
      time: MOMENT_TEXT.time,
    });
  });
});
