import type { Geolocation, PositionRequest } from "../devicePorts";
import type { Position } from "../ports";

/** Position fixes from the browser's geolocation. */
export class BrowserGeolocation implements Geolocation {
  constructor(private readonly geolocation: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation) {}

  getPosition(request: PositionRequest): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error("this browser cannot tell its position"));
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
        (error) => reject(new Error(error.message || `position error ${error.code}`)),
        { timeout: request.timeoutMs, enableHighAccuracy: !request.lowAccuracy, maximumAge: 0 },
      ),
    );
  }
}
