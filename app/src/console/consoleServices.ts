// The console's composition root: one plain function builds its services on the ports it is given, so that
// the browser's entry and the tests build the same wiring.
import type { Sound } from "../platform/devicePorts";
import type { HttpClient, Timers } from "../platform/ports";
import { OrderAlerts } from "./alerts/orderAlerts";
import { ConsoleApi } from "./api/ConsoleApi";
import { Session } from "./shell/Session";

/** The console's endpoints on the origin it is served from. */
export const CONSOLE_API_BASE = "/api/console/";

export interface ConsolePorts {
  http: HttpClient;
  timers: Timers;
  now: () => number;
  /** The player of the app's own clips: the alerts ring with the offer's sound. */
  sound: Sound;
  /** Where the endpoints are; the console's own origin by default. */
  base?: string;
}

export interface ConsoleServices {
  api: ConsoleApi;
  session: Session;
  /** The orders that wait too long, watched on every page while the operator is signed in. */
  alerts: OrderAlerts;
  timers: Timers;
  now: () => number;
}

export function createConsoleServices(ports: ConsolePorts): ConsoleServices {
  const api = new ConsoleApi(ports.http, ports.base ?? CONSOLE_API_BASE);
  const session = new Session(api);
  // An ended session stops every page's poll; the sign-in page follows.
  api.onSignedOut(() => ports.timers.cancelAll());
  const alerts = new OrderAlerts(api, ports.timers, ports.sound, ports.now);
  return { api, session, alerts, timers: ports.timers, now: ports.now };
}
