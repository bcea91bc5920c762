import { Geolocation as CapacitorGeolocation, type GeolocationPlugin } from "@capacitor/geolocation";
import { WatchedGeolocation } from "../watchedGeolocation";

// Android takes the time-out as the period of its updates; none comes faster than the position reports need.
const WATCH_OPTIONS = { enableHighAccuracy: false, maximumAge: 0, timeout: 10000, minimumUpdateInterval: 2000 };

/** The phone's location service, through one watch of the app. */
export class NativeGeolocation extends WatchedGeolocation {
  constructor(plugin: Pick<GeolocationPlugin, "watchPosition" | "clearWatch"> = CapacitorGeolocation) {
    super((onFix, onError) => {
      const id = plugin
        .watchPosition(WATCH_OPTIONS, (fix, error) => {
          if (fix) onFix({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
          else onError(new Error(describe(error)));
        })
        .catch((error: unknown) => {
          onError(new Error(describe(error)));
          return undefined;
        });
      return () => {
        void id.then((callbackId) => (callbackId === undefined ? undefined : plugin.clearWatch({ id: callbackId })));
      };
    });
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return "the location service gave no position";
}
