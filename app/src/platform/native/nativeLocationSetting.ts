import { Geolocation as CapacitorGeolocation, type GeolocationPlugin } from "@capacitor/geolocation";
import type { LocationSetting } from "../devicePorts";

/** The plugin's error code when the phone's location services are switched off. */
export const LOCATION_SERVICES_OFF = "OS-PLUG-GLOC-0007";

/** On when the phone's location services are on and the app's location permission is not denied. */
export class NativeLocationSetting implements LocationSetting {
  constructor(private readonly plugin: Pick<GeolocationPlugin, "checkPermissions"> = CapacitorGeolocation) {}

  async isOn(): Promise<boolean> {
    try {
      const status = await this.plugin.checkPermissions();
      return status.location !== "denied";
    } catch (error) {
      if ((error as { code?: unknown } | undefined)?.code === LOCATION_SERVICES_OFF) return false;
      throw error;
    }
  }
}
