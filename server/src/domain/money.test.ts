/*
 * Pins the currency table, the default fee step and the conversions between decimal text and whole
 * minor units. The conversions take the exponent as a plain number, so their cases need no
 * currency. Each direction is first checked against fixed values, then the two are chained to show
 * that writing and reading back loses nothing.
 */
import { describe, expect, it } from "vitest";
import { currencyOf, decimalToMinor, defaultStepMinor, KNOWN_CURRENCIES, minorToDecimal } from "./money";

describe("currencies", () => {
  it.each([
    { code: "JOD", exponent: 3 },
    { code: "KWD", exponent: 3 },
    { code: "SAR", exponent: 2 },
    // ISO 4217's fils, where ICU displays whole dinars.
    { code: "IQD", exponent: 3 },
    { code: "DJF", exponent: 0 },
  ])("knows $code's minor unit: 10^$exponent to the major one", ({ code, exponent }) => {
    expect(currencyOf(code)).toEqual({ code, exponent });
  });

  // The last three names are inherited by ordinary objects, so a bare index into the table would
  // find something for them; the own-property check keeps them out. Lookup is case-sensitive,
  // hence "jod" fails.
  it.each(["jod", "XYZ", "", "toString", "constructor", "__proto__"])("knows no currency %j", (code) => {
    expect(currencyOf(code)).toBeUndefined();
  });

  it("holds only codes that are ISO 4217 currencies", () => {
    // Only membership is compared with Intl, not exponents, since ICU's display digits may differ
    // from the table's.
    const iso = new Set(Intl.supportedValuesOf("currency"));
    expect(KNOWN_CURRENCIES.filter((code) => !iso.has(code))).toEqual([]);
  });

  it.each([
    { code: "JOD", step: 50 },
    { code: "SAR", step: 5 },
    { code: "DJF", step: 1 },
  ])("rounds fees of $code to $step minor units unless told", ({ code, step }) => {
    // A twentieth of 1000 is 50 and of 100 is 5; for DJF 1/20 is below one unit, so the floor of 1
    // applies.
    expect(defaultStepMinor(currencyOf(code)!)).toBe(step);
  });
});

describe("decimalToMinor", () => {
  it.each([
    { text: "12.50", exponent: 3, minor: 12_500 },
    { text: "12.5", exponent: 3, minor: 12_500 },
    { text: "12", exponent: 3, minor: 12_000 },
    { text: "0.050", exponent: 3, minor: 50 },
    { text: " 7.25 ", exponent: 3, minor: 7250 },
    { text: "12.50", exponent: 2, minor: 1250 },
    { text: "12.500", exponent: 2, minor: 1250 },
    { text: "12.00", exponent: 0, minor: 12 },
    { text: "9999999.99", exponent: 3, minor: 9_999_999_990 },
    // Each of these is off by one minor unit when taken through a float and truncated.
    { text: "0.29", exponent: 2, minor: 29 },
    { text: "4.35", exponent: 2, minor: 435 },
    { text: "1.005", exponent: 3, minor: 1005 },
    { text: "2.01", exponent: 3, minor: 2010 },
  ])("reads $text with exponent $exponent as $minor", ({ text, exponent, minor }) => {
    // "12.5" with exponent 3 has its fraction padded to "500" and joined as "12500". "12.500" with
    // exponent 2 passes because the digit cut off is zero.
    expect(decimalToMinor(text, exponent)).toBe(minor);
  });

  it.each([
    { text: "12.505", exponent: 2, why: "a fraction of a halala" },
    { text: "12.50", exponent: 0, why: "a fraction of the only unit" },
    { text: "", exponent: 3, why: "nothing" },
    { text: "abc", exponent: 3, why: "no number" },
    { text: "-1", exponent: 3, why: "a negative amount" },
    { text: "1e3", exponent: 3, why: "an exponent" },
    { text: "1.", exponent: 3, why: "a point without digits" },
    { text: ".5", exponent: 3, why: "no whole part" },
    { text: "1,5", exponent: 3, why: "a comma" },
    { text: "١٢", exponent: 3, why: "Arabic-Indic digits" },
    { text: "9".repeat(17), exponent: 0, why: "more than a number holds exactly" },
  ])("refuses $text ($why)", ({ text, exponent }) => {
    // Seventeen nines fit the pattern and fail only at the safe-integer check.
    expect(decimalToMinor(text, exponent)).toBeUndefined();
  });
});

describe("minorToDecimal", () => {
  it.each([
    { minor: 12_500, exponent: 3, text: "12.500" },
    { minor: 50, exponent: 3, text: "0.050" },
    { minor: 0, exponent: 3, text: "0.000" },
    { minor: 5, exponent: 2, text: "0.05" },
    { minor: -1250, exponent: 2, text: "-12.50" },
    { minor: 12, exponent: 0, text: "12" },
  ])("writes $minor with exponent $exponent as $text", ({ minor, exponent, text }) => {
    // 50 is padded to "0050" before the split, which gives "0" and "050".
    expect(minorToDecimal(minor, exponent)).toBe(text);
  });

  it("refuses what is not a whole number of minor units", () => {
    expect(() => minorToDecimal(1.5, 3)).toThrow(RangeError);
  });

  it("is read back as the same amount, for every exponent", () => {
    for (const exponent of [0, 2, 3]) {
      // A step of 7 varies the last digits while passing several whole major units.
      for (let minor = 0; minor < 3000; minor += 7) {
        expect(decimalToMinor(minorToDecimal(minor, exponent), exponent)).toBe(minor);
      }
      // The largest safe integer is the upper limit both functions accept.
      expect(decimalToMinor(minorToDecimal(Number.MAX_SAFE_INTEGER, exponent), exponent)).toBe(Number.MAX_SAFE_INTEGER);
    }
  });
});
