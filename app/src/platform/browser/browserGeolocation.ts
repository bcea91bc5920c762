/*
 * Gives the base class a start function that opens one `watchPosition` and returns the function
 * that ends it, turning browser fixes into plain positions and failures into `Error` objects.
 */
import { WatchedGeolocation } from "../watchedGeolocation";

/** The browser's geolocation, through one watch of the page. */
export class BrowserGeolocation extends WatchedGeolocation {
  constructor(geolocation: globalThis.Geolocation | undefined = globalThis.navigator?.geolocation) {
    super((onFix, onError) => {
      if (!geolocation) {
        // Deferred, so the caller already holds the stop function when the error arrives.
        queueMicrotask(() => onError(new Error("this browser cannot tell its position")));
        return () => {};
      }
      const id = geolocation.watchPosition(
        (fix) => onFix({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
        (error) => onError(new Error(error.message || `position error ${error.code}`)),
        { enableHighAccuracy: false, maximumAge: 0 },
      );
      return () => geolocation.clearWatch(id);
    });
  }
}
