/*
 * Checks formatAmount against the running Intl itself, and against fixed strings where the
 * currency is unknown or missing.
 */
import { describe, expect, it } from "vitest";
import { formatAmount } from "./money";

describe("amounts for people", () => {
  it.each([
    { amount: 12.5, currency: "JOD", locale: "ar" },
    { amount: 87.5, currency: "SAR", locale: "ar" },
    { amount: 0, currency: "JOD", locale: "ar-u-nu-latn" },
  ])(
    "writes $amount $currency as Intl does in $locale, with the currency's own decimals",
    ({ amount, currency, locale }) => {
      expect(formatAmount(amount, currency, locale)).toBe(
        new Intl.NumberFormat(locale, { style: "currency", currency }).format(amount),
      );
    },
  );

  // "??" is not a three-letter code, so Intl throws and the fallback answers; the locale's Latin
  // digits allow a literal comparison.
  it("writes a code the phone's Intl does not know beside the number, and a missing one not at all", () => {
    expect(formatAmount(3, "??", "ar-u-nu-latn")).toBe("3 ??");
    expect(formatAmount(3, undefined, "ar-u-nu-latn")).toBe("3");
  });

  // Only the digits are compared, as the symbol and spacing belong to Intl.
  it("keeps the Jordanian dinar's three decimals: the amount is never rounded to two", () => {
    expect(formatAmount(57.125, "JOD", "ar-u-nu-latn")).toContain("57.125");
  });
});
