/*
 * Tests how typed filters become either the query of the orders table or messages for the wrong
 * fields. Each case names only the filters it changes and takes the others from NO_FILTERS, so two
 * lists of cases drive ordersQuery. The last tests pin down the state choices and some spellings
 * of a mobile that typedMobile reads.
 */
import { describe, expect, it } from "vitest";
import { MOMENT_TEXT } from "../typedMoment";
import {
  FILTER_TEXT,
  NO_FILTERS,
  ORDERS_PAGE,
  type OrderFilters,
  ordersQuery,
  STATE_CHOICES,
  typedMobile,
} from "./orderFilters";

/**
 * Takes the month counted from 1 and builds a local time, as the filters are read in local time
 * too. The expected numbers therefore hold in whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe("the orders table's filters", () => {
  // A state filter goes one of two ways: "2" becomes the number in status, while "operator"
  // becomes endedBy. An end day without a time counts whole, so 2026-12-31 gives the start of 1
  // January 2027.
  const valid = [
    { name: "no filter", filters: {}, query: {} },
    { name: "a state and a service", filters: { state: "2", service: "3" }, query: { status: 2, service: 3 } },
    { name: "the operator's cancellations", filters: { state: "operator" }, query: { endedBy: "operator" } },
    { name: "the searches nobody answered", filters: { state: "nobody" }, query: { endedBy: "nobody" } },
    {
      name: "a period in local time, each end with its time",
      filters: { sinceDay: "24/12/2026", sinceTime: "08:00", untilDay: "24/12/2026", untilTime: "17:30" },
      query: { since: at(2026, 12, 24, 8), until: at(2026, 12, 24, 17, 30) },
    },
    {
      name: "whole days: from the first's start up to the last's end",
      filters: { sinceDay: "٢٤/١٢/٢٠٢٦", untilDay: "2026-12-31" },
      query: { since: at(2026, 12, 24), until: at(2027, 1, 1) },
    },
    {
      name: "mobiles typed with Arabic digits, spaces or the country code",
      filters: { customer: "٠٥٥ ١٢٣ ٤٥٦٧", provider: "+966551234568" },
      query: { customer: "0551234567", provider: "0551234568" },
    },
  ] satisfies { name: string; filters: Partial<OrderFilters>; query: object }[];

  it.each(valid)("$name", ({ filters, query }) => {
    // The limit is added here for all cases, since ordersQuery puts it into each query it accepts.
    expect(ordersQuery({ ...NO_FILTERS, ...filters })).toEqual({ query: { ...query, limit: ORDERS_PAGE } });
  });

  // Each case lists all the errors expected. The one with two shows that ordersQuery goes on after
  // the first wrong field, and that a time without a day is marked at the day, the field still to
  // be filled.
  const wrong = [
    { name: "a mobile that is no mobile", filters: { customer: "12345" }, errors: { customer: FILTER_TEXT.mobile } },
    {
      name: "a day that does not exist",
      filters: { sinceDay: "31/02/2026" },
      errors: { sinceDay: MOMENT_TEXT.day },
    },
    {
      name: "a day in the browser's English order",
      filters: { sinceDay: "12/24/2026" },
      errors: { sinceDay: MOMENT_TEXT.day },
    },
    {
      name: "a time on the 12-hour clock, and a time without its day",
      filters: { sinceDay: "24/12/2026", sinceTime: "5:30 PM", untilTime: "17:00" },
      errors: { sinceTime: MOMENT_TEXT.time, untilDay: MOMENT_TEXT.timeWithoutDay },
    },
    {
      name: "a period that ends before it starts",
      filters: { sinceDay: "24/12/2026", untilDay: "23/12/2026" },
      errors: { untilDay: FILTER_TEXT.order },
    },
  ] satisfies { name: string; filters: Partial<OrderFilters>; errors: object }[];

  it.each(wrong)("$name is marked and makes no query", ({ filters, errors }) => {
    expect(ordersQuery({ ...NO_FILTERS, ...filters })).toEqual({ errors });
  });

  it("offers every state before the end and every ending, each once", () => {
    // Comparing the whole array also checks the order: states first, then endings. A state or
    // ending added to the lists in ../format must be added here.
    expect(STATE_CHOICES).toEqual([
      { value: "1", name: "بانتظار مزود" },
      { value: "2", name: "محجوز" },
      { value: "3", name: "في الطريق" },
      { value: "5", name: "مكتمل" },
      { value: "customer", name: "ألغاه العميل" },
      { value: "provider", name: "ألغاه المزود" },
      { value: "operator", name: "ألغاه المشغل" },
      { value: "nobody", name: "انتهى دون مزود" },
    ]);
  });

  // The first is already in the stored form, the second has 12 digits whose leading 966 turns into
  // 0, and the third loses its spaces and hyphens before the check.
  it.each(["0551234567", "966551234567", " 055-123-4567 "])("reads %j as 0551234567", (typed) => {
    expect(typedMobile(typed)).toBe("0551234567");
  });
});
