/*
 * Keeps a stack of routes whose last entry is the current one, beside a log of moves that going
 * back or clearing never shortens.
 */
import type { NavigateOptions, Navigator } from "../ports";

export interface Move {
  route: string;
  params?: Record<string, string> | undefined;
  root: boolean;
}

/** Records every move; keeps a history so that tests can ask whether there is a way back. */
export class FakeNavigator implements Navigator {
  readonly moves: Move[] = [];
  history: string[] = [];

  constructor(start?: string) {
    if (start) this.history.push(start);
  }

  go(route: string, params?: Record<string, string>, options: NavigateOptions = {}): void {
    const root = options.root ?? false;
    this.moves.push({ route, params, root });
    // From ["a", "b"], going to "c" gives ["a", "b", "c"], but as root just ["c"], with no way
    // back.
    this.history = root ? [route] : [...this.history, route];
  }

  current(): string | undefined {
    return this.history.at(-1);
  }

  clearHistory(): void {
    const current = this.current();
    this.history = current ? [current] : [];
  }

  back(): void {
    // The last remaining route is never popped, so `current` keeps its answer.
    if (this.history.length > 1) this.history.pop();
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }
}
