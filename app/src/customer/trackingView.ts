import { isEndedStatus, OrderStatus, PERIODS, type Tracking } from "@qarvi/protocol";
import { makeAutoObservable, observableRef } from "mobx";
import { TRACKING_ENDED } from "../backend/OrderHistory";
import { Poll } from "../lib/Poll";
import type { Timers } from "../platform/ports";
import { arrivalText } from "./arrivalEstimate";

// The public tracking page of a shared link: no sign-in, the provider's marker, the delivery point and the
// estimate, asked as often as the customer's own phone asks for its order; dark once the order has ended.

export const TRACKING_TEXTS = {
  title: "تتبع الطلب",
  loading: "جاري تحميل الطلب",
  searching: "جاري البحث عن مزود خدمة",
  onTheWay: "مزود الخدمة في الطريق",
  ended: "انتهى هذا الطلب، ولم يعد رابط التتبع يعمل",
  mapLabel: "خريطة الطلب",
  provider: "مزود الخدمة",
  point: "مكان التوصيل",
} as const;

export interface TrackingCalls {
  getTracking(token: string): Promise<Tracking | typeof TRACKING_ENDED>;
}

export interface TrackingViewPorts {
  history: TrackingCalls;
  timers: Timers;
}

export type TrackingState =
  | { readonly kind: "loading" }
  | { readonly kind: "live"; readonly tracking: Tracking }
  /** The order ended or the link names none: nothing more is shown, and nothing more is asked. */
  | { readonly kind: "ended" };

export class TrackingView {
  state: TrackingState = { kind: "loading" };
  private readonly poll: Poll;

  constructor(
    private readonly ports: TrackingViewPorts,
    private readonly token: string,
  ) {
    this.poll = new Poll(ports.timers, PERIODS.customerOrderPoll, () => this.ask(), { atOnce: true });
    makeAutoObservable<TrackingView, "ports" | "poll" | "token">(
      this,
      { ports: false, poll: false, token: false, state: observableRef },
      { autoBind: true },
    );
  }

  start(): void {
    this.poll.start();
  }

  /** One ask; a failed one changes nothing, and the next tick asks again. */
  private ask(): Promise<void> {
    const current = this.poll.guard(this.onTracking);
    return this.ports.history.getTracking(this.token).then(current, () => {});
  }

  onTracking(tracking: Tracking | typeof TRACKING_ENDED): void {
    if (tracking === TRACKING_ENDED || isEndedStatus(tracking.StatusId)) {
      this.state = { kind: "ended" };
      this.poll.end();
      return;
    }
    this.state = { kind: "live", tracking };
  }

  /** The line under the map: where the order stands, with the estimate while the provider is on the way. */
  get line(): string {
    const { state } = this;
    if (state.kind === "loading") return TRACKING_TEXTS.loading;
    if (state.kind === "ended") return TRACKING_TEXTS.ended;
    const { EtaSeconds: eta, StatusId: status } = state.tracking;
    if (status === OrderStatus.Waiting) return TRACKING_TEXTS.searching;
    return typeof eta === "number" ? arrivalText(eta) : TRACKING_TEXTS.onTheWay;
  }

  get polling(): boolean {
    return this.poll.on;
  }

  dispose(): void {
    this.poll.end();
  }
}
