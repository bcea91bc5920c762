// One simulated phone: the app's own services and home-screen logic on a headless phone, real HTTP and the
// real timer periods; and the person who uses it.
import { type FakeGeolocation, headlessCustomer, headlessProvider, type PhoneAccount } from "@qarvi/app/headless";
import { OrderStatus } from "@qarvi/protocol";
import { PhoneConnection } from "./phoneHttp";
import { MeasuredHttpClient, type Traffic } from "./traffic";

export type { PhoneAccount };

/**
 * QARVI_BENCH_POOLED_HTTP=1: the phones share Node's fetch and its pool of connections instead, for a
 * comparison with phones that hold a connection each (and without the web view's cache).
 */
const pooled = process.env.QARVI_BENCH_POOLED_HTTP === "1";

/** How people use the app: the rates and delays of the simulation, in milliseconds. */
export interface Habits {
  /** Mean time between a customer's orders (exponentially distributed). */
  orderEveryMs: number;
  /** Share of orders the customer cancels while waiting, after 15 to 90 s. */
  cancelShare: number;
  /** A waiting customer gives up after this long without a provider. */
  patienceMs: number;
  /** Share of offers a provider passes on; the others are accepted after 2 to 8 s. */
  ignoreShare: number;
  /** A delivery takes from `deliveryMs[0]` to `deliveryMs[1]`. */
  deliveryMs: [number, number];
  /** Share of booked orders the provider cancels instead of delivering. */
  providerCancelShare: number;
  /** Share of completed orders the customer rates (the others close the rating dialog). */
  rateShare: number;
}

export const DEFAULT_HABITS: Habits = {
  orderEveryMs: 10 * 60_000,
  cancelShare: 0.05,
  patienceMs: 5 * 60_000,
  ignoreShare: 0.1,
  deliveryMs: [60_000, 240_000],
  providerCancelShare: 0.03,
  rateShare: 0.8,
};

const between = (low: number, high: number) => low + Math.random() * (high - low);
const exponential = (mean: number) => -Math.log(1 - Math.random()) * mean;
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

export interface Phone {
  /** The person's next move, called every second. */
  act(now: number): void;
  stop(): void;
}

export function customerPhone(account: PhoneAccount, baseUrl: string, traffic: Traffic, habits: Habits): Phone {
  const connection = pooled ? undefined : new PhoneConnection();
  const app = headlessCustomer(account, baseUrl, new MeasuredHttpClient(traffic, connection));
  app.onSignedOut(() => traffic.signedOut++);
  const { home } = app;
  home.start();
  let nextOrderAt = Date.now() + exponential(habits.orderEveryMs);
  let cancelAt: number | undefined;
  let rateAt: number | undefined;
  let confirmingSince: number | undefined;
  let ordered = false;
  return {
    act(now) {
      if (home.dialogs.modalerror.shown) home.closeErrorModal();
      if (home.dialogs.modalcancelleddriver.shown) home.closeCancelledByDriver();
      if (home.dialogs.modalrating.shown) {
        rateAt ??= now + between(3_000, 15_000);
        if (now >= rateAt) {
          rateAt = undefined;
          if (Math.random() < habits.rateShare) home.rateDriver(1 + Math.floor(Math.random() * 5), "شكرا");
          else home.closeOrderRating();
        }
        return;
      }
      const offer = home.services;
      if (home.state.kind === "choosing" && now >= nextOrderAt && offer.kind === "list" && offer.list.length > 0) {
        home.chooseService(pick(offer.list));
        home.goToConfirmation();
        ordered = false;
        confirmingSince = now;
        nextOrderAt = now + exponential(habits.orderEveryMs);
        cancelAt = now + (Math.random() < habits.cancelShare ? between(15_000, 90_000) : habits.patienceMs);
        return;
      }
      // The order goes once the confirmation shows its quote (one unit, as the dialog opens on), and once only.
      if (home.state.kind === "confirming" && home.quote.shownBasket !== undefined && !ordered) {
        ordered = true;
        home.makeAnOrder();
      }
      // A refused order leaves the confirmation on screen; the person goes back and tries later.
      if (home.state.kind === "confirming" && confirmingSince !== undefined && now - confirmingSince > 10_000) {
        home.goToStart();
        confirmingSince = undefined;
      }
      if (
        home.state.kind === "searching" &&
        home.order?.StatusId === OrderStatus.Waiting &&
        cancelAt &&
        now >= cancelAt
      ) {
        cancelAt = undefined;
        home.openOrderCancellation();
        home.cancelOrder();
      }
    },
    stop() {
      home.dispose();
      app.timers.cancelAll();
      // Once the replies still under way are in.
      setTimeout(() => connection?.close(), 1_500).unref();
    },
  };
}

export function providerPhone(account: PhoneAccount, baseUrl: string, traffic: Traffic, habits: Habits): Phone {
  const connection = pooled ? undefined : new PhoneConnection();
  const app = headlessProvider(account, baseUrl, new MeasuredHttpClient(traffic, connection));
  app.onSignedOut(() => traffic.signedOut++);
  const { home } = app;
  home.start();
  let beginAt = Date.now() + between(1_000, 5_000);
  let decideAt: number | undefined;
  let doneAt: number | undefined;
  return {
    act(now) {
      if (home.dialogs.modalnotfound.shown) home.closeNotFound();
      if (home.dialogs.modalcancelleduser.shown) home.closeCancelledByUser();
      if (home.dialogs.modalerror.shown) home.closeErrorModal();
      move(app.geolocation, home.driverState === 3 ? home.order : undefined);
      if (home.driverState === 0 && now >= beginAt) {
        beginAt = now + 10_000;
        home.beginWork();
      } else if (home.driverState === 2) {
        decideAt ??= now + between(2_000, 8_000);
        if (now >= decideAt) {
          decideAt = undefined;
          if (Math.random() < habits.ignoreShare) home.ignoreOrder();
          else home.acceptOrder();
        }
      } else if (home.driverState === 3) {
        doneAt ??= now + between(...habits.deliveryMs);
        if (now >= doneAt) {
          doneAt = undefined;
          if (Math.random() < habits.providerCancelShare) {
            home.openOrderCancellation();
            home.cancelOrder();
          } else {
            home.openFinishOrder();
            home.completeOrder();
          }
        }
      } else {
        decideAt = undefined;
        doneAt = undefined;
      }
    },
    stop() {
      home.dispose();
      app.timers.cancelAll();
      // Once the replies still under way are in.
      setTimeout(() => connection?.close(), 1_500).unref();
    },
  };
}

/** About 10 m a second: towards the order's delivery point, or a wander while waiting. */
function move(
  geolocation: FakeGeolocation,
  order: { Customer_latitude: number; Customer_longtitude: number } | undefined,
) {
  const fix = geolocation.fix;
  if (!fix) return;
  const step = 0.0001;
  if (order) {
    fix.latitude +=
      Math.sign(order.Customer_latitude - fix.latitude) *
      Math.min(step, Math.abs(order.Customer_latitude - fix.latitude));
    fix.longitude +=
      Math.sign(order.Customer_longtitude - fix.longitude) *
      Math.min(step, Math.abs(order.Customer_longtitude - fix.longitude));
  } else {
    fix.latitude += between(-step, step) / 4;
    fix.longitude += between(-step, step) / 4;
  }
}
