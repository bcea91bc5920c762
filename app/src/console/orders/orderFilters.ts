// The orders table's filters as the operator types them, and the query of /api/console/orders they make.
import { arabictoenglish } from "../../accounts/arabictoenglish";
import type { Query } from "../api/ConsoleApi";
import { endingName, isOrderEnder, ORDER_ENDERS, ORDER_STATES } from "../format";
import { typedMoment } from "../typedMoment";

export interface OrderFilters {
  /** A status number ("1") or the way an order ended ("operator"), as the state's choice holds it; "" for all. */
  state: string;
  /** A service id, or "" for every service. */
  service: string;
  /** From this day on, as typed ("24/12/2026"), or "". */
  sinceDay: string;
  /** From this time of that day on ("08:30"), or "" for the day's start. */
  sinceTime: string;
  /** Up to this day, as typed, or "". */
  untilDay: string;
  /** Up to this time of that day, or "" for the whole day. */
  untilTime: string;
  /** The customer's mobile, or "". */
  customer: string;
  /** The provider's mobile, or "". */
  provider: string;
}

export const NO_FILTERS: Readonly<OrderFilters> = {
  state: "",
  service: "",
  sinceDay: "",
  sinceTime: "",
  untilDay: "",
  untilTime: "",
  customer: "",
  provider: "",
};

export const FILTER_TEXT = {
  mobile: "رقم الجوال يبدأ بـ 05 ويتكون من 10 أرقام",
  order: "اجعل نهاية الفترة بعد بدايتها",
} as const;

/**
 * The choices of the state filter: the states before an order's end by their number, then every way an
 * order ends (an operator's cancellation ends as status 6 or 9, so an ending is asked for by who ended it).
 */
export const STATE_CHOICES: readonly { value: string; name: string }[] = [
  ...ORDER_STATES.map((state) => ({ value: String(state.id), name: state.name })),
  ...ORDER_ENDERS.map((by) => ({ value: by, name: endingName(by) })),
];

/** How many rows a page of the table holds. */
export const ORDERS_PAGE = 50;

export type FilterErrors = Partial<Record<keyof OrderFilters, string>>;

/** A mobile as typed (Arabic digits, spaces, a leading +966) as the server stores it, or undefined when it is none. */
export function typedMobile(text: string): string | undefined {
  let digits = arabictoenglish(text).replace(/[\s-]/g, "");
  if (digits.startsWith("+966")) digits = `0${digits.slice(4)}`;
  else if (digits.startsWith("966") && digits.length === 12) digits = `0${digits.slice(3)}`;
  return /^05\d{8}$/.test(digits) ? digits : undefined;
}

/** A date field's value ("2026-12-24", or "2026-12-24T08:00" with a time) in the operator's time zone. */
export function localTime(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = "0", mi = "0"] = match;
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi));
  // new Date rolls 2026-02-31 over to March: such a date is refused, not moved.
  if (at.getMonth() !== Number(mo) - 1 || at.getDate() !== Number(d)) return undefined;
  return at.getTime();
}

/** The query of the filters, or the filters that are wrong with what is wrong with them. */
export function ordersQuery(filters: OrderFilters): { query: Query } | { errors: FilterErrors } {
  const errors: FilterErrors = {};
  const query: Record<string, string | number> = {};
  if (isOrderEnder(filters.state)) query.endedBy = filters.state;
  else if (filters.state) query.status = Number(filters.state);
  if (filters.service) query.service = Number(filters.service);
  for (const [member, edge] of [
    ["since", "start"],
    ["until", "end"],
  ] as const) {
    const reading = typedMoment(filters[`${member}Day`], filters[`${member}Time`], edge);
    if (reading.kind === "moment") query[member] = reading.at;
    if (reading.kind !== "wrong") continue;
    if (reading.day) errors[`${member}Day`] = reading.day;
    if (reading.time) errors[`${member}Time`] = reading.time;
  }
  if (typeof query.since === "number" && typeof query.until === "number" && query.since >= query.until) {
    errors.untilDay = FILTER_TEXT.order;
  }
  for (const member of ["customer", "provider"] as const) {
    const text = filters[member].trim();
    if (!text) continue;
    const mobile = typedMobile(text);
    if (mobile === undefined) errors[member] = FILTER_TEXT.mobile;
    else query[member] = mobile;
  }
  if (Object.keys(errors).length > 0) return { errors };
  query.limit = ORDERS_PAGE;
  return { query };
}
