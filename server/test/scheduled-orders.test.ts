// Orders for a slot: made with "ScheduledFor", waiting as scheduled (status 10) beside any order in
// progress, cancelled by their customer until their search starts, and started by the sweep of one node
// alone SCHEDULE_LEAD_MINUTES before the slot.
import { OrderStatus, type ScheduledSlot } from "@qarvi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient, content } from "./consoleClient";

/** 08:30 in Amman on 1 January 2027. */
const START = Date.parse("2027-01-01T05:30:00Z");
const HOME = { latitude: 31.9539, longitude: 35.9106 };
/**
 * The misspelt longitude is the member's name on the wire, so it must stay as it is.
 */
const ORDER_AT_HOME = { Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude };
/** Today's 12:00 slot in Amman: three and a half hours ahead of START. */
const NOON = "2027-01-01T12:00:00+03:00";

/**
 * ScheduledFor is optional because an order for now leaves the member out altogether, which a test
 * below checks, rather than sending null.
 */
interface OrderRecord {
  Id: number;
  StatusId: number;
  ScheduledFor?: string;
  CancelledBy?: string;
}

eachBackend((backend) => {
  describe("orders for a slot", () => {
    let server: TestServer;
    let api: ReturnType<typeof clientFor>;
    // The server's clock. The tests of this block share it and run in order, so one that moves it
    // on must set it back to START: at 11:45, for instance, the noon slot is already too near to
    // be booked.
    let now = START;
    let serviceId: number;
    let nowOnly: number;
    beforeAll(async () => {
      server = await startTestServer({
        backend,
        // Passed as a function, so that the server reads the variable anew each time and follows a
        // test that moves it.
        now: () => now,
        settings: { timeZone: "Asia/Amman", scheduleLeadMinutes: 30, bookingLeadMinutes: 60 },
      });
      api = clientFor(server.baseUrl);
      serviceId = await server.addService({ nameAr: "مياه" });
      // The slots are added by an edit after the service is made: one an hour from 08:00 to 20:00.
      // The service below gets no such edit and so takes orders for now alone.
      await server.domain.operator.editService("test", serviceId, { slots: { hours: "08:00-20:00", minutes: 60 } });
      nowOnly = await server.addService({ nameAr: "غاز" });
    });
    afterAll(() => server?.close());

    // The test's own members are spread last, so they can replace the home position as well as add
    // to it.
    const make = async (customer: TestAccount, body: Record<string, unknown>) => {
      const reply = await api("makeAnOrder", { auth: customer.authorization, body: { ...ORDER_AT_HOME, ...body } });
      return reply;
    };
    const order = async (customer: TestAccount, orderId: number) => {
      const reply = await api("getOrderById", { auth: customer.authorization, args: { orderId } });
      return (reply.body.ResponseContent as { Order: OrderRecord }).Order;
    };
    // Gives the envelope's code alone: "200" when the customer has an order in progress, "404"
    // when there is none.
    const openOrder = async (customer: TestAccount) =>
      (await api("getMyOpenOrder", { auth: customer.authorization })).body.ResponseCode;

    it("waits as scheduled with its slot beside an order for now, and a repeated request makes none more", async () => {
      const customer = await server.addCustomer();
      const reply = await make(customer, { ServiceId: serviceId, ScheduledFor: NOON });
      expect(reply.body.ResponseCode).toBe("200");
      const scheduled = reply.body.ResponseContent as OrderRecord;
      // The slot comes back in the time zone of the settings, with its offset, in the very text
      // that was sent.
      expect(scheduled).toMatchObject({ StatusId: OrderStatus.Scheduled, ScheduledFor: NOON });
      // The same slot written in UTC is the same slot: the order made before.
      const again = await make(customer, { ServiceId: serviceId, ScheduledFor: "2027-01-01T09:00:00Z" });
      // 09:00 UTC and 12:00 at +03:00 are one instant, so a repeat is recognised by the time it
      // means and not by its text.
      expect((again.body.ResponseContent as OrderRecord).Id).toBe(scheduled.Id);
      // Not an order in progress: the customer orders gas now as well.
      expect(await openOrder(customer)).toBe("404");
      const gas = await make(customer, { ServiceId: nowOnly });
      expect(gas.body.ResponseContent).toMatchObject({ StatusId: OrderStatus.Waiting });
      expect(gas.body.ResponseContent).not.toHaveProperty("ScheduledFor");
      expect((gas.body.ResponseContent as OrderRecord).Id).not.toBe(scheduled.Id);
      // Another slot is another order.
      const later = await make(customer, { ServiceId: serviceId, ScheduledFor: "2027-01-02T08:00:00+03:00" });
      // The first slot of the next day. Its customer now has two scheduled orders and one in
      // progress, so what counts as a repeat depends on the slot as well.
      expect((later.body.ResponseContent as OrderRecord).Id).not.toBe(scheduled.Id);
      // Null, as a client without a slot may send, is an order for now: the open one.
      const plain = await make(customer, { ServiceId: nowOnly, ScheduledFor: null });
      expect((plain.body.ResponseContent as OrderRecord).Id).toBe((gas.body.ResponseContent as OrderRecord).Id);
    });

    // The times are read against the clock at 08:30 with a booking lead of 60 minutes. The 09:00
    // slot is a real one but only 30 minutes away; 12:30 falls inside the slot that starts at
    // 12:00; 08:00 has already begun. The time without an offset would be a valid slot in Amman,
    // yet it is refused rather than read as local time.
    it.each([
      { case: "a time between slots", at: "2027-01-01T12:30:00+03:00" },
      { case: "a slot within the booking lead", at: "2027-01-01T09:00:00+03:00" },
      { case: "a slot gone by", at: "2027-01-01T08:00:00+03:00" },
      { case: "a slot beyond the days offered", at: "2027-01-04T12:00:00+03:00" },
      { case: "a time without its offset", at: "2027-01-01T12:00:00" },
      { case: "words", at: "بكرة" },
    ])("refuses $case on ScheduledFor and makes nothing", async ({ at }) => {
      const customer = await server.addCustomer();
      const reply = await make(customer, { ServiceId: serviceId, ScheduledFor: at });
      expect(reply.body.ResponseCode).toBe("400");
      expect(reply.body.ResponseMessage).toHaveProperty("ScheduledFor");
      // Read from the table and not through the API, so that a row left behind by a refused
      // request would show. The customer is new, so any row under its id would come from this
      // request.
      const mine = (await server.rows("customer_order")).filter((row) => row.customer_id === customer.id);
      expect(mine).toEqual([]);
    });

    it("refuses a slot of a service ordered for now alone", async () => {
      const customer = await server.addCustomer();
      const reply = await make(customer, { ServiceId: nowOnly, ScheduledFor: NOON });
      expect(reply.body.ResponseCode).toBe("400");
      expect(reply.body.ResponseMessage).toHaveProperty("ScheduledFor");
    });

    it("ends with its customer's block, as the operator's, and never starts", async () => {
      const customer = await server.addCustomer();
      const made = (await make(customer, { ServiceId: serviceId, ScheduledFor: NOON })).body
        .ResponseContent as OrderRecord;
      await server.domain.operator.blockCustomer("test", customer.mobile, "مخالفة");
      const row = (await server.rows("customer_order")).find((r) => r.id === made.Id)!;
      // An order ended by the operator shares the status of one cancelled by its provider; the
      // reason is what tells the two apart.
      expect(row).toMatchObject({ status_id: OrderStatus.CancelledByProvider, cancel_reason: "operator" });
      // 11:45 in Amman, a quarter of an hour after the search for the noon slot is due, so the
      // order would have started by now if it were still waiting.
      now = Date.parse("2027-01-01T08:45:00Z");
      // The check is for this id alone and not for an empty list, because other tests on this
      // server have left scheduled orders of their own.
      expect(await server.domain.orders.startScheduledSearches()).not.toContain(made.Id);
      now = START;
    });

    it("is cancelled by its customer while it waits, and by nobody else", async () => {
      const customer = await server.addCustomer();
      const other = await server.addCustomer();
      const made = (await make(customer, { ServiceId: serviceId, ScheduledFor: NOON })).body
        .ResponseContent as OrderRecord;
      const byOther = await api("cancelOrderByUser", { auth: other.authorization, args: { orderId: made.Id } });
      // Any code but "200" will do: the point is that the other customer can't cancel the order,
      // and the steps below show it was still there for its owner to cancel.
      expect(byOther.body.ResponseCode).not.toBe("200");
      const cancelled = await api("cancelOrderByUser", { auth: customer.authorization, args: { orderId: made.Id } });
      expect(cancelled.body.ResponseCode).toBe("200");
      // The slot stays on the cancelled order, so its record still tells what time it was made
      // for.
      expect(await order(customer, made.Id)).toMatchObject({
        StatusId: OrderStatus.CancelledByCustomer,
        CancelledBy: "customer",
        ScheduledFor: NOON,
      });
      // A cancelled order never starts.
      now = Date.parse("2027-01-01T08:45:00Z");
      // The whole sweep this time, not just the start of scheduled searches, so no other step of
      // it may revive the order either.
      await server.sweep();
      expect((await order(customer, made.Id)).StatusId).toBe(OrderStatus.CancelledByCustomer);
      now = START;
    });
  });

  // A server of its own, with no orders from the tests above. That is what lets the first test
  // here compare the complete list of started orders.
  describe("a scheduled order's search", () => {
    let server: TestServer;
    let api: ReturnType<typeof clientFor>;
    let now = START;
    let serviceId: number;
    beforeAll(async () => {
      server = await startTestServer({
        backend,
        now: () => now,
        settings: { timeZone: "Asia/Amman", scheduleLeadMinutes: 30, bookingLeadMinutes: 60 },
      });
      api = clientFor(server.baseUrl);
      serviceId = await server.addService({ nameAr: "مياه" });
      await server.domain.operator.editService("test", serviceId, { slots: { hours: "08:00-20:00", minutes: 60 } });
    });
    afterAll(() => server?.close());

    const statusOf = async (customer: TestAccount, orderId: number) => {
      const reply = await api("getOrderById", { auth: customer.authorization, args: { orderId } });
      return (reply.body.ResponseContent as { Order: OrderRecord }).Order.StatusId;
    };
    const schedule = async (customer: TestAccount, at: string) => {
      const body = { ...ORDER_AT_HOME, ServiceId: serviceId, ScheduledFor: at };
      const reply = await api("makeAnOrder", { auth: customer.authorization, body });
      return (reply.body.ResponseContent as OrderRecord).Id;
    };

    it("starts at the slot less the lead, on one node alone, and is offered to a provider near", async () => {
      const customer = await server.addCustomer();
      const id = await schedule(customer, NOON);
      // 11:29:59 in Amman: not yet.
      now = Date.parse("2027-01-01T08:29:59Z");
      expect(await server.domain.orders.startScheduledSearches()).toEqual([]);
      expect(await statusOf(customer, id)).toBe(OrderStatus.Scheduled);
      // Exactly 08:30:00 UTC, or 11:30 in Amman: the noon slot less the lead of 30 minutes. The
      // second before gave nothing, so the moment itself is included.
      now += 1000;
      // Several nodes' ticks at once: one starts it.
      const second = backend === "postgres" ? await server.startNode() : server;
      const runs = await Promise.all(
        [server, second, server, second].map((node) => node.domain.orders.startScheduledSearches()),
      );
      // Four runs at once, and the id appears once in all their results together. A second start
      // would show as a repeated id even though the order's final status would look the same.
      expect(runs.flat()).toEqual([id]);
      expect(await statusOf(customer, id)).toBe(OrderStatus.Waiting);
      // Once its search starts, the order counts as the customer's order in progress, which it did
      // not while it was scheduled.
      expect((await api("getMyOpenOrder", { auth: customer.authorization })).body.ResponseCode).toBe("200");
      // Its search runs from now: the search's time-out counts from the start, not from when it was made.
      const row = (await server.rows("customer_order")).find((r) => r.id === id)!;
      // Number is needed because the PostgreSQL driver gives big integers as text. With the time
      // of making kept here instead, the order would already be three hours into its search.
      expect(Number(row.searching_since)).toBe(now);
      const provider = await server.addProvider({ services: [serviceId], position: HOME });
      const offer = await api("getPendingOrder", { auth: provider.authorization });
      expect(offer.body.ResponseContent).toMatchObject({ Id: id });
    });

    it("waits while its customer has another order in progress, and starts once that one ends", async () => {
      // The test before left the clock at 11:30, so it is set back before anything is booked.
      now = START;
      const customer = await server.addCustomer();
      const id = await schedule(customer, "2027-01-01T14:00:00+03:00");
      const plain = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ...ORDER_AT_HOME, ServiceId: serviceId },
      });
      const inProgress = (plain.body.ResponseContent as OrderRecord).Id;
      // 13:30 in Amman, when the search for the 14:00 slot is due. What holds the order back is
      // therefore the other order, not the clock.
      now = Date.parse("2027-01-01T10:30:00Z");
      expect(await server.domain.orders.startScheduledSearches()).not.toContain(id);
      expect(await statusOf(customer, id)).toBe(OrderStatus.Scheduled);
      await api("cancelOrderByUser", { auth: customer.authorization, args: { orderId: inProgress } });
      now += 1000;
      // A run that passes the order over must leave it scheduled, so that a later one can take it
      // up. One second and the end of the other order are enough here.
      expect(await server.domain.orders.startScheduledSearches()).toContain(id);
      expect(await statusOf(customer, id)).toBe(OrderStatus.Waiting);
    });
  });

  // Again a separate server, because the first test below compares the full list of slots. It has
  // to come before the second test, which adds orders and moves the clock on without setting it
  // back.
  describe("the operator's view of the slots ahead", () => {
    let server: TestServer;
    let api: ReturnType<typeof clientFor>;
    let ops: ConsoleClient;
    let operator: { email: string; password: string };
    let now = START;
    let serviceId: number;
    beforeAll(async () => {
      server = await startTestServer({
        backend,
        now: () => now,
        settings: { timeZone: "Asia/Amman", scheduleLeadMinutes: 30, bookingLeadMinutes: 60 },
      });
      api = clientFor(server.baseUrl);
      serviceId = await server.addService({ nameAr: "مياه" });
      await server.domain.operator.editService("test", serviceId, { slots: { hours: "08:00-20:00", minutes: 60 } });
      operator = await server.addOperator();
      ops = consoleClient(server.origin);
    });
    afterAll(() => server?.close());

    // A new customer for each order: the same customer asking for the same slot again would get
    // the first order back, and the counts would stay at one.
    const schedule = async (at: string, where = HOME) => {
      const customer = await server.addCustomer();
      const body = { Customer_latitude: where.latitude, Customer_longtitude: where.longitude, ServiceId: serviceId };
      const reply = await api("makeAnOrder", { auth: customer.authorization, body: { ...body, ScheduledFor: at } });
      return { customer, id: (reply.body.ResponseContent as OrderRecord).Id };
    };

    it("counts the orders of the next days by slot, service and area, those cancelled left out", async () => {
      await schedule(NOON);
      // The expected areas fit squares of 0.01 degree named by their centre. Latitudes 31.9539 and
      // 31.9549 both fall between 31.95 and 31.96 and are counted at 31.955, while 0.05 further
      // north gives 32.0039, counted at 32.005. Longitude 35.9106 gives 35.915 in each.
      await schedule(NOON, { latitude: HOME.latitude + 0.001, longitude: HOME.longitude });
      await schedule(NOON, { latitude: HOME.latitude + 0.05, longitude: HOME.longitude });
      await schedule("2027-01-02T08:00:00+03:00");
      // Made at the same slot and place as the first order, so it would raise that count from 2 to
      // 3 if cancelled orders were included.
      const gone = await schedule(NOON);
      await api("cancelOrderByUser", { auth: gone.customer.authorization, args: { orderId: gone.id } });
      await ops.signIn(operator.email, operator.password);
      const { slots } = content<{ slots: ScheduledSlot[] }>(await ops.request("GET", "scheduled"));
      const noon = Date.parse(NOON);
      expect(slots).toEqual([
        {
          start: noon,
          end: noon + 3_600_000,
          serviceId,
          service: "مياه",
          latitude: 31.955,
          longitude: 35.915,
          orders: 2,
        },
        {
          start: noon,
          end: noon + 3_600_000,
          serviceId,
          service: "مياه",
          latitude: 32.005,
          longitude: 35.915,
          orders: 1,
        },
        expect.objectContaining({ start: Date.parse("2027-01-02T08:00:00+03:00"), orders: 1 }),
      ]);
      // Today alone: tomorrow's slot is not among them.
      const today = content<{ slots: ScheduledSlot[] }>(await ops.request("GET", "scheduled?days=1"));
      // The two areas of the noon slot, in the same order as before.
      expect(today.slots.map((slot) => slot.orders)).toEqual([2, 1]);
      // A number of days out of range is refused, not cut down to the largest allowed.
      expect((await ops.request("GET", "scheduled?days=9")).body.ResponseCode).toBe("400");
    });

    it("counts in the day's figures the scheduled orders served, and those served within their slot", async () => {
      // Far from the orders before, so that the provider there is offered these alone.
      const far = { latitude: HOME.latitude + 1, longitude: HOME.longitude };
      const onTime = await schedule("2027-01-01T16:00:00+03:00", far);
      const late = await schedule("2027-01-01T17:00:00+03:00", far);
      // Takes one order from search to completion. The clock is set before each step that depends
      // on it, and the provider is added only once the search has started. The offer is checked
      // before it is accepted, so that a provider offered some other order fails here with a clear
      // reason.
      const serve = async (id: number, searchAt: string, doneAt: string) => {
        now = Date.parse(searchAt);
        await server.domain.orders.startScheduledSearches();
        const provider = await server.addProvider({ services: [serviceId], position: far });
        expect((await api("getPendingOrder", { auth: provider.authorization })).body.ResponseContent).toMatchObject({
          Id: id,
        });
        expect(
          (await api("acceptOrder", { auth: provider.authorization, args: { orderId: id } })).body.ResponseCode,
        ).toBe("200");
        now = Date.parse(doneAt);
        const done = await api("completeOrder", { auth: provider.authorization, args: { orderId: id, action: 5 } });
        expect(done.body.ResponseCode).toBe("200");
      };
      // The search starts 30 minutes before each slot. This order is done at 16:40, inside its
      // slot from 16:00 to 17:00.
      await serve(onTime.id, "2027-01-01T15:30:00+03:00", "2027-01-01T16:40:00+03:00");
      // Done at 18:05, five minutes after its slot from 17:00 to 18:00 has ended. It is still
      // served, but not within the slot.
      await serve(late.id, "2027-01-01T16:30:00+03:00", "2027-01-01T18:05:00+03:00");
      await ops.signIn(operator.email, operator.password);
      // Midnight in Amman, which is 21:00 UTC on the day before.
      const since = Date.parse("2027-01-01T00:00:00+03:00");
      const figures = content<{ served: number; scheduled: unknown }>(
        await ops.request("GET", `figures?since=${since}&until=${now + 1}`),
      );
      // Both orders served were scheduled ones, so the two served counts agree at 2, and only the
      // one completed at 16:40 counts as in its slot.
      expect(figures).toMatchObject({ served: 2, scheduled: { served: 2, inSlot: 1 } });
    });
  });
});
