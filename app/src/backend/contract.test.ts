/// <reference types="node" />
// The app's own clients against the real server, in-process on a temporary database: every request is the
// app's real request, through the real FetchHttpClient (Node's fetch) with the real AuthInterceptor.

import { startTestServer, type TestAccount, type TestServer } from "@qarvi/server/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Auth } from "../accounts/Auth";
import { MemoryStore } from "../platform/fakes/memoryStore";
import { RecordingConsole } from "../platform/fakes/recordingConsole";
import { FetchHttpClient } from "../platform/fetchHttpClient";
import type { Position } from "../platform/ports";
import { AuthInterceptor } from "./AuthInterceptor";
import { Drivers } from "./Drivers";
import { LocalStorage } from "./LocalStorage";
import { OrderHistory, TRACKING_ENDED } from "./OrderHistory";
import { ORDER_GONE, Orders } from "./Orders";
import { Places } from "./Places";
import { Privacy } from "./Privacy";
import { RestApi } from "./RestApi";
import { Services } from "./Services";

/**
 * Both coordinates must be above 0. `getAvailableServices` sends nothing and returns a promise
 * that never completes for any other point, so a test awaiting it would hang until its timeout.
 */
const DELIVERY_POINT: Position = { latitude: 24.7136, longitude: 46.6753 };
/**
 * 0.0026° north and 0.0038° east of the delivery point: about 290 m and 385 m at this latitude, so
 * roughly 480 m in a straight line. The tests rely on the provider counting as near the customer,
 * so moving either point far away would break them.
 */
const PROVIDER_POINT: Position = { latitude: 24.7162, longitude: 46.6791 };

/** One phone: its own store and the services the app builds on it. */
function phone(baseUrl: string) {
  // A fresh store per call keeps sign-ins and order ids of two phones apart; what they share is
  // the server behind `baseUrl`. A test that needs a phone with no sign-in just calls `phone`
  // again.
  const store = new MemoryStore();
  const storage = new LocalStorage(store);
  const interceptor = new AuthInterceptor(storage, baseUrl);
  const http = new FetchHttpClient();
  // The interceptor works on the same `storage` as the clients below, so a token that a login
  // stores is there for the next request, and a 401 can clear what the clients stored. With
  // separate storages the signed-in calls would go out without the token.
  http.setHook(interceptor);
  const unauthorized = vi.fn();
  interceptor.unauthorized.subscribe(unauthorized);
  const restApi = new RestApi(baseUrl);
  const console = new RecordingConsole();
  // `getCoordinates` reads `map.centre` at the time of the call, so a test can build the phone
  // first and set the centre later. The object must stay the same one the clients were given:
  // assign `centre`, don't replace `map`. The cast is needed because a bare `undefined` would give
  // the member a type that accepts no position.
  const map = { centre: undefined as Position | undefined, getCoordinates: () => map.centre, clear: vi.fn() };
  return {
    store,
    map,
    console,
    unauthorized,
    auth: new Auth(http, restApi, storage, console),
    orders: new Orders(http, restApi, storage, map, console),
    services: new Services(http, restApi, map, console),
    drivers: new Drivers(http, restApi, storage, map),
    privacy: new Privacy(http, restApi),
    places: new Places(http, restApi),
    history: new OrderHistory(http, restApi),
  };
}

// One server and one provider account serve all the tests, so what a test leaves behind is visible
// to the next. Tests therefore sign in customers of their own, and those that place orders or put
// the shared provider on duty finish or cancel the order and take the provider off duty again. A
// test that fails halfway skips that tidying and can make later ones fail too.
describe("the app's clients against the server", () => {
  let server: TestServer;
  let serviceId: number;
  let providerAccount: TestAccount;

  beforeAll(async () => {
    // The order matters: the service and the provider are created on the running server, and the
    // provider is registered for the id that `addService` returns.
    server = await startTestServer();
    serviceId = await server.addService({ nameAr: "غاز" });
    providerAccount = await server.addProvider({ services: [serviceId], firstName: "خالد", plate: "ABC 123" });
  });
  // The `?.` covers a server that failed to start: `server` is then still unassigned, and a plain
  // call would add a TypeError on top of the real error.
  afterAll(() => server?.close());

  it("a whole order: register, verify, log in, order; go on duty, report, book, complete; rate", async () => {
    const customer = phone(server.baseUrl);
    const provider = phone(server.baseUrl);
    const mobile = "0551234567";
    const password = "s3cret-pass";

    // Registration, typed with Arabic-Indic digits, then the code from the SMS outbox.
    await expect(
      customer.auth.register({ FirstName: "سارة", Email: "sara@example.com", Password: password }, "٠٥٥١٢٣٤٥٦٧"),
    ).resolves.toBe(true);
    // Logging in before the number is verified succeeds, with `MobileConfirmed` false. It also
    // shows that the number typed above in Arabic-Indic digits is the same account as the one in
    // ASCII digits.
    const unverified = await customer.auth.login(mobile, password);
    expect(unverified).toMatchObject({ Mobile: mobile, MobileConfirmed: false, IsProvider: false });
    // The phone's own id, made at its first login and sent with every one after it.
    expect(customer.store.snapshot()).toEqual({ userinfo: expect.any(String), deviceid: expect.any(String) });
    const device = customer.store.get("deviceid");

    // The server's clock is moved by 61,000 ms, one second past the minute, so the test need not
    // wait in real time. Without this step the resend would come too early.
    server.clock.advance(61_000); // a new code may be asked for once a minute
    await expect(customer.auth.resendSMSCode(mobile)).resolves.toMatchObject({ ResponseCode: "200" });
    // Read after the resend, so that `code` is the latest one sent to this number and not the one
    // from the registration.
    const code = await server.lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    await expect(customer.auth.verifyMobile("٠٥٥١٢٣٤٥٦٧", code)).resolves.toMatchObject({ ResponseCode: "200" });
    expect(customer.store.get("token")).toMatch(/^Basic \S+$/);
    expect(customer.auth.getCurrentUserInfo()).toMatchObject({ FirstName: "سارة", MobileConfirmed: true });

    customer.auth.logout();
    // `toEqual` compares the whole store, so a token, user record or order id surviving the logout
    // would fail here. The device id has to survive, and the check after the next login shows that
    // it is reused, not made anew.
    expect(customer.store.snapshot()).toEqual({ deviceid: device });
    await expect(customer.auth.login(mobile, password)).resolves.toMatchObject({ MobileConfirmed: true });
    // The keys are sorted because the order in which the store lists them is not part of what is
    // checked.
    expect(Object.keys(customer.store.snapshot()).sort()).toEqual(["deviceid", "token", "userinfo"]);
    expect(customer.store.get("deviceid")).toBe(device);

    // The provider signs in and goes on duty at its position.
    await expect(provider.auth.login(providerAccount.mobile, providerAccount.password)).resolves.toMatchObject({
      IsProvider: true,
    });
    // The store holds strings, so the numeric account id is compared in its text form.
    expect(provider.store.get("providerid")).toBe(String(providerAccount.id));
    await expect(provider.drivers.toggleWork(true)).resolves.toBe(true);
    await expect(provider.drivers.examineStatus()).resolves.toBe(true);
    await expect(
      provider.drivers.setDriverLocation(PROVIDER_POINT.latitude, PROVIDER_POINT.longitude),
    ).resolves.toMatchObject({ ResponseCode: "200" });

    // The customer sees the service and the provider around the map's centre, and orders there.
    customer.map.centre = DELIVERY_POINT;
    const services = await customer.services.getAvailableServices();
    // `services` is absent when the backend refuses or the request fails; `?.` then passes
    // `undefined` to the assertion, which fails. The check is for membership, so further services
    // on the server would not disturb it.
    expect(services?.map((service) => service.Id)).toContain(serviceId);
    // The exact count holds because the shared provider is the one provider on duty at this stage.
    // The second provider is added in a later test, so a test placed before this one must not
    // leave another provider working nearby.
    await expect(customer.drivers.getNearDrivers(serviceId)).resolves.toHaveLength(1);
    const made = await customer.orders.makeAnOrder(serviceId);
    // `makeAnOrder` resolves to `false` when no order was made. Throwing stops the test with a
    // clear message and narrows the type, so that `made.Id` compiles below.
    if (made === false) throw new Error("the order was not made");
    // "longtitude" is the spelling used on the wire and must be kept; with the correct spelling
    // the match would fail.
    expect(made).toMatchObject({ StatusId: 1, Customer_latitude: 24.7136, Customer_longtitude: 46.6753 });
    expect(customer.store.get("orderid")).toBe(String(made.Id));
    expect(customer.map.clear).toHaveBeenCalledTimes(1);

    // The provider receives the offer and books it.
    const offer = await provider.orders.getPendingOrder();
    expect(offer).toMatchObject({ Id: made.Id, ServiceNameAr: "غاز", Distance: expect.any(Number) });
    const booked = await provider.orders.acceptOrder(made.Id);
    expect(booked).toMatchObject({ Id: made.Id, StatusId: 2 });
    expect(provider.store.get("orderid")).toBe(String(made.Id));

    // `getOrderById` takes no id: both phones call it the same way, and each gets its own view of
    // the order, the customer's with the provider's details and the provider's with the
    // customer's.
    const followed = await customer.orders.getOrderById();
    expect(followed).toMatchObject({
      Order: { Id: made.Id, StatusId: 2 },
      Provider: { FirstName: "خالد", LicensePlate: "ABC 123", Mobile: providerAccount.mobile },
    });
    await expect(provider.orders.getOrderById()).resolves.toMatchObject({
      User: { Mobile: mobile, latitude: 24.7136, longtitude: 46.6753 },
    });

    // Completion, seen by the customer's poll, then the rating.
    await expect(provider.orders.completeOrder()).resolves.toBe(true);
    // Completing removes the id from the provider's phone. The customer's phone learns of the end
    // by its next fetch, which still finds the order, now with `StatusId` 5.
    expect(provider.store.get("orderid")).toBeUndefined();
    await expect(customer.orders.getOrderById()).resolves.toMatchObject({ Order: { StatusId: 5 } });
    await expect(customer.orders.rateOrder(5, "ممتاز")).resolves.toMatchObject({ ResponseCode: "200" });

    await expect(provider.drivers.toggleWork(false)).resolves.toBe(true);
    // `toBeFalsy` accepts `false` as well as an absent value, so the off-duty answer is not pinned
    // to one of them.
    await expect(provider.drivers.examineStatus()).resolves.toBeFalsy();
    // Neither phone may have met a 401 in the whole flow. The console check below adds to this:
    // `getAvailableServices`, for one, turns a failed request into an absent result and leaves
    // just a console line as the trace.
    expect([customer.unauthorized, provider.unauthorized].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect([...customer.console.lines, ...provider.console.lines]).toEqual([]);
  });

  it("a saved place and a note: the offer's landmark, the customer's tracking link, both parties' orders", async () => {
    const customer = phone(server.baseUrl);
    const provider = phone(server.baseUrl);
    const account = await server.addCustomer();
    await customer.auth.login(account.mobile, account.password);
    await provider.auth.login(providerAccount.mobile, providerAccount.password);
    await provider.drivers.toggleWork(true);
    await provider.drivers.setDriverLocation(PROVIDER_POINT.latitude, PROVIDER_POINT.longitude);

    // The same object is spread into the saved place and compared with both the place and the
    // address in the provider's view of the order, so a field lost or altered on either way is
    // noticed. The place's `Note` and the order's `Note` are separate values.
    const lines = { Name: "البيت", Landmark: "مقابل المسجد", Building: "12", Floor: "3", Flat: "7", Note: "" };
    const place = await customer.places.savePlace({
      ...lines,
      latitude: DELIVERY_POINT.latitude,
      longtitude: DELIVERY_POINT.longitude,
    });
    expect(place).toMatchObject({ ...lines, Id: expect.any(Number), latitude: DELIVERY_POINT.latitude });
    // The account is new, so the list must hold exactly the place just saved, field for field.
    await expect(customer.places.getMyPlaces()).resolves.toEqual([place]);

    customer.map.centre = DELIVERY_POINT;
    const made = await customer.orders.makeAnOrder(serviceId, { Note: "اتصل عند الوصول", PlaceId: place.Id });
    if (made === false) throw new Error("the order was not made");
    const offer = await provider.orders.getPendingOrder();
    expect(offer).toMatchObject({ Id: made.Id, Address: { Landmark: "مقابل المسجد" } });
    await provider.orders.acceptOrder(made.Id);
    await expect(provider.orders.getOrderById()).resolves.toMatchObject({
      Order: { Address: lines, Note: "اتصل عند الوصول" },
    });

    const followed = await customer.orders.getOrderById();
    // The token is taken while the order is under way, because it is needed again after the
    // cancellation to show that the link has ended. `false` and a missing token both end in the
    // error below.
    const token = followed === false ? undefined : followed.Order.TrackingToken;
    if (token === undefined) throw new Error("no tracking token in the customer's view");
    expect(followed).toMatchObject({ Order: { EtaSeconds: expect.any(Number) } });
    // A newly made phone has no sign-in, so this request shows that the tracking token alone is
    // enough to follow the order.
    const tracking = await phone(server.baseUrl).history.getTracking(token);
    expect(tracking).toMatchObject({
      StatusId: 2,
      ServiceNameAr: "غاز",
      CurrentProvider_latitude: PROVIDER_POINT.latitude,
    });

    // The provider gives it back and the customer cancels: the link ends with the order.
    await provider.orders.cancelOrderByDriver();
    // Giving an order back does not end it: it returns to searching, and the customer's
    // cancellation is what closes it. Leaving it open would let the shared provider be offered it
    // in a later test.
    await customer.orders.cancelOrderByUser();
    await expect(phone(server.baseUrl).history.getTracking(token)).resolves.toBe(TRACKING_ENDED);

    const mine = await customer.history.getMyOrders();
    expect(mine.Orders[0]).toMatchObject({ Id: made.Id, PlaceId: place.Id, Note: "اتصل عند الوصول" });
    const delivered = await provider.history.getMyOrders();
    // The provider account is shared, so its history may hold orders from earlier tests. The check
    // is therefore that this order is absent, not that the list is empty.
    expect(delivered.Orders.map((order) => order.Id)).not.toContain(made.Id);

    await expect(customer.places.deletePlace(place.Id)).resolves.toBe(true);
    await expect(customer.places.getMyPlaces()).resolves.toEqual([]);
    await provider.drivers.toggleWork(false);
  });

  it("the customer's cancellation ends the order in progress, the provider's sends it back to searching", async () => {
    const customer = phone(server.baseUrl);
    const provider = phone(server.baseUrl);
    const account = await server.addCustomer();
    await customer.auth.login(account.mobile, account.password);
    await provider.auth.login(providerAccount.mobile, providerAccount.password);
    await provider.drivers.toggleWork(true);
    await provider.drivers.setDriverLocation(PROVIDER_POINT.latitude, PROVIDER_POINT.longitude);
    customer.map.centre = DELIVERY_POINT;

    const first = await customer.orders.makeAnOrder(serviceId);
    if (first === false) throw new Error("the order was not made");
    // The refused case resolves too, with an object holding `refused`, so `resolves` alone would
    // prove nothing; matching `ResponseCode` is what shows that the cancellation was accepted.
    await expect(customer.orders.cancelOrderByUser()).resolves.toMatchObject({ ResponseCode: "200" });
    expect(customer.store.get("orderid")).toBeUndefined();

    const second = await customer.orders.makeAnOrder(serviceId);
    if (second === false) throw new Error("the order was not made");
    const offer = await provider.orders.getPendingOrder();
    expect(offer).toMatchObject({ Id: second.Id });
    await provider.orders.acceptOrder(second.Id);
    await provider.orders.cancelOrderByDriver();
    expect(provider.store.get("orderid")).toBeUndefined();
    await expect(customer.orders.getOrderById()).resolves.toMatchObject({
      Order: { StatusId: 1, ProviderCancelled: true },
    });
    // The order is searching again at this point, so it is cancelled to keep it from being offered
    // in the tests that follow.
    await expect(customer.orders.cancelOrderByUser()).resolves.toMatchObject({ ResponseCode: "200" });
    await provider.drivers.toggleWork(false);
  });

  it("the customer's order fetch says an order is gone only when the server has none for the customer", async () => {
    const customer = phone(server.baseUrl);
    const other = phone(server.baseUrl);
    const account = await server.addCustomer();
    const second = await server.addCustomer();
    await customer.auth.login(account.mobile, account.password);
    await other.auth.login(second.mobile, second.password);
    other.map.centre = DELIVERY_POINT;
    const othersOrder = await other.orders.makeAnOrder(serviceId);
    if (othersOrder === false) throw new Error("the order was not made");

    // Three ids that are no order of this customer: a number not in use, a real order of someone
    // else, and text that is no number. All give the same `ORDER_GONE`, so the answer does not
    // reveal that the second one exists. The id is passed to `expect` as its message, to name the
    // failing case.
    for (const orderid of ["987654", String(othersOrder.Id), "not-a-number"]) {
      customer.store.set("orderid", orderid);
      await expect(customer.orders.getOrderInProgress(), orderid).resolves.toBe(ORDER_GONE);
    }
    // The order's own customer follows it.
    await expect(other.orders.getOrderInProgress()).resolves.toMatchObject({ Order: { Id: othersOrder.Id } });
    await other.orders.cancelOrderByUser();
  });

  it("an order the phone forgot is answered again when the customer orders again, in the state it is in", async () => {
    const customer = phone(server.baseUrl);
    const provider = phone(server.baseUrl);
    const account = await server.addCustomer();
    await customer.auth.login(account.mobile, account.password);
    await provider.auth.login(providerAccount.mobile, providerAccount.password);
    customer.map.centre = DELIVERY_POINT;
    const made = await customer.orders.makeAnOrder(serviceId);
    if (made === false) throw new Error("the order was not made");

    // A lost reply, a sign-out or a reinstall: the phone no longer knows its order.
    customer.store.remove("orderid");
    // The same `Id` as before proves that no second order was made, and the phone's store gets the
    // id back. The provider is still off duty, which is why the status is 1.
    await expect(customer.orders.makeAnOrder(serviceId)).resolves.toMatchObject({ Id: made.Id, StatusId: 1 });
    expect(customer.store.get("orderid")).toBe(String(made.Id));

    await provider.drivers.toggleWork(true);
    await provider.drivers.setDriverLocation(PROVIDER_POINT.latitude, PROVIDER_POINT.longitude);
    const offer = await provider.orders.getPendingOrder();
    expect(offer).toMatchObject({ Id: made.Id });
    await expect(provider.orders.acceptOrder(made.Id)).resolves.toMatchObject({ StatusId: 2 });
    customer.store.remove("orderid");
    // The same again with a booked order: the answer carries `StatusId` 2, so ordering again
    // neither resets the booking nor starts a new search.
    await expect(customer.orders.makeAnOrder(serviceId)).resolves.toMatchObject({ Id: made.Id, StatusId: 2 });
    await expect(customer.orders.getOrderInProgress()).resolves.toMatchObject({ Order: { Id: made.Id, StatusId: 2 } });

    await expect(provider.orders.completeOrder()).resolves.toBe(true);
    await provider.drivers.toggleWork(false);
  });

  it("the customer's open order is had again after a new sign-in, and none once it ended", async () => {
    const customer = phone(server.baseUrl);
    const account = await server.addCustomer();
    await customer.auth.login(account.mobile, account.password);
    // Checked before any order exists, so that the result further down can come from nothing but
    // the order made in this test.
    await expect(customer.orders.getMyOpenOrder()).resolves.toBeUndefined();
    customer.map.centre = DELIVERY_POINT;
    const made = await customer.orders.makeAnOrder(serviceId);
    if (made === false) throw new Error("the order was not made");

    customer.auth.logout();
    await customer.auth.login(account.mobile, account.password);
    expect(customer.store.get("orderid")).toBeUndefined();
    await expect(customer.orders.getMyOpenOrder()).resolves.toMatchObject({
      Order: { Id: made.Id, StatusId: 1 },
      User: { Mobile: account.mobile },
    });
    // The client leaves the store to its caller.
    expect(customer.store.get("orderid")).toBeUndefined();

    // The cancellation takes no id and goes by the stored one, so the test does what a caller of
    // `getMyOpenOrder` has to do and writes the id itself.
    customer.store.set("orderid", String(made.Id));
    await expect(customer.orders.cancelOrderByUser()).resolves.toMatchObject({ ResponseCode: "200" });
    await expect(customer.orders.getMyOpenOrder()).resolves.toBeUndefined();
  });

  it("a cancellation the server refuses comes back as a refusal with the server's words, the order id kept", async () => {
    const customer = phone(server.baseUrl);
    const account = await server.addCustomer();
    await customer.auth.login(account.mobile, account.password);
    customer.map.centre = DELIVERY_POINT;
    const made = await customer.orders.makeAnOrder(serviceId);
    if (made === false) throw new Error("the order was not made");
    await customer.orders.cancelOrderByUser();

    // The successful cancellation removed the id; putting it back makes a phone that still
    // believes in an order the server has already closed.
    customer.store.set("orderid", String(made.Id));
    const refused = await customer.orders.cancelOrderByUser();
    // The refusal is a resolved value, not a rejection. The pattern `/\S/` asks for one message
    // with at least one visible character, without fixing its wording.
    expect(refused).toEqual({
      refused: expect.objectContaining({ ResponseMessage: { Error: [expect.stringMatching(/\S/)] } }),
    });
    expect(customer.store.get("orderid")).toBe(String(made.Id));
  });

  it("the map's default centre is a point on the globe", async () => {
    const customer = phone(server.baseUrl);
    const centre = await customer.services.getMapDefaultCenter();
    // `toEqual` allows no further members, so this also shows that the wire's "longtitude" has
    // been turned into `longitude`. An absent centre fails here, which is why the `!` on the next
    // line can do no harm.
    expect(centre).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
    expect(Math.abs(centre!.latitude)).toBeLessThanOrEqual(90);
  });

  it("an offered order can be ignored, and a booked one cannot be booked again", async () => {
    const customer = phone(server.baseUrl);
    const provider = phone(server.baseUrl);
    const other = phone(server.baseUrl);
    const account = await server.addCustomer();
    // This provider gets its position when the account is created, so the test sends no location
    // and no on-duty switch for it, unlike for the shared provider.
    const second = await server.addProvider({ services: [serviceId], position: PROVIDER_POINT });
    await customer.auth.login(account.mobile, account.password);
    await provider.auth.login(providerAccount.mobile, providerAccount.password);
    await other.auth.login(second.mobile, second.password);
    await provider.drivers.toggleWork(true);
    await provider.drivers.setDriverLocation(PROVIDER_POINT.latitude, PROVIDER_POINT.longitude);
    customer.map.centre = DELIVERY_POINT;

    const made = await customer.orders.makeAnOrder(serviceId);
    if (made === false) throw new Error("the order was not made");
    const offer = await provider.orders.getPendingOrder();
    if (!offer) throw new Error("no offer");
    await expect(provider.orders.ignoreOrderByDriver(offer.Id)).resolves.toBe(true);
    // Only the provider that holds the offer books it: the order goes on to the other one.
    await expect(other.orders.getPendingOrder()).resolves.toMatchObject({ Id: made.Id });
    await expect(other.orders.acceptOrder(made.Id)).resolves.toMatchObject({ StatusId: 2 });
    // A booking that is refused resolves to `false` instead of rejecting, and the next line checks
    // that no order id was stored for it.
    await expect(provider.orders.acceptOrder(made.Id)).resolves.toBe(false);
    expect(provider.store.get("orderid")).toBeUndefined();
    await other.orders.completeOrder();
    await provider.drivers.toggleWork(false);
    await other.drivers.toggleWork(false);
  });

  it("a profile change stores the changed record; a complaint is accepted", async () => {
    const customer = phone(server.baseUrl);
    const account = await server.addCustomer();
    await customer.auth.login(account.mobile, account.password);

    await expect(customer.auth.updateProfile({ FirstName: "ليلى" })).resolves.toBe(true);
    // Just the first name was sent, yet the mobile number is still in the stored record: the
    // change must not replace the record with the few fields submitted.
    expect(customer.auth.getCurrentUserInfo()).toMatchObject({ FirstName: "ليلى", Mobile: account.mobile });
    await expect(customer.services.sendComplaint({ Body: "تأخر الطلب" })).resolves.toBe(true);
  });

  it("a refused registration fails with the messages per field", async () => {
    const customer = phone(server.baseUrl);
    // Both endings are turned into a value. Should the registration go through, `failure` is
    // "completed" and the match below fails, whereas a bare `catch` would hand on the success
    // value.
    const failure = await customer.auth
      .register({ FirstName: "سارة", Email: "not-an-address", Password: "secret123" }, "12345")
      .then(
        () => "completed",
        (reason: unknown) => reason,
      );
    expect(failure).toMatchObject({ Mobile: [expect.any(String)], Email: [expect.any(String)] });
  });

  it("a password reset sends a text message to the number", async () => {
    const customer = phone(server.baseUrl);
    const account = await server.addCustomer();
    // The outbox is shared with the other tests, so the messages already there are counted first.
    // With 3 before, `slice(3)` leaves the new ones, and the comparison demands exactly one, to
    // this number.
    const before = (await server.readSms()).length;
    await expect(customer.auth.resetPassword(account.mobile)).resolves.toMatchObject({ ResponseCode: "200" });
    const messages = await server.readSms();
    expect(messages.slice(before).map((message) => message.to)).toEqual([account.mobile]);
  });

  it("a token the server does not know signs the phone out through the 401 handling", async () => {
    const provider = phone(server.baseUrl);
    for (const [key, value] of Object.entries({
      token: "Basic unknown",
      providerid: "1",
      userinfo: "{}",
      orderid: "1",
    })) {
      provider.store.set(key, value);
    }
    // The store was filled by hand with a sign-in the server never issued. The operation itself
    // still rejects with the 401, and by then the four keys are gone and the event has been raised
    // once.
    await expect(provider.drivers.examineStatus()).rejects.toMatchObject({ status: 401 });
    expect(provider.store.snapshot()).toEqual({});
    expect(provider.unauthorized).toHaveBeenCalledTimes(1);
  });

  it("a copy of the data, the operator's details, and deletions: from the profile, and from the web page's own sign-in", async () => {
    const customer = phone(server.baseUrl);
    const account = await server.addCustomer();
    await customer.auth.login(account.mobile, account.password);
    const copy = await customer.privacy.exportMyData();
    expect(copy.Account).toMatchObject({ Id: account.id, Mobile: account.mobile, IsProvider: false });
    expect(copy.Orders).toEqual([]);
    await expect(customer.privacy.getOperatorInfo()).resolves.toEqual({
      Name: server.settings.operatorName,
      Contact: server.settings.operatorContact,
      SignInDays: server.settings.tokenTtlDays,
    });
    // The wrong password comes first because it must leave the account in place: the deletion with
    // the right password can succeed only if the account is still there.
    await expect(customer.privacy.deleteMyAccount("not-the-one")).rejects.toBe("كلمة المرور غير صحيحة");
    await expect(customer.privacy.deleteMyAccount(account.password)).resolves.toBe(true);
    await expect(customer.privacy.exportMyData()).rejects.toBe(
      "تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مرة أخرى",
    );
    // The phone's own id stays: it names the phone, and the server forgot it with the account.
    expect(customer.store.snapshot()).toEqual({ deviceid: expect.any(String) });

    // A browser signed in as someone else deletes another account from the web page, and stays signed in.
    const browser = phone(server.baseUrl);
    const someoneElse = await server.addCustomer();
    await browser.auth.login(someoneElse.mobile, someoneElse.password);
    // Taken before the other account signs in, so that the two comparisons below would notice any
    // key written, changed or removed by that sign-in or by the deletion.
    const stored = browser.store.snapshot();
    const leaving = await server.addCustomer();
    const signIn = await browser.privacy.signInToDelete(leaving.mobile, leaving.password);
    expect(signIn.account).toMatchObject({ Id: leaving.id });
    expect(browser.store.snapshot()).toEqual(stored);
    // The authorization is passed along with the request, and the hook leaves such a header as it
    // is. Without it the request would go out under the browser's own sign-in, which belongs to
    // `someoneElse`.
    await expect(browser.privacy.deleteMyAccount(leaving.password, signIn.authorization)).resolves.toBe(true);
    expect(browser.store.snapshot()).toEqual(stored);
    await expect(browser.privacy.exportMyData()).resolves.toMatchObject({ Account: { Id: someoneElse.id } });
    // The deleted account can no longer sign in, while the line above shows that the browser's own
    // account still works: the deletion hit the right one of the two.
    await expect(browser.privacy.signInToDelete(leaving.mobile, leaving.password)).rejects.toBe(
      "معلومات الدخول غير صحيحة",
    );
  });
});
