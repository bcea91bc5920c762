/** "No outcome": a promise that never settles, so that neither of the caller's continuations ever runs. */
export function noOutcome<T = never>(): Promise<T> {
  return new Promise<T>(() => {});
}
