// The security headers of every reply. Helmet works them out from its options on each request; they
// never differ between requests here, so they are worked out once and set as they stand.
import helmet, { type HelmetOptions } from "helmet";

export function securityHeaders(options: HelmetOptions): Readonly<Record<string, string>> {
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
