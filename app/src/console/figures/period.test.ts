/*
 * Checks how the period's bounds are worked out and how figures turn into labelled lines. The
 * period tests pass a fixed `now`, so the results don't depend on the day they run. The figures
 * tests hand complete objects to figureLines and compare label and value as one string, which
 * fixes the order of the lines as well as their text.
 */
import { describe, expect, it } from "vitest";
import { money } from "../format";
import { figureLines } from "./figuresPage";
import { chosenDays, PERIOD_TEXT, today } from "./period";

/**
 * Takes the month from 1, where Date counts from 0, and builds local time like the code under
 * test, so the expectations hold in any time zone.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe("the figures' period", () => {
  const now = at(2026, 12, 24, 15, 30);

  it("today runs from local midnight to now", () => {
    expect(today(now)).toEqual({ since: at(2026, 12, 24), until: now });
  });

  // The end is the midnight after the last day: 3 December gives 4 December at 00:00. For 24
  // December that midnight is still ahead, so the end is cut to 15:30, the `now` of these tests.
  it("chosen days are whole, the last one included, and end at now at the latest", () => {
    expect(chosenDays("2026-12-01", "2026-12-03", now)).toEqual({ since: at(2026, 12, 1), until: at(2026, 12, 4) });
    expect(chosenDays("2026-12-20", "2026-12-24", now)).toEqual({ since: at(2026, 12, 20), until: now });
  });

  // An empty or impossible date is reported before the order of the days is compared.
  it.each([
    ["2026-12-05", "2026-12-01", PERIOD_TEXT.order],
    ["", "2026-12-01", PERIOD_TEXT.day],
    ["2026-13-01", "2026-12-01", PERIOD_TEXT.day],
  ])("refuses %j to %j", (first, last, error) => {
    expect(chosenDays(first, last, now)).toEqual({ error });
  });

  // The offers have their own total, 6 + 2 + 2 = 10. A null time reads as a dash, and 75 seconds
  // as 1 minute 15. Without `trade` or `sms` those groups are left out entirely.
  it("lists each figure as a share of the orders made or of the offers", () => {
    const groups = figureLines({
      since: 0,
      until: 1,
      ordersMade: 10,
      served: 6,
      cancelledByCustomer: 2,
      cancelledByProvider: 1,
      cancelledByOperator: 0,
      noProvider: 1,
      firstOfferS: { p50: 3, p90: 75 },
      bookedS: { p50: null, p90: null },
      offers: { accepted: 6, ignored: 2, lapsed: 2 },
      providersOnDuty: [],
      scheduled: { served: 0, inSlot: 0 },
    });
    expect(groups.flatMap((group) => group.lines.map((line) => `${line.label}: ${line.value}`))).toEqual([
      "طلبات جديدة: 10",
      "خُدمت: 6 من 10 (60%)",
      "ألغاها العملاء: 2 من 10 (20%)",
      "ألغاها المزودون: 1 من 10 (10%)",
      "ألغاها المشغل: 0 من 10 (0%)",
      "انتهت دون مزود: 1 من 10 (10%)",
      "حتى أول عرض (الوسيط): 3 ث",
      "حتى أول عرض (90%): 1 د 15 ث",
      "حتى القبول (الوسيط): —",
      "حتى القبول (90%): —",
      "قُبلت: 6 من 10 (60%)",
      "تُجوهلت: 2 من 10 (20%)",
      "انتهت مهلتها: 2 من 10 (20%)",
    ]);
  });

  it("adds the period's cash: revenue, deposits, empties, and the completions with and without the code", () => {
    const groups = figureLines({
      since: 0,
      until: 1,
      ordersMade: 4,
      served: 4,
      cancelledByCustomer: 0,
      cancelledByProvider: 0,
      cancelledByOperator: 0,
      noProvider: 0,
      firstOfferS: { p50: null, p90: null },
      bookedS: { p50: null, p90: null },
      offers: { accepted: 4, ignored: 0, lapsed: 0 },
      providersOnDuty: [],
      trade: {
        revenue: 42.5,
        depositsTaken: 35,
        cashCollected: 77.5,
        emptiesCollected: 3,
        completedWithCode: 3,
        completedWithoutCode: 1,
        currency: "JOD",
      },
    });
    // The shares are of completed orders, 3 + 1 = 4, not of the orders made. The three amounts are
    // shown as given, none calculated from the others.
    const cash = groups.find((group) => group.title === "التحصيل");
    expect(cash?.lines.map((line) => `${line.label}: ${line.value}`)).toEqual([
      `الإيراد (دون التأمينات): ${money(42.5, "JOD")}`,
      `التأمينات المحصلة: ${money(35, "JOD")}`,
      `النقد المحصل: ${money(77.5, "JOD")}`,
      "الفوارغ المستلمة: 3",
      "اكتملت برمز التسليم: 3 من 4 (75%)",
      "اكتملت دون رمز: 1 من 4 (25%)",
    ]);
    // The lines above are built with money() itself, so this pins its format: three decimals for
    // JOD.
    expect(money(42.5, "JOD")).toMatch(/42\.500/);
  });
});
