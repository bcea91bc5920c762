// How the console writes numbers, times and states: Arabic words, Latin digits as the phones show them.

import type { OrderEvent } from "@qarvi/protocol";
import { type OrderEnder, OrderStatus } from "@qarvi/protocol";
import { formatAmount } from "../lib/money";

const STATUS_NAMES: Readonly<Record<number, string>> = {
  [OrderStatus.Waiting]: "بانتظار مزود",
  [OrderStatus.Booked]: "محجوز",
  [OrderStatus.InHand]: "في الطريق",
  [OrderStatus.Completed]: "مكتمل",
};

/** The states an operator filters the orders by before their end, in the order of an order's life. */
export const ORDER_STATES: readonly { id: number; name: string }[] = Object.entries(STATUS_NAMES).map(([id, name]) => ({
  id: Number(id),
  name,
}));

/** The states in which an order has not ended yet (the operator may still cancel it). */
const OPEN_STATUSES: ReadonlySet<number> = new Set([OrderStatus.Waiting, OrderStatus.Booked, OrderStatus.InHand]);

export function isOpenOrder(statusId: number): boolean {
  return OPEN_STATUSES.has(statusId);
}

/** Who ends an order, as the server marks it ("cancelledBy" of an order and of its "cancelled" step). */
const ENDINGS: Readonly<Record<OrderEnder, string>> = {
  customer: "ألغاه العميل",
  provider: "ألغاه المزود",
  operator: "ألغاه المشغل",
  nobody: "انتهى دون مزود",
};

/** Every way an order ends short of completion, in the order the operator is offered them. */
export const ORDER_ENDERS: readonly OrderEnder[] = ["customer", "provider", "operator", "nobody"];

export function isOrderEnder(word: unknown): word is OrderEnder {
  return typeof word === "string" && Object.hasOwn(ENDINGS, word);
}

/**
 * How an order ended, in the one wording the console uses wherever it names an ending: the order list and
 * page, the history, the complaints and the map. An order ended before the server kept who ended it, or by
 * a word this console does not know, reads as cancelled.
 */
export function endingName(by: OrderEnder | null | undefined): string {
  return isOrderEnder(by) ? ENDINGS[by] : "أُلغي";
}

/**
 * The state's name. An ended order's state says who ended it (statuses 6 and 9 are what the phones know, so
 * the status alone does not tell); a state this console does not know by its number.
 */
export function statusName(statusId: number, cancelledBy?: OrderEnder | null): string {
  if (statusId === OrderStatus.CancelledByCustomer || statusId === OrderStatus.CancelledByProvider) {
    return endingName(cancelledBy);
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

/** An amount of the server's currency in its major units, with the currency's symbol, in Latin digits. */
export function money(amount: number | null | undefined, currency: string): string {
  if (amount === null || amount === undefined) return "—";
  return formatAmount(amount, currency, "ar-u-nu-latn");
}

/** The operator who offered an order by hand, as its history names it. */
function offeredBy(byOperator: string): string {
  return byOperator === "command line" ? "المشغل من سطر الأوامر" : `المشغل ${byOperator}`;
}

/** One step of an order's history as a line of its time line. */
export function eventLine(event: OrderEvent): string {
  const provider = event.providerMobile ?? "";
  switch (event.kind) {
    case "made":
      return "أنشأ العميل الطلب";
    case "offered": {
      const at = event.distanceM === null ? "" : ` على بعد ${distance(event.distanceM)}`;
      return event.byOperator
        ? `عرض ${offeredBy(event.byOperator)} الطلب على المزود ${provider}${at}`
        : `عرض على المزود ${provider}${at}`;
    }
    case "ignored":
      return `تجاهل المزود ${provider} العرض`;
    case "lapsed":
      return `انتهت مهلة العرض على المزود ${provider}`;
    case "booked":
      return `قبل المزود ${provider} الطلب`;
    case "cancelled": {
      const line = endingName(event.cancelledBy);
      return event.reason ? `${line}: ${event.reason}` : line;
    }
    case "completed":
      return "اكتمل الطلب";
    case "rated":
      return `قيم العميل المزود ${event.stars ?? "—"} من 5`;
    case "code-flagged":
      return `أدخل المزود ${provider} رمز تسليم خاطئا 5 مرات`;
    case "code-locked":
      return `أوقف إنهاء الطلب بالرمز بعد 20 رمزا خاطئا من المزود ${provider}`;
    default:
      return String(event.kind);
  }
}
