/*
 * Checks the three operations of `Services`: the services near the map's centre, the map's default
 * centre and the sending of a complaint. Each is run over a table of replies that states the
 * outcome, the store afterwards and, for some rows, the console line. Single tests then look at
 * the request and at unusual input. The operations differ in how they fail: the two that fetch
 * data complete with undefined, while the complaint rejects with the reason.
 */
import type { Service } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import type { Position } from "../platform/ports";
import {
  BASE,
  checkReplyRow,
  clientTestBed,
  httpFailure,
  PENDING,
  type ReplyRow,
  rejected,
  type replies,
  resolved,
} from "./clientTestBed";
import { type ComplaintRecord, Services } from "./Services";

/**
 * Both coordinates are above zero, which the request for services needs: with a zero or negative
 * one it would send nothing.
 */
const RIYADH: Position = { latitude: 24.7, longitude: 46.7 };
const customer = { token: "Basic tok", userinfo: '{"Id":3}' };
const gas: Service = {
  Id: 1,
  NameAr: "غاز",
  Price: 25,
  Description: "أسطوانة غاز",
  icon: { FileType: "image/png", FileContent: "iVBORw0=" },
  marker: { FileType: "image/png", FileContent: "iVBORw0=" },
};

/**
 * `point` is what the map answers when asked for its coordinates; undefined stands for a map that
 * has no point yet.
 */
function setUp(point: Position | undefined) {
  const bed = clientTestBed(customer);
  return { ...bed, services: new Services(bed.http, bed.restApi, { getCoordinates: () => point }, bed.console) };
}

async function checkRow(
  row: ReplyRow,
  success: Parameters<typeof replies>[0],
  call: (services: Services) => Promise<unknown>,
): Promise<void> {
  // The map gives a usable point, so the outcome depends on the reply alone. The bed's console is
  // passed in so that the logged lines can be compared.
  await checkReplyRow(row, customer, success, (bed) =>
    call(new Services(bed.http, bed.restApi, { getCoordinates: () => RIYADH }, bed.console)),
  );
}

describe("getAvailableServices", () => {
  // Expected where the request itself failed; a refusal with another code completes with the same
  // undefined but has no such line in its row.
  const failed = ["error fetching available services"];

  // The caller can't tell a refusal from a lost connection by the result, as both give undefined.
  // After HTTP 401 the stored sign-in is gone as well.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved([gas]), store: customer },
    { reply: "other code", outcome: resolved(undefined), store: customer },
    { reply: "missing code", outcome: resolved(undefined), store: customer },
    { reply: "non-object body", outcome: resolved(undefined), store: customer },
    { reply: "HTTP 401", outcome: resolved(undefined), store: {}, console: failed },
    { reply: "HTTP 500", outcome: resolved(undefined), store: customer, console: failed },
    { reply: "no reply", outcome: resolved(undefined), store: customer, console: failed },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, { ResponseContent: [gas] }, (services) => services.getAvailableServices()),
  );

  it("asks around the map's centre, longitude first", async () => {
    const { services, fetch } = setUp(RIYADH);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: [] } });
    await services.getAvailableServices();
    // The longitude leaves under the key "longtitude", the backend's spelling, although the map's
    // point says `longitude`.
    expect(fetch.last).toMatchObject({
      method: "GET",
      url: `${BASE}Admin/GetAvailableServices?longtitude=46.7&latitude=24.7`,
      headers: { authorization: "Basic tok" },
      body: undefined,
    });
  });

  // A coordinate has to be greater than zero to count; 0, a negative number and NaN are turned
  // away alike, on either axis.
  it.each([
    ["latitude 0", { latitude: 0, longitude: 46.7 }],
    ["longitude 0", { latitude: 24.7, longitude: 0 }],
    ["a negative longitude", { latitude: 24.7, longitude: -46.7 }],
    ["a negative latitude", { latitude: -24.7, longitude: 46.7 }],
    ["a coordinate that is not a number", { latitude: Number.NaN, longitude: 46.7 }],
  ])("a point with %s sends nothing and never completes", async (_, point) => {
    const { services, fetch, settle } = setUp(point);
    // The promise stays open for good, so code awaiting it doesn't go on, neither with a result
    // nor with an error.
    expect(await settle(services.getAvailableServices())).toEqual(PENDING);
    // Shows that the promise is open because nothing was sent, not because a reply is still
    // awaited.
    expect(fetch.requests).toEqual([]);
  });

  it("before the map has a point completes at once with the result absent", async () => {
    const { services, fetch, settle } = setUp(undefined);
    // A missing point differs from an unusable one: here the call completes, so the caller goes on
    // and can ask again later.
    expect(await settle(services.getAvailableServices())).toEqual(resolved(undefined));
    expect(fetch.requests).toEqual([]);
  });

  // The empty list and undefined must stay distinct: the first is an answer saying there are no
  // services, the second is no answer about them.
  it.each([
    ["an empty list completes with the empty list", [], []],
    ["no content completes with the result absent", undefined, undefined],
  ])("a '200' with %s", async (_, content, expected) => {
    const { services, fetch, console } = setUp(RIYADH);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: content } });
    await expect(services.getAvailableServices()).resolves.toEqual(expected);
    expect(console.lines).toEqual([]);
  });
});

describe("getMapDefaultCenter", () => {
  // The reply spells the key "longtitude"; the result has to carry the same 46.6753 as
  // `longitude`, the spelling of the app's `Position`.
  const centre = { latitude: 24.7136, longtitude: 46.6753 };

  // The failed requests name no console line here, unlike those of the available services.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved({ latitude: 24.7136, longitude: 46.6753 }), store: customer },
    { reply: "other code", outcome: resolved(undefined), store: customer },
    { reply: "missing code", outcome: resolved(undefined), store: customer },
    { reply: "non-object body", outcome: resolved(undefined), store: customer },
    { reply: "HTTP 401", outcome: resolved(undefined), store: {} },
    { reply: "HTTP 500", outcome: resolved(undefined), store: customer },
    { reply: "no reply", outcome: resolved(undefined), store: customer },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, { ResponseContent: centre }, (services) => services.getMapDefaultCenter()),
  );

  it("asks with a GET and no query", async () => {
    // The map has no point in this test, and the request is sent all the same: the default centre
    // doesn't depend on one.
    const { services, fetch } = setUp(undefined);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: centre } });
    await services.getMapDefaultCenter();
    expect(fetch.last).toMatchObject({ method: "GET", url: `${BASE}Base/GetMapDefaultCenter`, body: undefined });
  });

  // The content is checked before it becomes a point. The key must have the backend's spelling,
  // numbers given as texts aren't converted, and a latitude of 91 is outside the range of -90 to
  // 90.
  it.each([
    ["no content", undefined],
    ["a longitude spelt as elsewhere in the app", { latitude: 24.7, longitude: 46.7 }],
    ["coordinates as texts", { latitude: "24.7", longtitude: "46.7" }],
    ["a latitude off the globe", { latitude: 91, longtitude: 46.7 }],
    ["a longitude that is not a number", { latitude: 24.7, longtitude: Number.NaN }],
  ])("a '200' with %s gives no point", async (_, content) => {
    const { services, fetch } = setUp(undefined);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: content } });
    await expect(services.getMapDefaultCenter()).resolves.toBeUndefined();
  });
});

describe("sendComplaint", () => {
  // Logged when the request fails, not when the backend answers with a refusal.
  const failed = ["error post complaint"];

  // What the caller catches depends on the reply: the reply itself when it came with another code
  // or none, undefined when its body was no object, and an `HttpFailure` with the status when the
  // request failed, 0 meaning no reply.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(true), store: customer },
    { reply: "other code", outcome: rejected(expect.objectContaining({ ResponseCode: "409" })), store: customer },
    {
      reply: "missing code",
      outcome: rejected(expect.objectContaining({ ResponseMessage: expect.anything() })),
      store: customer,
    },
    { reply: "non-object body", outcome: rejected(undefined), store: customer },
    { reply: "HTTP 401", outcome: rejected(httpFailure(401)), store: {}, console: failed },
    { reply: "HTTP 500", outcome: rejected(httpFailure(500)), store: customer, console: failed },
    { reply: "no reply", outcome: rejected(httpFailure(0)), store: customer, console: failed },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, {}, (services) => services.sendComplaint({ Body: "تأخر الطلب" })),
  );

  it("sends the message with the fixed members and sets them on the caller's record", async () => {
    const { services, fetch } = setUp(RIYADH);
    fetch.answerWith({ json: { ResponseCode: "200" } });
    // The record starts with the message alone; it is kept in a variable because the test reads it
    // again after the call.
    const info: ComplaintRecord = { Body: "تأخر الطلب" };
    await services.sendComplaint(info);
    expect(fetch.last).toMatchObject({
      method: "POST",
      url: `${BASE}User/SendComplaint`,
      headers: { "Content-Type": "application/json" },
      body: '{"Body":"تأخر الطلب","Name":"","ComplaintTypeId":1}',
    });
    // The two fixed members were written onto the caller's own object and not onto a copy, so a
    // caller that reuses the record will find them there.
    expect(info).toEqual({ Body: "تأخر الطلب", Name: "", ComplaintTypeId: 1 });
  });

  it("replaces the caller's own name and type, and leaves out a message without a value", async () => {
    const { services, fetch } = setUp(RIYADH);
    fetch.answerWith({ json: { ResponseCode: "200" } });
    // Name and type are given values other than the fixed ones, so the test can see them
    // overwritten: "سارة" becomes an empty text and 4 becomes 1.
    const info: ComplaintRecord = { Body: null, Name: "سارة", ComplaintTypeId: 4 };
    await services.sendComplaint(info);
    // A null Body is left out of the JSON altogether, while the empty Name is sent.
    expect(fetch.last?.body).toBe('{"Name":"","ComplaintTypeId":1}');
    expect(info).toMatchObject({ Name: "", ComplaintTypeId: 1 });
  });
});
