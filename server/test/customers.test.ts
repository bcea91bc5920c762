// A customer in the console: looked up by mobile with its orders and complaints, blocked as a provider is
// suspended (every sign-in ends and is told why, the login is refused, no order is taken, an open order
// ends as the operator's), unblocked, and each change in the audit trail.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestOperator, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient, content } from "./consoleClient";

const HOME = { latitude: 24.7136, longitude: 46.6753 };
/**
 * The server's text, compared word for word, both for a request on a sign-in the block ended (401)
 * and for a login tried afterwards (403).
 */
const SUSPENDED = "تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة";
/**
 * What makeAnOrder answers where the sign-in itself is still accepted. It differs from SUSPENDED,
 * so a test can tell a refused order from a refused sign-in.
 */
const NO_ORDERS = "تم إيقاف حسابك عن الطلب، يرجى التواصل مع الإدارة";
/**
 * What an ended sign-in is told when its customer is not blocked at that moment.
 */
const EXPIRED = "انتهت صلاحية الدخول، سجل الدخول مرة أخرى";
/**
 * In seconds, given to the server as signInCacheS. The two-node test steps its clock past this, so
 * both must use the same constant.
 */
const CACHE_S = 5;

/**
 * The fields that the tests read by name. The reply holds more, and the look-up test lists it in
 * full.
 */
interface Customer {
  mobile: string;
  name: string;
  blockedAt: number | null;
  blockReason: string | null;
  openOrder: { id: number; statusId: number } | null;
  orders: number;
  complaints: number;
}

// The tests of one backend share the server, the service and the signed-in console, so each adds
// its own customers and none may count on an empty database.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let desk: ConsoleClient;
  let service: number;
  let operator: TestOperator;
  // Each scenario far from the others, so that no earlier provider is near its orders.
  let places = 0;
  // Each call moves half a degree north: -60, then -59.5, then -59. The counter is shared by all
  // tests, and latitude reaches 90 with the 301st call.
  const place = () => ({ latitude: -60 + places++ * 0.5, longitude: HOME.longitude });

  beforeAll(async () => {
    server = await startTestServer({ backend, settings: { signInCacheS: CACHE_S } });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    operator = await server.addOperator();
    // This client takes the bare origin because it adds /api/console/ itself, while clientFor gets
    // the base URL of the app's API.
    desk = consoleClient(server.origin);
    await desk.signIn(operator.email, operator.password);
  });
  // If the start fails, server is still undefined, and without the "?." a second error would
  // appear beside the real one.
  afterAll(() => server?.close());

  // The default place is worked out anew for each call that leaves it out. The reply comes back
  // unchecked, so that tests can look at refusals too.
  const order = async (customer: TestAccount, at = place()) => {
    const reply = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
    });
    return reply;
  };
  // For accepted orders only: a refusal carries null as its content, and reading Id from that
  // throws.
  const orderId = (reply: { body: { ResponseContent?: unknown } }) => (reply.body.ResponseContent as { Id: number }).Id;
  // Opens a further sign-in beside the one addCustomer returned, and hands back refusals as they
  // are.
  const login = (customer: TestAccount) =>
    api("login", { body: { Username: customer.mobile, Password: customer.password, CountryId: 1 } });
  // A login gives its token in ResponseMessage.Success, not in the content. A refused login has no
  // Success and would yield "Basic undefined" without an error.
  const tokenOf = (reply: { body: { ResponseMessage?: unknown } }) =>
    `Basic ${(reply.body.ResponseMessage as { Success: string }).Success}`;
  // The mobile goes into the path as given, so a caller with blanks or non-ASCII digits must
  // encode it first. Any reply but a "200" throws.
  const show = async (mobile: string) => content<Customer>(await desk.request("GET", `customers/${mobile}`));
  // With no body given the request has neither a body nor a content type, which is how a block
  // without a reason is sent.
  const block = (mobile: string, body?: unknown) => desk.request("POST", `customers/${mobile}/block`, { body });
  // Shows the last change alone, so read it before making another audited one.
  const newestAudit = async () =>
    content<{ entries: { operator: string; action: string; subject: string; before: unknown; after: unknown }[] }>(
      await desk.request("GET", "audit?limit=1"),
    ).entries[0];

  describe("the look-up", () => {
    it("shows the customer of a mobile typed as the operator types it, with its orders and complaints a page at a time", async () => {
      const customer = await server.addCustomer({ firstName: "سارة" });
      // Orders 1 and 2 are cancelled and the third stays open, so the customer has one open order
      // while the count of orders is still 3.
      for (const n of [1, 2, 3]) {
        await api("sendComplaint", {
          auth: customer.authorization,
          body: { Body: `رقم ${n}`, Name: "", ComplaintTypeId: 1 },
        });
        const made = await order(customer);
        if (n < 3) await api("cancelOrderByUser", { auth: customer.authorization, args: { orderId: orderId(made) } });
      }
      // Made last, so these would head the lists below if the filter by customer did not hold.
      const other = await server.addCustomer();
      await api("sendComplaint", { auth: other.authorization, body: { Body: "غيره", Name: "", ComplaintTypeId: 1 } });
      await order(other);

      // Each digit picks its Arabic-Indic form by position, "0" giving "٠" and "5" giving "٥".
      // With the blanks around it, the look-up must still find the mobile stored in plain digits.
      const arabic = customer.mobile.replace(/\d/g, (d) => "٠١٢٣٤٥٦٧٨٩"[Number(d)]!);
      const shown = await show(encodeURIComponent(` ${arabic} `));
      // An exact match: a field added to the reply has to be added here as well.
      expect(shown).toEqual({
        id: customer.id,
        mobile: customer.mobile,
        name: "سارة",
        email: customer.email,
        mobileConfirmed: true,
        registeredAt: expect.any(Number),
        blockedAt: null,
        blockReason: null,
        openOrder: { id: expect.any(Number), statusId: 1 },
        orders: 3,
        complaints: 3,
        deposits: { units: 0, paid: 0, emptiesReturned: 0, currency: "JOD" },
      });
      type Orders = { orders: { id: number; customerMobile: string }[]; nextCursor: string | null };
      // Three orders at two a page: the first page holds two and a cursor, the second one and no
      // cursor.
      const first = content<Orders>(await desk.request("GET", `orders?customer=${customer.mobile}&limit=2`));
      const rest = content<Orders>(
        await desk.request("GET", `orders?customer=${customer.mobile}&limit=2&cursor=${first.nextCursor}`),
      );
      // The array fixes both length and owner, so a lost order or one of the other customer's
      // fails.
      expect([...first.orders, ...rest.orders].map((o) => o.customerMobile)).toEqual(Array(3).fill(customer.mobile));
      // The newest order comes first, and the one made last is the one left open.
      expect(first.orders[0]?.id).toBe(shown.openOrder?.id);
      expect(rest.nextCursor).toBeNull();
      type Complaints = { complaints: { body: string }[]; nextCursor: string | null };
      const complaints = content<Complaints>(await desk.request("GET", `complaints?mobile=${customer.mobile}`));
      expect(complaints).toEqual({
        complaints: [
          expect.objectContaining({ body: "رقم 3" }),
          expect.objectContaining({ body: "رقم 2" }),
          expect.objectContaining({ body: "رقم 1" }),
        ],
        nextCursor: null,
      });
    });

    // The member is the key the error stands under: a malformed mobile is a 400 about "mobile", a
    // well-formed unknown one a 404 about "customer".
    it.each([
      { case: "a mobile that is no mobile", mobile: "12345", code: "400", member: "mobile" },
      { case: "a number nobody has", mobile: "0550999999", code: "404", member: "customer" },
    ])("refuses $case", async ({ mobile, code, member }) => {
      const reply = await desk.request("GET", `customers/${mobile}`);
      expect(reply.body).toMatchObject({ ResponseCode: code, ResponseMessage: { [member]: [expect.any(String)] } });
    });

    it("knows no provider as a customer, nor blocks one", async () => {
      const provider = await server.addProvider({ services: [service] });
      expect((await desk.request("GET", `customers/${provider.mobile}`)).body.ResponseCode).toBe("404");
      expect((await block(provider.mobile, { reason: "خطأ" })).body.ResponseCode).toBe("404");
      // The provider's sign-in still works, which shows that the refused block changed nothing.
      expect((await api("examineDriverStatus", { auth: provider.authorization })).status).toBe(200);
    });
  });

  describe("a block", () => {
    it("ends every sign-in, each told why, refuses the login with the reason, and ends the open order as the operator's", async () => {
      const at = place();
      // The provider stands exactly where the order will be made, so that it can take it.
      const provider = await server.addProvider({ services: [service], position: at });
      const customer = await server.addCustomer();
      // A second sign-in of the same customer, to show that the block ends more than the one last
      // used.
      const second = tokenOf(await login(customer));
      const id = orderId(await order(customer, at));
      // The provider takes the order before the block, so that the block has to end one already in
      // a provider's hands.
      await api("getPendingOrder", { auth: provider.authorization });
      expect(
        (await api("acceptOrder", { auth: provider.authorization, args: { orderId: id } })).body.ResponseCode,
      ).toBe("200");

      // The blanks around the reason are deliberate: the replies, the order and the audit trail
      // must all show it trimmed.
      expect(content(await block(customer.mobile, { reason: "  طلبات وهمية متكررة " }))).toBeNull();
      const suspension = { Suspended: true, SuspendReason: "طلبات وهمية متكررة" };
      for (const auth of [customer.authorization, second]) {
        expect(await api("getOrderById", { auth, args: { orderId: id } })).toEqual({
          status: 401,
          body: { ResponseCode: "401", ResponseMessage: { Error: [SUSPENDED] }, ResponseContent: suspension },
        });
      }
      expect((await login(customer)).body).toEqual({
        ResponseCode: "403",
        ResponseMessage: { Error: [SUSPENDED] },
        ResponseContent: suspension,
      });
      // The provider is not sent to it: the order ends as the operator's cancellation, with the reason.
      const held = await api("getOrderById", { auth: provider.authorization, args: { orderId: id } });
      expect((held.body.ResponseContent as { Order: unknown }).Order).toMatchObject({
        StatusId: 6,
        CancelledBy: "operator",
        CancelReason: "طلبات وهمية متكررة",
      });
      expect(await show(customer.mobile)).toMatchObject({
        blockedAt: expect.any(Number),
        blockReason: "طلبات وهمية متكررة",
        openOrder: null,
      });
      // endedSignIns is 2 for the sign-in from addCustomer and the one from login. The login
      // refused after the block adds none.
      expect(await newestAudit()).toEqual({
        id: expect.any(Number),
        at: expect.any(Number),
        operator: operator.email,
        action: "customer.block",
        subject: `customer ${customer.mobile}`,
        before: { blocked: false, blockReason: null },
        after: { blocked: true, blockReason: "طلبات وهمية متكررة", endedSignIns: 2, cancelledOrders: [id] },
      });
    });

    it("gives a block without a reason the default one", async () => {
      const customer = await server.addCustomer();
      expect(content(await block(customer.mobile))).toBeNull();
      // The ended sign-in's own reply is where the customer reads the reason, so the default is
      // checked there.
      const reply = await api("getRatings", { auth: customer.authorization });
      expect(reply.body.ResponseContent).toEqual({ Suspended: true, SuspendReason: "تم إيقاف حساب العميل" });
    });

    // Blanks alone count as no reason although one was sent, and 201 characters is one past the
    // limit.
    it.each([
      { case: "blank", reason: "   " },
      { case: "longer than 200 characters", reason: "س".repeat(201) },
    ])("refuses a reason $case and blocks nothing", async ({ reason }) => {
      const customer = await server.addCustomer();
      const reply = await block(customer.mobile, { reason });
      expect(reply.body).toMatchObject({ ResponseCode: "400", ResponseMessage: { reason: [expect.any(String)] } });
      // An accepted order proves two things at once: the sign-in was not ended and the customer
      // may still order.
      expect((await order(customer)).body.ResponseCode).toBe("200");
      expect((await show(customer.mobile)).blockedAt).toBeNull();
    });

    it("is lifted by an unblock: the old sign-ins stay ended, a new one orders again", async () => {
      const customer = await server.addCustomer();
      await block(customer.mobile, { reason: "مراجعة" });
      expect(content(await desk.request("POST", `customers/${customer.mobile}/unblock`))).toBeNull();
      expect(await newestAudit()).toMatchObject({
        action: "customer.unblock",
        subject: `customer ${customer.mobile}`,
        before: { blocked: true, blockReason: "مراجعة" },
        after: { blocked: false, blockReason: null },
      });
      // With the block lifted there is no suspension to tell, so the old token gets the plain
      // expiry text and null content.
      expect(await api("getRatings", { auth: customer.authorization })).toEqual({
        status: 401,
        body: { ResponseCode: "401", ResponseMessage: { Error: [EXPIRED] }, ResponseContent: null },
      });
      const again = await login(customer);
      expect(again.body.ResponseCode).toBe("200");
      // A copy of the customer with the new token, since order() signs with the authorization it
      // is handed.
      expect((await order({ ...customer, authorization: tokenOf(again) })).body.ResponseCode).toBe("200");
      expect((await show(customer.mobile)).blockedAt).toBeNull();
    });
  });

  it.runIf(backend === "postgres")(
    "refuses an order on a node that still remembers the sign-in, and the sign-in there once that runs out",
    async () => {
      const node = await server.startNode();
      const B = clientFor(node.baseUrl);
      const customer = await server.addCustomer();
      // B remembers the token from this request on, for SIGN_IN_CACHE_S.
      expect((await B("getRatings", { auth: customer.authorization })).status).toBe(200);
      // The block goes through the first node, while B goes on accepting the sign-in it remembers.
      expect(content(await block(customer.mobile, { reason: "احتيال" }))).toBeNull();
      const at = place();
      const refused = await B("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
      });
      // HTTP 200 with code "403" means that B let the sign-in pass and the order itself was
      // refused. An ended sign-in would give HTTP 401.
      expect(refused).toEqual({
        status: 200,
        body: { ResponseCode: "403", ResponseMessage: { Error: [NO_ORDERS] }, ResponseContent: null },
      });
      // The refused order left no row behind.
      expect((await show(customer.mobile)).orders).toBe(0);
      // Moves the test clock 5 × 1000 + 1000 = 6000 ms, one second past the cache time, without
      // waiting. B must then look the sign-in up again.
      server.clock.advance(CACHE_S * 1000 + 1000);
      const later = await B("getRatings", { auth: customer.authorization });
      expect(later.status).toBe(401);
      expect(later.body.ResponseContent).toEqual({ Suspended: true, SuspendReason: "احتيال" });
    },
    30_000,
  );
});
