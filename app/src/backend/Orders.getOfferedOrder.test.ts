/*
 * Checks `getOfferedOrder` against the seven kinds of reply and then its request. An order in a
 * successful reply is the result, a refusal gives `NO_OFFER`, and a failed request leaves the
 * promise unsettled, which the bed reports as `PENDING`. A caller must therefore not wait on it
 * for an end that may not come.
 */
import type { Order } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import {
  BASE,
  type ClientTestBed,
  checkReplyRow,
  clientTestBed,
  PENDING,
  type ReplyRow,
  resolved,
  SIGNED_IN,
} from "./clientTestBed";
import { NO_OFFER, Orders } from "./Orders";

// The offer card's check: a refusal says that nothing is offered, a lost reply says nothing at all.

const { orderid: _, ...withoutOrder } = SIGNED_IN;
/**
 * The id equals the order id that was taken out of the store, so a wrongly stored offer would show
 * up as an extra key in the success row.
 */
const offered: Order = { Id: 42, StatusId: 1, Customer_latitude: 24.7, Customer_longtitude: 46.7, Distance: 800 };

/**
 * The map has no point and its `clear` does nothing: this check must work without either.
 */
function ordersOn(bed: ClientTestBed): Orders {
  return new Orders(
    bed.http,
    bed.restApi,
    bed.storage,
    { getCoordinates: () => undefined, clear: () => {} },
    bed.console,
  );
}

describe("getOfferedOrder", () => {
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(offered), store: withoutOrder },
    { reply: "other code", outcome: resolved(NO_OFFER), store: withoutOrder },
    { reply: "missing code", outcome: resolved(NO_OFFER), store: withoutOrder },
    { reply: "non-object body", outcome: resolved(NO_OFFER), store: withoutOrder },
    { reply: "HTTP 401", outcome: PENDING, store: {} },
    { reply: "HTTP 500", outcome: PENDING, store: withoutOrder },
    { reply: "no reply", outcome: PENDING, store: withoutOrder },
  ])("$reply: $outcome.status", async (row) => {
    await checkReplyRow(row, withoutOrder, { ResponseContent: offered }, (bed) => ordersOn(bed).getOfferedOrder());
  });

  // Null content under a "200" gives the same `NO_OFFER` as a refusal, not undefined or null.
  it("asks the pending-order poll's endpoint; a '200' without an order means that none is offered", async () => {
    const bed = clientTestBed(withoutOrder);
    bed.fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: null } });
    expect(await bed.settle(ordersOn(bed).getOfferedOrder())).toEqual(resolved(NO_OFFER));
    expect(bed.fetch.last).toMatchObject({ method: "GET", url: `${BASE}Order/GetPendingOrder` });
  });
});
