/*
 * Checks the addresses that `RestApi` builds, as plain strings and without sending a request. A
 * table compares builder calls with the full path and query expected, and a further test holds the
 * set of builders equal to the endpoint table. The last tests cover how values are written: absent
 * ones, characters with a meaning in a query, and very small coordinates.
 */
import { ENDPOINTS } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { RestApi } from "./RestApi";

/**
 * The base ends with a slash because the paths start without one.
 */
const BASE = "https://api.qarvi.test/";
/**
 * One instance serves the whole file, as the builders keep no state between calls. It must exist
 * before the table below, whose rows call the builders while the tests are being collected; a
 * builder that throws there stops the collection instead of failing one row.
 */
const api = new RestApi(BASE);

describe("RestApi builders", () => {
  // The expected texts fix the spelling and order of the keys, which differ from the arguments:
  // coordinates are passed latitude first but written "longtitude" first, and one endpoint takes
  // "mobile" where others take "Mobile". `completeOrder("42")` shows the defaults: ActionId=5 from
  // the default action, and null for the three values left out.
  it.each([
    ["login", api.login(), "User/Login"],
    ["register", api.register(), "User/Registration"],
    [
      "verifyMobile",
      api.verifyMobile("0512345678", "123456", 1),
      "User/VerifyMobile?Mobile=0512345678&SMSCode=123456&CountryId=1",
    ],
    ["resendSMSCode", api.resendSMSCode("0512345678", 1), "User/ResendSMSCode?Mobile=0512345678&CountryId=1"],
    ["resetPassword", api.resetPassword("0512345678", 1), "User/ResetPassword?mobile=0512345678&CountryId=1"],
    ["updateProfile", api.updateProfile(), "User/Updateprofile"],
    ["registerDriver", api.registerDriver(), "User/ProviderRegister"],
    [
      "setDriverLocation",
      api.setDriverLocation("7", 24.7136, 46.6753),
      "User/SetProviderLocation?ProviderId=7&longtitude=46.6753&latitude=24.7136",
    ],
    ["toggleWork on", api.toggleWork(true), "User/ToggleMyStatus?activate=true"],
    ["toggleWork off", api.toggleWork(false), "User/ToggleMyStatus?activate=false"],
    ["examineDriverStatus", api.examineDriverStatus(), "User/GetMyStatus"],
    [
      "getNearDrivers",
      api.getNearDrivers(24.7, 46.7, 3),
      "Admin/GetNearProviders?longtitude=46.7&latitude=24.7&ServiceId=3",
    ],
    [
      "getProvidersAndServices",
      api.getProvidersAndServices(24.7, 46.7),
      "Admin/GetLocationServices?longtitude=46.7&latitude=24.7",
    ],
    [
      "getAvailableServices",
      api.getAvailableServices(-0.0000001, 46.7),
      "Admin/GetAvailableServices?longtitude=46.7&latitude=-0.0000001",
    ],
    ["getAllCountries", api.getAllCountries(), "Admin/GetCountries"],
    ["sendComplaint", api.sendComplaint(), "User/SendComplaint"],
    ["makeAnOrder", api.makeAnOrder(), "Order/MakeAnOrder"],
    ["getSlots", api.getSlots("7"), "Order/GetSlots?ServiceId=7"],
    ["getMySubscriptions", api.getMySubscriptions(), "User/GetMySubscriptions"],
    ["saveSubscription", api.saveSubscription(), "User/SaveSubscription"],
    [
      "pauseSubscription",
      api.pauseSubscription("3", "2027-01-20"),
      "User/PauseSubscription?SubscriptionId=3&Until=2027-01-20",
    ],
    ["skipNext", api.skipNext("3"), "User/SkipNext?SubscriptionId=3"],
    ["cancelSubscription", api.cancelSubscription("3"), "User/CancelSubscription?SubscriptionId=3"],
    ["getOrderById", api.getOrderById("42"), "Order/GetOrderById?OrderId=42"],
    ["getPendingOrder", api.getPendingOrder(), "Order/GetPendingOrder"],
    ["getMyOpenOrder", api.getMyOpenOrder(), "Order/GetMyOpenOrder"],
    ["acceptOrder", api.acceptOrder(42), "Order/BookNewOrder?OrderId=42"],
    ["ignoreOrderByDriver", api.ignoreOrderByDriver(42), "Order/IgnoreOrder?OrderId=42"],
    ["cancelOrderByUser", api.cancelOrderByUser("42"), "Order/CancelOrderByUser?OrderId=42"],
    ["cancelOrderByDriver", api.cancelOrderByDriver("42"), "Order/CancelOrderByProvider?OrderId=42"],
    [
      "completeOrder",
      api.completeOrder("42"),
      "Order/CompleteOfOrder?OrderId=42&ActionId=5&HandoverCode=null&CashCollected=null&EmptiesCollected=null",
    ],
    [
      "getMyOrders",
      api.getMyOrders("2027-01-01T00:00:00Z/42"),
      "Order/GetMyOrders?Before=2027-01-01T00%3A00%3A00Z%2F42",
    ],
    ["getTracking", api.getTracking("a-B_9"), "Order/GetTracking?Token=a-B_9"],
    ["getMyPlaces", api.getMyPlaces(), "User/GetMyPlaces"],
    ["savePlace", api.savePlace(), "User/SavePlace"],
    ["deletePlace", api.deletePlace(4), "User/DeletePlace?Id=4"],
    [
      "completeOrder with the handover",
      api.completeOrder("42", undefined, "0427", "12.5", 1),
      "Order/CompleteOfOrder?OrderId=42&ActionId=5&HandoverCode=0427&CashCollected=12.5&EmptiesCollected=1",
    ],
    [
      "getQuote",
      api.getQuote(3, 2, 1, 24.7, 46.7),
      "Order/GetQuote?ServiceId=3&Quantity=2&EmptiesReturned=1&longtitude=46.7&latitude=24.7",
    ],
    ["getMyEarnings", api.getMyEarnings(), "User/GetMyEarnings"],
    ["rateOrder", api.rateOrder(), "User/RateOfOrder"],
    ["getOrderStatuses", api.getOrderStatuses(), "Base/GetOrderStatuses"],
    ["getOrderStatusById", api.getOrderStatusById(9), "Order/GetOrderStatusById?OrderId=9"],
    ["getRatings", api.getRatings(), "Base/GetRatings"],
    ["getMapDefaultCenter", api.getMapDefaultCenter(), "Base/GetMapDefaultCenter"],
    ["deleteMyAccount", api.deleteMyAccount(), "User/DeleteMyAccount"],
    ["exportMyData", api.exportMyData(), "User/ExportMyData"],
    ["getOperatorInfo", api.getOperatorInfo(), "Base/GetOperatorInfo"],
  ])("%s", (_, address, expected) => {
    expect(address).toBe(BASE + expected);
  });

  it("has one builder for every row of the endpoint table", () => {
    // The builders are arrow functions held in fields, so `Object.keys` finds them on the
    // instance. The private `address` is a method on the prototype and isn't listed, and the base
    // address is dropped as it is no function. A builder rewritten as an ordinary method would
    // disappear from this list and fail the test.
    const builders = Object.keys(api).filter(
      (key) => typeof (api as unknown as Record<string, unknown>)[key] === "function",
    );
    // Sorting makes the declaration order irrelevant. The comparison works both ways: an endpoint
    // without a builder fails, and so does a builder without an endpoint.
    expect(builders.sort()).toEqual(Object.keys(ENDPOINTS).sort());
  });

  it("writes absent values as null", () => {
    // The key stays in the query when its value is absent.
    expect(api.getOrderById(undefined)).toBe(`${BASE}Order/GetOrderById?OrderId=null`);
    // null and undefined are written alike, and the latitude between them still lands under its
    // own key.
    expect(api.setDriverLocation(null, 24.7, undefined)).toBe(
      `${BASE}User/SetProviderLocation?ProviderId=null&longtitude=null&latitude=24.7`,
    );
  });

  it("percent-encodes values so that they cannot add or change query keys", () => {
    // The value itself contains "&CountryId=2". Unencoded, it would put a second CountryId ahead
    // of the real one, and a reader taking the first would get 2.
    const address = api.resetPassword("a b@x.com&CountryId=2", 1);
    expect(address).toBe(`${BASE}User/ResetPassword?mobile=a%20b%40x.com%26CountryId%3D2&CountryId=1`);
    // Parsing the address back shows what a server would read: two keys, with CountryId still 1.
    // The list of keys is checked too, because `get` returns just the first match and would miss a
    // duplicate.
    const query = new URL(address).searchParams;
    expect([...query.keys()]).toEqual(["mobile", "CountryId"]);
    expect(query.get("CountryId")).toBe("1");
  });

  it("writes coordinates in plain decimal notation", () => {
    // JavaScript writes 1e-7 in exponent form by default, so this fails if a coordinate is merely
    // turned into a string. The sign must survive as well.
    expect(api.getNearDrivers(-0.0000001, 1e-7, 1)).toBe(
      `${BASE}Admin/GetNearProviders?longtitude=0.0000001&latitude=-0.0000001&ServiceId=1`,
    );
  });
});
