import { OrderStatus } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { CancelReason, endedBy, enderOfEvent, ORDER_ENDERS, reasonOf } from "./endings";

const { Waiting, Booked, InHand, Completed, CancelledByCustomer, CancelledByProvider } = OrderStatus;

describe("endedBy", () => {
  it.each([
    { statusId: Waiting, stored: null, ender: null },
    { statusId: Booked, stored: null, ender: null },
    { statusId: InHand, stored: null, ender: null },
    { statusId: Completed, stored: null, ender: null },
    { statusId: CancelledByCustomer, stored: CancelReason.Customer, ender: "customer" },
    // An operator's cancellation of an order in hand, and a provider's suspension, end with status 6.
    { statusId: CancelledByCustomer, stored: CancelReason.Operator, ender: "operator" },
    // An operator's cancellation of a waiting order, and the end of a search, end with status 9.
    { statusId: CancelledByProvider, stored: CancelReason.Operator, ender: "operator" },
    { statusId: CancelledByProvider, stored: CancelReason.NoProvider, ender: "nobody" },
    { statusId: CancelledByProvider, stored: CancelReason.Provider, ender: "provider" },
    // Cancelled before reasons were kept: as the status says.
    { statusId: CancelledByCustomer, stored: null, ender: "customer" },
    { statusId: CancelledByProvider, stored: null, ender: "provider" },
  ])("names status $statusId with reason $stored as ended by $ender", ({ statusId, stored, ender }) => {
    expect(endedBy(statusId, stored)).toBe(ender);
  });

  it("names the events' reasons in the same words, and finds each word's stored reason", () => {
    expect(ORDER_ENDERS.map((ender) => enderOfEvent(reasonOf(ender)))).toEqual(ORDER_ENDERS);
    expect(enderOfEvent("no-provider")).toBe("nobody");
    expect(enderOfEvent(null)).toBeNull();
  });
});
