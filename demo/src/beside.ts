// The demo beside a server of one process: seeded before the server listens on an empty database, its
// providers' credentials logged once, and under `npm start` its providers at work until the server stops.
import type { Beside, Settings } from "@qarvi/server";
import { startDemoDrivers } from "./drivers";
import { type DemoCredentials, seedDemo } from "./seed";

/**
 * What `serve` runs beside the server when SEED_DEMO is on: the seed, and with `acting` the providers that
 * take and deliver orders on phones of their own; nothing when it is off.
 */
export function demoBeside(settings: Settings, { acting }: { acting: boolean }): Beside {
  if (!settings.seedDemo) return {};
  let seeded: DemoCredentials[] | undefined;
  return {
    async beforeListen({ domain }) {
      seeded = await seedDemo(domain);
    },
    async started({ backend, origin }, logger) {
      // So that one browser sees a whole order, the demo's providers work against this server as phones would.
      const stop = acting ? await startDemoDrivers(backend.domain, `${origin}/api/`) : () => undefined;
      // The mobile numbers are masked like every number in the log: the demo's are 0500000001 to 0500000003.
      if (seeded) {
        logger.info(
          { demoProviders: seeded },
          "Demo providers around Riyadh: sign in with the mobile number and password (shown only now; a forgotten one can be reset from the app)",
        );
      }
      if (acting) logger.info("The demo providers take and deliver orders by themselves (SEED_DEMO=off stops them).");
      return stop;
    },
  };
}
