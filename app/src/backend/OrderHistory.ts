import { ENDPOINTS, type MyOrdersPage, type Tracking } from "@qarvi/protocol";
import type { HttpClient } from "../platform/ports";
import { requestBackend } from "./backendRequest";
import type { RestApi } from "./RestApi";
import { isRecord } from "./replyContent";

/** The tracking link's order has ended, or the token names none: the page goes dark. */
export const TRACKING_ENDED = "ended";

/** The refusals that say the link shows nothing any more: no such token, or its order has ended. */
const NO_SUCH_LINK_CODES: ReadonlySet<string> = new Set(["400", "404", "410"]);

/**
 * The caller's past and present orders a page at a time, and an order's public tracking. The list fails
 * (rejects) on a refusal and on a failed request alike: the screen says so and offers to try again.
 */
export class OrderHistory {
  constructor(
    private readonly http: HttpClient,
    private readonly restApi: RestApi,
  ) {}

  /** One page, newest first: the first without `before`, the next with the page's "NextBefore". */
  getMyOrders(before?: string): Promise<MyOrdersPage> {
    return requestBackend<MyOrdersPage>(this.http, ENDPOINTS.getMyOrders, this.restApi.getMyOrders(before)).then(
      ({ kind, envelope }) => {
        const page = kind === "success" ? envelope.ResponseContent : undefined;
        if (!isRecord(page) || !Array.isArray(page.Orders)) return Promise.reject(envelope);
        return { Orders: page.Orders, NextBefore: typeof page.NextBefore === "string" ? page.NextBefore : null };
      },
    );
  }

  /**
   * What the tracking link shows; `TRACKING_ENDED` when the backend refuses the token (the order ended, or no
   * such link). Fails when the request fails, so that the page keeps what it showed and asks again.
   */
  getTracking(token: string): Promise<Tracking | typeof TRACKING_ENDED> {
    return requestBackend<Tracking>(this.http, ENDPOINTS.getTracking, this.restApi.getTracking(token)).then(
      ({ kind, envelope }) => {
        const tracking = kind === "success" ? envelope.ResponseContent : undefined;
        if (isRecord(tracking) && typeof tracking.StatusId === "number") return tracking;
        // Any other refusal (a limit, a fault) is no ending: the page asks again.
        return NO_SUCH_LINK_CODES.has(String(envelope?.ResponseCode)) ? TRACKING_ENDED : Promise.reject(envelope);
      },
    );
  }
}
