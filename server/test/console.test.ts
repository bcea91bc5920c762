// The operator's web console through its own endpoints, as its page calls them: the sign-in and its cookie,
// the time-outs, the limits on failed sign-ins, the guard against other sites, and each endpoint's main
// path and refusals, with the audit trail they leave.
import { createHash } from "node:crypto";
import { OrderStatus } from "@qarvi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestOperator, type TestServer } from "../testing";
import { TEST_PICTURE } from "../testing/pictures";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient, content } from "./consoleClient";

const HOME = { latitude: 24.7136, longitude: 46.6753 };
/**
 * Short limits that the tests cross by moving the server's clock, not by waiting. The idle time is
 * well below the longest session, so either can be reached without the other. The cookie test
 * spells out MAX_S as Max-Age=3600 and must change with it.
 */
const IDLE_S = 600;
const MAX_S = 3600;
/**
 * The one message for every failed sign-in; the test of the refusals compares whole replies with
 * it.
 */
const BAD_LOGIN = { Error: ["البريد الإلكتروني أو كلمة المرور غير صحيحة"] };

eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let service: number;
  let operator: TestOperator;
  let ops: ConsoleClient;
  // Each scenario 50 km from the others, so that no earlier provider is near its orders.
  let places = 0;
  // Every call moves half a degree north, about 55 km: -60, then -59.5, then -59. The counter is
  // shared by all scenarios, so a place is not given out twice on one server.
  const place = () => ({ latitude: -60 + places++ * 0.5, longitude: HOME.longitude });

  beforeAll(async () => {
    // With one trusted proxy hop the server believes the x-forwarded headers, which the tests use
    // to sign in from different addresses and to pass for HTTPS. The low number of free failures
    // lets the waiting start after a few tries.
    server = await startTestServer({
      backend,
      settings: {
        trustProxyHops: 1,
        consoleIdleTimeoutS: IDLE_S,
        consoleSessionMaxS: MAX_S,
        loginFreeFailures: 3,
        loginMaxDelayS: 60,
      },
    });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    operator = await server.addOperator();
    // One signed-in client serves nearly all scenarios. A test that moves the clock past the idle
    // limit has to sign it in again before it ends, or the later tests get a 401.
    ops = consoleClient(server.origin);
    await ops.signIn(operator.email, operator.password);
  });
  afterAll(() => server?.close());

  // Makes an order for the given customer, or for a new one, and leaves it waiting: nobody is
  // asked to accept it here.
  async function order(at: { latitude: number; longitude: number }, customer?: TestAccount) {
    const who = customer ?? (await server.addCustomer());
    const reply = await api("makeAnOrder", {
      auth: who.authorization,
      body: { ServiceId: service, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
    });
    return { customer: who, id: (reply.body.ResponseContent as { Id: number }).Id };
  }
  // Brings an order as far as a provider's hand. The provider must stand at the place before the
  // order is made and must fetch it before accepting. The place should come from place(), so that
  // no other scenario's provider is near.
  async function booked(at: { latitude: number; longitude: number }) {
    const provider = await server.addProvider({ services: [service], position: at });
    const made = await order(at);
    await api("getPendingOrder", { auth: provider.authorization });
    const accepted = await api("acceptOrder", { auth: provider.authorization, args: { orderId: made.id } });
    // Checked here, so that a booking that fails shows up at once and not as a puzzling status in
    // the test that asked for it.
    expect(accepted.body.ResponseCode).toBe("200");
    return { ...made, provider };
  }
  // Reads the status through the phone app's endpoint under that account's own authorization, so
  // it shows what the customer or provider sees and not what the console says.
  const statusSeenBy = async (who: TestAccount, orderId: number) => {
    const reply = await api("getOrderById", { auth: who.authorization, args: { orderId } });
    return (reply.body.ResponseContent as { Order: { StatusId: number } }).Order.StatusId;
  };
  // Tells the two kinds of refusal apart: HTTP 200 with code 400 in the body gives "400", while a
  // reply with HTTP status 401 gives "HTTP 401". Tests that expect "400" therefore also fail if
  // the status itself changes.
  const code = (reply: { status: number; body: { ResponseCode?: unknown } }) =>
    reply.status === 200 ? String(reply.body.ResponseCode) : `HTTP ${reply.status}`;
  // The trail is newest first, so a limit of 1 gives the last change. Call it straight after the
  // change in question, before another one is made.
  const newestAudit = async () =>
    content<{ entries: { operator: string; action: string; subject: string; before: unknown; after: unknown }[] }>(
      await ops.request("GET", "audit?limit=1"),
    ).entries[0];

  describe("the session", () => {
    it("signs in with a cookie that scripts cannot read and other sites never send, kept only as its hash", async () => {
      const someone = await server.addOperator();
      const client = consoleClient(server.origin);
      // The address is sent in capitals and comes back as it was registered, so the sign-in
      // doesn't depend on its case.
      const reply = await client.request("POST", "session", {
        body: { email: someone.email.toUpperCase(), password: someone.password },
      });
      expect(content(reply)).toEqual({ email: someone.email });
      // 43 characters of base64url are 32 bytes without padding. The pattern is anchored at its
      // end, so it also proves that a plain HTTP request gets no Secure attribute, with which a
      // browser might not send the cookie back.
      expect(reply.setCookie).toMatch(
        /^qarvi_console=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=3600$/,
      );
      expect(content(await client.request("GET", "session"))).toEqual({ email: someone.email });
      const hashes = (await server.rows("console_session")).map((row) => row.token_hash);
      // The table holds the SHA-256 of the cookie's value in hex, so a copy of the table isn't
      // enough to sign in.
      expect(hashes).toContain(createHash("sha256").update(client.cookie!).digest("hex"));
      // Searches whole rows, so the value may not turn up in any other column either.
      expect(JSON.stringify(await server.rows("console_session"))).not.toContain(client.cookie);
    });

    it("marks the cookie Secure when the request came over HTTPS", async () => {
      // The test talks plain HTTP; the header stands for a proxy that took the request over HTTPS,
      // and it counts because the set-up trusts one hop.
      const reply = await consoleClient(server.origin).request("POST", "session", {
        body: { email: operator.email, password: operator.password },
        headers: { "x-forwarded-proto": "https" },
      });
      expect(content(reply)).toEqual({ email: operator.email });
      expect(reply.setCookie).toMatch(/; Secure$/);
    });

    it("signs out: the cookie is cleared and its sign-in refused from then on", async () => {
      const client = consoleClient(server.origin);
      await client.signIn(operator.email, operator.password);
      // Kept before signing out, so that the old value can be sent again by hand below.
      const token = client.cookie!;
      const reply = await client.request("DELETE", "session");
      expect(content(reply)).toBeNull();
      // An empty value with Max-Age=0 makes the browser drop the cookie.
      expect(reply.setCookie).toMatch(/^qarvi_console=; Path=\/; HttpOnly; SameSite=Strict; Max-Age=0$/);
      // Sends the old cookie again. A 401 shows that the server ended the session itself and
      // didn't just ask the browser to forget it.
      const again = await client.request("GET", "session", { headers: { cookie: `qarvi_console=${token}` } });
      expect(again.status).toBe(401);
      expect(again.body).toMatchObject({ ResponseCode: "401", ResponseContent: null });
      // Another sign-in of the same operator goes on.
      expect(code(await ops.request("GET", "session"))).toBe("200");
    });

    // The addresses are functions because this table is built while the tests are being collected,
    // before beforeAll has set `operator`. Read directly, operator.email would fail at that point.
    it.each([
      { case: "a wrong password", email: () => operator.email, password: "not-the-password" },
      { case: "an unknown e-mail address", email: () => "nobody@example.com", password: "not-the-password" },
      { case: "an empty e-mail address", email: () => "", password: "not-the-password" },
    ])("refuses $case with the same words, and sets no cookie", async ({ email, password }) => {
      // These failures are counted for an address of their own, so they don't slow the other
      // sign-ins. Three of them still stay below the number at which an address has to wait.
      const reply = await consoleClient(server.origin).request("POST", "session", {
        body: { email: email(), password },
        headers: { "x-forwarded-for": "198.51.100.1" },
      });
      // The whole body is compared, so a reply can't give away whether it was the address or the
      // password that was wrong.
      expect(reply.body).toEqual({ ResponseCode: "400", ResponseMessage: BAD_LOGIN, ResponseContent: null });
      expect(reply.setCookie).toBeNull();
    });

    it("ends a sign-in left idle, and one past its end however much it is used", async () => {
      const idle = consoleClient(server.origin);
      await idle.signIn(operator.email, operator.password);
      // Twice 599 seconds make 1198, nearly two idle limits, yet the sign-in lives on because the
      // use in between starts the idle time again. The 601 seconds after that end it. The total of
      // 1799 is far below MAX_S, so only idleness can be the cause.
      server.clock.advance((IDLE_S - 1) * 1000);
      expect(code(await idle.request("GET", "session"))).toBe("200");
      server.clock.advance((IDLE_S - 1) * 1000);
      expect(code(await idle.request("GET", "session"))).toBe("200");
      server.clock.advance((IDLE_S + 1) * 1000);
      expect((await idle.request("GET", "map")).status).toBe(401);

      const busy = consoleClient(server.origin);
      await busy.signIn(operator.email, operator.password);
      // The shared client went unused through those 1799 seconds, so its own sign-in has lapsed
      // too and is renewed here.
      await ops.signIn(operator.email, operator.password);
      // Seven steps of 500 seconds make 3500, each step within the idle limit of 600. The 101
      // seconds that follow reach 3601, one past MAX_S, so it is the session's full length that
      // ends it and not a pause.
      for (let used = 0; used < 7; used++) {
        server.clock.advance(500_000);
        expect(code(await busy.request("GET", "session"))).toBe("200");
        // Keeps the shared client as busy as the other, so that both are refused below for the
        // same reason.
        await ops.request("GET", "session");
      }
      server.clock.advance(101_000);
      expect((await busy.request("GET", "session")).status).toBe(401);
      expect((await ops.request("GET", "session")).status).toBe(401);
      // The sweep forgets ended sign-ins: all but a new one.
      await ops.signIn(operator.email, operator.password);
      await server.sweep();
      expect((await server.rows("console_session")).length).toBe(1);
    });

    it("makes an address that keeps failing wait, even with the right password, and lets other addresses in", async () => {
      // An operator of its own, so that the failures here can't make the shared one wait.
      const someone = await server.addOperator();
      // Every call uses a new client without a cookie, so what links the tries is the forwarded
      // address and the e-mail address.
      const from = (address: string, password: string) =>
        consoleClient(server.origin).request("POST", "session", {
          body: { email: someone.email, password },
          headers: { "x-forwarded-for": address },
        });
      const failures = [];
      for (let i = 0; i < 5; i++) failures.push(code(await from("203.0.113.5", "wrong-password")));
      // With three free failures the fourth is still answered as a wrong password, but it starts
      // the wait, and the fifth try is turned away with 429.
      expect(failures).toEqual(["400", "400", "400", "400", "429"]);
      // The right password must not get through during the wait, or the reply would tell someone
      // guessing that they had found it.
      expect(code(await from("203.0.113.5", someone.password))).toBe("429");
      // The same account from another address is let in at once, so one person's failures can't
      // lock the operator out.
      expect(code(await from("203.0.113.9", someone.password))).toBe("200");
      // Two seconds are enough for the wait that five tries have earned, far below the 60 seconds
      // it may grow to.
      server.clock.advance(2000);
      expect(code(await from("203.0.113.5", someone.password))).toBe("200");
    });
  });

  describe("requests another site could send", () => {
    // All of these go out through the signed-in client, so its valid cookie is there and the 403
    // can come only from the missing header or the foreign origin. The last case has a different
    // port, which makes it another origin even on the same host.
    it.each([
      { case: "a sign-in without the console's header", method: "POST", path: "session", withoutHeader: true },
      { case: "a sign-in from another origin", method: "POST", path: "session", origin: "https://evil.example" },
      { case: "a change without the console's header", method: "POST", path: "orders/1/cancel", withoutHeader: true },
      { case: "a read from another origin", method: "GET", path: "map", origin: "https://evil.example" },
      { case: "a sign-out from another port", method: "DELETE", path: "session", origin: "http://127.0.0.1:1" },
    ])("refuses $case with HTTP 403", async ({ method, path, withoutHeader, origin }) => {
      // One body serves both kinds of POST: it has what a sign-in needs and the reason that a
      // cancellation needs, so neither is refused for its content.
      const reply = await ops.request(method, path, {
        body: method === "POST" ? { email: operator.email, password: operator.password, reason: "x" } : undefined,
        withoutHeader,
        headers: origin ? { origin } : {},
      });
      // This refusal is an HTTP status of its own, unlike the checks on input, which answer with
      // HTTP 200 and a code in the body.
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ ResponseCode: "403", ResponseContent: null });
      expect(reply.setCookie).toBeNull();
      // The shared client is still signed in, so the refused sign-out really did nothing.
      expect(code(await ops.request("GET", "session"))).toBe("200");
    });

    it("takes a change from the server's own origin and leaves an order alone when the header is missing", async () => {
      const { customer, id } = await order(place());
      // The reply is left unread on purpose: what counts is that the customer still sees the order
      // waiting.
      await ops.request("POST", `orders/${id}/cancel`, { body: { reason: "مكرر" }, withoutHeader: true });
      expect(await statusSeenBy(customer, id)).toBe(OrderStatus.Waiting);
      const reply = await ops.request("POST", `orders/${id}/cancel`, {
        body: { reason: "مكرر" },
        headers: { origin: server.origin },
      });
      // An order that no provider has taken ends as CancelledByProvider when the operator cancels
      // it. One already booked ends as CancelledByCustomer, as the test of cancellations below
      // shows.
      expect(content(reply)).toEqual({ statusId: OrderStatus.CancelledByProvider });
    });
  });

  describe("the live map", () => {
    it("shows the providers on duty, fresh or stale, with their services, and the open orders with their age", async () => {
      const at = place();
      const provider = await server.addProvider({ services: [service], position: at });
      // 0.01 degrees of latitude is about 1.1 km from the provider, and the booked order at 0.2
      // degrees is about 22 km away with a provider of its own. Nobody fetches the waiting order,
      // so it has no provider on the map.
      const waiting = await order({ ...at, latitude: at.latitude + 0.01 });
      const inHand = await booked({ ...at, latitude: at.latitude + 0.2 });
      type MapReply = {
        providers: { mobile: string; serviceIds: number[]; latitude: number; fresh: boolean; positionAgeS: number }[];
        orders: { id: number; statusId: number; providerMobile: string | null; ageS: number; service: string }[];
      };
      const map = content<MapReply>(await ops.request("GET", "map"));
      // Looked up by mobile, since the map may also show providers and orders of other scenarios.
      expect(map.providers.find((p) => p.mobile === provider.mobile)).toMatchObject({
        serviceIds: [service],
        latitude: at.latitude,
        fresh: true,
      });
      expect(map.orders.find((o) => o.id === waiting.id)).toMatchObject({ statusId: 1, providerMobile: null });
      expect(map.orders.find((o) => o.id === inHand.id)).toMatchObject({
        statusId: OrderStatus.Booked,
        providerMobile: inHand.provider.mobile,
      });

      // Five seconds past the limit with no new position in between: the provider stays on the map
      // but is no longer fresh. The waiting order ages by the same amount.
      server.clock.advance((server.settings.providerStaleS + 5) * 1000);
      const later = content<MapReply>(await ops.request("GET", "map"));
      const stale = later.providers.find((p) => p.mobile === provider.mobile);
      expect(stale).toMatchObject({ fresh: false });
      expect(stale!.positionAgeS).toBeGreaterThan(server.settings.providerStaleS);
      expect(later.orders.find((o) => o.id === waiting.id)!.ageS).toBeGreaterThan(server.settings.providerStaleS);
      // Off duty: off the map.
      await api("toggleWork", { auth: provider.authorization, args: { activate: false } });
      const off = content<MapReply>(await ops.request("GET", "map"));
      expect(off.providers.some((p) => p.mobile === provider.mobile)).toBe(false);
    });
  });

  describe("orders", () => {
    it("lists them by filter, newest first, and shows one's whole history", async () => {
      const done = await booked(place());
      // Action 5 completes the order; the row read further down has the status Completed.
      await api("completeOrder", { auth: done.provider.authorization, args: { orderId: done.id, action: 5 } });
      // Made after the finished order, so it has to come first in every list that holds both.
      const waiting = await order(place());
      type Row = { id: number; statusId: number; customerMobile: string; providerMobile: string | null };
      // Gives just the ids, in the order of the reply, so that one comparison checks both the
      // filter and the sorting.
      const list = async (query: string) =>
        content<{ orders: Row[] }>(await ops.request("GET", `orders?${query}`)).orders.map((o) => o.id);
      expect(await list("limit=2")).toEqual([waiting.id, done.id]);
      expect(await list(`customer=${done.customer.mobile}`)).toEqual([done.id]);
      // Two filters at once must both hold.
      expect(await list(`provider=${done.provider.mobile}&status=${OrderStatus.Completed}`)).toEqual([done.id]);
      // A start one minute ahead of the server's clock leaves nothing, which shows that `since` is
      // applied. The same moment as `until` on the next line leaves everything.
      expect(await list(`service=${service}&since=${server.clock.now() + 60_000}`)).toEqual([]);
      // The list also holds orders of earlier scenarios, so just its first two rows are compared.
      expect((await list(`until=${server.clock.now() + 60_000}&limit=200`)).slice(0, 2)).toEqual([waiting.id, done.id]);
      const row = content<{ orders: Row[] }>(await ops.request("GET", `orders?customer=${done.customer.mobile}`));
      expect(row.orders[0]).toMatchObject({
        statusId: OrderStatus.Completed,
        cancelReason: null,
        serviceId: service,
        customerMobile: done.customer.mobile,
        providerMobile: done.provider.mobile,
      });

      const shown = content<{ order: Row; events: { kind: string; providerMobile: string | null; at: number }[] }>(
        await ops.request("GET", `orders/${done.id}`),
      );
      expect(shown.order.id).toBe(done.id);
      // One event for every step that booked() and the completion took, oldest first: the opposite
      // of the lists, which put the newest first.
      expect(shown.events.map((e) => e.kind)).toEqual(["made", "offered", "booked", "completed"]);
      expect(shown.events[1]).toMatchObject({ providerMobile: done.provider.mobile });
    });

    // The limits are one step outside the allowed 1 to 200. A status or a time must be a number,
    // so words are refused, and the message names the filter at fault.
    it.each([
      { query: "limit=0", member: "limit" },
      { query: "limit=201", member: "limit" },
      { query: "status=waiting", member: "status" },
      { query: "since=yesterday", member: "since" },
    ])("refuses the filter $query", async ({ query, member }) => {
      const reply = await ops.request("GET", `orders?${query}`);
      expect(code(reply)).toBe("400");
      expect(reply.body.ResponseMessage).toHaveProperty(member);
    });

    it("cancels an order in a provider's hand so that both phones see it, once, with the operator's reason", async () => {
      const at = place();
      const { customer, provider, id } = await booked(at);
      // Counts the providers that the customer's app would be shown at this place. Because the
      // place is this scenario's own, the number is exact: 0 while its one provider is busy and 1
      // once it is free.
      const near = async () => {
        const reply = await api("getNearDrivers", {
          auth: customer.authorization,
          args: { ...at, serviceId: service },
        });
        return (reply.body.ResponseContent as unknown[]).length;
      };
      expect(await near()).toBe(0);
      const reply = await ops.request("POST", `orders/${id}/cancel`, { body: { reason: "طلب مكرر" } });
      // Both phones are told that the customer cancelled. That the operator did it appears in the
      // audit trail and in the order's history.
      expect(content(reply)).toEqual({ statusId: OrderStatus.CancelledByCustomer });
      expect(await statusSeenBy(customer, id)).toBe(OrderStatus.CancelledByCustomer);
      expect(await statusSeenBy(provider, id)).toBe(OrderStatus.CancelledByCustomer);
      // Its provider is free for the next order at once.
      expect(await near()).toBe(1);
      // Compared with toEqual, so the entry may have no member beyond these. The id and the time
      // are checked for their type alone.
      expect(await newestAudit()).toEqual({
        operator: operator.email,
        action: "order.cancel",
        subject: `order ${id}`,
        before: { statusId: OrderStatus.Booked },
        after: { statusId: OrderStatus.CancelledByCustomer, cancelledBy: "operator", reason: "طلب مكرر" },
        id: expect.any(Number),
        at: expect.any(Number),
      });
      const events = content<{ events: { kind: string; cancelledBy: string; reason: string }[] }>(
        await ops.request("GET", `orders/${id}`),
      ).events;
      expect(events.at(-1)).toMatchObject({ kind: "cancelled", cancelledBy: "operator", reason: "طلب مكرر" });

      // A second cancellation answers 409 and so can't replace the first reason.
      expect(code(await ops.request("POST", `orders/${id}/cancel`, { body: { reason: "مرة أخرى" } }))).toBe("409");
      expect(code(await ops.request("POST", "orders/1999999999/cancel", { body: { reason: "لا يوجد" } }))).toBe("404");
      expect(code(await ops.request("GET", "orders/1999999999"))).toBe("404");
      // The order is already cancelled, yet a blank reason gives 400 and not 409: the input is
      // checked before the order's state.
      expect(code(await ops.request("POST", `orders/${id}/cancel`, { body: { reason: "  " } }))).toBe("400");
      expect(code(await ops.request("POST", `orders/${id}/cancel`, { body: {} }))).toBe("400");
      // An id that is no number is bad input, 400, while a number without an order is 404.
      expect(code(await ops.request("GET", "orders/abc"))).toBe("400");
    });
  });

  describe("complaints", () => {
    it("shows each with its sender and last order, newest first, and closes it once", async () => {
      // The order comes before the complaint, so that the complaint has a last order to show.
      const { customer, id } = await order(place());
      await api("sendComplaint", {
        auth: customer.authorization,
        body: { Body: "تأخر المندوب", Name: "سارة", ComplaintTypeId: 2 },
      });
      // This customer never ordered anything, so the complaint must come with a null lastOrder and
      // not be left out of the list.
      const silent = await server.addCustomer();
      await api("sendComplaint", { auth: silent.authorization, body: { Body: "سؤال", Name: "", ComplaintTypeId: 1 } });
      type Complaint = { id: number; mobile: string; body: string; closedAt: number | null; lastOrder: unknown };
      const list = async (query = "") =>
        content<{ complaints: Complaint[] }>(await ops.request("GET", `complaints${query}`)).complaints;
      // Without a filter the two complaints sent last come first, so the destructuring works as
      // long as nothing else sends one in between.
      const [newest, older] = await list();
      expect(newest).toMatchObject({ mobile: silent.mobile, fromProvider: false, lastOrder: null, closedAt: null });
      expect(older).toMatchObject({
        mobile: customer.mobile,
        body: "تأخر المندوب",
        lastOrder: { id, statusId: OrderStatus.Waiting, service: expect.any(String), createdAt: expect.any(Number) },
      });

      expect(content(await ops.request("POST", `complaints/${older!.id}/close`))).toBeNull();
      // A closed complaint leaves the open ones and turns up among the closed ones with its time,
      // so it must be in exactly one of the two lists.
      expect((await list("?open=true")).map((c) => c.id)).not.toContain(older!.id);
      expect((await list("?open=false")).find((c) => c.id === older!.id)!.closedAt).toEqual(expect.any(Number));
      expect(await newestAudit()).toMatchObject({
        action: "complaint.close",
        subject: `complaint ${older!.id}`,
        before: { closedAt: null },
      });
      // A provider's complaint says it is a provider's, so that the console leads to the provider's page.
      const provider = await server.addProvider({ services: [service] });
      await api("sendComplaint", { auth: provider.authorization, body: { Body: "عطل", Name: "", ComplaintTypeId: 1 } });
      expect((await list(`?mobile=${provider.mobile}`))[0]).toMatchObject({
        mobile: provider.mobile,
        fromProvider: true,
      });
      // Closing again is refused, so the time of the first closing stands. An unknown id gives
      // 404.
      expect(code(await ops.request("POST", `complaints/${older!.id}/close`))).toBe("409");
      expect(code(await ops.request("POST", "complaints/1999999999/close"))).toBe("404");
    });
  });

  describe("ratings", () => {
    it("gives each provider its average and count, and the ratings with their comments, of one provider or all", async () => {
      // A new provider with a single rating, so its average is that rating, 4, and its count 1.
      const first = await booked(place());
      await api("completeOrder", { auth: first.provider.authorization, args: { orderId: first.id, action: 5 } });
      await api("rateOrder", {
        auth: first.customer.authorization,
        body: { OrderId: first.id, Rating: 4, Comment: "سريع" },
      });
      type Averages = { providers: { mobile: string; average: number | null; count: number }[] };
      const averages = async () => content<Averages>(await ops.request("GET", "ratings/averages")).providers;
      expect((await averages()).find((p) => p.mobile === first.provider.mobile)).toEqual({
        mobile: first.provider.mobile,
        name: expect.any(String),
        average: 4,
        count: 1,
      });
      type Ratings = { ratings: { orderId: number; providerMobile: string }[]; nextCursor: string | null };
      // The whole reply is compared: one rating fits on one page, so nextCursor has to be null.
      const own = content<Ratings>(await ops.request("GET", `ratings?provider=${first.provider.mobile}`));
      expect(own).toEqual({
        ratings: [
          {
            orderId: first.id,
            stars: 4,
            comment: "سريع",
            createdAt: expect.any(Number),
            customerMobile: first.customer.mobile,
            providerMobile: first.provider.mobile,
            providerName: expect.stringMatching(/^مزود \d+ الاختبار$/),
          },
        ],
        nextCursor: null,
      });
      // Without the filter the list covers all providers, and this rating leads it as the newest.
      expect(content<Ratings>(await ops.request("GET", "ratings")).ratings[0]).toMatchObject({ orderId: first.id });
      // A provider without ratings is still listed, with an average of null. A 0 would look like a
      // very bad rating.
      const unrated = await server.addProvider({ services: [service] });
      expect((await averages()).find((p) => p.mobile === unrated.mobile)).toMatchObject({ average: null, count: 0 });
      expect(content<Ratings>(await ops.request("GET", `ratings?provider=${unrated.mobile}`)).ratings).toEqual([]);
    });
  });

  describe("the catalogue", () => {
    // One small picture does for both the icon and the marker, as content in base64 beside its
    // type.
    const picture = { type: "image/svg+xml", content: TEST_PICTURE.toString("base64") };
    // The price goes in as text and comes back as a number, "15" as 15. The circle of 50 km lies
    // around HOME, where offeredPrice asks, so the service is within reach of its customer.
    const newService = {
      nameAr: "خدمة من اللوحة",
      price: "15",
      description: "وصف",
      icon: picture,
      marker: picture,
      coverage: [{ latitude: HOME.latitude, longitude: HOME.longitude, radiusM: 50_000 }],
    };
    type Listed = { id: number; nameAr: string; price: number; active: boolean; iconUrl: string; coverage: unknown };
    // Gives undefined when the console doesn't list the service, so a test can compare the state
    // before and after a change.
    const listed = async (id: number) =>
      content<{ services: Listed[] }>(await ops.request("GET", "services")).services.find((s) => s.id === id);
    // Asks as a customer's phone does. An undefined price means that the service isn't on offer at
    // HOME.
    const offeredPrice = async (customer: TestAccount, id: number) => {
      const reply = await api("getAvailableServices", { auth: customer.authorization, args: { ...HOME } });
      return (reply.body.ResponseContent as { Id: number; Price: number }[]).find((s) => s.Id === id)?.Price;
    };

    it("adds a service with its pictures, changes its price as customers see it, and withdraws it", async () => {
      const { id } = content<{ id: number }>(await ops.request("POST", "services", { body: newService }));
      expect(await listed(id)).toMatchObject({
        nameAr: "خدمة من اللوحة",
        price: 15,
        active: true,
        iconUrl: `data:image/svg+xml;base64,${picture.content}`,
        coverage: newService.coverage,
      });
      const customer = await server.addCustomer();
      expect(await offeredPrice(customer, id)).toBe(15);

      // The body names the price alone, and what it leaves out keeps its value. "12.50" reaches
      // the customer as the number 12.5.
      expect(content(await ops.request("PUT", `services/${id}`, { body: { price: "12.50" } }))).toBeNull();
      expect(await offeredPrice(customer, id)).toBe(12.5);
      // The entry has the price as the text that was entered. A picture is noted by its type and
      // its size in bytes, which keeps its content out of the trail.
      expect(await newestAudit()).toMatchObject({
        operator: operator.email,
        action: "service.edit",
        subject: `service ${id}`,
        before: { price: "15", icon: { type: "image/svg+xml", bytes: TEST_PICTURE.length } },
        after: { price: "12.50" },
      });

      // Withdrawing hides the service from customers but not from the console, where it stays
      // listed as inactive. Activating it again brings it back at its last price.
      expect(content(await ops.request("POST", `services/${id}/deactivate`))).toBeNull();
      expect(await offeredPrice(customer, id)).toBeUndefined();
      expect(await listed(id)).toMatchObject({ active: false });
      expect((await newestAudit())?.action).toBe("service.deactivate");
      expect(content(await ops.request("POST", `services/${id}/activate`))).toBeNull();
      expect(await offeredPrice(customer, id)).toBe(12.5);
    });

    // `member` is the key under which the message is expected. An empty change has no field at
    // fault, so its message comes under "Error".
    it.each([
      {
        case: "a picture that is no picture",
        body: { icon: { type: "image/png", content: "aGVsbG8=" } },
        member: "icon",
      },
      { case: "content that is not base64", body: { marker: { type: "image/png", content: "%%%" } }, member: "marker" },
      { case: "a price in words", body: { price: "خمسة" }, member: "price" },
      { case: "an empty name", body: { nameAr: " " }, member: "nameAr" },
      {
        case: "a circle off the map",
        body: { coverage: [{ latitude: 95, longitude: 0, radiusM: 10 }] },
        member: "coverage",
      },
      { case: "nothing to change", body: {}, member: "Error" },
    ])("refuses $case with the command line's checks", async ({ body, member }) => {
      // A service of its own for each case, read before the request and again after it, so that a
      // refused change is shown to have changed nothing at all.
      const id = await server.addService();
      const before = await listed(id);
      const reply = await ops.request("PUT", `services/${id}`, { body });
      expect(code(reply)).toBe("400");
      expect(reply.body.ResponseMessage).toHaveProperty(member);
      expect(await listed(id)).toEqual(before);
    });

    it("takes two pictures of the largest size in one body, and refuses a body beyond that with HTTP 413", async () => {
      // Eight leading bytes and 262,136 filler bytes make exactly 262,144, or 256 KiB. In base64
      // that is 349,528 characters, so two pictures already make a body of about 699,000.
      const png = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(256 * 1024 - 8, 7),
      ]).toString("base64");
      const large = { type: "image/png", content: png };
      const reply = await ops.request("POST", "services", { body: { ...newService, icon: large, marker: large } });
      expect(content<{ id: number }>(reply).id).toEqual(expect.any(Number));
      // 400,000 more characters bring the body to about 1.1 million. It is turned away with an
      // HTTP status of its own, and not as a field that failed its check.
      const tooLarge = await ops.request("POST", "services", {
        body: { ...newService, icon: large, marker: large, description: "x".repeat(400_000) },
      });
      expect(tooLarge.status).toBe(413);
    });

    it("refuses a new service without its pictures and a change to a service that does not exist", async () => {
      // Taking `icon` out by destructuring leaves a body that is complete in everything else, so
      // the missing picture is the one reason for the 400.
      const { icon: _icon, ...withoutIcon } = newService;
      expect(code(await ops.request("POST", "services", { body: withoutIcon }))).toBe("400");
      expect(code(await ops.request("PUT", "services/1999999999", { body: { price: "3" } }))).toBe("404");
      expect(code(await ops.request("POST", "services/1999999999/activate"))).toBe("404");
    });
  });

  describe("providers", () => {
    it("shows a provider's last position as its place and time alone", async () => {
      const at = place();
      const provider = await server.addProvider({ services: [service], position: at });
      const shown = content<{ position: unknown; positionAgeS: number }>(
        await ops.request("GET", `providers/${provider.mobile}`),
      );
      // toEqual allows these three members and no more, so anything else stored with the position
      // would make the test fail if it were sent along.
      expect(shown.position).toEqual({ latitude: at.latitude, longitude: at.longitude, at: expect.any(Number) });
      expect(shown.positionAgeS).toBeGreaterThanOrEqual(0);
    });

    it("adds one with a password shown once, edits it, suspends it out of the app and resumes it", async () => {
      // A fixed number works because every backend gets a server of its own, and no other test
      // here adds this mobile.
      const mobile = "0581234567";
      const added = content<{ mobile: string; password: string }>(
        await ops.request("POST", "providers", {
          body: { mobile, firstName: "خالد", email: "khaled@example.com", plate: "ABC 123", serviceIds: [service] },
        }),
      );
      expect(added.mobile).toBe(mobile);
      // The server makes up the password, ten letters and digits, and this reply is where the
      // operator gets it.
      expect(added.password).toMatch(/^[A-Za-z0-9]{10}$/);
      const audit = await newestAudit();
      expect(audit).toMatchObject({
        action: "provider.add",
        subject: `provider ${mobile}`,
        after: { plate: "ABC 123" },
      });
      // The entry for the new provider has its data but must not contain the password, or everyone
      // who reads the trail could sign in with it.
      expect(JSON.stringify(audit)).not.toContain(added.password);
      // Called again after each step with the password from the reply, so its answers follow the
      // account: 200 at first, 403 while suspended and 200 again once resumed.
      const login = () => api("login", { body: { Username: mobile, Password: added.password, CountryId: 1 } });
      const signedIn = await login();
      expect(signedIn.body.ResponseCode).toBe("200");
      // The token from the sign-in, kept to show later that a suspension also ends a session that
      // is already open.
      const authorization = `Basic ${(signedIn.body.ResponseMessage as { Success: string }).Success}`;

      expect(
        content(await ops.request("PUT", `providers/${mobile}`, { body: { plate: "XYZ 9", firstName: "خالد علي" } })),
      ).toBeNull();
      type Listed = { mobile: string; name: string; plate: string; suspended: boolean; onDuty: boolean };
      const listed = async () =>
        content<{ providers: Listed[] }>(await ops.request("GET", "providers")).providers.find(
          (p) => p.mobile === mobile,
        );
      expect(await listed()).toMatchObject({ plate: "XYZ 9", name: "خالد علي", suspended: false, onDuty: false });
      expect(await newestAudit()).toMatchObject({
        action: "provider.edit",
        before: { plate: "ABC 123", firstName: "خالد" },
        after: { plate: "XYZ 9", firstName: "خالد علي" },
      });
      // A provider who has never gone on duty or sent a position: position is null and the counts
      // are 0, not missing.
      const shown = content<Record<string, unknown>>(await ops.request("GET", `providers/${mobile}`));
      expect(shown).toMatchObject({
        mobile,
        plate: "XYZ 9",
        serviceIds: [service],
        onDuty: false,
        suspendedAt: null,
        position: null,
        ratingCount: 0,
        offered: 0,
        accepted: 0,
        completed: 0,
      });

      expect(content(await ops.request("POST", `providers/${mobile}/suspend`))).toBeNull();
      // The token issued before the suspension stops working at once, with HTTP status 401. A new
      // sign-in with the right password is refused with the code 403 in the body.
      expect((await api("examineDriverStatus", { auth: authorization })).status).toBe(401);
      expect((await login()).body.ResponseCode).toBe("403");
      expect(await listed()).toMatchObject({ suspended: true });
      expect(content(await ops.request("POST", `providers/${mobile}/resume`))).toBeNull();
      expect((await login()).body.ResponseCode).toBe("200");

      // The reply holds no password, unlike the one for a new provider. The provider gets one SMS
      // instead, and since just one was sent to this number, adding it earlier sent none.
      expect(content(await ops.request("POST", `providers/${mobile}/reset-password`))).toBeNull();
      expect((await server.readSms()).filter((m) => m.to === mobile)).toHaveLength(1);
      expect((await newestAudit())?.action).toBe("provider.reset-password");
    });

    it("ends the order in a suspended provider's hand as the operator's, so that the customer's phone ends it", async () => {
      const { customer, provider, id } = await booked(place());
      expect(content(await ops.request("POST", `providers/${provider.mobile}/suspend`))).toBeNull();
      // The same status that a cancelled booking gets from the console, so the customer's phone
      // needs no case of its own for a suspension.
      expect(await statusSeenBy(customer, id)).toBe(OrderStatus.CancelledByCustomer);
      const events = content<{ events: { kind: string; cancelledBy: string; reason: string }[] }>(
        await ops.request("GET", `orders/${id}`),
      ).events;
      // The operator gives no reason when suspending, so the server writes this fixed text into
      // the order's history.
      expect(events.at(-1)).toMatchObject({
        kind: "cancelled",
        cancelledBy: "operator",
        reason: "تم إيقاف مزود الخدمة",
      });
      // The entry lists the orders that ended with the suspension, so the trail explains a
      // cancellation that has no "order.cancel" entry in front of it.
      expect(await newestAudit()).toMatchObject({
        action: "provider.suspend",
        before: { suspended: false, onDuty: true },
        after: { suspended: true, onDuty: false, cancelledOrders: [id] },
      });
      // The customer may order again at once.
      expect((await order(place(), customer)).id).toBeGreaterThan(id);
    });

    // A well-formed mobile that belongs to nobody gives 404, and one that is no mobile number at
    // all gives 400. The last case breaks several rules at once and still gets a single 400.
    it.each([
      { method: "GET", path: "providers/0500000001", body: undefined, expected: "404" },
      { method: "GET", path: "providers/12", body: undefined, expected: "400" },
      { method: "POST", path: "providers/0500000001/suspend", body: undefined, expected: "404" },
      { method: "PUT", path: "providers/0500000001", body: { plate: "X" }, expected: "404" },
      {
        method: "POST",
        path: "providers",
        body: { mobile: "12", firstName: "x", email: "no", plate: "", serviceIds: [] },
        expected: "400",
      },
    ])("answers $method $path with $expected", async ({ method, path, body, expected }) => {
      expect(code(await ops.request(method, path, { body }))).toBe(expected);
    });

    it("refuses a change of services to one that does not exist", async () => {
      const provider = await server.addProvider({ services: [service] });
      // Just the list of services is sent, so the unknown id is the one possible fault. The
      // message has it under "services", not under the body's own name "serviceIds".
      const reply = await ops.request("PUT", `providers/${provider.mobile}`, { body: { serviceIds: [1999999] } });
      expect(code(reply)).toBe("400");
      expect(reply.body.ResponseMessage).toHaveProperty("services");
    });
  });

  describe("the audit trail", () => {
    it("lists the changes newest first, the operator's e-mail with each, and as many as asked", async () => {
      // Makes sure that the newest entry is a cancellation of this test's own. The other two of
      // the three entries come from the scenarios that ran before it.
      const { id } = await order(place());
      await ops.request("POST", `orders/${id}/cancel`, { body: { reason: "اختبار" } });
      const entries = content<{ entries: { id: number; operator: string; action: string }[] }>(
        await ops.request("GET", "audit?limit=3"),
      ).entries;
      expect(entries).toHaveLength(3);
      expect(entries[0]).toMatchObject({ operator: operator.email, action: "order.cancel" });
      // The mapped copy is sorted, not the entries, so the reply's own order is what gets compared
      // with descending ids.
      expect(entries.map((e) => e.id)).toEqual([...entries.map((e) => e.id)].sort((a, b) => b - a));
      expect(code(await ops.request("GET", "audit?limit=0"))).toBe("400");
    });
  });
});
