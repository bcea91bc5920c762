import type { OrderEnder } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { dateTime } from "../format";
import { lastOrderLine } from "./complaintsInbox";

const at = new Date(2026, 11, 24, 9, 30).getTime();
const order = (statusId: number, cancelledBy: OrderEnder | null) => ({
  id: 12,
  statusId,
  service: "غاز",
  createdAt: at,
  cancelledBy,
  cancelReason: cancelledBy === "operator" ? "طلب مكرر" : null,
});

describe("a complaint's last order", () => {
  it.each([
    // The operator's cancellation of an order in hand ends as status 6, the customer's own as well.
    [order(6, "operator"), "ألغاه المشغل"],
    [order(6, "customer"), "ألغاه العميل"],
    [order(9, "nobody"), "انتهى دون مزود"],
    [order(9, "provider"), "ألغاه المزود"],
    [order(5, null), "مكتمل"],
  ])("names who ended it as the order's page does: %o", (last, state) => {
    expect(lastOrderLine(last)).toBe(`12 · غاز · ${state} · ${dateTime(at)}`);
  });
});
