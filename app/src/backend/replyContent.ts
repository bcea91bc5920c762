/** A JSON object, as opposed to a list, a scalar, null or nothing. */
export function isRecord(value: unknown): value is object {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value of an optional form member or record member: null counts as no value, the empty text as a value. */
export function present<T>(value: T | null | undefined): T | undefined {
  return value ?? undefined;
}
