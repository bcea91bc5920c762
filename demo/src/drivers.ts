// The demo's providers at work: each runs the app's own provider logic on a headless phone against this
// server's HTTP API, as a person would: on duty, accepting an offer after a few seconds, driving to the
// customer and completing the order shortly after arriving. They run only in the demo, and stop with the server.
import { FetchHttpClient, headlessProvider } from "@qarvi/app/headless";
import { type Domain, distanceM, type Point } from "@qarvi/server";
import { DEMO_PROVIDERS } from "./seed";

export interface DemoPace {
  /** An offer is accepted this long after it shows. */
  acceptAfterMs: number;
  /** The speed on the way to the customer, in metres a second. */
  speedMps: number;
  /** The order is completed this long after arriving. */
  completeAfterMs: number;
  /** How often the person looks at the phone. */
  tickMs: number;
}

/** About 40 km/h through town; a whole order takes a few minutes. */
const DEMO_PACE: DemoPace = { acceptAfterMs: 4_000, speedMps: 11, completeAfterMs: 15_000, tickMs: 1_000 };

/** Arrived: within this distance of the delivery point. */
const ARRIVED_M = 15;

/**
 * One step of at most `stepM` metres from `from` towards `to` along the streets of a grid: north or south
 * first, then east or west.
 */
export function stepTowards(from: Point, to: Point, stepM: number): Point {
  const northSouth = { latitude: to.latitude, longitude: from.longitude };
  const leg = distanceM(from, northSouth);
  const target = leg > 0.5 ? northSouth : to;
  const left = distanceM(from, target);
  if (left <= stepM) return target === to || leg > stepM ? { ...target } : stepTowards(target, to, stepM - left);
  const share = stepM / left;
  return {
    latitude: from.latitude + (target.latitude - from.latitude) * share,
    longitude: from.longitude + (target.longitude - from.longitude) * share,
  };
}

type ProviderPhone = ReturnType<typeof headlessProvider>;

/** The person behind one demo provider's phone. */
class DemoDriver {
  private offeredAt: number | undefined;
  private arrivedAt: number | undefined;
  private lastTick: number | undefined;

  constructor(
    private readonly phone: ProviderPhone,
    private readonly pace: DemoPace,
  ) {}

  act(now: number): void {
    const { home, geolocation } = this.phone;
    const elapsedMs = this.lastTick === undefined ? 0 : now - this.lastTick;
    this.lastTick = now;
    if (home.dialogs.modalnotfound.shown) home.closeNotFound();
    if (home.dialogs.modalcancelleduser.shown) home.closeCancelledByUser();
    if (home.dialogs.modalerror.shown) home.closeErrorModal();
    if (home.driverState !== 2) this.offeredAt = undefined;
    if (home.driverState !== 3) this.arrivedAt = undefined;

    if (home.driverState === 0) home.beginWork();
    else if (home.driverState === 2) {
      this.offeredAt ??= now;
      if (now - this.offeredAt >= this.pace.acceptAfterMs) home.acceptOrder();
    } else if (home.driverState === 3 && home.order && geolocation.fix) {
      const delivery = { latitude: home.order.Customer_latitude, longitude: home.order.Customer_longtitude };
      const here = { latitude: geolocation.fix.latitude, longitude: geolocation.fix.longitude };
      if (distanceM(here, delivery) > ARRIVED_M) {
        geolocation.fix = stepTowards(here, delivery, (this.pace.speedMps * elapsedMs) / 1000);
        return;
      }
      this.arrivedAt ??= now;
      if (now - this.arrivedAt >= this.pace.completeAfterMs) {
        home.openFinishOrder();
        home.completeOrder();
      }
    }
  }

  stop(): void {
    this.phone.home.dispose();
    this.phone.timers.cancelAll();
  }
}

/**
 * Puts the demo providers to work on phones of their own, signed in with sessions made for them, against
 * the API at `apiUrl` (this server's own, ending in "/api/"). Returns what stops them.
 */
export async function startDemoDrivers(
  domain: Domain,
  apiUrl: string,
  pace: DemoPace = DEMO_PACE,
): Promise<() => void> {
  const drivers: DemoDriver[] = [];
  const providers = await domain.accounts.listProviders();
  for (const provider of DEMO_PROVIDERS) {
    const account = providers.find((p) => p.mobile === provider.mobile);
    if (!account) continue;
    const token = await domain.accounts.openSession(account.id);
    const phone = headlessProvider(
      { id: account.id, token, role: "provider", home: provider.home },
      apiUrl,
      new FetchHttpClient(),
    );
    const driver = new DemoDriver(phone, pace);
    // The operator signed the provider out everywhere: this phone stays signed out, as a real one would.
    phone.onSignedOut(() => driver.stop());
    phone.home.start();
    drivers.push(driver);
  }
  const ticker = setInterval(() => {
    const now = Date.now();
    for (const driver of drivers) driver.act(now);
  }, pace.tickMs);
  ticker.unref();
  return () => {
    clearInterval(ticker);
    for (const driver of drivers) driver.stop();
  };
}
