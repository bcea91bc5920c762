import type { NavigationLauncher, NavigationRequest } from "../devicePorts";

/** Records every launch; fails with `failure` when it is set. */
export class FakeNavigationLauncher implements NavigationLauncher {
  readonly launches: NavigationRequest[] = [];
  failure: Error | undefined;

  navigate(request: NavigationRequest): Promise<void> {
    this.launches.push(request);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}
