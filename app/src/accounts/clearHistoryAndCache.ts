import type { Console, Navigator } from "../platform/ports";

/**
 * Forgets the navigation history before a move that starts a role afresh. The kept screens go with the
 * root move that follows; nothing waits for that, and its end is only logged.
 */
export function clearHistoryAndCache(navigator: Navigator, console: Console): void {
  navigator.clearHistory();
  void Promise.resolve().then(() => console.log("cache cleared"));
}
