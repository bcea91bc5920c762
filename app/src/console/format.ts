// How the console writes numbers, times and states: Arabic words, Latin digits as the phones show them.
import { OrderStatus } from "@qarvi/protocol";
import type { OrderEvent } from "./api/records";

const STATUS_NAMES: Readonly<Record<number, string>> = {
  [OrderStatus.Waiting]: "بانتظار مزود",
  [OrderStatus.Booked]: "محجوز",
  [OrderStatus.InHand]: "في الطريق",
  [OrderStatus.Completed]: "مكتمل",
  [OrderStatus.CancelledByCustomer]: "ألغاه العميل",
  [OrderStatus.CancelledByProvider]: "ألغاه المزود",
};

/** The states an operator filters the orders by, in the order of an order's life. */
export const ORDER_STATES: readonly { id: number; name: string }[] = Object.entries(STATUS_NAMES).map(([id, name]) => ({
  id: Number(id),
  name,
}));

/** The states in which an order has not ended yet (the operator may still cancel it). */
const OPEN_STATUSES: ReadonlySet<number> = new Set([OrderStatus.Waiting, OrderStatus.Booked, OrderStatus.InHand]);

export function isOpenOrder(statusId: number): boolean {
  return OPEN_STATUSES.has(statusId);
}

/** Who ended an order, as the server marks it ("cancelReason" of an order, "cancelledBy" of its event). */
const ENDED_BY: Readonly<Record<string, string>> = {
  customer: "ألغاه العميل",
  provider: "ألغاه المزود",
  operator: "ألغاه المشغل",
  "no-provider": "انتهى دون مزود",
};

/**
 * The state's name. An ended order's state says who ended it (the operator's cancellation shows on the
 * phones as one they know, so its status alone does not tell); a state this console does not know by its number.
 */
export function statusName(statusId: number, cancelledBy?: string | null): string {
  if (cancelledBy && !isOpenOrder(statusId) && statusId !== OrderStatus.Completed && ENDED_BY[cancelledBy]) {
    return ENDED_BY[cancelledBy];
  }
  return STATUS_NAMES[statusId] ?? `حالة ${statusId}`;
}

const DATE_TIME = new Intl.DateTimeFormat("ar-u-nu-latn", {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});
const TIME = new Intl.DateTimeFormat("ar-u-nu-latn", {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hour12: false,
});

/** A moment as date and time of day, in the operator's time zone. */
export function dateTime(at: number): string {
  return DATE_TIME.format(at);
}

/** A moment as its time of day with seconds (the steps of an order's history lie seconds apart). */
export function timeOfDay(at: number): string {
  return TIME.format(at);
}

/** A span of seconds in its two largest units: "45 ث", "3 د 20 ث", "2 س 5 د"; "—" when unknown. */
export function duration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return "—";
  const total = Math.max(0, Math.round(seconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  if (hours > 0) return minutes > 0 ? `${hours} س ${minutes} د` : `${hours} س`;
  if (minutes > 0) return rest > 0 ? `${minutes} د ${rest} ث` : `${minutes} د`;
  return `${rest} ث`;
}

/** A rating average with one decimal; "—" without ratings. */
export function average(value: number | null | undefined): string {
  return value === null || value === undefined ? "—" : value.toFixed(1);
}

/** A share of a whole, "3 من 4 (75%)"; without a whole only the part. */
export function share(part: number, whole: number): string {
  if (whole <= 0) return `${part} من ${whole}`;
  return `${part} من ${whole} (${Math.round((part / whole) * 100)}%)`;
}

/** A distance in metres as the operator reads it: "850 م", "1.2 كم". */
export function distance(metres: number | null | undefined): string {
  if (metres === null || metres === undefined) return "—";
  return metres < 1000 ? `${Math.round(metres)} م` : `${(metres / 1000).toFixed(1)} كم`;
}

const CANCELLED_BY: Readonly<Record<string, string>> = {
  customer: "العميل",
  provider: "المزود",
  operator: "المشغل",
};

/** One step of an order's history as a line of its time line. */
export function eventLine(event: OrderEvent): string {
  const provider = event.providerMobile ?? "";
  switch (event.kind) {
    case "made":
      return "أنشأ العميل الطلب";
    case "offered":
      return `عرض على المزود ${provider}${event.distanceM === null ? "" : ` على بعد ${distance(event.distanceM)}`}`;
    case "ignored":
      return `تجاهل المزود ${provider} العرض`;
    case "lapsed":
      return `انتهت مهلة العرض على المزود ${provider}`;
    case "booked":
      return `قبل المزود ${provider} الطلب`;
    case "cancelled": {
      if (event.cancelledBy === "no-provider") return "انتهى الطلب دون مزود";
      const who = event.cancelledBy ? (CANCELLED_BY[event.cancelledBy] ?? event.cancelledBy) : undefined;
      const line = who ? `ألغى ${who} الطلب` : "أُلغي الطلب";
      return event.reason ? `${line}: ${event.reason}` : line;
    }
    case "completed":
      return "اكتمل الطلب";
    case "rated":
      return `قيم العميل المزود ${event.stars ?? "—"} من 5`;
    default:
      return String(event.kind);
  }
}
