import type { NavigationLauncher, NavigationRequest } from "../devicePorts";

export type OpenWindow = (url: string, target: string, features: string) => unknown;

/** A directions page for the destination, by car, in a new tab. */
export class BrowserNavigationLauncher implements NavigationLauncher {
  constructor(private readonly open: OpenWindow = (...args) => globalThis.window.open(...args)) {}

  async navigate(request: NavigationRequest): Promise<void> {
    // With "noopener" the browser answers null whether or not the tab opened: only a throw is a failure.
    this.open(directionsPage(request), "_blank", "noopener");
  }
}

export function directionsPage({ destination }: NavigationRequest): string {
  const query = new URLSearchParams({
    api: "1",
    destination: `${destination.latitude},${destination.longitude}`,
    travelmode: "driving",
    dir_action: "navigate",
  });
  return `https://www.google.com/maps/dir/?${query}`;
}
