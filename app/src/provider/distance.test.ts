/*
 * Pins the text that `formatDistance` returns for a distance in metres, by running one table of
 * inputs and expected strings through a single test body.
 */
import { describe, expect, it } from "vitest";
import { formatDistance } from "./distance";

describe("formatDistance", () => {
  // 999.9 m is 0.9999 km, which three decimals round up to 1.000. Zero has a row apart from
  // undefined, null and NaN, so a plain falsy check in the formatter would fail here.
  it.each([
    { metres: 2500, shown: "2.500 KM", rule: "metres to kilometres, three decimals" },
    { metres: 800, shown: "0.800 KM", rule: "a leading zero below one kilometre" },
    { metres: 999.9, shown: "1.000 KM", rule: "rounded to the metre" },
    { metres: 0, shown: "0.000 KM", rule: "zero is a distance" },
    { metres: 1234567, shown: "1,234.567 KM", rule: "commas between groups of three" },
    { metres: 1234567890, shown: "1,234,567.890 KM", rule: "every group of three" },
    { metres: undefined, shown: "KM", rule: "no distance: the unit alone" },
    { metres: null, shown: "KM", rule: "a null distance: the unit alone" },
    { metres: Number.NaN, shown: "KM", rule: "not a number: the unit alone" },
  ] satisfies { metres: number | null | undefined; shown: string; rule: string }[])(
    "$metres → $shown ($rule)",
    ({ metres, shown }) => {
      expect(formatDistance(metres)).toBe(shown);
    },
  );
});
