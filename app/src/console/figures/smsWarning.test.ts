/*
 * Checks how the figures page reports verification messages against their budget: the group that
 * `figureLines` puts last, and the text of `smsWarning`. `withSms` lays a budget of 100 an hour
 * and 1000 a day over figures that are otherwise empty, so a case chooses nothing but the two
 * counts.
 */
import type { Figures } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { figureLines, smsWarning } from "./figuresPage";

const FIGURES: Figures = {
  since: 0,
  until: 1,
  ordersMade: 0,
  served: 0,
  cancelledByCustomer: 0,
  cancelledByProvider: 0,
  cancelledByOperator: 0,
  noProvider: 0,
  firstOfferS: { p50: null, p90: null },
  bookedS: { p50: null, p90: null },
  offers: { accepted: 0, ignored: 0, lapsed: 0 },
  providersOnDuty: [],
  scheduled: { served: 0, inSlot: 0 },
};
const withSms = (thisHour: number, today: number) =>
  ({ ...FIGURES, sms: { thisHour, perHour: 100, today, perDay: 1000 } }) as Figures;

describe("the SMS budget on the figures page", () => {
  it("lists today's and this hour's messages against the budget", () => {
    const group = figureLines(withSms(12, 340)).at(-1);
    expect(group).toEqual({
      title: "رسائل التحقق",
      lines: [
        { label: "اليوم", value: "340 من 1000 (34%)" },
        { label: "هذه الساعة", value: "12 من 100 (12%)" },
      ],
    });
  });

  // The warning starts at exactly 80 %: 799 of 1000 is 79.9 % and must stay silent, so a share
  // rounded before the comparison would fail here. With both budgets used up, the last row wants
  // the day named.
  it.each([
    { thisHour: 79, today: 799, warns: undefined },
    { thisHour: 80, today: 100, warns: "هذه الساعة (80 من 100)" },
    { thisHour: 10, today: 800, warns: "اليوم (800 من 1000)" },
    { thisHour: 100, today: 1000, warns: "اليوم (1000 من 1000)" },
  ])("warns from 80 %: $thisHour this hour, $today today", ({ thisHour, today, warns }) => {
    const warning = smsWarning(withSms(thisHour, today));
    if (warns === undefined) expect(warning).toBeUndefined();
    else expect(warning).toContain(warns);
  });

  it("shows nothing of it for figures without the budget", () => {
    expect(smsWarning(FIGURES)).toBeUndefined();
    expect(figureLines(FIGURES).map((group) => group.title)).not.toContain("رسائل التحقق");
  });
});
