/*
 * Checks AlertDesk and its wording helpers with the real ConsoleApi, HTTP client and OrderAlerts
 * over a fake fetch, so requests are compared as they are sent. The fake server keeps a small
 * state: an offer or a cancellation changes the orders that the next read of the alerts returns.
 * That lets a test tell whether the desk read again after its change. The tables at the end call
 * the pure functions directly.
 */
import type { AlertOrder, AlertProvider, ProviderActivity } from "@qarvi/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFetch } from "../../platform/fakes/fakeFetch";
import { FakeSound } from "../../platform/fakes/fakeSound";
import { FetchHttpClient } from "../../platform/fetchHttpClient";
import { IntervalTimers } from "../../platform/intervalTimers";
import { TickRequests } from "../../platform/tickRequests";
import { ConsoleApi } from "../api/ConsoleApi";
import { CANCEL_TEXT } from "../orders/orderCancellation";
import { AlertDesk, activityName, alertLine, canOffer } from "./alertDesk";
import { OrderAlerts } from "./orderAlerts";

const OK = (content: unknown) => ({ json: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: content } });

/**
 * Being "asking", he may be offered an order; the tests derive other activities by copying this
 * object.
 */
const NAIF: AlertProvider = { mobile: "0598000001", name: "نايف", distanceM: 1200, activity: "asking" };
const ORDER: AlertOrder = {
  id: 12,
  serviceNameAr: "أسطوانة غاز",
  customerMobile: "0551234567",
  createdAt: 0,
  waitingS: 75,
  latitude: 24.7,
  longitude: 46.6,
  offeredTo: null,
  providers: [NAIF],
};

/**
 * The argument replaces only the answer to an offer, which is how a test plays a refusal. The desk
 * and the test share one OrderAlerts, so what the desk reads again is visible through
 * alerts.orders.
 */
function deskOnFakes(offerAnswer: unknown = OK(null)) {
  const fake = new FakeFetch();
  const ticks = new TickRequests();
  const api = new ConsoleApi(new FetchHttpClient(fake.fetch, { onSent: ticks.sent }), "/api/console/");
  const alerts = new OrderAlerts(api, new IntervalTimers(ticks), new FakeSound(), () => Date.now());
  let waiting = [ORDER];
  fake.answerWith((request) => {
    // The handler looks at the variable at each request, so a read after an offer or a
    // cancellation returns the changed list.
    if (request.url.endsWith("/alerts")) return OK({ alertAfterS: 60, orders: waiting });
    if (request.url.endsWith("/offer")) {
      waiting = [{ ...ORDER, offeredTo: NAIF.mobile, providers: [{ ...NAIF, activity: "offered" }] }];
      return offerAnswer as never;
    }
    if (request.url.endsWith("/cancel")) {
      waiting = [];
      return OK({ statusId: 9 });
    }
    // Any other address fails, so a wrongly built path cannot pass for a success.
    return { status: 404, json: { ResponseCode: "404", ResponseMessage: {} } };
  });
  return { fake, alerts, desk: new AlertDesk(api, alerts) };
}

describe("the desk of the orders that wait too long", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("offers an order to the chosen provider, and reads the alerts again at once", async () => {
    const { fake, alerts, desk } = deskOnFakes();
    await alerts.refresh();
    // It resolves after the desk's own read of the alerts, so the checks below need no further
    // refresh.
    expect(await desk.offer(ORDER, NAIF)).toBe(true);
    expect(fake.requests.find((request) => request.url.endsWith("/offer"))).toMatchObject({
      method: "POST",
      url: "/api/console/orders/12/offer",
      body: '{"mobile":"0598000001"}',
    });
    expect(desk.notice).toBe("عُرض الطلب 12 على نايف، وينتظر رده");
    expect(alerts.orders[0]?.offeredTo).toBe(NAIF.mobile);
    // The fallback satisfies the type checker and cannot hide a missing order: ORDER's provider is
    // "asking", whose text differs from the one expected below.
    const order = alerts.orders[0] ?? ORDER;
    expect(order.providers.map((provider) => activityName(provider, order))).toEqual(["معروض عليه هذا الطلب الآن"]);
  });

  it("shows the server's own reason when the offer is refused, in the order's card", async () => {
    // The refusal travels with HTTP status 200 and is told by ResponseCode 409, so the client has
    // to look into the envelope.
    const refused = {
      status: 200,
      json: { ResponseCode: "409", ResponseMessage: { Order: ["المزود لديه عرض قائم"] } },
    };
    const { desk } = deskOnFakes(refused);
    expect(await desk.offer(ORDER, NAIF)).toBe(false);
    expect([desk.offering.error, desk.offeredOrder, desk.notice]).toEqual(["المزود لديه عرض قائم", 12, undefined]);
  });

  it("cancels an order only with a reason, and the alert goes", async () => {
    const { fake, alerts, desk } = deskOnFakes();
    await alerts.refresh();
    // No reason has been typed yet: the form turns it down itself, and the check on the requests
    // shows that nothing was sent.
    expect(await desk.cancel(12)).toBe(false);
    expect(desk.cancellation(12).reasonError).toBe(CANCEL_TEXT.reason);
    expect(fake.requests.some((request) => request.url.endsWith("/cancel"))).toBe(false);

    desk.cancellation(12).setReason("لا مزود في الحي الليلة");
    expect(await desk.cancel(12)).toBe(true);
    // The last request being the read of the alerts proves the order: cancel first, then read.
    expect(fake.last?.url).toBe("/api/console/alerts");
    expect(fake.requests.find((request) => request.url.endsWith("/cancel"))?.body).toBe(
      '{"reason":"لا مزود في الحي الليلة"}',
    );
    expect(desk.notice).toBe("أُلغي الطلب 12");
    expect(alerts.orders).toEqual([]);
  });

  // ORDER.offeredTo is null here, so "offered" reads as some standing offer; the text for an offer
  // of this very order needs offeredTo to equal the provider's mobile.
  it.each([
    ["asking", "متاح ويطلب الطلبات", true],
    ["offered", "لديه عرض قائم", false],
    ["in-hand", "لديه طلب قيد التنفيذ", false],
    ["passed", "تجاوز هذا الطلب في جولته الحالية", true],
    ["silent", "في العمل ولا يطلب الطلبات (جواله متوقف؟)", true],
  ] satisfies [ProviderActivity, string, boolean][])(
    "a provider %s reads %j; may be offered it: %s",
    (activity, name, may) => {
      const provider = { ...NAIF, activity };
      expect(activityName(provider, ORDER)).toBe(name);
      expect(canOffer(provider)).toBe(may);
    },
  );

  // One row for each Arabic form of the count: one, two, three to ten, and above ten. The 90 s row
  // also shows a limit with a remainder, 1 minute and 30 seconds.
  it.each([
    [1, 60, "طلب ينتظر مزودا منذ أكثر من 1 د"],
    [2, 90, "طلبان ينتظران مزودا منذ أكثر من 1 د 30 ث"],
    [3, 60, "3 طلبات تنتظر مزودا منذ أكثر من 1 د"],
    [12, 60, "12 طلبا تنتظر مزودا منذ أكثر من 1 د"],
  ])("%i orders waiting over %i s read %j", (count, after, line) => {
    expect(alertLine(count, after)).toBe(line);
  });
});
