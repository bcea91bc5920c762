// What one signed-in account may ask for: each endpoint a limited number of times per window of the
// server's clock, searches only where the map has places, and bodies in the types they name.
import type { EndpointName } from "@qarvi/protocol";
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../src/settings";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { type CallOptions, clientFor } from "./client";
import { consoleClient } from "./consoleClient";

/**
 * The place most tests here order from. Its provider, where one is given a position, stands at the
 * same point.
 */
const HOME = { latitude: 24.7136, longitude: 46.6753 };
/**
 * In milliseconds, as the clock of start counts; an hour is 3,600,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

eachBackend((backend) => {
  // Each test starts its own server, so no count of requests carries over from one test to the
  // next.
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    // Without this, a test that fails before calling start would have the previous server closed a
    // second time.
    server = undefined;
  });

  /** A server on a clock that stands still until the test moves it, one second into an hour. */
  async function start(settings: Partial<Settings> = {}) {
    // Months count from 0, so this is 5 January 2026, 10:00:01 UTC. As the clock stands still, all
    // requests of a test fall into one window however slowly it runs, until advance is called.
    let now = Date.UTC(2026, 0, 5, 10, 0, 1);
    // The server gets a function that reads the variable at each call, so advance takes effect on
    // the running server. The outer variable is set too, for afterEach to close.
    server = await startTestServer({ backend, settings, now: () => now });
    const advance = (ms: number) => {
      now += ms;
    };
    return { server, api: clientFor(server.baseUrl), advance };
  }

  describe("the console", () => {
    it("limits its sign-in by AUTH_RATE_LIMIT_PER_MIN and every other endpoint by ACCOUNT_RATE_LIMIT_PER_MIN, per client address", async () => {
      // The two limits differ, so the number of answers before the first "429" tells which of them
      // was applied.
      const { server } = await start({ authRateLimitPerMin: 2, accountRateLimitPerMin: 3, trustProxyHops: 1 });
      const operator = await server.addOperator();
      const ops = consoleClient(server.origin);
      const from = (address: string) => ({ headers: { "x-forwarded-for": address } });
      const signIn = (address: string) =>
        ops.request("POST", "session", {
          body: { email: operator.email, password: operator.password },
          ...from(address),
        });
      // Takes functions rather than promises: each request starts only when the one before it has
      // been answered, which makes it certain which one is refused.
      const codes = async (calls: (() => Promise<{ body: { ResponseCode?: unknown } }>)[]) => {
        const seen = [];
        for (const call of calls) seen.push((await call()).body.ResponseCode);
        return seen;
      };
      // All three sign-ins have the right password, so successful ones count towards the limit of
      // 2 as well.
      expect(await codes([0, 1, 2].map(() => () => signIn("203.0.113.1")))).toEqual(["200", "200", "429"]);
      expect(await codes([() => signIn("203.0.113.2")])).toEqual(["200"]);
      // Returns a function, ready for codes; signIn starts its request at once and has to be
      // wrapped.
      const map = (address: string) => () => ops.request("GET", "map", from(address));
      // This address has just used up its sign-ins, yet still gets its 3 requests here: the two
      // limits are counted apart.
      expect(await codes([0, 1, 2, 3].map(() => map("203.0.113.1")))).toEqual(["200", "200", "200", "429"]);
      expect(await codes([map("203.0.113.2")])).toEqual(["200"]);
    });
  });

  describe("limits per client address", () => {
    it("count an IPv6 client by its /64 and an IPv4 address written as IPv6 as that address", async () => {
      // Three requests a minute is the limit that resendSMSCode runs into below.
      const { api } = await start({ authRateLimitPerMin: 3, trustProxyHops: 1 });
      const resend = async (address: string) =>
        (
          await api("resendSMSCode", {
            args: { mobile: "0500000001", country: 1 },
            headers: { "x-forwarded-for": address },
          })
        ).body.ResponseCode;
      const codes = [];
      // The four addresses share their first 64 bits, 2001:db8:9:1, and differ only in the rest.
      // They count as one client, so the fourth is over the limit of 3.
      for (const host of ["1", "2", "abcd:1", "ffff:ffff:ffff"]) codes.push(await resend(`2001:db8:9:1::${host}`));
      // A number nobody registered: "404" while the address has requests left.
      expect(codes).toEqual(["404", "404", "404", "429"]);
      // Only the fourth group differs, which makes it another /64 with a count of its own.
      expect(await resend("2001:db8:9:2::1")).toBe("404");
      // Two requests in the plain form and one in the IPv6 form add up to 3 for the same address,
      // so the next one is refused in either form.
      for (const address of ["203.0.113.5", "::ffff:203.0.113.5", "203.0.113.5"]) await resend(address);
      expect(await resend("::ffff:203.0.113.5")).toBe("429");
    });
  });

  describe("limits per account", () => {
    // The five polls take 127 requests, sent one after another, which is why the test has a
    // timeout of its own.
    it("answers each poll at most POLL_RATE_FACTOR times as often as the app polls it, per account", async () => {
      const { server, api, advance } = await start({ pollRateFactor: 1 });
      const service = await server.addService();
      const customer = await server.addCustomer();
      const other = await server.addCustomer();
      const provider = await server.addProvider({ services: [service], position: HOME });
      const point = { latitude: HOME.latitude, longitude: HOME.longitude };
      // getOrderById needs an order to ask for.
      const made = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
      });
      const orderId = (made.body.ResponseContent as { Id: number }).Id;
      // Polled every 5 s (12 a minute) or every 2 s (30 a minute) by the app: with a factor of 1, that often.
      const polls: { name: EndpointName; account: TestAccount; options: CallOptions; perMinute: number }[] = [
        { name: "getAvailableServices", account: customer, options: { args: point }, perMinute: 12 },
        {
          name: "getNearDrivers",
          account: customer,
          options: { args: { ...point, serviceId: service } },
          perMinute: 12,
        },
        { name: "getOrderById", account: customer, options: { args: { orderId } }, perMinute: 30 },
        { name: "getPendingOrder", account: provider, options: {}, perMinute: 30 },
        {
          name: "setDriverLocation",
          account: provider,
          options: { args: { providerId: provider.id, ...point } },
          perMinute: 30,
        },
      ];
      for (const { name, account, options, perMinute } of polls) {
        // Sends the same request for the poll's own account or, when one is given, for another.
        const code = async (who = account) =>
          (await api(name, { ...options, auth: who.authorization })).body.ResponseCode;
        // Only the absence of "429" matters here, so the codes are collected and whatever else the
        // endpoint answers is accepted.
        const codes = new Set<unknown>();
        for (let i = 0; i < perMinute; i++) codes.add(await code());
        expect(codes.has("429"), name).toBe(false);
        // One request more than allowed: for getAvailableServices the 13th, after 12 times a
        // factor of 1.
        expect(await code(), name).toBe("429");
        // Another account is not held up by this one's polls.
        if (account === customer) expect(await code(other), name).not.toBe("429");
        // Opens a new minute, both for the check below and for the next poll of the loop.
        advance(MINUTE);
        expect(await code(), name).not.toBe("429");
      }
    }, 30_000);

    it("limits the orders an account makes and cancels, and its complaints, per hour", async () => {
      const { server, api, advance } = await start({ ordersPerHour: 2, complaintsPerHour: 2 });
      const service = await server.addService();
      const customer = await server.addCustomer();
      const auth = customer.authorization;
      // Returns the whole reply, because ResponseContent may be null when the order is refused.
      // Callers check the code before they read the Id.
      const make = async () => {
        const reply = await api("makeAnOrder", {
          auth,
          body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
        });
        return reply.body as { ResponseCode: string; ResponseContent: { Id: number } | null };
      };
      const cancel = async (orderId: number) =>
        (await api("cancelOrderByUser", { auth, args: { orderId } })).body.ResponseCode;
      const complain = async () =>
        (await api("sendComplaint", { auth, body: { Body: "تأخر الطلب", Name: "", ComplaintTypeId: 1 } })).body
          .ResponseCode;

      // Each round cancels its order before the next one is made, so the account has at most one
      // open order at a time.
      for (let i = 0; i < 2; i++) {
        const made = await make();
        expect(made.ResponseCode).toBe("200");
        expect(await cancel(made.ResponseContent!.Id)).toBe("200");
        expect(await complain()).toBe("200");
      }
      // Both orders were cancelled, yet the third is refused: a cancellation gives nothing back of
      // the hour's 2 orders.
      expect((await make()).ResponseCode).toBe("429");
      expect(await complain()).toBe("429");
      // The refused requests were turned away before anything was stored.
      expect(await server.rows("customer_order")).toHaveLength(2);
      expect(await server.rows("complaint")).toHaveLength(2);

      // Every request so far came at 10:00:01; the clock now shows 11:00:01, so the counts start
      // afresh.
      advance(HOUR);
      const again = await make();
      expect(again.ResponseCode).toBe("200");
      expect(await cancel(again.ResponseContent!.Id)).toBe("200");
      expect(await complain()).toBe("200");
    });

    it("never refuses the cancellation of the account's own open order, and counts every other", async () => {
      // Of the cancellations below, those of an open order must not count. The first order is
      // cancelled once while open, then twice with "409", and only the next try gets "429". Had
      // the first cancellation counted, the second "409" would already be a "429".
      const { server, api } = await start({ ordersPerHour: 2 });
      const service = await server.addService();
      const customer = await server.addCustomer();
      const auth = customer.authorization;
      const make = async () => {
        const reply = await api("makeAnOrder", {
          auth,
          body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
        });
        return (reply.body.ResponseContent as { Id: number }).Id;
      };
      const cancel = async (orderId: number) =>
        (await api("cancelOrderByUser", { auth, args: { orderId } })).body.ResponseCode;
      const first = await make();
      expect(await cancel(first)).toBe("200");
      // Stays open while the count of cancellations is used up, for the last check of this test.
      const second = await make();
      // Cancelling an order that is over, again and again, runs into the limit.
      expect([await cancel(first), await cancel(first), await cancel(first)]).toEqual(["409", "409", "429"]);
      // No order here has this id. The answer is the limit's and not one about a missing order, so
      // unknown ids draw on the same count.
      expect(await cancel(1_999_999_999)).toBe("429");
      // The count is used up, but this order is still open, so its owner can get out of it.
      expect(await cancel(second)).toBe("200");
      // Both orders end in the same status, and the refused cancellations changed neither of them.
      expect((await server.rows("customer_order")).map((row) => row.status_id)).toEqual([6, 6]);
    });

    it("limits every other signed-in endpoint per minute", async () => {
      const { server, api, advance } = await start({ accountRateLimitPerMin: 3 });
      const customer = await server.addCustomer();
      // Stands for the endpoints that have no limit of their own and fall under
      // ACCOUNT_RATE_LIMIT_PER_MIN.
      const ratings = async () => (await api("getRatings", { auth: customer.authorization })).body.ResponseCode;
      // The entries of the list are awaited from left to right, so these are three requests in a
      // row and the next is the fourth.
      expect([await ratings(), await ratings(), await ratings()]).toEqual(["200", "200", "200"]);
      expect(await ratings()).toBe("429");
      advance(MINUTE);
      expect(await ratings()).toBe("200");
    });
  });

  describe("searches near the poles", () => {
    // Both poles, a point close to one, and 85.1, which is just beyond the 85 that the next test
    // expects to work.
    it.each([90, -90, 89.9, 85.1])("refuses a search or an order at latitude %d", async (latitude) => {
      const { server, api } = await start();
      const service = await server.addService();
      const customer = await server.addCustomer();
      const auth = customer.authorization;
      const point = { latitude, longitude: 10 };
      // The same point goes to both searches and to an order, since each endpoint has to check the
      // latitude for itself.
      const replies = [
        await api("getNearDrivers", { auth, args: { ...point, serviceId: service } }),
        await api("getAvailableServices", { auth, args: point }),
        await api("makeAnOrder", {
          auth,
          body: { ServiceId: service, Customer_latitude: latitude, Customer_longtitude: 10 },
        }),
      ];
      for (const reply of replies) {
        // A refusal travels in the body with HTTP status 200, so a search that crashed on such a
        // latitude would not pass for one.
        expect(reply.status).toBe(200);
        expect(reply.body.ResponseCode).toBe("400");
      }
      expect(await server.rows("customer_order")).toEqual([]);
    });

    it("still finds a provider on duty at the highest latitude of the map", async () => {
      const { server, api } = await start();
      const service = await server.addService();
      // Provider and customer share this point, so distance cannot keep the provider out of the
      // result, only the latitude could.
      const far = { latitude: 85, longitude: 10 };
      await server.addProvider({ services: [service], position: far });
      const customer = await server.addCustomer();
      const reply = await api("getNearDrivers", {
        auth: customer.authorization,
        args: { ...far, serviceId: service },
      });
      // The list must hold exactly this one provider. Replies spell the field "longtitude", while
      // the arguments above are named longitude.
      expect(reply.body).toMatchObject({ ResponseCode: "200", ResponseContent: [{ latitude: 85, longtitude: 10 }] });
    });
  });

  describe("bodies in the types they name", () => {
    // JavaScript's Number() turns each of these into a valid latitude: null and false into 0, true
    // into 1, "24.7" and [24.7] into 24.7. Converting instead of refusing would make an order, for
    // some of them at a place nobody named.
    it.each([
      { value: null, as: "null" },
      { value: false, as: "false" },
      { value: true, as: "true" },
      { value: "24.7", as: "a text" },
      { value: [24.7], as: "a list" },
    ])("refuses $as as the latitude of an order, and makes none", async ({ value }) => {
      const { server, api } = await start();
      const service = await server.addService();
      const customer = await server.addCustomer();
      const reply = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: value, Customer_longtitude: HOME.longitude },
      });
      // The longitude and the service are valid, so the message has to be filed under the latitude
      // alone to tell the app which field to correct.
      expect(reply.body).toMatchObject({
        ResponseCode: "400",
        ResponseMessage: { Customer_latitude: [expect.any(String)] },
      });
      expect(await server.rows("customer_order")).toEqual([]);
    });

    it("refuses 1e309 and a number where a text is asked", async () => {
      const { server, api } = await start();
      const service = await server.addService();
      const customer = await server.addCustomer();
      // 1e309 is beyond the largest double, about 1.8e308, and JSON.parse reads it as Infinity. It
      // has to be sent as raw text, because JSON.stringify would write Infinity as null.
      const huge = await api("makeAnOrder", {
        auth: customer.authorization,
        rawBody: `{"ServiceId":${service},"Customer_latitude":1e309,"Customer_longtitude":46.6}`,
      });
      expect(huge.body.ResponseCode).toBe("400");
      // The value would do as a text; it is refused for its type, under the name of its field.
      const login = await api("login", { body: { Username: 551234567, Password: "secret1", CountryId: 1 } });
      expect(login.body).toMatchObject({ ResponseCode: "400", ResponseMessage: { Username: [expect.any(String)] } });
    });

    // The doubled backslash keeps the escape as six plain characters, which the server's JSON
    // parser then decodes into the surrogate. Encoded directly as UTF-8, a lone surrogate would be
    // replaced by U+FFFD and never reach the check.
    it.each([
      { name: "a lone high surrogate", text: "\\ud800ab" },
      { name: "a lone low surrogate", text: "ab\\udc00" },
      { name: "surrogates in the wrong order", text: "\\udc00\\ud800" },
    ])("refuses $name in a name, and stores nothing", async ({ text }) => {
      const { server, api } = await start();
      // Compared with a second snapshot after the refusal, rather than looking only for a new row
      // in one table.
      const before = await server.snapshot();
      const reply = await api("register", {
        rawBody: `{"FirstName":"${text}","Email":"new@example.com","Mobile":"0551234000","CountryId":1,"Password":"secret1"}`,
      });
      expect(reply.body).toMatchObject({ ResponseCode: "400", ResponseMessage: { FirstName: [expect.any(String)] } });
      expect(await server.snapshot()).toBe(before);
    });

    // The counterpart to the refusals above: the moon, U+1F319, is the pair D83C DF19 in UTF-16. A
    // check that refused every surrogate, paired or not, would fail here.
    it("takes a name with a character outside the basic plane (a proper surrogate pair)", async () => {
      const { server, api } = await start();
      const reply = await api("register", {
        body: {
          FirstName: "سارة 🌙",
          Email: "sara@example.com",
          Mobile: "0551234001",
          CountryId: 1,
          Password: "secret1",
        },
      });
      expect(reply.body.ResponseCode).toBe("200");
      // Reads the name back from the table, since a character could also be lost on its way into
      // the database.
      expect((await server.rows("account")).map((row) => row.first_name)).toContain("سارة 🌙");
    });

    it("still reads numbers and flags in query strings", async () => {
      const { server, api } = await start();
      const service = await server.addService();
      const provider = await server.addProvider({ services: [service] });
      // Everything in a query string is text, so "true" has to be converted here. The strict types
      // asked of JSON bodies must not be carried over to queries.
      const on = await api("toggleWork", { auth: provider.authorization, rawQuery: "activate=true" });
      expect(on.body.ResponseCode).toBe("200");
      // The same for numbers: the id and both coordinates arrive as text, with the names spelled
      // exactly as in this raw query.
      const report = await api("setDriverLocation", {
        auth: provider.authorization,
        rawQuery: `ProviderId=${provider.id}&longtitude=46.6753&latitude=24.7136`,
      });
      expect(report.body.ResponseCode).toBe("200");
    });
  });
});
