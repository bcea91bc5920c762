// The security headers of every reply. Helmet works them out from its options on each request; they
// never differ between requests here, so they are worked out once and set as they stand.
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import helmet, { type HelmetOptions } from "helmet";
import type { Settings } from "../../settings";

function workedOut(options: HelmetOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let finished = false;
  helmet(options)({} as never, recorder as never, (error?: unknown) => {
    if (error) throw error;
    finished = true;
  });
  // A nonce or any other per-request value would make helmet work asynchronously or per request.
  if (!finished) throw new Error("helmet did not set its headers at once");
  return Object.freeze(headers);
}

/**
 * What an API reply needs: JSON read by the app's code, never shown as a page, framed or run. Kept by no
 * cache, as it carries personal data and tokens (an endpoint that carries neither may say otherwise).
 */
const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "cache-control": "no-store",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
});

/** The page's full set on everything but the API, the API's own few on /api/. */
export const securityHeaders = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    const headers = workedOut({
      contentSecurityPolicy: {
        directives: {
          "default-src": ["'self'"],
          // The map's tiles are the one thing the app loads from another host.
          "img-src": ["'self'", "data:", "blob:", ...(settings.mapTilesOrigin ? [settings.mapTilesOrigin] : [])],
          "connect-src": ["'self'"],
          "style-src": ["'self'", "'unsafe-inline'"],
          "font-src": ["'self'", "data:"],
          "script-src": ["'self'"],
          "media-src": ["'self'", "data:"],
          // The server may well be reached over plain HTTP (127.0.0.1, a LAN address): no upgrade.
          "upgrade-insecure-requests": null,
        },
      },
      crossOriginEmbedderPolicy: false,
    });
    app.addHook("onRequest", (request, reply, done) => {
      reply.headers(isApiPath(request.url) ? API_HEADERS : headers);
      done();
    });
  },
  { name: "security-headers" },
);

/** Whether a request's URL is under /api/, where the endpoints are. */
export function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/");
}
