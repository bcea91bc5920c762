/*
 * Runs the `Places` and `OrderHistory` clients against a fake backend and checks both ends of a
 * call: the request that leaves and the way the promise settles. A test sets the reply with
 * `answerWith` first, makes the call, then reads `fetch.last`. Where a rejection has to be
 * compared as a value, the promise goes through `settle`.
 */
import type { Place } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { BASE, clientTestBed, httpFailure, rejected, resolved } from "./clientTestBed";
import { OrderHistory, TRACKING_ENDED } from "./OrderHistory";
import { Places } from "./Places";

const CUSTOMER = { token: "Basic tok", userinfo: '{"Id":3}' };
/**
 * Building, Flat and Note are empty on purpose of the body test below: an empty text is still
 * sent, not dropped.
 */
const PLACE: Place = {
  Id: 4,
  Name: "البيت",
  Landmark: "مقابل المسجد",
  Building: "",
  Floor: "3",
  Flat: "",
  Note: "",
  latitude: 31.95,
  longtitude: 35.91,
};

/**
 * Both clients share one bed, so `fetch` records the requests of either.
 */
function setUp() {
  const bed = clientTestBed(CUSTOMER);
  return { ...bed, places: new Places(bed.http, bed.restApi), history: new OrderHistory(bed.http, bed.restApi) };
}

describe("the places client", () => {
  it("posts a place's members in the table's order and answers the place as saved", async () => {
    const { places, fetch, settle } = setUp();
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: PLACE } });
    // Without its "Id" the draft is a new place; the Id 4 in the result can then come from the
    // reply alone.
    const { Id: _, ...draft } = PLACE;
    expect(await settle(places.savePlace(draft))).toEqual(resolved(PLACE));
    // The body is compared as text, so a change in the order of its members fails here.
    expect(fetch.last).toMatchObject({
      method: "POST",
      url: `${BASE}User/SavePlace`,
      body: '{"Name":"البيت","Landmark":"مقابل المسجد","Building":"","Floor":"3","Flat":"","Note":"","latitude":31.95,"longtitude":35.91}',
    });
  });

  // Columns: the case's name, the reply's ResponseMessage, and the text expected in `refused`. A
  // refusal without a message still rejects, with `refused` undefined.
  it.each([
    ["a text", "لا يمكن حفظ أكثر من 5 أماكن", "لا يمكن حفظ أكثر من 5 أماكن"],
    ["a member's texts", { Name: ["الاسم مطلوب"] }, "الاسم مطلوب"],
    ["nothing", undefined, undefined],
  ])("a refusal carrying %s rejects with its text", async (_, message, text) => {
    const { places, fetch, settle } = setUp();
    fetch.answerWith({ json: { ResponseCode: "400", ResponseMessage: message } });
    expect(await settle(places.savePlace(PLACE))).toEqual(rejected({ refused: text }));
  });

  it("lists the places, leaving out what is no place", async () => {
    const { places, fetch } = setUp();
    // The second entry has no integer "Id", so a list of two gives one place.
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: [PLACE, { Name: "x" }] } });
    await expect(places.getMyPlaces()).resolves.toEqual([PLACE]);
  });

  it("deletes by id", async () => {
    const { places, fetch } = setUp();
    fetch.answerWith({ json: { ResponseCode: "200" } });
    // The reply has no content: the code "200" alone makes the result true.
    await expect(places.deletePlace(4)).resolves.toBe(true);
    expect(fetch.last).toMatchObject({ method: "PUT", url: `${BASE}User/DeletePlace?Id=4` });
  });
});

describe("the order history client", () => {
  it("asks the next page with the cursor of the last", async () => {
    const { history, fetch } = setUp();
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: { Orders: [], NextBefore: null } } });
    await expect(history.getMyOrders("c 1")).resolves.toEqual({ Orders: [], NextBefore: null });
    // The cursor goes into the query encoded, its space as %20.
    expect(fetch.last?.url).toBe(`${BASE}Order/GetMyOrders?Before=c%201`);
  });

  it("a refused page fails", async () => {
    const { history, fetch, settle } = setUp();
    fetch.answerWith({ json: { ResponseCode: "500" } });
    expect((await settle(history.getMyOrders())).status).toBe("rejected");
  });

  it.each([
    ["404", TRACKING_ENDED],
    ["410", TRACKING_ENDED],
  ])("tracking refused with %s: the link has ended", async (code, outcome) => {
    // An ended link is a result and not a rejection, so the caller must compare with
    // TRACKING_ENDED before using the reply as tracking data.
    const { history, fetch } = setUp();
    fetch.answerWith({ json: { ResponseCode: code } });
    await expect(history.getTracking("tok")).resolves.toBe(outcome);
  });

  it("tracking refused otherwise (a limit), or not answered, fails: the page asks again", async () => {
    const { history, fetch, settle } = setUp();
    fetch.answerWith({ json: { ResponseCode: "429" } });
    expect((await settle(history.getTracking("tok"))).status).toBe("rejected");
    // With no reply there is no HTTP status, and the failure carries 0.
    fetch.answerWith("network-error");
    expect(await settle(history.getTracking("tok"))).toEqual(rejected(httpFailure(0)));
  });
});
