import type { LocationSetting } from "../devicePorts";

/** The page's geolocation permission through the Permissions API: off only when the user has denied it. */
export class BrowserLocationSetting implements LocationSetting {
  constructor(
    private readonly permissions: Pick<Permissions, "query"> | undefined = globalThis.navigator?.permissions,
  ) {}

  async isOn(): Promise<boolean> {
    // Without the Permissions API nothing can tell; the next position request finds out.
    if (!this.permissions) return true;
    const status = await this.permissions.query({ name: "geolocation" });
    return status.state !== "denied";
  }
}
