import type { Order } from "@qarvi/protocol";
import type { SystemNotice } from "../platform/devicePorts";
import { formatDistance } from "./distance";

export const OFFER_NOTICE_TITLE = "طلب جديد";

/** The phone's notice of an offer that arrives while the app is out of view: the service and the distance. */
export function offerNotice(order: Order): SystemNotice {
  return {
    title: OFFER_NOTICE_TITLE,
    text: [order.ServiceNameAr, formatDistance(order.Distance)].filter(Boolean).join(" - "),
  };
}
