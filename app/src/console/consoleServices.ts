// The console's composition root: one plain function builds its services on the ports it is given, so that
// the browser's entry and the tests build the same wiring.
import type { HttpClient, Timers } from "../platform/ports";
import { ConsoleApi } from "./api/ConsoleApi";
import { Session } from "./shell/Session";

/** The console's endpoints on the origin it is served from. */
export const CONSOLE_API_BASE = "/api/console/";

export interface ConsolePorts {
  http: HttpClient;
  timers: Timers;
  now: () => number;
  /** Where the endpoints are; the console's own origin by default. */
  base?: string;
}

export interface ConsoleServices {
  api: ConsoleApi;
  session: Session;
  timers: Timers;
  now: () => number;
}

export function createConsoleServices(ports: ConsolePorts): ConsoleServices {
  const api = new ConsoleApi(ports.http, ports.base ?? CONSOLE_API_BASE);
  const session = new Session(api);
  // An ended session stops every page's poll; the sign-in page follows.
  api.onSignedOut(() => ports.timers.cancelAll());
  return { api, session, timers: ports.timers, now: ports.now };
}
