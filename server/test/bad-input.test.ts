// Bad input of every kind: malformed JSON, wrong types, huge numbers, coordinates out of range, unknown
// ids, SQL and percent-encoding tricks in every query value. Always a refusal or a 4xx, never a 500,
// and the database is the same afterwards.
import { ENDPOINTS, type EndpointName, percentEncode } from "@qarvi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { type CallOptions, clientFor, type Reply } from "./client";

// One server per backend is shared by the whole suite, with a customer, a provider, a service and
// an order made up front. Query cases are derived from the protocol's endpoint table and body
// cases are listed by hand; both go through the same refusal check, between two snapshots that
// must be equal. Because the tests share this state, a request that changed something would also
// alter what later cases start from.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let customer: TestAccount;
  let provider: TestAccount;
  let service: number;
  let orderId: number;

  const HOME = { latitude: 24.7136, longitude: 46.6753 };

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    customer = await server.addCustomer();
    provider = await server.addProvider({ services: [service], position: HOME });
    // A real order gives the query cases an existing OrderId, so a trick in another key isn't
    // refused merely because the order is unknown.
    const made = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
    });
    orderId = (made.body.ResponseContent as { Id: number }).Id;
  });
  afterAll(() => server.close());

  // A refusal has two accepted forms: HTTP 200 whose envelope carries a code other than "200", or
  // an HTTP status from 400 to 499. Either way the body must be an envelope with a ResponseCode.
  function expectRefusal(reply: Reply): void {
    if (reply.status === 200) expect(reply.body.ResponseCode).not.toBe("200");
    else expect(reply.status).toBeGreaterThanOrEqual(400);
    // A 500 would pass the lower bound above, so this upper bound is what turns a server error
    // into a failure.
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toHaveProperty("ResponseCode");
  }

  // These go into the query unencoded, so the escapes are decoded by the server: "1%26OrderId%3D2"
  // becomes "1&OrderId=2", which would add a second parameter if decoding came before splitting. A
  // lone "%" is an incomplete escape, "%FF%FE" is not valid UTF-8, and "1e309" parses to Infinity
  // in JavaScript.
  const TRICKS = [
    "1' OR '1'='1",
    "1; DROP TABLE account; --",
    '1" OR ""="',
    "%27%20OR%201%3D1--",
    "1%26OrderId%3D2",
    "%00",
    "%",
    "%FF%FE",
    "..%2F..%2Fetc%2Fpasswd",
    "<script>alert(1)</script>",
    "null",
    "",
    "1e309",
    "-1e309",
    "99999999999999999999",
    "x".repeat(5000),
  ];

  // Mobile and mobile are separate entries because the lookup is case-sensitive and keys are used
  // exactly as the endpoint table spells them.
  const VALID: Record<string, string> = {
    Mobile: "0500000099",
    mobile: "0500000099",
    SMSCode: "123456",
    CountryId: "1",
    activate: "true",
    longtitude: String(HOME.longitude),
    latitude: String(HOME.latitude),
  };

  // The ids exist only once beforeAll has run, so this must be called inside a test, not while
  // cases are being collected. A key with no entry falls back to "1".
  function validValue(key: string): string {
    if (key === "ProviderId") return String(provider.id);
    if (key === "ServiceId") return String(service);
    if (key === "OrderId") return String(orderId);
    if (key === "ActionId") return "5";
    return VALID[key] ?? "1";
  }

  /** For each query key of each endpoint: each trick in that key (sent raw), valid values in the others. */
  const queryCases = (Object.entries(ENDPOINTS) as [EndpointName, (typeof ENDPOINTS)[EndpointName]][]).flatMap(
    ([name, endpoint]) => endpoint.query.map(({ key }) => ({ name, key, keys: endpoint.query.map((q) => q.key) })),
  );

  // Gives one query string per trick. For keys OrderId and ActionId with ActionId tricked, the
  // trick "%" yields "OrderId=<the order's id>&ActionId=%". Only the valid values are
  // percent-encoded; encoding the trick would turn it into harmless literal text.
  const queriesWithTricks = (keys: string[], tricked: string) =>
    TRICKS.map((trick) =>
      keys.map((key) => `${key}=${key === tricked ? trick : percentEncode(validValue(key))}`).join("&"),
    );

  describe("query values", () => {
    it.each(queryCases.map((c) => [`${c.name} ${c.key}`, c] as const))(
      "refuses every trick in %s and changes nothing",
      async (_label, c) => {
        // One snapshot covers both accounts and all 16 tricks, so a difference at the end shows
        // that one of 32 requests wrote something, not which one.
        const before = await server.snapshot();
        // Both roles are tried because an endpoint may turn one of them away before it looks at
        // the value.
        for (const auth of [customer.authorization, provider.authorization]) {
          for (const rawQuery of queriesWithTricks(c.keys, c.key)) {
            const reply = await api(c.name, { rawQuery, auth });
            // The text "null" is the first page of a list: the app writes an absent cursor so.
            if (c.key === "Before" && rawQuery.startsWith("Before=null")) expect(reply.body.ResponseCode).toBe("200");
            // A code check or a reset for a number nobody has is a refusal too ("404").
            else expectRefusal(reply);
          }
        }
        expect(await server.snapshot()).toEqual(before);
      },
    );
  });

  // Cases use rawBody where an object can't express the input. In an object literal, `__proto__`
  // would set the prototype and vanish from the JSON, so that case is written as text. Numbers
  // probe different checks: 1e300 counts as an integer in JavaScript, so an integer test alone
  // would let it through, while 181 is just past the longitude limit of 180.
  const BAD_BODIES: { case: string; name: EndpointName; options: CallOptions }[] = [
    { case: "malformed JSON", name: "makeAnOrder", options: { rawBody: '{"ServiceId": 1,' } },
    { case: "a JSON list", name: "makeAnOrder", options: { rawBody: "[1,2,3]" } },
    { case: "a JSON text", name: "login", options: { rawBody: '"hello"' } },
    { case: "an empty body", name: "rateOrder", options: { rawBody: "" } },
    {
      case: "a service id as text",
      name: "makeAnOrder",
      options: { body: { ServiceId: "abc", Customer_latitude: 24, Customer_longtitude: 46 } },
    },
    {
      case: "a huge service id",
      name: "makeAnOrder",
      options: { body: { ServiceId: 1e300, Customer_latitude: 24, Customer_longtitude: 46 } },
    },
    {
      case: "a fractional service id",
      name: "makeAnOrder",
      options: { body: { ServiceId: 1.5, Customer_latitude: 24, Customer_longtitude: 46 } },
    },
    {
      case: "a latitude of 1e308",
      name: "makeAnOrder",
      options: { body: { ServiceId: 1, Customer_latitude: 1e308, Customer_longtitude: 46 } },
    },
    {
      case: "a longitude of 181",
      name: "makeAnOrder",
      options: { body: { ServiceId: 1, Customer_latitude: 24, Customer_longtitude: 181 } },
    },
    {
      case: "coordinates as objects",
      name: "makeAnOrder",
      options: { body: { ServiceId: 1, Customer_latitude: {}, Customer_longtitude: [] } },
    },
    { case: "a rating as text", name: "rateOrder", options: { body: { OrderId: 1, Rating: "five" } } },
    { case: "a negative rating", name: "rateOrder", options: { body: { OrderId: 1, Rating: -1 } } },
    { case: "an unknown order id", name: "rateOrder", options: { body: { OrderId: 2_000_000_000, Rating: 3 } } },
    { case: "a user name as a list", name: "login", options: { body: { Username: ["a"], Password: "secret1" } } },
    {
      case: "a password of 10 000 characters",
      name: "login",
      options: { body: { Username: "0500000001", Password: "p".repeat(10_000) } },
    },
    {
      case: "a prototype key",
      name: "updateProfile",
      options: { rawBody: '{"__proto__": {"IsProvider": true}, "FirstName": "اسم"}' },
    },
    { case: "a body of 100 KiB", name: "sendComplaint", options: { body: { Body: "x".repeat(100 * 1024) } } },
    { case: "a complaint body as a number", name: "sendComplaint", options: { body: { Body: { nested: 1 } } } },
    { case: "a profile name as an object", name: "updateProfile", options: { body: { FirstName: { a: 1 } } } },
    {
      case: "a registration with only unknown members",
      name: "register",
      options: { body: { IsProvider: true, Id: 1 } },
    },
  ];

  describe("bodies", () => {
    it.each(BAD_BODIES)("refuses $case ($name) and changes nothing", async ({ name, options }) => {
      const before = await server.snapshot();
      // The customer's authorization is sent with every case, login and register included, so a
      // missing session can't be the reason for a refusal.
      const reply = await api(name, { ...options, auth: customer.authorization });
      expectRefusal(reply);
      expect(await server.snapshot()).toEqual(before);
    });

    it("names the offending member in a refusal of a wrong type", async () => {
      const reply = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: "abc", Customer_latitude: 24, Customer_longtitude: 46 },
      });
      // The outer HTTP status stays 200 and the code sits in the envelope. ResponseMessage is
      // keyed by the member's wire name, and the array pattern requires exactly one message for
      // it.
      expect(reply).toMatchObject({
        status: 200,
        body: { ResponseCode: "400", ResponseMessage: { ServiceId: [expect.any(String)] } },
      });
    });
  });

  describe("unknown ids", () => {
    it.each([
      "getOrderById",
      "acceptOrder",
      "ignoreOrderByDriver",
      "cancelOrderByUser",
      "cancelOrderByDriver",
      "completeOrder",
      "getOrderStatusById",
    ] as const)("refuses %s of an order that does not exist with 404", async (name) => {
      // The customer reads orders and cancels as the user; the remaining four actions are sent as
      // the provider. Each call thus comes from the role it is meant for, and the 404 concerns the
      // order rather than the caller.
      const auth =
        name === "cancelOrderByUser" || name.startsWith("get") ? customer.authorization : provider.authorization;
      // The id fits in a signed 32-bit integer, whose maximum is 2,147,483,647, so it is a
      // plausible id that matches no row rather than a number out of range. The same arguments
      // serve every endpoint in the list.
      const reply = await api(name, { auth, args: { orderId: 1_999_999_999, action: 5 } });
      expect(reply).toMatchObject({ status: 200, body: { ResponseCode: "404" } });
    });
  });

  describe("unknown paths", () => {
    // Some HTTP routers answer HEAD by running the GET handler, which here would store a position.
    it("has no HEAD twin of a GET that records data", async () => {
      const before = await server.snapshot();
      // The query is well formed and names the provider's own id, leaving the method as the reason
      // to refuse. The point 20, 40 differs from HOME, so a stored position would show in the
      // snapshot.
      const address = `${server.baseUrl}User/SetProviderLocation?ProviderId=${provider.id}&longtitude=40&latitude=20`;
      const response = await fetch(address, { method: "HEAD", headers: { authorization: provider.authorization } });
      expect(response.status).toBe(404);
      expect(await server.snapshot()).toEqual(before);
    });

    // The paths are an unknown action, a prefix in the wrong letter case and an extra segment
    // after an action's name. They are sent without authorization, so the 404 must not depend on a
    // session, and unlike an unknown order it is the HTTP status too.
    it.each(["Order/Nothing", "user/login", "Order/GetOrderById/1"])(
      "answers /api/%s with HTTP 404 and an envelope",
      async (path) => {
        const response = await fetch(`${server.baseUrl}${path}`);
        expect(response.status).toBe(404);
        expect(await response.json()).toMatchObject({ ResponseCode: "404" });
      },
    );
  });
});
