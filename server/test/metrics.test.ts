// The metrics as Prometheus reads them: scraped from the metrics' own port of a real server after real
// requests and orders, and parsed. Requests by route pattern and status, the dispatch's times and offers,
// orders ended by nobody, SMS, sign-in cache lookups, what the database counts, its pool and Node's own;
// the app's port never gives them.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { ENDPOINTS } from "@qarvi/protocol";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type Scraped, scrape } from "./prometheusText";

/**
 * Where order() places an order unless it is given another point.
 */
const HOME = { latitude: 24.7136, longitude: 46.6753 };
/** A point `metres` north of HOME. */
const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_195, longitude: HOME.longitude });

/**
 * The base name of a histogram; a scrape shows it with _count, _sum and _bucket added.
 */
const REQUESTS = "qarvi_http_request_duration_seconds";
/**
 * Resolved from this module's own place, so it does not matter which directory the tests are
 * started in.
 */
const DASHBOARD = fileURLToPath(new URL("../../deploy/grafana-dashboard.json", import.meta.url));
/**
 * The route label expected for an endpoint, built from the same protocol table the client calls by
 * name. It is the pattern with its placeholders, not a path with values filled in.
 */
const route = (name: keyof typeof ENDPOINTS) => `/api/${ENDPOINTS[name].path}`;

eachBackend((backend) => {
  describe("the metrics of a server", () => {
    let server: TestServer;
    let api: ReturnType<typeof clientFor>;
    let service: number;
    // The server's clock in milliseconds. The server reads it through a function, so advance takes
    // effect at its next look without any real waiting.
    let now: number;
    const advance = (seconds: number) => {
      now += seconds * 1000;
    };

    // One server serves all the cases of this block, and its counters keep growing from one to the
    // next. Cases therefore compare two scrapes, or depend on their place in the order where they
    // expect exact totals.
    beforeAll(async () => {
      now = Date.UTC(2026, 0, 1, 12);
      server = await startTestServer({
        backend,
        now: () => now,
        // Positions and duties outlast the minutes this test moves the clock by.
        settings: { metricsPort: 0, providerStaleS: 86_400, dutyTimeoutS: 604_800 },
      });
      api = clientFor(server.baseUrl);
      service = await server.addService();
    });
    // The server is undefined if starting it failed; the optional call keeps that first error from
    // being buried under a second one.
    afterAll(() => server?.close());

    const metrics = () => scrape(server.metricsUrl!);

    // Each order gets a customer of its own, so no two orders here share one, and the caller
    // learns just the order's id.
    async function order(point = HOME): Promise<number> {
      const customer = await server.addCustomer();
      const reply = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: service, Customer_latitude: point.latitude, Customer_longtitude: point.longitude },
      });
      return (reply.body.ResponseContent as { Id: number }).Id;
    }

    // Asking is also what makes the offer: a provider that gets an order here holds its lease from
    // this moment, so each call moves the dispatch forward and must stand at the right time. Any
    // envelope code other than 200 reads as no offer.
    async function offered(provider: TestAccount): Promise<number | undefined> {
      const reply = await api("getPendingOrder", { auth: provider.authorization });
      return reply.body.ResponseCode === "200" ? (reply.body.ResponseContent as { Id: number }).Id : undefined;
    }

    it("listens on a port of its own, and the app's port does not give them", async () => {
      expect(server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
      expect(new URL(server.metricsUrl!).port).not.toBe(new URL(server.origin).port);
      const onApp = await fetch(`${server.origin}/metrics`);
      const text = await onApp.text();
      // The app may answer an unknown path in its own way, so the status is held to "not 200" and
      // the body is searched for metric text as well.
      expect(onApp.status).not.toBe(200);
      expect(text).not.toContain(REQUESTS);
      expect(text).not.toContain("# TYPE");
      // Only /metrics is served on the metrics' port.
      expect((await fetch(server.metricsUrl!.replace(/\/metrics$/, "/"))).status).toBe(404);
    });

    it("counts the dispatch of real orders: first offers, bookings, offers ignored and lapsed, ended by nobody", async () => {
      const near = await server.addProvider({ services: [service], position: north(100) });
      const middle = await server.addProvider({ services: [service], position: north(500) });
      const far = await server.addProvider({ services: [service], position: north(800) });
      // Taken once the providers stand ready and before the first order, so that the differences
      // below hold the dispatch of these orders and nothing earlier.
      const before = await metrics();

      // Offered first 5 s after it was made, ignored, offered to the next and booked 12 s after it was made.
      const booked = await order();
      advance(5);
      expect(await offered(near)).toBe(booked);
      expect((await api("ignoreOrderByDriver", { auth: near.authorization, args: { orderId: booked } })).status).toBe(
        200,
      );
      // A second offer of the same order: it must not add to the first-offer histogram, which is
      // why that counts 3 below.
      expect(await offered(middle)).toBe(booked);
      advance(7);
      const accepted = await api("acceptOrder", { auth: middle.authorization, args: { orderId: booked } });
      expect(accepted.body.ResponseCode).toBe("200");

      // Offered first 2 s after it was made; its lease lapses and the next provider takes it over; that one's
      // lapses too and its holder asks again.
      const lapsing = await order();
      advance(2);
      expect(await offered(near)).toBe(lapsing);
      // One second past the lease, so that it has surely lapsed when the next provider asks.
      advance(server.settings.offerTtlS + 1);
      expect(await offered(far)).toBe(lapsing);
      advance(server.settings.offerTtlS + 1);
      // The lapse of far's own lease is counted when it asks again, and the order is not given to
      // it a second time.
      expect(await offered(far)).toBeUndefined();
      // Offered first 1 s after it was made, its lease still standing when the search ends.
      const standing = await order();
      advance(1);
      // Near let its lease on the earlier order lapse, so it is given this newer one although the
      // earlier still searches.
      expect(await offered(near)).toBe(standing);
      // Never offered: nobody asks for it.
      const unanswered = await order(north(50_000));
      advance(server.settings.orderSearchTimeoutS + 1);
      // The clock alone ends nothing: the sweep closes the three searches that ran out (lapsing,
      // standing and unanswered). The order made after it is still waiting when the metrics are
      // read.
      await server.sweep();
      const waiting = await order();

      const after = await metrics();
      // A series that has not appeared yet counts as 0, so a label first used between the scrapes
      // still gives a true difference.
      const delta = (name: string, labels: Record<string, string> = {}) =>
        (after.value(name, labels) ?? 0) - (before.value(name, labels) ?? 0);
      expect(delta("qarvi_dispatch_first_offer_seconds_count")).toBe(3);
      expect(delta("qarvi_dispatch_first_offer_seconds_sum")).toBeCloseTo(5 + 2 + 1, 6);
      // Buckets are cumulative and include their bound: the 1 s offer is in all three, the 2 s
      // offer from le 2 on and the 5 s offer in le 5 alone, giving 1, 2, 3.
      expect(delta("qarvi_dispatch_first_offer_seconds_bucket", { le: "1" })).toBe(1);
      expect(delta("qarvi_dispatch_first_offer_seconds_bucket", { le: "2" })).toBe(2);
      expect(delta("qarvi_dispatch_first_offer_seconds_bucket", { le: "5" })).toBe(3);
      expect(delta("qarvi_dispatch_booked_seconds_count")).toBe(1);
      // The 5 s before the first offer and the 7 s after it: booking is timed from when the order
      // was made, not from the offer that was accepted.
      expect(delta("qarvi_dispatch_booked_seconds_sum")).toBeCloseTo(12, 6);
      expect(delta("qarvi_offers_total", { outcome: "accepted" })).toBe(1);
      expect(delta("qarvi_offers_total", { outcome: "ignored" })).toBe(1);
      // The lease taken over, the holder that asked again, and the lease that stood when the search ended.
      expect(delta("qarvi_offers_total", { outcome: "lapsed" })).toBe(3);
      expect(delta("qarvi_orders_ended_by_nobody_total")).toBe(3);
      expect(unanswered).toBeGreaterThan(standing);

      // What the database holds now: the booked order and the one just made; the three providers on duty.
      expect(after.value("qarvi_open_orders", { state: "waiting" })).toBe(1);
      // These gauges are compared as absolute numbers, which works because no earlier case on this
      // server makes an order or adds a provider. A case added above this one would shift them.
      expect(after.value("qarvi_open_orders", { state: "booked" })).toBe(1);
      expect(after.value("qarvi_open_orders", { state: "in-hand" })).toBe(0);
      expect(after.value("qarvi_providers_on_duty")).toBe(3);
      expect(waiting).toBeGreaterThan(unanswered);
      // The same offers, as the orders' histories keep them.
      const events = (await server.rows("order_event")).filter((event) => event.order_id !== waiting);
      const kinds = (kind: string) => events.filter((event) => event.kind === kind).length;
      // The histories agree with the counters: 1 ignored, 3 lapsed, and 1 booked for the offer
      // counted as accepted.
      expect([kinds("ignored"), kinds("lapsed"), kinds("booked")]).toEqual([1, 3, 1]);
    });

    it("counts requests by method, route pattern and status, never by the path asked for", async () => {
      const customer = await server.addCustomer();
      // order() makes a customer of its own, so the customer above asks for somebody else's order.
      const id = await order();
      const before = await metrics();
      const byId = { method: "GET", route: route("getOrderById"), code: "200" };
      for (let i = 0; i < 3; i++) await api("getOrderById", { auth: customer.authorization, args: { orderId: id } });
      await api("getOrderById", { args: { orderId: id } }); // no token: 401
      // No endpoint has this path. It carries the id in both path and query, so a label taken from
      // the address would show it below.
      await fetch(`${server.baseUrl}Order/Nothing/${id}?OrderId=${id}`);

      const after = await metrics();
      const count = (labels: Record<string, string>, scraped: Scraped) =>
        scraped.value(`${REQUESTS}_count`, labels) ?? 0;
      // Another customer's order is refused inside the envelope, an HTTP 200: the HTTP status counts, not the envelope.
      expect(count(byId, after) - count(byId, before)).toBe(3);
      expect(count({ ...byId, code: "401" }, after) - count({ ...byId, code: "401" }, before)).toBe(1);
      const unmatched = { method: "GET", route: "unmatched", code: "404" };
      expect(count(unmatched, after) - count(unmatched, before)).toBe(1);
      // The +Inf bucket takes in every observation, so in a sound histogram it equals the count.
      expect(after.value(`${REQUESTS}_bucket`, { ...byId, le: "+Inf" })).toBe(count(byId, after));
      expect(after.types.get(REQUESTS)).toBe("histogram");
      // Every route label is a registered pattern: no ids, no query strings.
      const routes = new Set(after.find(`${REQUESTS}_count`).map((s) => s.labels.route));
      // The pattern allows letters, slashes, colons, stars and hyphens. A digit, a question mark
      // or an equals sign would mean that part of a real address had become a label, and a new
      // series for each id.
      for (const label of routes) expect(label).toMatch(/^(unmatched|\/[A-Za-z/:*-]*)$/);
      expect([...routes].some((label) => label?.includes(String(id)))).toBe(false);
    });

    it("counts the SMS sent and the sign-in cache's hits and misses", async () => {
      const before = await metrics();
      const registered = await api("register", {
        body: {
          FirstName: "مستخدم",
          Email: "metrics@example.com",
          Mobile: "0551234000",
          CountryId: 1,
          Password: "secret12",
        },
      });
      expect(registered.body.ResponseCode).toBe("200");
      const provider = await server.addProvider({ services: [service] });
      // The end of the SMS measurement and the start of the cache one, so that lookups made while
      // registering and adding the provider are not counted.
      const mid = await metrics();
      // A fresh token: read from the database once, then from this node's cache.
      for (let i = 0; i < 3; i++) await api("examineDriverStatus", { auth: provider.authorization });
      const after = await metrics();

      expect(
        (mid.value("qarvi_sms_total", { outcome: "sent" }) ?? 0) -
          (before.value("qarvi_sms_total", { outcome: "sent" }) ?? 0),
      ).toBe(1);
      expect(mid.value("qarvi_sms_total", { outcome: "failed" })).toBe(
        before.value("qarvi_sms_total", { outcome: "failed" }),
      );
      const lookups = (result: string) =>
        (after.value("qarvi_sign_in_cache_lookups_total", { result }) ?? 0) -
        (mid.value("qarvi_sign_in_cache_lookups_total", { result }) ?? 0);
      // Three requests with one token: the first misses and the other two hit.
      expect([lookups("miss"), lookups("hit")]).toEqual([1, 2]);
    });

    it("gives the event loop's delay, the database pool and the process", async () => {
      const scraped = await metrics();
      expect(scraped.value("nodejs_eventloop_lag_seconds")).toBeGreaterThanOrEqual(0);
      expect(scraped.value("nodejs_eventloop_lag_p99_seconds")).toBeGreaterThanOrEqual(0);
      expect(scraped.value("process_resident_memory_bytes")).toBeGreaterThan(0);
      const max = scraped.value("qarvi_db_pool_max");
      expect(max).toBe(backend === "sqlite" ? 1 : server.settings.databasePoolSize);
      // A missing series becomes -1 and fails the checks below, instead of passing as an empty
      // pool.
      const idle = scraped.value("qarvi_db_pool_connections", { state: "idle" }) ?? -1;
      const busy = scraped.value("qarvi_db_pool_connections", { state: "busy" }) ?? -1;
      expect(idle).toBeGreaterThanOrEqual(0);
      expect(busy).toBeGreaterThanOrEqual(0);
      // At most, not exactly: a pool opens connections as they are needed, so it may hold fewer
      // than its maximum.
      expect(idle + busy).toBeLessThanOrEqual(max!);
      // PostgreSQL's pool says how many queries wait for a connection; SQLite's one connection cannot.
      expect(scraped.value("qarvi_db_pool_waiting")).toBe(backend === "sqlite" ? undefined : 0);
      // This must run before the case that locks the database, which adds a failure to the same
      // counter.
      expect(scraped.value("qarvi_metrics_database_read_failures_total")).toBe(0);
    });

    it("is what the Grafana dashboard reads: every series its queries name is one the server gives", async () => {
      const dashboard = JSON.parse(await readFile(DASHBOARD, "utf8")) as {
        templating: { list: { name: string }[] };
        panels: { type: string; title: string; datasource?: { uid: string }; targets?: { expr: string }[] }[];
      };
      const given = (await metrics()).types;
      const panels = dashboard.panels.filter((panel) => panel.type !== "row");
      // Guards the loops below: with no panels they would check nothing and still pass.
      expect(panels.length).toBeGreaterThan(10);
      const named = new Set<string>();
      for (const panel of panels) {
        // biome-ignore lint/suspicious/noTemplateCurlyInString: Grafana's variable, filled with the chosen Prometheus
        expect(panel.datasource?.uid, panel.title).toBe("${datasource}");
        expect(panel.targets?.length, panel.title).toBeGreaterThan(0);
        for (const { expr } of panel.targets ?? []) {
          // The names are picked out of the query text by their prefix. The group does not
          // capture, so the first element of each match is the whole name.
          for (const [series] of expr.matchAll(/\b(?:qarvi|nodejs|process)_[a-z0-9_]+/g)) named.add(series);
        }
      }
      // Prometheus declares a histogram's type under its base name, so
      // qarvi_dispatch_booked_seconds_bucket is looked up without its suffix. A name declared as
      // it stands is kept.
      const family = (series: string) => (given.has(series) ? series : series.replace(/_(bucket|count|sum)$/, ""));
      // SQLite's one connection has no queue to show.
      const absent = backend === "sqlite" ? ["qarvi_db_pool_waiting"] : [];
      for (const series of named) expect(given.has(family(series)) || absent.includes(series), series).toBe(true);
      // Each of the metrics an operator on call reads is on the dashboard.
      for (const wanted of [
        "qarvi_http_request_duration_seconds_bucket",
        "qarvi_open_orders",
        "qarvi_providers_on_duty",
        "qarvi_dispatch_first_offer_seconds_bucket",
        "qarvi_dispatch_booked_seconds_bucket",
        "qarvi_offers_total",
        "qarvi_orders_ended_by_nobody_total",
        "qarvi_sms_total",
        "qarvi_sign_in_cache_lookups_total",
        "nodejs_eventloop_lag_p99_seconds",
        "qarvi_db_pool_connections",
      ])
        expect(named).toContain(wanted);
      expect(dashboard.templating.list.map((variable) => variable.name)).toEqual(["datasource", "instance"]);
    });

    it.runIf(backend === "postgres")(
      "answers a scrape in time when the database does not, its counts as no value (NaN) and the failure counted",
      async () => {
        // A connection of its own, outside the server's pool, so that the lock is held by someone
        // the server can neither see nor hurry.
        const blocker = new pg.Client({ connectionString: server.settings.databaseUrl });
        await blocker.connect();
        try {
          await blocker.query("BEGIN");
          // This lock mode conflicts with all others, so even a plain SELECT on the table waits
          // until the transaction ends.
          await blocker.query("LOCK TABLE customer_order IN ACCESS EXCLUSIVE MODE");
          // Real time, not the test's clock, which stands still unless advanced and would show
          // every scrape as instant.
          const started = Date.now();
          const scraped = await metrics();
          expect(Date.now() - started).toBeLessThan(5000);
          // The three states keep their series with NaN, so a graph shows a gap and not a false
          // zero. toEqual takes NaN as equal to NaN.
          expect(scraped.find("qarvi_open_orders").map((s) => s.value)).toEqual([Number.NaN, Number.NaN, Number.NaN]);
          expect(scraped.value("qarvi_providers_on_duty")).toBeNaN();
          // One scrape counts as one failure although several numbers are without a value; the
          // case above saw 0.
          expect(scraped.value("qarvi_metrics_database_read_failures_total")).toBe(1);
          expect(scraped.value("nodejs_eventloop_lag_seconds")).toBeGreaterThanOrEqual(0);
        } finally {
          // Gives the lock back even when an expectation above failed; otherwise the last scrape
          // and later reads of the table would keep waiting for it.
          await blocker.query("ROLLBACK");
          await blocker.end();
        }
        // The next scrape has real counts again. NaN would fail this comparison, so it also shows
        // that the failure does not stick.
        expect((await metrics()).value("qarvi_open_orders", { state: "waiting" })).toBeGreaterThanOrEqual(0);
      },
      15_000,
    );
  });

  describe("the metrics of a server whose SMS gateway fails", () => {
    let server: TestServer;
    beforeAll(async () => {
      // Nothing listens on port 1: every try fails at once.
      server = await startTestServer({
        backend,
        settings: { metricsPort: 0, smsGateway: "http", smsHttpUrl: "http://127.0.0.1:1/sms", smsHttpToken: "t" },
      });
    });
    afterAll(() => server?.close());

    it("counts the message that could not be sent as failed", async () => {
      const reply = await clientFor(server.baseUrl)("register", {
        body: {
          FirstName: "مستخدم",
          Email: "fails@example.com",
          Mobile: "0551234001",
          CountryId: 1,
          Password: "secret12",
        },
      });
      // The failed SMS reaches the caller as a 503 in the envelope, so the counter and the reply
      // tell the same story.
      expect(reply.body.ResponseCode).toBe("503");
      const scraped = await scrape(server.metricsUrl!);
      // Exact totals are possible because this server is new and has handled a single
      // registration.
      expect(scraped.value("qarvi_sms_total", { outcome: "failed" })).toBe(1);
      // Zero and not undefined: the outcome has its series although no message was sent.
      expect(scraped.value("qarvi_sms_total", { outcome: "sent" })).toBe(0);
    }, 15_000);
  });
});

// One backend is enough here, since the case turns on a setting and not on the database.
describe("a server without METRICS_PORT", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ backend: "sqlite" });
  });
  afterAll(() => server?.close());

  it("serves no metrics anywhere", async () => {
    expect(server.metricsUrl).toBeUndefined();
    // Whatever the app answers for this path, its text must not hold the request histogram's name.
    expect(await (await fetch(`${server.origin}/metrics`)).text()).not.toContain(REQUESTS);
  });
});
