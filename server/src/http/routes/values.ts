// What the schemas let through but no handler may see, refused before any handler runs: the phones' routes and
// the console's alike.
import { InvalidInput } from "../../domain/errors";

/**
 * What the schemas let through but no handler may see: numbers that are not finite (JSON and the
 * query coercion both read 1e309 as Infinity), texts holding NUL, which PostgreSQL cannot store,
 * and texts that are not Unicode (a lone surrogate, which JSON's \ud800 escape can carry).
 */
export function refuseUnusableValues(...records: unknown[]): void {
  const messages: Record<string, string[]> = {};
  for (const record of records) {
    if (typeof record !== "object" || record === null) continue;
    for (const [member, value] of Object.entries(record)) {
      const unusable =
        (typeof value === "number" && !Number.isFinite(value)) ||
        (typeof value === "string" && (value.includes("\u0000") || !value.isWellFormed()));
      if (unusable) messages[member] = ["قيمة غير صحيحة"];
    }
  }
  if (Object.keys(messages).length > 0) throw new InvalidInput(messages);
}

/** A number as a query writes it: digits, at most one point with digits after it, and a leading "-". */
const DECIMAL = /^-?\d+(\.\d+)?$/;
const WHOLE = /^-?\d+$/;
const numberForms = new WeakMap<object, [string, RegExp][]>();

/** The keys of a query schema that hold numbers, each with the text its number must be written as. */
function numberKeys(schema: object): [string, RegExp][] {
  let keys = numberForms.get(schema);
  if (!keys) {
    const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
    keys = Object.entries(properties).flatMap(([key, value]): [string, RegExp][] =>
      value.type === "integer" ? [[key, WHOLE]] : value.type === "number" ? [[key, DECIMAL]] : [],
    );
    numberForms.set(schema, keys);
  }
  return keys;
}

/**
 * Query numbers are decimal numbers or refused, before the schema's coercion reads them: Ajv takes
 * blank text for 0, and hexadecimal, binary, exponent and padded forms for the number JavaScript
 * makes of them, none of which a phone writes.
 */
export function refuseLooseNumbers(schema: unknown, query: unknown): void {
  if (typeof schema !== "object" || schema === null || typeof query !== "object" || query === null) return;
  const messages: Record<string, string[]> = {};
  for (const [key, form] of numberKeys(schema)) {
    const value = (query as Record<string, unknown>)[key];
    if (typeof value === "string" && !form.test(value)) messages[key] = ["قيمة غير صحيحة"];
  }
  if (Object.keys(messages).length > 0) throw new InvalidInput(messages);
}
