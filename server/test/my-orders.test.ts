// "Order/GetMyOrders" over HTTP: a customer's own orders and a provider's deliveries, newest first, a page
// at a time by "Before"; and a complaint about one of the sender's own orders, which the console shows.
import type { Complaint } from "@qarvi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MY_ORDERS_PAGE } from "../src/domain/orders";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { consoleClient, content } from "./consoleClient";

/**
 * The members of a listed order that the tests read by name. The reply carries more of them; the
 * full set is pinned by the toEqual in the test of what a reorder needs.
 */
interface Listed {
  Id: number;
  StatusId: number;
  OtherPartyName: string | null;
  Rating: number | null;
  CreatedAt: string;
}
/**
 * NextBefore is the cursor to send as Before for the following page; null means there is none, and
 * everyPage stops on it.
 */
interface Page {
  Orders: Listed[];
  NextBefore: string | null;
}

// One server, service and clock are shared by all tests of a backend. Tests stay apart by adding
// their own customers and providers, and the helpers below build on each other: endedOrder and
// delivered both place orders through make.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;
  // Never reset, so points keep moving north through the whole run: -60, then -59.5, then -59. The
  // 300th step would reach 90, the pole, which limits how many points the tests can take.
  let points = 0;
  /** A point of its own for each order, 50 km from the others, so that no earlier provider is near it. */
  const nextPoint = () => ({ latitude: -60 + points++ * 0.5, longitude: 46.6753 });

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService({ nameAr: "غاز", price: "25", description: "أسطوانة" });
  });
  afterAll(() => server.close());

  // The default is evaluated at each call, so every order made without a position takes a new
  // point. A caller that passes its own position uses none up.
  async function make(customer: TestAccount, at = nextPoint()): Promise<number> {
    const reply = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
    });
    expect(reply.body.ResponseCode).toBe("200");
    return (reply.body.ResponseContent as { Id: number }).Id;
  }

  /** An order of the customer's that it called off at once, a second after the one before. */
  async function endedOrder(customer: TestAccount): Promise<number> {
    // The step gives each order a creation time of its own, so newest first is settled by time
    // alone. The test of equal milliseconds calls make directly to go without it.
    server.clock.advance(1000);
    const orderId = await make(customer);
    await api("cancelOrderByUser", { auth: customer.authorization, args: { orderId } });
    return orderId;
  }

  /** An order delivered by the provider (who moves to it), rated by the customer. */
  async function delivered(customer: TestAccount, provider: TestAccount, stars?: number): Promise<number> {
    server.clock.advance(1000);
    // The point is taken once and used for both the provider and the order, so the two coincide
    // and the order can be offered to this provider.
    const at = nextPoint();
    await api("setDriverLocation", {
      auth: provider.authorization,
      args: { providerId: provider.id, latitude: at.latitude, longitude: at.longitude },
    });
    const orderId = await make(customer, at);
    // Confirms that the offer in hand is this very order before accepting it; otherwise a later
    // failure would be hard to place.
    expect((await api("getPendingOrder", { auth: provider.authorization })).body.ResponseContent).toMatchObject({
      Id: orderId,
    });
    await api("acceptOrder", { auth: provider.authorization, args: { orderId } });
    await api("completeOrder", { auth: provider.authorization, args: { orderId, action: 5 } });
    // Without stars the order stays unrated, which lets a test have both kinds.
    if (stars !== undefined)
      await api("rateOrder", { auth: customer.authorization, body: { OrderId: orderId, Rating: stars } });
    return orderId;
  }

  async function page(account: TestAccount, before?: string | null): Promise<Page> {
    const reply = await api("getMyOrders", { auth: account.authorization, args: { before } });
    expect(reply.body.ResponseCode).toBe("200");
    return reply.body.ResponseContent as Page;
  }

  // Follows the cursors from the first page to the last. Pages are joined as they come, without
  // sorting or removing repeats, so an order skipped or shown twice at a page boundary shows up in
  // the result.
  async function everyPage(account: TestAccount): Promise<Listed[]> {
    const seen: Listed[] = [];
    let before: string | null = null;
    do {
      const next = await page(account, before);
      seen.push(...next.Orders);
      before = next.NextBefore;
    } while (before !== null);
    return seen;
  }

  describe("a customer's orders", () => {
    it("pages newest first, each page going on where the one before ended whatever is made meanwhile", async () => {
      const customer = await server.addCustomer();
      const made: number[] = [];
      // Three more than a page, so the second page is short. Were a page five long, eight orders
      // would be made: the first page holds indexes 7 down to 3, and the second 2 down to 0.
      for (let i = 0; i < MY_ORDERS_PAGE + 3; i++) made.push(await endedOrder(customer));
      const first = await page(customer);
      expect(first.Orders.map((o) => o.Id)).toEqual(made.slice(3).reverse());
      expect(first.NextBefore).toEqual(expect.any(String));
      // Orders made after the first page was read stand before it, never on the next page.
      const newer = await endedOrder(customer);
      const second = await page(customer, first.NextBefore);
      expect(second).toEqual({ Orders: expect.any(Array), NextBefore: null });
      expect(second.Orders.map((o) => o.Id)).toEqual(made.slice(0, 3).reverse());
      expect((await page(customer)).Orders[0]?.Id).toBe(newer);
      // The text "null" that the app writes for an absent cursor is the first page.
      const asNull = await api("getMyOrders", { auth: customer.authorization, rawQuery: "Before=null" });
      expect((asNull.body.ResponseContent as Page).Orders[0]?.Id).toBe(newer);
    });

    it("tells orders of the same millisecond apart by their ids, each once", async () => {
      const customer = await server.addCustomer();
      const made: number[] = [];
      // The clock is not advanced between these orders, and one more than a page puts a page
      // boundary among them. A cursor holding only the time could not tell which of them had been
      // shown.
      for (let i = 0; i < MY_ORDERS_PAGE + 1; i++) {
        const orderId = await make(customer);
        await api("cancelOrderByUser", { auth: customer.authorization, args: { orderId } });
        made.push(orderId);
      }
      expect((await everyPage(customer)).map((o) => o.Id)).toEqual(made.reverse());
    });

    it("refuses a cursor that no page gave, naming Before", async () => {
      const customer = await server.addCustomer();
      // The first is arbitrary text. The other two are proper base64url, but the decoded text has
      // a letter or a trailing space after the dot; JavaScript's Number would quietly read "2 " as
      // 2, so the space needs a strict check.
      for (const before of [
        "abc",
        Buffer.from("12.x").toString("base64url"),
        Buffer.from("1.2 ").toString("base64url"),
      ]) {
        const reply = await api("getMyOrders", { auth: customer.authorization, args: { before } });
        expect(reply.body).toMatchObject({ ResponseCode: "400", ResponseMessage: { Before: expect.any(Array) } });
      }
    });

    it("shows one customer none of another's orders, and a provider only those it delivered", async () => {
      const [alice, bob] = [await server.addCustomer(), await server.addCustomer()];
      // Omar stands far from every point the orders use and delivers nothing, so his list must be
      // empty. Where Sami starts matters little, as delivered moves him to each order.
      const [sami, omar] = [
        await server.addProvider({ services: [service], position: nextPoint() }),
        await server.addProvider({ services: [service], position: { latitude: 60, longitude: 0 } }),
      ];
      const fromAlice = await delivered(alice, sami, 4);
      const fromBob = await delivered(bob, sami);
      const aliceAlone = await endedOrder(alice);

      const alices = await everyPage(alice);
      // Alice's cancelled order is the latest made, so it comes first. No provider took it, hence
      // its null name and rating below.
      expect(alices.map((o) => o.Id)).toEqual([aliceAlone, fromAlice]);
      expect(alices[1]).toMatchObject({ StatusId: 5, Rating: 4, OtherPartyName: expect.any(String) });
      expect(alices[0]).toMatchObject({ StatusId: 6, Rating: null, OtherPartyName: null });
      expect((await everyPage(bob)).map((o) => o.Id)).toEqual([fromBob]);

      const samis = await everyPage(sami);
      // Bob's order was delivered after Alice's, so it leads. The order Alice cancelled is missing
      // because Sami never had it.
      expect(samis.map((o) => o.Id)).toEqual([fromBob, fromAlice]);
      // The customer's first name, as the order in hand shows it.
      const aliceName = (await api("getOrderById", { auth: sami.authorization, args: { orderId: fromAlice } })).body
        .ResponseContent as { User: { FirstName: string } };
      expect(samis[1]?.OtherPartyName).toBe(aliceName.User.FirstName);
      expect(await everyPage(omar)).toEqual([]);
    });

    it("gives each order the members a list shows and a reorder needs", async () => {
      const customer = await server.addCustomer();
      const since = server.clock.now();
      const orderId = await endedOrder(customer);
      const [listed] = (await page(customer)).Orders;
      // endedOrder moves the clock on by 1000 before ordering, so the time cannot fall before
      // since. A missing CreatedAt parses to NaN, which fails the comparison.
      expect(Date.parse(listed?.CreatedAt ?? "")).toBeGreaterThanOrEqual(since);
      // An exact comparison: a member added to the reply must be added here too. The latitude
      // depends on how many points earlier tests took, so only its type is checked, while the
      // longitude is the same for every point.
      expect(listed).toEqual({
        Id: orderId,
        StatusId: 6,
        CancelledBy: "customer",
        ServiceId: service,
        ServiceNameAr: "غاز",
        CreatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        AmountDue: 25,
        Currency: server.settings.currency.code,
        Quantity: 1,
        // The test's service is not returnable: nothing to give back.
        EmptiesReturned: 0,
        PlaceId: null,
        Address: null,
        Note: null,
        Customer_latitude: expect.any(Number),
        Customer_longtitude: 46.6753,
        OtherPartyName: null,
        Rating: null,
      });
    });
  });

  describe("a complaint about an order", () => {
    it("carries the sender's own order, which the console's complaint names; another's order is refused", async () => {
      const customer = await server.addCustomer();
      const stranger = await server.addCustomer();
      const provider = await server.addProvider({ services: [service], position: nextPoint() });
      const orderId = await delivered(customer, provider);
      server.clock.advance(1000);
      // Made after the delivered order, so the customer's newest order is not the one complained
      // about. Without it, the checks of lastOrder below could not tell the two apart.
      const later = await endedOrder(customer);

      const refused = await api("sendComplaint", {
        auth: stranger.authorization,
        body: { Body: "لم يصل", Name: "", ComplaintTypeId: 1, OrderId: orderId },
      });
      expect(refused.body).toMatchObject({ ResponseCode: "400", ResponseMessage: { OrderId: ["الطلب غير موجود"] } });

      for (const sender of [customer, provider]) {
        const sent = await api("sendComplaint", {
          auth: sender.authorization,
          body: { Body: "تأخر الطلب", Name: "", ComplaintTypeId: 1, OrderId: orderId },
        });
        expect(sent.body.ResponseCode).toBe("200");
      }
      const plain = await api("sendComplaint", {
        auth: customer.authorization,
        body: { Body: "سؤال", Name: "", ComplaintTypeId: 1, OrderId: null },
      });
      expect(plain.body.ResponseCode).toBe("200");

      const operator = await server.addOperator();
      const ops = consoleClient(server.origin);
      await ops.signIn(operator.email, operator.password);
      const listed = content<{ complaints: Complaint[] }>(await ops.request("GET", "complaints")).complaints;
      // The list comes newest first, the reverse of sending: the plain complaint, then the
      // provider's, then the customer's. Changing the order of the calls above changes what these
      // names hold.
      const [none, ofProvider, ofCustomer] = listed;
      // The one about the order names it, though the customer made a later one; the other names the newest.
      expect(ofCustomer).toMatchObject({ body: "تأخر الطلب", orderId, lastOrder: { id: orderId } });
      expect(ofProvider).toMatchObject({ fromProvider: true, orderId, lastOrder: { id: orderId } });
      expect(none).toMatchObject({ body: "سؤال", orderId: null, lastOrder: { id: later } });
      // The refused complaint must leave nothing behind, not merely answer with 400.
      expect(listed.filter((c) => c.body === "لم يصل")).toEqual([]);
    });
  });
});
