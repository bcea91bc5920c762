/*
 * Checks how each `Drivers` call turns a backend reply into a result, and which request it sends.
 * The tables run one call against seven kinds of reply through `checkRow`, each row naming the
 * outcome and what the store holds afterwards. The single tests use `setUp` and look at the
 * address, the method and odd contents. The calls differ mainly in what a refusal or a failed
 * request becomes: an absent result, false, or a rejection. In every table an HTTP 401 also
 * empties the store, whatever the caller gets.
 */
import type { Earnings, NearProvider } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import type { Position } from "../platform/ports";
import {
  BASE,
  checkReplyRow,
  clientTestBed,
  httpFailure,
  type ReplyRow,
  rejected,
  type replies,
  resolved,
  SIGNED_IN,
} from "./clientTestBed";
import { Drivers } from "./Drivers";

/**
 * A signed-in provider with no order in progress; the provider id stays, because
 * `setDriverLocation` puts it in its address.
 */
const { orderid: _, ...provider } = SIGNED_IN;
const RIYADH: Position = { latitude: 24.7, longitude: 46.7 };
/**
 * The protocol spells the member "longtitude" while the app's own `Position` has "longitude"; the
 * two are not interchangeable.
 */
const near: NearProvider[] = [
  { latitude: 24.71, longtitude: 46.69 },
  { latitude: 24.69, longtitude: 46.71 },
];

/**
 * `point` is what the map reports as its centre; undefined plays a map that has none yet.
 */
function setUp(point: Position | undefined) {
  const bed = clientTestBed(provider);
  return { ...bed, drivers: new Drivers(bed.http, bed.restApi, bed.storage, { getCoordinates: () => point }) };
}

/**
 * Builds `Drivers` on the bed that `checkReplyRow` hands over, so the call and the row's checks
 * share one store and one fetch. `success` gives the members of the successful reply. The map has
 * a point here, without which `getNearDrivers` would send nothing and no reply would matter.
 */
async function checkRow(
  row: ReplyRow,
  success: Parameters<typeof replies>[0],
  call: (drivers: Drivers) => Promise<unknown>,
): Promise<void> {
  await checkReplyRow(row, provider, success, (bed) =>
    call(new Drivers(bed.http, bed.restApi, bed.storage, { getCoordinates: () => RIYADH })),
  );
}

describe("getNearDrivers", () => {
  // No row rejects: refusals and failed requests alike end as an absent list. The 401 row still
  // ends with an empty store, since the interceptor acts before the method swallows the failure.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(near), store: provider },
    { reply: "other code", outcome: resolved(undefined), store: provider },
    { reply: "missing code", outcome: resolved(undefined), store: provider },
    { reply: "non-object body", outcome: resolved(undefined), store: provider },
    { reply: "HTTP 401", outcome: resolved(undefined), store: {} },
    { reply: "HTTP 500", outcome: resolved(undefined), store: provider },
    { reply: "no reply", outcome: resolved(undefined), store: provider },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, { ResponseContent: near }, (drivers) => drivers.getNearDrivers(3)),
  );

  // The southern and western point guards against a check that drops values below zero. Latitude
  // is the first argument inside the code but the second in the address, so swapped values would
  // show here.
  it("asks for any point, negative coordinates included, longitude first", async () => {
    const { drivers, fetch } = setUp({ latitude: -33.9, longitude: -70.6 });
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: [] } });
    await expect(drivers.getNearDrivers(3)).resolves.toEqual([]);
    expect(fetch.last).toMatchObject({
      method: "GET",
      url: `${BASE}Admin/GetNearProviders?longtitude=-70.6&latitude=-33.9&ServiceId=3`,
    });
  });

  // An absent result alone could also mean a refusal; the empty request list shows that nothing
  // was asked.
  it("before the map has a point completes with the result absent and sends nothing", async () => {
    const { drivers, fetch, settle } = setUp(undefined);
    expect(await settle(drivers.getNearDrivers(3))).toEqual(resolved(undefined));
    expect(fetch.requests).toEqual([]);
  });

  // Success is not enough for a list: the content must be an array, so missing content gives
  // undefined and not an empty list.
  it("a '200' without content completes with the result absent", async () => {
    const { drivers, fetch } = setUp(RIYADH);
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await expect(drivers.getNearDrivers(3)).resolves.toBeUndefined();
  });
});

describe("examineStatus", () => {
  // Unlike the nearby list, this call tells its failures apart. A refusal rejects with the reply's
  // envelope, a failed request with the HTTP failure, and a body that is no object with undefined,
  // as there is no envelope to hand over.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(true), store: provider },
    { reply: "other code", outcome: rejected(expect.objectContaining({ ResponseCode: "409" })), store: provider },
    { reply: "missing code", outcome: rejected(expect.objectContaining({ ResponseContent: true })), store: provider },
    { reply: "non-object body", outcome: rejected(undefined), store: provider },
    { reply: "HTTP 401", outcome: rejected(httpFailure(401)), store: {} },
    { reply: "HTTP 500", outcome: rejected(httpFailure(500)), store: provider },
    { reply: "no reply", outcome: rejected(httpFailure(0)), store: provider },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, { ResponseContent: true }, (drivers) => drivers.examineStatus()),
  );

  // All three values are falsy, so a truth test on the content would mistake them for a missing
  // answer. `toBe` also shows that 0 and null are not turned into false.
  it.each([false, 0, null])("a '200' that says off duty (%s) is a result, passed on unchanged", async (flag) => {
    const { drivers, fetch } = setUp(RIYADH);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: flag } });
    await expect(drivers.examineStatus()).resolves.toBe(flag);
    expect(fetch.last).toMatchObject({ method: "GET", url: `${BASE}User/GetMyStatus` });
  });
});

describe("setDriverLocation", () => {
  // The envelope comes back whatever its code, so a "409" resolves just as a "200" does. Undefined
  // covers both a failed request and a body without an envelope; the caller can't tell these
  // apart.
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved({ ResponseCode: "200" }), store: provider },
    { reply: "other code", outcome: resolved(expect.objectContaining({ ResponseCode: "409" })), store: provider },
    { reply: "missing code", outcome: resolved({ ResponseMessage: { Mobile: ["refused"] } }), store: provider },
    { reply: "non-object body", outcome: resolved(undefined), store: provider },
    { reply: "HTTP 401", outcome: resolved(undefined), store: {} },
    { reply: "HTTP 500", outcome: resolved(undefined), store: provider },
    { reply: "no reply", outcome: resolved(undefined), store: provider },
  ])("$reply: $outcome.status", (row) => checkRow(row, {}, (drivers) => drivers.setDriverLocation(24.7136, 46.6753)));

  it("reports the stored provider id, read afresh, and the position as a GET", async () => {
    const { drivers, fetch, storage } = setUp(RIYADH);
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await drivers.setDriverLocation(24.7136, 46.6753);
    expect(fetch.last).toMatchObject({
      method: "GET",
      url: `${BASE}User/SetProviderLocation?ProviderId=7&longtitude=46.6753&latitude=24.7136`,
      body: undefined,
    });
    // Changing the stored id between two calls on the same instance shows that it is not kept from
    // the first: the number 8 is stored as "8" and appears in the next address.
    storage.setValue("providerid", 8);
    await drivers.setDriverLocation(24.7, 46.7);
    expect(fetch.last?.url).toBe(`${BASE}User/SetProviderLocation?ProviderId=8&longtitude=46.7&latitude=24.7`);
  });
});

describe("toggleWork", () => {
  // A refusal resolves to false while a failed request rejects, so a caller can tell "the backend
  // said no" from "nobody answered".
  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(true), store: provider },
    { reply: "other code", outcome: resolved(false), store: provider },
    { reply: "missing code", outcome: resolved(false), store: provider },
    { reply: "non-object body", outcome: resolved(false), store: provider },
    { reply: "HTTP 401", outcome: rejected(httpFailure(401)), store: {} },
    { reply: "HTTP 500", outcome: rejected(httpFailure(500)), store: provider },
    { reply: "no reply", outcome: rejected(httpFailure(0)), store: provider },
  ])("$reply: $outcome.status", (row) => checkRow(row, {}, (drivers) => drivers.toggleWork(true)));

  // Both words are checked because false must still be sent as `activate=false`, not left out as
  // an empty value.
  it.each([
    [true, "true"],
    [false, "false"],
  ])("toggleWork(%s) sends activate=%s in the query of a PUT without a body", async (flag, word) => {
    const { drivers, fetch } = setUp(RIYADH);
    fetch.answerWith({ json: { ResponseCode: "200" } });
    await drivers.toggleWork(flag);
    expect(fetch.last).toMatchObject({
      method: "PUT",
      url: `${BASE}User/ToggleMyStatus?activate=${word}`,
      body: undefined,
      headers: { authorization: "Basic tok" },
    });
  });
});

describe("getMyEarnings", () => {
  // The amounts are passed on as they came, with nothing recalculated; what the method looks at is
  // whether `Today` and `Week` are records.
  const earnings: Earnings = {
    Today: { Orders: 1, CashCollected: 57.5, Commission: 2.875 },
    Week: { Orders: 3, CashCollected: 120, Commission: 6 },
    CommissionLeft: 6,
    CashSinceSettlement: 120,
    LastSettlementAt: null,
    Currency: "JOD",
  };

  it.each<ReplyRow>([
    { reply: "success", outcome: resolved(earnings), store: provider },
    { reply: "other code", outcome: resolved(undefined), store: provider },
    { reply: "missing code", outcome: resolved(undefined), store: provider },
    { reply: "non-object body", outcome: resolved(undefined), store: provider },
    { reply: "HTTP 401", outcome: rejected(httpFailure(401)), store: {} },
    { reply: "HTTP 500", outcome: rejected(httpFailure(500)), store: provider },
    { reply: "no reply", outcome: rejected(httpFailure(0)), store: provider },
  ])("$reply: $outcome.status", (row) =>
    checkRow(row, { ResponseContent: earnings }, (drivers) => drivers.getMyEarnings()),
  );

  // `Today` is present and `Week` is missing, so the second record check fails and the whole
  // result is dropped rather than handed over half filled.
  it("takes a '200' without both periods as none", async () => {
    const { drivers, fetch } = setUp(RIYADH);
    fetch.answerWith({ json: { ResponseCode: "200", ResponseContent: { Today: earnings.Today } } });
    await expect(drivers.getMyEarnings()).resolves.toBeUndefined();
    expect(fetch.last).toMatchObject({ method: "GET", url: `${BASE}User/GetMyEarnings` });
  });
});
