// Catalogue, duty and orders over HTTP against the real server, from making an order to its rating.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SWEEP_MS } from "../src/backend";
import { ManualTimers } from "../src/timers";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

// One server is shared by the tests of this file, apart from two that start their own. Tests add
// their own accounts and filter stored rows by them, so they do not depend on what earlier tests
// left behind.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;

  const HOME = { latitude: 24.7136, longitude: 46.6753 };
  // The offset is in degrees, not metres: 0.002 is about 220 metres north of HOME and 0.01 about
  // 1.1 km.
  const near = (dLat: number) => ({ latitude: HOME.latitude + dLat, longitude: HOME.longitude });

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    // Added without a coverage, which makes it available at any point, including the far ones used
    // below. The price goes in as text and reaches the phones as the number 25.
    service = await server.addService({ nameAr: "أسطوانة غاز", price: "25", description: "غاز منزلي" });
  });
  afterAll(() => server.close());

  // The customer's own view of its open order: the place's lines and the note (null without them), the link's token.
  const ORDER_MEMBERS = [
    "Address",
    "AmountDue",
    "Currency",
    "CurrentProvider_latitude",
    "CurrentProvider_longtitude",
    "Customer_latitude",
    "Customer_longtitude",
    "EmptiesReturned",
    "Id",
    "Note",
    "PriceLines",
    "Quantity",
    "ServiceId",
    "ServiceNameAr",
    "StatusId",
    "TrackingToken",
  ];

  // Makes an order and returns its id. A customer with an order in progress also gets code 200,
  // but with the old order's id, so callers must pass a customer who has none open.
  async function makeOrder(customer: TestAccount, point = HOME, serviceId = service) {
    const reply = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: serviceId, Customer_latitude: point.latitude, Customer_longtitude: point.longitude },
    });
    expect(reply.body.ResponseCode).toBe("200");
    return (reply.body.ResponseContent as { Id: number }).Id;
  }

  /** A customer's order booked by a provider on duty next to it (each at a point of its own). */
  let places = 0;
  async function bookedOrder() {
    // The latitudes run -50, -49.5, -49 and so on, about 55 km apart, so a provider is not offered
    // an order left over from another call.
    const at = { latitude: -50 + places++ * 0.5, longitude: HOME.longitude };
    const customer = await server.addCustomer();
    const provider = await server.addProvider({ services: [service], position: at });
    const orderId = await makeOrder(customer, at);
    const offered = await api("getPendingOrder", { auth: provider.authorization });
    // Confirms that the offer is for this very order before it is accepted, so that a stray offer
    // fails here and not in the test that asked for a booking.
    expect(offered.body.ResponseContent).toMatchObject({ Id: orderId });
    const booked = await api("acceptOrder", { auth: provider.authorization, args: { orderId } });
    expect(booked.body.ResponseCode).toBe("200");
    return { customer, provider, orderId, at };
  }

  describe("Admin/GetAvailableServices", () => {
    it("lists the active services whose coverage holds the point, in the wire form", async () => {
      // Covers a circle of 5 km around HOME, so it must be listed there and be missing at the
      // distant point further down.
      const local = await server.addService({ nameAr: "مياه", coverage: [{ ...HOME, radiusM: 5000 }] });
      const hidden = await server.addService({ nameAr: "مخفية", active: false });
      const customer = await server.addCustomer();
      // Asks for the services at a point and checks the code first, so that a refusal is not
      // mistaken for a list.
      const at = async (point: { latitude: number; longitude: number }) => {
        const reply = await api("getAvailableServices", { auth: customer.authorization, args: point });
        expect(reply.body.ResponseCode).toBe("200");
        return reply.body.ResponseContent as Array<Record<string, unknown>>;
      };
      const here = await at(HOME);
      // Only these two are required, because the shared server may hold services added by other
      // tests.
      expect(here.map((s) => s.Id)).toEqual(expect.arrayContaining([service, local]));
      expect(here.map((s) => s.Id)).not.toContain(hidden);
      // An exact comparison: a member added to or dropped from the wire form fails here. The
      // icon's content must look like base64 text, while for the marker any string will do.
      expect(here.find((s) => s.Id === service)).toEqual({
        Id: service,
        NameAr: "أسطوانة غاز",
        Price: 25,
        Description: "غاز منزلي",
        icon: { FileType: "image/svg+xml", FileContent: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) },
        marker: { FileType: "image/svg+xml", FileContent: expect.any(String) },
        Returnable: false,
        Deposit: 0,
        MaxQuantity: 10,
      });
      // Hundreds of kilometres from HOME. The service without a coverage is still listed, the one
      // limited to 5 km is not.
      const farAway = await at({ latitude: 21.4858, longitude: 39.1925 });
      expect(farAway.map((s) => s.Id)).toContain(service);
      expect(farAway.map((s) => s.Id)).not.toContain(local);
    });
  });

  describe("provider duty", () => {
    it("switches the duty flag and reads it back", async () => {
      // Added without a position, the provider starts off duty. The tests that give one start with
      // the provider on duty.
      const provider = await server.addProvider({ services: [service] });
      const status = async () => (await api("examineDriverStatus", { auth: provider.authorization })).body;
      expect(await status()).toEqual({ ResponseCode: "200", ResponseMessage: {}, ResponseContent: false });
      expect(
        (await api("toggleWork", { auth: provider.authorization, args: { activate: true } })).body.ResponseCode,
      ).toBe("200");
      expect((await status()).ResponseContent).toBe(true);
      await api("toggleWork", { auth: provider.authorization, args: { activate: false } });
      expect((await status()).ResponseContent).toBe(false);
    });

    it("ends a duty after DUTY_TIMEOUT_S without reports", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      // With a timeout of T seconds, the report comes at T - 10 and the next check at 2T - 20.
      // That is only T - 10 after the report, so the duty still stands, which shows that a report
      // starts the count afresh.
      server.clock.advance((server.settings.dutyTimeoutS - 10) * 1000);
      await api("setDriverLocation", { auth: provider.authorization, args: { providerId: provider.id, ...HOME } });
      server.clock.advance((server.settings.dutyTimeoutS - 10) * 1000);
      expect((await api("examineDriverStatus", { auth: provider.authorization })).body.ResponseContent).toBe(true);
      // Now T + 10 seconds have passed since the last report, so the clean-up that follows must
      // end the duty.
      server.clock.advance(20_000);
      await server.endLapsedDuties();
      expect((await api("examineDriverStatus", { auth: provider.authorization })).body.ResponseContent).toBe(false);
    });

    it("ends a lapsed duty at the next report instead of carrying it on, and keeps the position", async () => {
      const provider = await server.addProvider({ services: [service], position: HOME });
      // The duty has lapsed by 10 seconds, but no clean-up is run here, so the report itself has
      // to notice it. Otherwise the report would renew a duty that was already over.
      server.clock.advance((server.settings.dutyTimeoutS + 10) * 1000);
      const reply = await api("setDriverLocation", {
        auth: provider.authorization,
        args: { providerId: provider.id, ...near(0.002) },
      });
      expect(reply.body.ResponseCode).toBe("200");
      expect((await api("examineDriverStatus", { auth: provider.authorization })).body.ResponseContent).toBe(false);
      // Read from the table, because asking for the duty status could not show whether the new
      // position was kept. The flag is stored as a number, 0 for off duty.
      const row = (await server.rows("provider")).find((r) => r.account_id === provider.id);
      expect(row).toMatchObject({ on_duty: 0, latitude: near(0.002).latitude });
    });

    // The first row has a valid point and someone else's id, the other two the provider's own id
    // and a point just outside the range, so each refusal has a single cause.
    it.each([
      { case: "another provider's id", id: "other", point: HOME, code: "403" },
      { case: "a latitude above 90", id: "own", point: { latitude: 90.5, longitude: 46 }, code: "400" },
      { case: "a longitude below -180", id: "own", point: { latitude: 24, longitude: -180.1 }, code: "400" },
    ])("refuses a location report with $case", async ({ id, point, code }) => {
      const provider = await server.addProvider({ services: [service] });
      const other = await server.addProvider({ services: [service] });
      const reply = await api("setDriverLocation", {
        auth: provider.authorization,
        args: { providerId: id === "own" ? provider.id : other.id, ...point },
      });
      // Refusals travel in the body: the HTTP status stays 200 and the ResponseCode carries the
      // 403 or 400.
      expect(reply.status).toBe(200);
      expect(reply.body.ResponseCode).toBe(code);
    });

    it.each(["toggleWork", "examineDriverStatus", "getPendingOrder"] as const)(
      "refuses %s to a customer",
      async (name) => {
        const customer = await server.addCustomer();
        // All three requests get the same arguments. Elsewhere only toggleWork is sent activate;
        // the other two are called without it.
        const reply = await api(name, { auth: customer.authorization, args: { activate: true } });
        expect(reply.body.ResponseCode).toBe("403");
      },
    );
  });

  describe("an order from making to rating", () => {
    // Reads the stored orders of one customer, to prove that a repeated request left no second
    // row, which the replies alone could not show.
    const ordersOf = async (customer: TestAccount) =>
      (await server.rows("customer_order")).filter((row) => row.customer_id === customer.id);

    it("makes an order with status 1, and while it is in progress answers a new one with that order", async () => {
      const customer = await server.addCustomer();
      const reply = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
      });
      expect(reply.body.ResponseCode).toBe("200");
      const order = reply.body.ResponseContent as Record<string, unknown>;
      // Both lists are sorted, so the order of members in the reply does not matter, but a missing
      // or additional one does. A waiting order has no HandoverCode.
      expect(Object.keys(order).sort()).toEqual(ORDER_MEMBERS);
      expect(order).toMatchObject({ StatusId: 1, ServiceNameAr: "أسطوانة غاز", Customer_latitude: HOME.latitude });
      // A phone that lost the reply, or forgot its order, asks again, here or for another point.
      for (const point of [HOME, near(0.01)]) {
        const again = await api("makeAnOrder", {
          auth: customer.authorization,
          body: { ServiceId: service, Customer_latitude: point.latitude, Customer_longtitude: point.longitude },
        });
        // The whole reply must equal the first one. Asking from a point 1.1 km away therefore
        // neither moves the open order nor makes another.
        expect(again.body).toEqual(reply.body);
      }
      expect(await ordersOf(customer)).toHaveLength(1);
    });

    it("makes one order of several made at once, and answers each with it", async () => {
      const customer = await server.addCustomer();
      // The five requests are sent without waiting for one another, so they can reach the server
      // before any of them has stored an order. A plain check for an open order followed by an
      // insert could then make several.
      const replies = await Promise.all(
        Array.from({ length: 5 }, () =>
          api("makeAnOrder", {
            auth: customer.authorization,
            body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
          }),
        ),
      );
      expect(replies.map((r) => r.body.ResponseCode)).toEqual(["200", "200", "200", "200", "200"]);
      // Five ids reduced to a set of one: every caller was given the same order, and the row count
      // below confirms that no other was stored.
      expect(new Set(replies.map((r) => (r.body.ResponseContent as { Id: number }).Id)).size).toBe(1);
      expect(await ordersOf(customer)).toHaveLength(1);
    });

    it("answers a new order with the booked one in progress, status and all", async () => {
      const { customer, orderId } = await bookedOrder();
      const again = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
      });
      // The request names HOME, yet the answer is the order booked elsewhere with status 2, so a
      // phone that forgot its order finds it again as it now stands.
      expect(again.body).toMatchObject({ ResponseCode: "200", ResponseContent: { Id: orderId, StatusId: 2 } });
      // Booked: the customer's own view carries the code it tells the provider at the door.
      expect(Object.keys(again.body.ResponseContent as object).sort()).toEqual(
        [...ORDER_MEMBERS, "HandoverCode"].sort(),
      );
    });

    // Each body overrides part of a valid order. The coverage flag is not a member of an order: it
    // tells the test to use a service that does not reach HOME.
    it.each([
      { case: "an unknown service", body: { ServiceId: 9999 }, code: "404" },
      { case: "a point outside the coverage", body: { coverage: true }, code: "400" },
      { case: "a latitude out of range", body: { Customer_latitude: -91 }, code: "400" },
      { case: "a missing coordinate", body: { Customer_longtitude: undefined }, code: "400" },
    ])("refuses an order for $case", async ({ body, code }) => {
      const customer = await server.addCustomer();
      // For the coverage row this adds a service with a circle of 1 km far from HOME. The other
      // rows use the common service.
      const covered = body.coverage
        ? await server.addService({ coverage: [{ latitude: 21.5, longitude: 39.2, radiusM: 1000 }] })
        : service;
      // The row's body is spread last so that its values win: 9999 replaces the service id, and
      // undefined takes the place of the longitude, which is then missing from the request.
      const reply = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: covered, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude, ...body },
      });
      expect(reply.body.ResponseCode).toBe(code);
    });

    it("refuses an order from a provider", async () => {
      // A provider with a valid account and a valid service, so the refusal rests on the kind of
      // account alone.
      const provider = await server.addProvider({ services: [service] });
      const reply = await api("makeAnOrder", {
        auth: provider.authorization,
        body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
      });
      expect(reply.body.ResponseCode).toBe("403");
    });

    it("shows both parties the order, the customer with the delivery point, the provider's last report while booked", async () => {
      const { customer, provider, orderId, at } = await bookedOrder();
      // The report places the provider near HOME, far from where it was booked, so the position
      // checked below can only come from this report.
      await api("setDriverLocation", {
        auth: provider.authorization,
        args: { providerId: provider.id, ...near(0.002) },
      });
      for (const who of [customer, provider]) {
        const reply = await api("getOrderById", { auth: who.authorization, args: { orderId } });
        expect(reply.body.ResponseCode).toBe("200");
        const details = reply.body.ResponseContent as Record<string, Record<string, unknown>>;
        // Both parties get the same three parts. The checks on User and Provider are partial, so
        // those may hold more members than are named here.
        expect(Object.keys(details).sort()).toEqual(["Order", "Provider", "User"]);
        expect(details.Order).toMatchObject({
          Id: orderId,
          StatusId: 2,
          CurrentProvider_latitude: near(0.002).latitude,
          CurrentProvider_longtitude: HOME.longitude,
        });
        // The User part carries the delivery point of the order, next to the customer's id and
        // mobile, so the provider knows where to go.
        expect(details.User).toMatchObject({
          Id: customer.id,
          Mobile: customer.mobile,
          latitude: at.latitude,
          longtitude: at.longitude,
        });
        expect(details.Provider).toMatchObject({ Id: provider.id, LicensePlate: expect.any(String), IsProvider: true });
      }
    });

    it("shows a waiting order without a provider and without a provider position", async () => {
      const customer = await server.addCustomer();
      const orderId = await makeOrder(customer);
      const reply = await api("getOrderById", { auth: customer.authorization, args: { orderId } });
      // Without a provider the members are still sent, but as null, unlike the ending members of
      // an open order, which are left out.
      expect(reply.body.ResponseContent).toMatchObject({
        Order: { StatusId: 1, CurrentProvider_latitude: null, CurrentProvider_longtitude: null },
        Provider: null,
      });
    });

    it("completes with action 5 only, then takes one rating of 0 to 5 stars", async () => {
      const { customer, provider, orderId } = await bookedOrder();
      // Takes the action as a parameter, so that the same order can be tried with a wrong action,
      // the right one, and the right one again.
      const complete = (action: number) =>
        api("completeOrder", { auth: provider.authorization, args: { orderId, action } });
      // The capital letters are the wire's member names, used directly through shorthand. Comment
      // is undefined when left out.
      const rate = (Rating: number, Comment?: string) =>
        api("rateOrder", { auth: customer.authorization, body: { OrderId: orderId, Rating, Comment } });

      // The order of these steps matters. A rating before completion is a conflict (409), a wrong
      // action is a bad request (400) that leaves the order booked, and a second completion is a
      // conflict again.
      expect((await rate(5)).body.ResponseCode).toBe("409");
      expect((await complete(4)).body.ResponseCode).toBe("400");
      expect((await complete(5)).body.ResponseCode).toBe("200");
      expect((await complete(5)).body.ResponseCode).toBe("409");
      // Completion also takes the provider's position away from the customer's view, which showed
      // it while the order was booked.
      expect(
        (await api("getOrderById", { auth: customer.authorization, args: { orderId } })).body.ResponseContent,
      ).toMatchObject({ Order: { StatusId: 5, CurrentProvider_latitude: null } });
      // Refused ratings, 6 stars or a comment of 501 characters, must not use up the single
      // rating: the valid one after them still gets 200, and only the next is a conflict.
      expect((await rate(6)).body.ResponseCode).toBe("400");
      expect((await rate(4, "x".repeat(501))).body.ResponseCode).toBe("400");
      expect((await rate(4, "شكرا")).body.ResponseCode).toBe("200");
      expect((await rate(3)).body.ResponseCode).toBe("409");
      // Customer and provider read the same rating through the same request. Both accounts are
      // new, so each list holds exactly one entry.
      const ratings = await api("getRatings", { auth: customer.authorization });
      expect(ratings.body.ResponseContent).toEqual([{ OrderId: orderId, Rating: 4, Comment: "شكرا" }]);
      const received = await api("getRatings", { auth: provider.authorization });
      expect(received.body.ResponseContent).toEqual([{ OrderId: orderId, Rating: 4, Comment: "شكرا" }]);
      // A completed order is no longer in progress, so the same customer gets a new order with a
      // higher id instead of the old one.
      expect(await makeOrder(customer)).toBeGreaterThan(orderId);
    });

    it("lets the customer cancel a waiting or booked order (6), and the provider give a booked one back to the search (1)", async () => {
      const customer = await server.addCustomer();
      const waiting = await makeOrder(customer);
      expect(
        (await api("cancelOrderByUser", { auth: customer.authorization, args: { orderId: waiting } })).body
          .ResponseCode,
      ).toBe("200");
      // Cancelling is not repeatable: the order has already ended, so the second request is a
      // conflict.
      expect(
        (await api("cancelOrderByUser", { auth: customer.authorization, args: { orderId: waiting } })).body
          .ResponseCode,
      ).toBe("409");

      // Each booking brings its own customer and provider, so the customer's cancellation and the
      // provider's below are tried on separate orders.
      const first = await bookedOrder();
      expect(
        (await api("cancelOrderByUser", { auth: first.customer.authorization, args: { orderId: first.orderId } })).body
          .ResponseCode,
      ).toBe("200");
      const second = await bookedOrder();
      expect(
        (await api("cancelOrderByDriver", { auth: second.provider.authorization, args: { orderId: second.orderId } }))
          .body.ResponseCode,
      ).toBe("200");
      // Each status is asked for by the order's own customer. The pairs mix accounts and numbers
      // in one array, hence the casts.
      const statuses = await Promise.all(
        [
          [customer, waiting],
          [first.customer, first.orderId],
          [second.customer, second.orderId],
        ].map(async ([who, orderId]) => {
          const reply = await api("getOrderStatusById", {
            auth: (who as TestAccount).authorization,
            args: { orderId: orderId as number },
          });
          return (reply.body.ResponseContent as { StatusId: number }).StatusId;
        }),
      );
      // The two orders ended by their customers have status 6. The one its provider gave back is
      // waiting again, with status 1.
      expect(statuses).toEqual([6, 6, 1]);
      // The stored cancel_reason column holds who cancelled, not the text of a reason. The booked
      // order keeps its provider after the customer's cancellation, while the order given back has
      // neither a provider nor a canceller.
      const reasons = (await server.rows("customer_order"))
        .filter((row) => [waiting, first.orderId, second.orderId].includes(row.id as number))
        .map((row) => [row.id, row.cancel_reason, row.provider_id]);
      // The table is read without a set order, so the rows may come in any sequence.
      expect(reasons).toEqual(
        expect.arrayContaining([
          [waiting, "customer", null],
          [first.orderId, "customer", first.provider.id],
          [second.orderId, null, null],
        ]),
      );
      // Given back once: the provider's second cancellation finds the order no longer in its hand.
      expect(
        (await api("cancelOrderByDriver", { auth: second.provider.authorization, args: { orderId: second.orderId } }))
          .body.ResponseCode,
      ).toBe("404");
    });
  });

  describe("Order/GetMyOpenOrder", () => {
    // Returns the code beside the content. The content has the shape of the cast only when an
    // order was found, so the checks for 404 look at the code alone.
    const openOrder = async (account: TestAccount) => {
      const reply = await api("getMyOpenOrder", { auth: account.authorization });
      return { code: reply.body.ResponseCode, content: reply.body.ResponseContent as { Order: { Id: number } } };
    };

    it("gives either party the open order as Order/GetOrderById does, and 404 once it ended or when none", async () => {
      const { customer, provider, orderId } = await bookedOrder();
      // Taken as the measure for the customer's open order, which must match it in full and not
      // just by id.
      const byId = await api("getOrderById", { auth: customer.authorization, args: { orderId } });
      expect(await openOrder(customer)).toEqual({ code: "200", content: byId.body.ResponseContent });
      expect((await openOrder(provider)).content.Order.Id).toBe(orderId);
      await api("completeOrder", { auth: provider.authorization, args: { orderId, action: 5 } });
      // Completion closes the order for both sides: neither the customer nor the provider has an
      // open order left.
      for (const party of [customer, provider]) expect((await openOrder(party)).code).toBe("404");
    });

    it("gives a customer its waiting order, and a provider only what is in its hand, not an offer", async () => {
      // Well away from HOME and from the points of bookedOrder(), which start at latitude -50, so
      // the provider's poll can concern only this order.
      const at = { latitude: 60, longitude: 10 };
      const customer = await server.addCustomer();
      const provider = await server.addProvider({ services: [service], position: at });
      const orderId = await makeOrder(customer, at);
      // This leaves the provider with an offer it has not accepted. The same order is already open
      // for its customer, but for the provider the answer stays 404 until it accepts.
      await api("getPendingOrder", { auth: provider.authorization });
      expect((await openOrder(customer)).content.Order.Id).toBe(orderId);
      expect((await openOrder(provider)).code).toBe("404");
      // Ends the order, so that none is left waiting at this point on the shared server.
      await api("cancelOrderByUser", { auth: customer.authorization, args: { orderId } });
    });
  });

  describe("User/SendComplaint", () => {
    it("stores the message with the sender's account", async () => {
      const customer = await server.addCustomer();
      const reply = await api("sendComplaint", {
        auth: customer.authorization,
        body: { Body: "  التطبيق رائع ", Name: "", ComplaintTypeId: 1 },
      });
      expect(reply.body).toEqual({ ResponseCode: "200", ResponseMessage: {}, ResponseContent: null });
      // Narrowed to this sender and to two columns, so other complaints and columns the test does
      // not set play no part.
      const rows = (await server.rows("complaint"))
        .filter((row) => row.account_id === customer.id)
        .map(({ account_id, body }) => ({ account_id, body }));
      // The spaces around the message are stored as sent. Blank text is refused in the next test,
      // but accepted text is not trimmed.
      expect(rows).toEqual([{ account_id: customer.id, body: "  التطبيق رائع " }]);
    });

    // Four ways of sending no text. The blank one mixes a space, a line break, a tab and a
    // no-break space, so a check for ordinary spaces alone would let it through.
    it.each([
      { case: "left out, as the app sends an empty field", body: { Name: "", ComplaintTypeId: 1 } },
      { case: "empty", body: { Body: "", Name: "", ComplaintTypeId: 1 } },
      { case: "null", body: { Body: null, Name: "", ComplaintTypeId: 1 } },
      { case: "blank", body: { Body: " \n\t\u00a0 ", Name: "", ComplaintTypeId: 1 } },
    ])("refuses a message whose body is $case, naming the body, and keeps nothing", async ({ body }) => {
      const customer = await server.addCustomer();
      const reply = await api("sendComplaint", { auth: customer.authorization, body });
      // The whole reply is compared: the message is keyed by Body even where the request had no
      // such member.
      expect(reply.body).toEqual({
        ResponseCode: "400",
        ResponseMessage: { Body: ["الرجاء كتابة نص الرسالة"] },
        ResponseContent: null,
      });
      // The sender is new, so any row under its account would have come from the refused request.
      expect((await server.rows("complaint")).filter((row) => row.account_id === customer.id)).toEqual([]);
    });
  });

  describe("reference endpoints", () => {
    it("lists country 1 and the order statuses without sign-in", async () => {
      // No auth is passed here or for the statuses, so both requests must work before a phone has
      // signed in.
      const countries = await api("getAllCountries");
      // Exactly one country is expected, and only its Id is fixed.
      expect(countries.body.ResponseContent).toEqual([expect.objectContaining({ Id: 1 })]);
      const statuses = await api("getOrderStatuses");
      // The ids are compared in order and have gaps: 4, 7 and 8 do not occur, so an id cannot be
      // worked out from a status's place in the list.
      expect((statuses.body.ResponseContent as Array<{ Id: number }>).map((s) => s.Id)).toEqual([1, 2, 3, 5, 6, 9, 10]);
    });

    it("gives the map's default centre without sign-in: MAP_DEFAULT_CENTER, Riyadh unless set", async () => {
      // Even a malformed Authorization header must not turn the request into a refusal, so a phone
      // with a bad sign-in still gets its map.
      const reply = await api("getMapDefaultCenter", { auth: "Basic not-a-token-at-all-00000" });
      expect(reply).toEqual({
        status: 200,
        body: { ResponseCode: "200", ResponseMessage: {}, ResponseContent: { latitude: 24.7136, longtitude: 46.6753 } },
      });
      // A second server, because the centre is a setting given at start. The setting is spelled
      // longitude, while the wire member is longtitude.
      const jeddah = await startTestServer({
        backend,
        settings: { mapDefaultCenter: { latitude: 21.4858, longitude: 39.1925 } },
      });
      // The second server is closed even when the check fails, as the common afterAll knows only
      // the first one.
      try {
        const there = await clientFor(jeddah.baseUrl)("getMapDefaultCenter");
        expect(there.body.ResponseContent).toEqual({ latitude: 21.4858, longtitude: 39.1925 });
      } finally {
        await jeddah.close();
      }
    });

    it("lists the services at a point with their providers near it", async () => {
      const customer = await server.addCustomer();
      // A new service at a point used nowhere else in this file, so the one provider added below
      // is the only one to be listed under it.
      const gas = await server.addService({ coverage: [{ latitude: 10, longitude: 10, radiusM: 3000 }] });
      // 0.001 degrees north of the point is about 111 metres, well inside the circle of 3 km.
      await server.addProvider({ services: [gas], position: { latitude: 10.001, longitude: 10 } });
      const reply = await api("getProvidersAndServices", {
        auth: customer.authorization,
        args: { latitude: 10, longitude: 10 },
      });
      const listed = (reply.body.ResponseContent as Array<{ Id: number; Providers: unknown[] }>).find(
        (s) => s.Id === gas,
      );
      // Compared exactly: a provider is listed by its position alone, without an id, a name or a
      // mobile.
      expect(listed?.Providers).toEqual([{ latitude: 10.001, longtitude: 10 }]);
    });
  });

  describe("a serving node's periodic clean-up", () => {
    it("runs every SWEEP_MS on the node's timers, and ends a lapsed duty there", async () => {
      // These timers move only when the test advances them, separately from the node's clock. So
      // the test can let a duty lapse without the clean-up having run yet.
      const timers = new ManualTimers();
      // A node of its own, since the shared server was started without these timers.
      const node = await startTestServer({ backend, timers });
      try {
        const provider = await node.addProvider({ services: [await node.addService()], position: HOME });
        // The duty as the database holds it: the poll would end a lapsed one by itself.
        const onDuty = async () => (await node.rows("provider")).find((row) => row.account_id === provider.id)?.on_duty;
        // By the clock the duty is now over by 10 seconds, but no timer has fired, so the stored
        // flag is still unchanged.
        node.clock.advance((node.settings.dutyTimeoutS + 10) * 1000);
        // One millisecond short of the period the flag must still be 1, and the next millisecond
        // runs the clean-up that sets it to 0. Together the two checks fix the period at exactly
        // SWEEP_MS.
        await timers.advance(SWEEP_MS - 1);
        expect(await onDuty()).toBe(1);
        await timers.advance(1);
        expect(await onDuty()).toBe(0);
      } finally {
        await node.close();
      }
      // Closing the node must also stop its periodic timer. The check stands after the finally
      // because it holds only once the node is closed.
      expect(timers.active).toBe(0);
    });
  });
});
