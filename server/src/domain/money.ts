// Amounts of money are whole numbers of the currency's minor unit (fils, halalas), never floating point.

/**
 * The minor unit of each currency the service may be run in, as ISO 4217 fixes it (a dinar is 1000 fils:
 * exponent 3). Kept here rather than asked of Intl: ICU's digits are those a price is displayed with, which
 * for several currencies of the region are fewer than the standard's (0 for IQD, LBP, SYP, YER), and an ICU
 * update that changed one would rescale every amount already stored in that currency.
 */
const MINOR_UNIT_EXPONENTS: Readonly<Record<string, number>> = {
  AED: 2,
  BHD: 3,
  DJF: 0,
  DZD: 2,
  EGP: 2,
  EUR: 2,
  GBP: 2,
  ILS: 2,
  INR: 2,
  IQD: 3,
  JOD: 3,
  KMF: 0,
  KWD: 3,
  LBP: 2,
  LYD: 3,
  MAD: 2,
  MRU: 2,
  OMR: 3,
  PKR: 2,
  QAR: 2,
  SAR: 2,
  SDG: 2,
  SOS: 2,
  SYP: 2,
  TND: 3,
  TRY: 2,
  USD: 2,
  YER: 2,
};

export const KNOWN_CURRENCIES: readonly string[] = Object.keys(MINOR_UNIT_EXPONENTS);

export interface Currency {
  /** ISO 4217, such as "JOD". */
  code: string;
  /** Minor units in a major one are 10 to this (3 for JOD: 1000 fils to the dinar). */
  exponent: number;
}

/** The currency of an ISO 4217 code (upper case), or undefined for one not in the table above. */
export function currencyOf(code: string): Currency | undefined {
  const exponent = Object.hasOwn(MINOR_UNIT_EXPONENTS, code) ? MINOR_UNIT_EXPONENTS[code] : undefined;
  return exponent === undefined ? undefined : { code, exponent };
}

/**
 * The step fees are rounded to unless the operator sets one: a twentieth of the major unit (50 fils of a
 * dinar, 5 halalas of a riyal), the smallest coin that is commonly given as change; one minor unit for a
 * currency without smaller coins.
 */
export function defaultStepMinor(currency: Currency): number {
  return Math.max(1, 10 ** currency.exponent / 20);
}

/**
 * A decimal amount as text ("12.50", as the catalogue keeps prices today) in minor units, exactly: digits
 * only, never through a floating-point number. Undefined when the text is no such amount, or holds a
 * fraction the minor unit cannot carry ("12.505" of a currency with exponent 2).
 */
export function decimalToMinor(text: string, exponent: number): number | undefined {
  const match = /^(\d+)(?:\.(\d+))?$/.exec(text.trim());
  if (!match) return undefined;
  const whole = match[1]!;
  const fraction = match[2] ?? "";
  if (fraction.slice(exponent).replace(/0/g, "") !== "") return undefined;
  const digits = `${whole}${fraction.slice(0, exponent).padEnd(exponent, "0")}`;
  const minor = Number(digits);
  // Past 2^53 a number no longer holds every whole value: refused rather than rounded.
  return Number.isSafeInteger(minor) ? minor : undefined;
}

/** An amount in minor units as a decimal text with every digit of the minor unit: 12500 fils → "12.500". */
export function minorToDecimal(minor: number, exponent: number): string {
  if (!Number.isSafeInteger(minor)) throw new RangeError(`${minor} is not a whole number of minor units`);
  const sign = minor < 0 ? "-" : "";
  const digits = String(Math.abs(minor)).padStart(exponent + 1, "0");
  if (exponent === 0) return `${sign}${digits}`;
  return `${sign}${digits.slice(0, -exponent)}.${digits.slice(-exponent)}`;
}
