// Settings fixed when the app is built.

/**
 * The backend's base address, ending in "/" (VITE_BASE_URL, required by the phones' build: app/README.md).
 * A build served by our own server uses its origin + "/api/".
 */
export const BASE_URL: string = withSlash(import.meta.env?.VITE_BASE_URL || defaultBaseUrl());

/**
 * The web app's address, ending in "/" (VITE_WEB_APP_URL; by default the backend's origin, which serves it): the
 * privacy policy names its page that deletes an account, for someone who no longer has the app.
 */
export const WEB_APP_URL: string = withSlash(import.meta.env?.VITE_WEB_APP_URL || new URL("../", BASE_URL).href);
export const DELETE_ACCOUNT_URL = `${WEB_APP_URL}account/delete`;

/** The product's web site, sent in the share message. */
export const WEBSITE_URL: string = import.meta.env?.VITE_WEBSITE_URL || "https://qarvi.app/";

/**
 * The tile address of the browser's map (Leaflet placeholders {z}/{x}/{y}); empty for a plain background.
 * The public OpenStreetMap tiles serve development and light use; a deployment names its own (app/README.md).
 */
export const MAP_TILES_URL: string =
  import.meta.env?.VITE_MAP_TILES_URL ?? "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** The Google Maps SDK key for the native map on Android and iOS; without one the phones draw the Leaflet map. */
export const GOOGLE_MAPS_API_KEY: string = import.meta.env?.VITE_GOOGLE_MAPS_API_KEY ?? "";

export const ANALYTICS_TRACKER_ID = "";

function defaultBaseUrl(): string {
  const origin = globalThis.location?.origin;
  return origin?.startsWith("http") ? `${origin}/api/` : "http://127.0.0.1:8080/api/";
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/**
 * How often the sound of an offer (and a vibration where the phone has one) comes again while the offer waits
 * for an answer, in milliseconds: a phone in a pocket is heard within a few seconds of the offer.
 */
export const OFFER_ALERT_REPEAT_MS = 4000;
