// The tracking link and the arrival estimate over HTTP: the customer's own view of an open order carries the
// link's token; "Order/GetTracking" answers anyone without a sign-in while the order is open, naming nobody,
// and "404" once it ended; a booked order carries "EtaSeconds" by the straight line, or by an OSRM server's
// route (a stand-in on a local port here) when ROUTING_URL names one.
import { createServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { straightLineEtaSeconds } from "../src/domain/eta";
import { TRACKING_TOKEN } from "../src/domain/tracking";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

/**
 * The two optional members are absent, not null, when they do not apply: `EtaSeconds` while the
 * order waits for a provider, `TrackingToken` in a provider's view and once the order has ended.
 * The tests therefore check for a missing property.
 */
interface OrderView {
  Id: number;
  StatusId: number;
  EtaSeconds?: number;
  TrackingToken?: string;
}

/**
 * The complete set of members the link may answer with, spelled as on the wire and kept in sorted
 * order, because the test compares it with the sorted keys of a real answer. A member added to the
 * answer fails that test until it is listed here.
 */
const TRACKING_MEMBERS = [
  "CurrentProvider_latitude",
  "CurrentProvider_longtitude",
  "Customer_latitude",
  "Customer_longtitude",
  "EtaSeconds",
  "ServiceNameAr",
  "StatusId",
];

// The callback runs once for each backend, so the counter below starts again at 0 for each. The
// describe blocks inside share that counter, though each of them starts a server of its own.
eachBackend((backend) => {
  let points = 0;
  /** A point of its own for each order, 50 km from the others. */
  const nextPoint = () => ({ latitude: -60 + points++ * 0.5, longitude: 46.6753 });
  // A degree of latitude is taken as 111,195 m and the longitude stays the same, so the distance
  // between the two points is simply `metres`. For example, 3000 m adds about 0.02698 degrees.
  const north = (from: { latitude: number; longitude: number }, metres: number) => ({
    latitude: from.latitude + metres / 111_195,
    longitude: from.longitude,
  });

  // Binds the order steps to one server, so the blocks below can share them. The service id comes
  // through a function and is read each time an order is made.
  function helpers(server: TestServer, api: ReturnType<typeof clientFor>, service: () => number) {
    const report = (provider: TestAccount, at: { latitude: number; longitude: number }) =>
      api("setDriverLocation", {
        auth: provider.authorization,
        args: { providerId: provider.id, latitude: at.latitude, longitude: at.longitude },
      });

    /** A customer's order at a point of its own, and a provider on duty beside it; booked unless asked not to. */
    async function order(options: { book?: boolean; providerFrom?: number } = {}) {
      // The point is taken once and used for both the order and the provider, who by default
      // starts 3000 m north of it. A test that expects a particular estimate passes `providerFrom`
      // itself.
      const at = nextPoint();
      const customer = await server.addCustomer();
      const provider = await server.addProvider({
        services: [service()],
        position: north(at, options.providerFrom ?? 3000),
      });
      const made = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service(), Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
      });
      const { Id: orderId, TrackingToken: token } = made.body.ResponseContent as OrderView;
      if (options.book !== false) {
        // The provider polls first, and the check on `Id` makes sure the offer about to be
        // accepted is this order and not one left waiting by another test.
        expect((await api("getPendingOrder", { auth: provider.authorization })).body.ResponseContent).toMatchObject({
          Id: orderId,
        });
        expect((await api("acceptOrder", { auth: provider.authorization, args: { orderId } })).body.ResponseCode).toBe(
          "200",
        );
      }
      return { at, customer, provider, orderId, token: token as string };
    }

    // Asks over HTTP on each call and keeps nothing, so two calls around a position report or a
    // clock change show what the customer's next poll would show.
    const customerView = async (customer: TestAccount, orderId: number) =>
      (
        (await api("getOrderById", { auth: customer.authorization, args: { orderId } })).body.ResponseContent as {
          Order: OrderView;
        }
      ).Order;

    return { report, order, customerView };
  }

  describe("the tracking link", () => {
    let server: TestServer;
    let api: ReturnType<typeof clientFor>;
    let service: number;
    let h: ReturnType<typeof helpers>;

    beforeAll(async () => {
      server = await startTestServer({ backend });
      api = clientFor(server.baseUrl);
      service = await server.addService({ nameAr: "مياه", price: "5", description: "مياه شرب" });
      h = helpers(server, api, () => service);
    });
    afterAll(() => server.close());

    it("goes with the customer's own view of an open order, the same at every poll, and with no other view", async () => {
      // Left unbooked so that the token can be followed through both states: in the reply that
      // made the order, in two views while it waits, and again after a provider accepts.
      const { customer, provider, orderId, token } = await h.order({ book: false });
      expect(token).toMatch(TRACKING_TOKEN);
      expect((await h.customerView(customer, orderId)).TrackingToken).toBe(token);
      const open = await api("getMyOpenOrder", { auth: customer.authorization });
      expect((open.body.ResponseContent as { Order: OrderView }).Order.TrackingToken).toBe(token);
      // The provider is checked twice, here on the offer and further down on the accepted order,
      // since these come from different calls. The member has to be missing; a null would fail as
      // well.
      expect((await api("getPendingOrder", { auth: provider.authorization })).body.ResponseContent).not.toHaveProperty(
        "TrackingToken",
      );
      expect((await api("acceptOrder", { auth: provider.authorization, args: { orderId } })).body.ResponseCode).toBe(
        "200",
      );
      expect((await h.customerView(customer, orderId)).TrackingToken).toBe(token);
      const providerView = await api("getOrderById", { auth: provider.authorization, args: { orderId } });
      expect((providerView.body.ResponseContent as { Order: OrderView }).Order).not.toHaveProperty("TrackingToken");
      // Another order's token is another.
      expect((await h.order({ book: false })).token).not.toBe(token);
    });

    it("shows an open order to anyone, signed in or not, naming nobody", async () => {
      const { at, customer, provider, orderId, token } = await h.order({ book: false });
      const waiting = await api("getTracking", { args: { token } });
      // While nobody has accepted, the link answers null for the provider's position and for the
      // estimate. The customer's own view differs here: it leaves `EtaSeconds` out.
      expect(waiting.body).toMatchObject({
        ResponseCode: "200",
        ResponseContent: {
          StatusId: 1,
          Customer_latitude: at.latitude,
          Customer_longtitude: at.longitude,
          CurrentProvider_latitude: null,
          CurrentProvider_longtitude: null,
          EtaSeconds: null,
          ServiceNameAr: "مياه",
        },
      });
      await api("getPendingOrder", { auth: provider.authorization });
      await api("acceptOrder", { auth: provider.authorization, args: { orderId } });
      // An uneven distance gives a latitude with more than four decimals, so an unrounded answer
      // would fail. From -59.5 it leads to about -59.4888973, which has to come back as -59.4889.
      // One step of the fourth decimal is some 11 m of latitude.
      const position = north(at, 1234.56789);
      await h.report(provider, position);
      // Asked with the provider's sign-in this time, where the first request had none. The exact
      // comparison of the keys shows that signing in adds no member.
      const booked = await api("getTracking", { args: { token }, auth: provider.authorization });
      const content = booked.body.ResponseContent as Record<string, unknown>;
      expect(Object.keys(content).sort()).toEqual(TRACKING_MEMBERS);
      // The provider as a marker (four decimals), never its exact track.
      expect(content).toMatchObject({
        StatusId: 2,
        CurrentProvider_latitude: Math.round(position.latitude * 1e4) / 1e4,
        CurrentProvider_longtitude: Math.round(position.longitude * 1e4) / 1e4,
        EtaSeconds: expect.any(Number),
      });
      // The whole answer is searched as text, so a mobile number or an email would be found in a
      // nested member or a message too, not just at the top level.
      const text = JSON.stringify(booked.body);
      for (const account of [customer, provider]) {
        expect(text).not.toContain(account.mobile);
        expect(text).not.toContain(account.email);
      }
    });

    it.each([
      { ending: "completed", end: "completeOrder" },
      { ending: "cancelled by its customer", end: "cancelOrderByUser" },
    ] as const)("stops once the order was $ending: 404 as for a token of no order", async ({ end }) => {
      const { customer, provider, orderId, token } = await h.order();
      // The link has to work just before the ending; without this check the 404 below could come
      // from a token that had not worked at all.
      expect((await api("getTracking", { args: { token } })).body.ResponseCode).toBe("200");
      const ender = end === "completeOrder" ? provider : customer;
      const ended = await api(end, { auth: ender.authorization, args: { orderId, action: 5 } });
      expect(ended.body.ResponseCode).toBe("200");
      const after = await api("getTracking", { args: { token } });
      // Twenty-two letters that belong to no order. The two bodies are compared whole, so the
      // holder of an old link cannot tell an order that ended from one that did not exist.
      const unknown = await api("getTracking", { args: { token: "A".repeat(22) } });
      expect(after.body).toMatchObject({ ResponseCode: "404", ResponseMessage: { Error: ["انتهى تتبع هذا الطلب"] } });
      expect(after.body).toEqual(unknown.body);
      expect(await h.customerView(customer, orderId)).not.toHaveProperty("TrackingToken");
    });

    // A second node is started beside the first for this test. The order is made and booked
    // through the first node, then read through the other, which must give the same token and also
    // find the order by it.
    it.runIf(backend === "postgres")("gives the same token on every node, and each node answers it", async () => {
      const other = await server.startNode();
      try {
        const otherApi = clientFor(other.baseUrl);
        const { customer, orderId, token } = await h.order();
        const there = await otherApi("getOrderById", { auth: customer.authorization, args: { orderId } });
        expect((there.body.ResponseContent as { Order: OrderView }).Order.TrackingToken).toBe(token);
        expect((await otherApi("getTracking", { args: { token } })).body.ResponseContent).toMatchObject({
          StatusId: 2,
        });
      } finally {
        // Closed in `finally`, so a failed expectation does not leave the second node running
        // beside the tests that follow.
        await other.close();
      }
    });

    // Tokens of the wrong length or with a character too many get the same code as an unknown one,
    // not a validation error or a server error. `%j` prints each token in quotes in the test's
    // name.
    it.each(["", "null", "short", `${"A".repeat(22)}=`, "A".repeat(100)])(
      "answers 404 to the token %j",
      async (token) => {
        expect((await api("getTracking", { args: { token } })).body.ResponseCode).toBe("404");
      },
    );
  });

  describe("the arrival estimate by the straight line", () => {
    let server: TestServer;
    let api: ReturnType<typeof clientFor>;
    let service: number;
    let h: ReturnType<typeof helpers>;

    beforeAll(async () => {
      server = await startTestServer({ backend });
      api = clientFor(server.baseUrl);
      service = await server.addService({ nameAr: "غاز", price: "25", description: "أسطوانة" });
      h = helpers(server, api, () => service);
    });
    afterAll(() => server.close());

    it("is absent while the order waits, and shrinks as the provider comes nearer", async () => {
      const waiting = await h.order({ book: false });
      expect(await h.customerView(waiting.customer, waiting.orderId)).not.toHaveProperty("EtaSeconds");

      const { at, customer, provider, orderId, token } = await h.order({ providerFrom: 3000 });
      // Both terms come from the running server's settings, so the expected values follow whatever
      // speed and road factor the server was started with.
      const terms = { roadFactor: server.settings.etaRoadFactor, speedKmh: server.settings.etaSpeedKmh };
      const far = straightLineEtaSeconds(north(at, 3000), at, terms);
      // No position has been reported yet, so this estimate rests on the place where the provider
      // was added, 3000 m away.
      expect((await h.customerView(customer, orderId)).EtaSeconds).toBe(far);
      await h.report(provider, north(at, 1000));
      const near = straightLineEtaSeconds(north(at, 1000), at, terms);
      // The server's answers are compared with the same function the test calls, which would also
      // hold if that function ignored the distance. This line rules that out.
      expect(near).toBeLessThan(far);
      expect((await h.customerView(customer, orderId)).EtaSeconds).toBe(near);
      expect((await api("getTracking", { args: { token } })).body.ResponseContent).toMatchObject({ EtaSeconds: near });
    });
  });

  describe("the arrival estimate by an OSRM server", () => {
    let server: TestServer;
    let api: ReturnType<typeof clientFor>;
    let service: number;
    let h: ReturnType<typeof helpers>;
    let standIn: Server;
    // The handler below adds the path of each request here, so the length counts how often a route
    // was asked for. `answer` is read when a request arrives, which lets a test change the next
    // reply between two polls.
    const asked: string[] = [];
    let answer: { status: number; duration: number } = { status: 200, duration: 611.4 };

    beforeAll(async () => {
      // OSRM's route service as far as the server reads it: the route's duration in seconds.
      standIn = createServer((request, response) => {
        asked.push(request.url ?? "");
        response.writeHead(answer.status, { "content-type": "application/json" });
        response.end(
          JSON.stringify(
            answer.status === 200
              ? { code: "Ok", routes: [{ duration: answer.duration, distance: 4000 }], waypoints: [] }
              : { code: "NoRoute", message: "Impossible route between points" },
          ),
        );
      });
      // Port 0 lets the system pick a free port, known only once listening has begun. The server
      // under test needs that port in `routingUrl`, so it has to start after this.
      await new Promise<void>((resolve) => standIn.listen(0, "127.0.0.1", resolve));
      const { port } = standIn.address() as { port: number };
      server = await startTestServer({ backend, settings: { routingUrl: `http://127.0.0.1:${port}` } });
      api = clientFor(server.baseUrl);
      service = await server.addService({ nameAr: "بقالة", price: "3", description: "مواد غذائية" });
      h = helpers(server, api, () => service);
    });
    afterEach(() => {
      // The tests replace `answer`, so the default goes back after each one and the next does not
      // inherit a failing or changed route.
      answer = { status: 200, duration: 611.4 };
    });
    afterAll(async () => {
      await server.close();
      // `close` waits for open connections to end, and kept-alive ones could hold it up. They are
      // dropped first, after the server that uses them has been closed.
      standIn.closeAllConnections();
      await new Promise((resolve) => standIn.close(resolve));
    });

    it("takes the route's duration, asked again only once the provider moved 250 m or half a minute passed", async () => {
      const { at, customer, provider, orderId, token } = await h.order({ providerFrom: 3000 });
      // Emptied in place, because the handler keeps adding to this same array. The counts below
      // then start from 0, whatever was asked earlier.
      asked.length = 0;
      // The route's 611.4 seconds reach the customer as the whole number 611.
      expect((await h.customerView(customer, orderId)).EtaSeconds).toBe(611);
      // OSRM reads longitude,latitude: from the provider to the delivery point.
      expect(asked).toEqual([
        `/route/v1/driving/${at.longitude.toFixed(6)},${north(at, 3000).latitude.toFixed(6)};${at.longitude.toFixed(6)},${at.latitude.toFixed(6)}?overview=false`,
      ]);
      // Polls of the customer and of the link share the kept route.
      answer = { status: 200, duration: 500 };
      // The local server would now say 500, yet five polls and the link still show 611 and the
      // count stays at 1, so the answers come from the kept route.
      for (let i = 0; i < 5; i++) await h.customerView(customer, orderId);
      expect((await api("getTracking", { args: { token } })).body.ResponseContent).toMatchObject({ EtaSeconds: 611 });
      expect(asked).toHaveLength(1);
      // From 3000 m to 2600 m is a move of 400 m, past the 250 m limit, so the next poll asks
      // again and gets 500 without any time having passed on the clock.
      await h.report(provider, north(at, 2600));
      expect((await h.customerView(customer, orderId)).EtaSeconds).toBe(500);
      expect(asked).toHaveLength(2);
      answer = { status: 200, duration: 450 };
      // The provider moves just 50 m this time, too little to count, so the third request can only
      // come from the 30 seconds. The server's own clock is advanced; the test does not wait.
      server.clock.advance(30_000);
      await h.report(provider, north(at, 2550));
      expect((await h.customerView(customer, orderId)).EtaSeconds).toBe(450);
      expect(asked).toHaveLength(3);
    });

    it("falls back on the straight line when the server has no route", async () => {
      server.clock.advance(60_000);
      // A status other than 200 makes the local server reply with `NoRoute`, and the duration is
      // not used. The customer must still get an estimate, the straight-line one for 2000 m.
      answer = { status: 400, duration: 0 };
      const { at, customer, orderId } = await h.order({ providerFrom: 2000 });
      const terms = { roadFactor: server.settings.etaRoadFactor, speedKmh: server.settings.etaSpeedKmh };
      expect((await h.customerView(customer, orderId)).EtaSeconds).toBe(
        straightLineEtaSeconds(north(at, 2000), at, terms),
      );
    });
  });

  describe("the link's limit", () => {
    let server: TestServer;
    let api: ReturnType<typeof clientFor>;

    beforeAll(async () => {
      // This block has its own server because it uses up the limit: the requests of other tests
      // would shift the count, and its 429 would disturb them.
      server = await startTestServer({ backend, settings: { pollRateFactor: 1 } });
      api = clientFor(server.baseUrl);
    });
    afterAll(() => server.close());

    it("answers a client address as often as the page polls it, then 429", async () => {
      const codes: unknown[] = [];
      // Requests go one after another, so the order of `codes` is the order of arrival. The token
      // belongs to no order: the first 30 answers are 404 and still count, and the 31st is refused
      // with 429.
      for (let i = 0; i < 31; i++)
        codes.push((await api("getTracking", { args: { token: "A".repeat(22) } })).body.ResponseCode);
      expect(codes.slice(0, 30)).toEqual(Array(30).fill("404"));
      expect(codes[30]).toBe("429");
    });
  });
});
