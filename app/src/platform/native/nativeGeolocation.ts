import { Geolocation as CapacitorGeolocation, type GeolocationPlugin } from "@capacitor/geolocation";
import type { Geolocation, PositionRequest } from "../devicePorts";
import type { Position } from "../ports";

/** Position fixes from the phone's location service. */
export class NativeGeolocation implements Geolocation {
  constructor(private readonly plugin: Pick<GeolocationPlugin, "getCurrentPosition"> = CapacitorGeolocation) {}

  async getPosition(request: PositionRequest): Promise<Position> {
    const fix = await this.plugin.getCurrentPosition({
      timeout: request.timeoutMs,
      enableHighAccuracy: !request.lowAccuracy,
      maximumAge: 0,
    });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  }
}
