// Query values as the backend reads them: UTF-8 text, percent-encoded per RFC 3986.

/** A value before encoding. Absent values are written as the text "null". */
export type QueryValue = string | number | boolean | null | undefined;

/** Percent-encodes every byte outside A-Z, a-z, 0-9, "-", ".", "_" and "~". */
export function percentEncode(text: string): string {
  // encodeURIComponent leaves !'()* alone and throws on a lone surrogate; neither may reach the wire.
  return encodeURIComponent(text.toWellFormed()).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The shortest decimal text that reads back as the same double, always in plain notation
 * (0.0000001, never 1e-7), with a point and a leading "-" when negative.
 */
export function plainDecimal(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, head, tail = "", exp] = match;
  const digits = head + tail;
  const point = 1 + Number(exp); // position of the decimal point within `digits`
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The text form of one query value, not yet encoded. */
export function queryText(value: QueryValue): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return Number.isFinite(value) ? plainDecimal(value) : "null";
  return value;
}

/** "key=value" pairs joined by "&", keys in the given order, every value encoded. */
export function encodeQuery(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  return pairs.map(([key, value]) => `${percentEncode(key)}=${percentEncode(queryText(value))}`).join("&");
}
