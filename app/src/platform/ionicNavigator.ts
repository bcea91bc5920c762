import type { UseIonRouterResult } from "@ionic/react";
import type { NavigateOptions, Navigator } from "./ports";

/** The app's route table, as the navigator reads it: addresses by route name and back. */
export interface RouteTable {
  address(route: string, params?: Record<string, string>): string;
  routeOf(path: string): string | undefined;
}

/**
 * Moves between screens through Ionic's router. It keeps its own list of the screens one can go back to,
 * because Ionic's router cannot forget its history on request.
 */
export class IonicNavigator implements Navigator {
  private router: UseIonRouterResult | undefined;
  private history: string[] = [];

  constructor(private readonly routes: RouteTable) {}

  /** Called by the router's view on every render, so the latest router is used. */
  bind(router: UseIonRouterResult): void {
    this.router = router;
    const path = router.routeInfo?.pathname;
    if (path && this.history.length === 0) this.history.push(path);
  }

  go(route: string, params?: Record<string, string>, options: NavigateOptions = {}): void {
    const address = this.routes.address(route, params);
    if (options.root) {
      this.history = [address];
      // A new root in place of the current entry (a replace to the previous entry's address would go back).
      this.router?.navigateRoot(address);
    } else {
      this.history.push(address);
      this.router?.push(address, "forward", "push");
    }
  }

  current(): string | undefined {
    const path = this.router?.routeInfo?.pathname;
    return path ? this.routes.routeOf(path) : undefined;
  }

  clearHistory(): void {
    this.history = this.history.slice(-1);
  }

  back(): void {
    if (!this.canGoBack()) return;
    this.history.pop();
    this.router?.goBack();
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }
}
