/*
 * Checks slot times against real zone rules, mostly around the days when summer time begins or
 * ends. Instants are given in UTC and results are read back with `isoInZone`, so that each
 * expectation shows both the wall clock and the offset in force. The rest covers the zone
 * arithmetic the slots are built on, and the parsing of instants and of hours. The zone data comes
 * from the runtime's Intl.
 */
import { describe, expect, it } from "vitest";
import { InvalidInput } from "./errors";
import {
  dayStartIn,
  formatSlotHours,
  instantOfWall,
  isKnownTimeZone,
  isoInZone,
  offsetAt,
  parseInstant,
  parseSlotHours,
  SLOT_DAYS,
  slotsAhead,
} from "./slots";

/**
 * Also used to write a wall-clock time as if it were UTC, the form `instantOfWall` takes.
 */
const at = (iso: string) => Date.parse(iso);
const HOUR = 3_600_000;

describe("a service's slots ahead", () => {
  // Twelve slots of an hour each day, the last from 19:00 to 20:00.
  const hours = parseSlotHours("08:00-20:00", 60);

  it("are today's still a booking lead ahead and those of the next days, in the zone's wall clock", () => {
    // 08:30 in Amman (UTC+3): the 09:00 slot starts within the hour's lead, the 10:00 one is the first.
    const slots = slotsAhead(hours, at("2027-01-01T05:30:00Z"), "Asia/Amman", HOUR);
    // The lead ends at 09:30, so today loses 08:00 and 09:00 and keeps 10; the two later days keep
    // all 12, which makes 34.
    expect(slots).toHaveLength(10 + 12 * (SLOT_DAYS - 1));
    expect(isoInZone(slots[0]!.start, "Asia/Amman")).toBe("2027-01-01T10:00:00+03:00");
    expect(isoInZone(slots[0]!.end, "Asia/Amman")).toBe("2027-01-01T11:00:00+03:00");
    expect(isoInZone(slots.at(-1)!.start, "Asia/Amman")).toBe("2027-01-03T19:00:00+03:00");
    expect(slots.every((slot, i) => i === 0 || slot.start > slots[i - 1]!.start)).toBe(true);
  });

  it("start from the zone's today, not UTC's: 23:30 UTC is already tomorrow in Amman", () => {
    // It is 02:30 on 2 January in Amman, so even with the lead no slot of that day is lost.
    const slots = slotsAhead(hours, at("2027-01-01T23:30:00Z"), "Asia/Amman", HOUR);
    expect(isoInZone(slots[0]!.start, "Asia/Amman")).toBe("2027-01-02T08:00:00+03:00");
    expect(slots).toHaveLength(12 * SLOT_DAYS);
  });

  it("leave none of today after the last slot began", () => {
    // 19:30 in Amman: the 19:00 slot has begun, and one that has begun is not offered even with no
    // lead.
    const slots = slotsAhead(hours, at("2027-01-01T16:30:00Z"), "Asia/Amman", 0);
    expect(isoInZone(slots[0]!.start, "Asia/Amman")).toBe("2027-01-02T08:00:00+03:00");
  });

  it("skip the hour summer time leaves out, and keep their length across it (Berlin, 28 March 2027)", () => {
    const night = parseSlotHours("01:00-05:00", 60);
    // Keeps the slots of 28 March alone: 23:00 UTC on the 27th is midnight in Berlin, still at
    // +01:00.
    const slots = slotsAhead(night, at("2027-03-27T12:00:00Z"), "Europe/Berlin", 0).filter(
      (slot) => slot.start >= at("2027-03-27T23:00:00Z") && slot.start < at("2027-03-28T12:00:00Z"),
    );
    // Four slots would fit from 01:00 to 05:00; the one at 02:00 has no start and is dropped, not
    // moved.
    expect(slots.map((slot) => isoInZone(slot.start, "Europe/Berlin"))).toEqual([
      "2027-03-28T01:00:00+01:00",
      "2027-03-28T03:00:00+02:00",
      "2027-03-28T04:00:00+02:00",
    ]);
    // The 01:00 slot ends an hour later, when the clock already shows 03:00, just as the next one
    // starts.
    expect(slots.every((slot) => slot.end - slot.start === HOUR)).toBe(true);
  });

  it("take the hour the clock shows twice at its first showing (Berlin, 31 October 2027)", () => {
    const night = parseSlotHours("01:00-04:00", 60);
    const slots = slotsAhead(night, at("2027-10-30T12:00:00Z"), "Europe/Berlin", 0).filter(
      (slot) => slot.start >= at("2027-10-30T22:00:00Z") && slot.start < at("2027-10-31T12:00:00Z"),
    );
    // 02:00 shows at 00:00 UTC and again at 01:00 UTC; the earlier is taken. The next slot starts
    // at 02:00 UTC, so no slot starts in the repeated hour.
    expect(slots.map((slot) => new Date(slot.start).toISOString())).toEqual([
      "2027-10-30T23:00:00.000Z",
      "2027-10-31T00:00:00.000Z",
      "2027-10-31T02:00:00.000Z",
    ]);
    expect(slots.map((slot) => isoInZone(slot.start, "Europe/Berlin"))).toEqual([
      "2027-10-31T01:00:00+02:00",
      "2027-10-31T02:00:00+02:00",
      "2027-10-31T03:00:00+01:00",
    ]);
  });

  it("keep the wall clock's hours on both sides of a change (New York, 14 March 2027)", () => {
    const slots = slotsAhead(hours, at("2027-03-13T12:00:00Z"), "America/New_York", 0);
    // Today's 08:00 is still at -05:00, so this suffix picks only the two days after the change.
    const eights = slots.filter((slot) => isoInZone(slot.start, "America/New_York").endsWith("T08:00:00-04:00"));
    expect(eights.map((slot) => isoInZone(slot.start, "America/New_York"))).toEqual([
      "2027-03-14T08:00:00-04:00",
      "2027-03-15T08:00:00-04:00",
    ]);
    expect(slots.some((slot) => isoInZone(slot.start, "America/New_York") === "2027-03-13T19:00:00-05:00")).toBe(true);
  });
});

describe("the zone's clock", () => {
  it.each([
    ["Asia/Amman", "2027-07-01T00:00:00Z", 3],
    ["Europe/Berlin", "2027-01-01T00:00:00Z", 1],
    ["Europe/Berlin", "2027-07-01T00:00:00Z", 2],
    ["America/New_York", "2027-01-01T00:00:00Z", -5],
    ["Asia/Kolkata", "2027-01-01T00:00:00Z", 5.5],
  ])("%s at %s is %d h from UTC", (zone, iso, hoursOff) => {
    expect(offsetAt(at(iso), zone)).toBe(hoursOff * HOUR);
  });

  // The day is counted on the local date, not by adding 24 hours: Berlin's 28 March lasts 23
  // hours, from 23:00 UTC to 22:00 UTC. In Santiago the search steps minute by minute from the
  // missing midnight to 01:00, which at -03:00 is 04:00 UTC.
  it.each([
    ["Asia/Amman", "2027-01-01T23:30:00Z", 0, "2027-01-01T21:00:00.000Z"],
    ["Asia/Amman", "2027-01-01T05:30:00Z", 1, "2027-01-01T21:00:00.000Z"],
    ["Europe/Berlin", "2027-03-27T12:00:00Z", 1, "2027-03-27T23:00:00.000Z"],
    ["Europe/Berlin", "2027-03-27T12:00:00Z", 2, "2027-03-28T22:00:00.000Z"],
    // Santiago's clock goes from 23:59:59 to 01:00 on 5 September 2027: its day starts at 01:00.
    ["America/Santiago", "2027-09-04T12:00:00Z", 1, "2027-09-05T04:00:00.000Z"],
  ])("starts the day in %s holding %s plus %d days at %s", (zone, iso, days, start) => {
    expect(new Date(dayStartIn(at(iso), zone, days)).toISOString()).toBe(start);
  });

  it("has no instant for a wall time it skips", () => {
    // Neither offset fits: at +01:00 the candidate instant shows 03:30, at +02:00 it shows 01:30.
    expect(instantOfWall(at("2027-03-28T02:30:00Z"), "Europe/Berlin")).toBeNull();
    expect(instantOfWall(at("2027-03-28T03:30:00Z"), "Europe/Berlin")).toBe(at("2027-03-28T01:30:00Z"));
  });

  it("writes offsets of half hours and west of UTC", () => {
    expect(isoInZone(at("2027-01-01T00:00:00Z"), "Asia/Kolkata")).toBe("2027-01-01T05:30:00+05:30");
    // The local date falls in the year before. The sign is written apart from the hours, which
    // come from the absolute offset.
    expect(isoInZone(at("2027-01-01T00:00:00Z"), "America/New_York")).toBe("2026-12-31T19:00:00-05:00");
  });

  it("knows IANA names and refuses others", () => {
    expect(isKnownTimeZone("Asia/Amman")).toBe(true);
    expect(isKnownTimeZone("UTC")).toBe(true);
    // Has the shape of a name, so it is Intl that refuses it.
    expect(isKnownTimeZone("Asia/Nowhere")).toBe(false);
    // Stopped by the pattern before Intl is asked, since a runtime's Intl may accept bare offsets.
    expect(isKnownTimeZone("+03:00")).toBe(false);
  });
});

describe("a slot's start as the wire carries it", () => {
  // Seconds and their fraction may be left out, the offset may not: without it the text names no
  // single instant. Month 13 fits the pattern and fails only in `Date.parse`.
  it.each([
    ["2027-01-02T08:00:00+03:00", at("2027-01-02T05:00:00Z")],
    ["2027-01-02T05:00:00Z", at("2027-01-02T05:00:00Z")],
    ["2027-01-02T08:00+03:00", at("2027-01-02T05:00:00Z")],
    ["2027-01-02T08:00:00.000+03:00", at("2027-01-02T05:00:00Z")],
    ["2027-01-02T08:00:00", undefined],
    ["2027-01-02", undefined],
    ["2027-13-02T08:00:00+03:00", undefined],
    ["tomorrow", undefined],
    ["", undefined],
  ])("%j is %s", (text, instant) => {
    expect(parseInstant(text)).toBe(instant);
  });
});

describe("a service's hours", () => {
  it("read and write as HH:MM-HH:MM, 24:00 the day's end", () => {
    expect(parseSlotHours("08:00-20:00", 60)).toEqual({ fromMinute: 480, toMinute: 1200, slotMinutes: 60 });
    // 1440 minutes is written as 24:00 and does not wrap to 00:00. The slot length is not part of
    // the text.
    expect(formatSlotHours(parseSlotHours("00:00-24:00", 90))).toBe("00:00-24:00");
  });

  // Covers each check in turn: order and shape of the hours, 24:00 as a start, minutes past 59, a
  // length outside 5 to 720 or not whole, and last a 90-minute slot in a single hour (480 + 90 =
  // 570, past 540).
  it.each([
    ["20:00-08:00", 60],
    ["08:00-08:00", 60],
    ["8-20", 60],
    ["08:00-20:00-21:00", 60],
    ["24:00-24:00", 60],
    ["08:60-20:00", 60],
    ["08:00-24:30", 60],
    ["08:00-20:00", 4],
    ["08:00-20:00", 721],
    ["08:00-20:00", 30.5],
    ["08:00-09:00", 90],
  ])("refuse %j with slots of %d minutes", (hours, minutes) => {
    expect(() => parseSlotHours(hours, minutes)).toThrow(InvalidInput);
  });
});
