/*
 * Pins the exact Arabic texts that the console writes for spans, shares, order states and history
 * lines. The tables pair an input with its text, and `event` fills an order event with nulls so
 * that a row names only the fields its line depends on. One test ties `statusName` and `eventLine`
 * to `endingName`, so that a state and the history cannot come to word an ending differently.
 */
import type { OrderEvent } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { duration, endingName, eventLine, ORDER_ENDERS, share, statusName } from "./format";

const event = (fields: Partial<OrderEvent>): OrderEvent => ({
  kind: "made",
  at: 0,
  providerMobile: null,
  latitude: null,
  longitude: null,
  distanceM: null,
  cancelledBy: null,
  reason: null,
  stars: null,
  byOperator: null,
  ...fields,
});

describe("the console's formats", () => {
  // Seconds are rounded before they are split, so 44.6 reads as 45. 7500 is 2 × 3600 + 300, hence
  // 2 hours 5 minutes. A second unit of zero is dropped, as for 60 and 7200, but a span of 0 still
  // shows its seconds.
  it.each([
    [null, "—"],
    [0, "0 ث"],
    [44.6, "45 ث"],
    [60, "1 د"],
    [200, "3 د 20 ث"],
    [7200, "2 س"],
    [7500, "2 س 5 د"],
  ] as const)("a span of %j seconds reads %j", (seconds, text) => {
    expect(duration(seconds)).toBe(text);
  });

  // A whole of 0 gets no percentage, since 0 / 0 would print as NaN.
  it.each([
    [3, 4, "3 من 4 (75%)"],
    [0, 0, "0 من 0"],
    [1, 3, "1 من 3 (33%)"],
  ])("%i of %i reads %j", (part, whole, text) => {
    expect(share(part, whole)).toBe(text);
  });

  it.each([
    [1, null, "بانتظار مزود"],
    [6, "customer", "ألغاه العميل"],
    // The operator's cancellation reaches the phones as status 9 or 6; who ended the order tells it apart.
    [9, "operator", "ألغاه المشغل"],
    [6, "operator", "ألغاه المشغل"],
    // A search that nobody answered, and a provider's suspension with the order in hand, end as status 9 or 6.
    [9, "nobody", "انتهى دون مزود"],
    [9, "provider", "ألغاه المزود"],
    // Ended before the server kept who ended it: cancelled, without naming anyone.
    [9, null, "أُلغي"],
    [6, null, "أُلغي"],
    [2, "operator", "محجوز"],
    [5, null, "مكتمل"],
    [8, null, "حالة 8"],
  ] as const)("names status %i ended by %j %j", (statusId, by, name) => {
    expect(statusName(statusId, by)).toBe(name);
  });

  it("names an ending in the same words in a state and in the history", () => {
    for (const by of ORDER_ENDERS) {
      expect(eventLine(event({ kind: "cancelled", cancelledBy: by }))).toBe(endingName(by));
      expect(statusName(6, by)).toBe(endingName(by));
      expect(statusName(9, by)).toBe(endingName(by));
    }
    // The loop above would also pass if the endings shared one wording; four distinct names rule
    // that out.
    expect(new Set(ORDER_ENDERS.map(endingName)).size).toBe(4);
  });

  it.each([
    [event({ kind: "offered", providerMobile: "0571", distanceM: 1234 }), "عرض على المزود 0571 على بعد 1.2 كم"],
    [event({ kind: "offered", providerMobile: "0571", distanceM: 850 }), "عرض على المزود 0571 على بعد 850 م"],
    [
      event({ kind: "offered", providerMobile: "0571", distanceM: 850, byOperator: "ops@qarvi.test" }),
      "عرض المشغل ops@qarvi.test الطلب على المزود 0571 على بعد 850 م",
    ],
    [
      event({ kind: "offered", providerMobile: "0571", byOperator: "command line" }),
      "عرض المشغل من سطر الأوامر الطلب على المزود 0571",
    ],
    [event({ kind: "lapsed", providerMobile: "0571" }), "انتهت مهلة العرض على المزود 0571"],
    [event({ kind: "cancelled", cancelledBy: "operator", reason: "طلب مكرر" }), "ألغاه المشغل: طلب مكرر"],
    [event({ kind: "cancelled" }), "أُلغي"],
    [event({ kind: "cancelled", cancelledBy: "nobody" }), "انتهى دون مزود"],
    [event({ kind: "rated", stars: 4 }), "قيم العميل المزود 4 من 5"],
  ])("writes %o as %j", (step, line) => {
    expect(eventLine(step)).toBe(line);
  });
});
