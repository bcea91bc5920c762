// Repeated orders: saved, paused, skipped and cancelled by their customer, and each occurrence made once as
// a scheduled order a day ahead of its slot by the maker every node runs, never after a pause or a cancel.
import { OrderStatus, type SubscriptionRecord } from "@qarvi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";

/** Friday 1 January 2027, 08:30 in Amman. */
const START = Date.parse("2027-01-01T05:30:00Z");
const HOUR = 3_600_000;
const HOME = { latitude: 31.9539, longitude: 35.9106 };
/**
 * Weekday counts from 0 for Sunday: saved on Friday 1 January, this choice gives Sunday 3 January
 * 2027 as its first occurrence.
 */
const SUNDAY_TEN = { EveryWeeks: 1, Weekday: 0, SlotStart: "10:00" };

eachBackend((backend) => {
  describe("repeated orders", () => {
    let server: TestServer;
    let nodes: TestServer[];
    let api: ReturnType<typeof clientFor>;
    // The server reads this variable through the closure at each call, so assigning it moves the
    // server's clock. Most tests wind it back to START, but the database is not emptied between
    // them: subscriptions and occurrences of earlier tests are still there when a later one drives
    // the clock over the same days.
    let now = START;
    let serviceId: number;
    let nowOnly: number;
    beforeAll(async () => {
      server = await startTestServer({
        backend,
        now: () => now,
        // Sign-ins that outlast the months the clock is driven through.
        settings: { timeZone: "Asia/Amman", scheduleLeadMinutes: 30, bookingLeadMinutes: 60, tokenTtlDays: 3650 },
      });
      // On Postgres three nodes run their makers against the same data; any other backend has the
      // one node.
      nodes = backend === "postgres" ? [server, await server.startNode(), await server.startNode()] : [server];
      api = clientFor(server.baseUrl);
      serviceId = await server.addService({ nameAr: "مياه" });
      // Hourly slots start at 08:00, 09:00 and so on up to 19:00. The refusals below rely on this:
      // 10:30 starts no slot, and 20:00 is where the hours end.
      await server.domain.operator.editService("test", serviceId, { slots: { hours: "08:00-20:00", minutes: 60 } });
      // Gets no slots, so it can take no repeated order; the refusal under "ServiceId" needs such
      // a service.
      nowOnly = await server.addService({ nameAr: "غاز" });
    });
    // The optional call keeps a failed start from adding a second error here, since `server` is
    // then still undefined.
    afterAll(() => server?.close());

    // Gives back the raw reply, refusals included. `members` is spread last, so a caller can
    // replace the ServiceId, or add a SubscriptionId to edit a saved subscription instead of
    // making one.
    const save = async (customer: TestAccount, members: Record<string, unknown>) =>
      api("saveSubscription", {
        auth: customer.authorization,
        body: {
          ServiceId: serviceId,
          Customer_latitude: HOME.latitude,
          Customer_longtitude: HOME.longitude,
          ...members,
        },
      });
    // For tests that need a saved subscription to begin with: a refusal fails here, before its
    // missing content is used.
    const subscribe = async (customer: TestAccount, members: Record<string, unknown> = SUNDAY_TEN) => {
      const reply = await save(customer, members);
      expect(reply.body.ResponseCode).toBe("200");
      return reply.body.ResponseContent as SubscriptionRecord;
    };
    const mine = async (customer: TestAccount) =>
      (await api("getMySubscriptions", { auth: customer.authorization })).body.ResponseContent as SubscriptionRecord[];
    /** The clock from now to `until` by `step`, every node's maker running twice at each step (both ends too) at once; how many it made. */
    const drive = async (until: number, step = HOUR) => {
      // Counts what the makers report for every customer's subscriptions, not just the calling
      // test's. An exact count therefore holds only while the older subscriptions have nothing new
      // to make on the days driven through.
      let made = 0;
      for (;;) {
        // Two runs per node start without waiting for each other: six at once on Postgres, two
        // elsewhere. Should two of them both make the same occurrence, the sum would come out too
        // high.
        const makers = nodes.flatMap((node) => [
          node.domain.subscriptions.makeDue(),
          node.domain.subscriptions.makeDue(),
        ]);
        made += (await Promise.all(makers)).reduce((sum, run) => sum + run.made, 0);
        // Checked after the makers ran, so they run at `until` itself too. When `until` is not
        // ahead of the clock, they run once and the clock stays where it is.
        if (now >= until) return made;
        // The last step is cut short to land on `until`. By the hour from 05:30 to 06:59 UTC the
        // next day, the makers run at each half hour up to 06:30 and then at 06:59.
        now = Math.min(now + step, until);
      }
    };
    // The table keeps the day as a count of days since 1 January 1970. Multiplied by the
    // milliseconds of a day it is that date's midnight in UTC, so the first ten characters are the
    // date: 20821 becomes 2027-01-03.
    const occurrences = async (subscriptionId: number) =>
      (await server.rows("subscription_occurrence"))
        .filter((row) => row.subscription_id === subscriptionId)
        .map((row) => ({
          day: new Date(Number(row.occurrence_day) * 86_400_000).toISOString().slice(0, 10),
          outcome: row.outcome,
          order: row.order_id,
        }));
    // Reads the table rather than the API, so cancelled orders count as well.
    const ordersOf = async (customer: TestAccount) =>
      (await server.rows("customer_order")).filter((row) => row.customer_id === customer.id);

    it("makes each week's occurrence once, a day ahead of its slot, as a scheduled order", async () => {
      now = START;
      const customer = await server.addCustomer();
      const saved = await subscribe(customer);
      expect(saved).toMatchObject({
        EveryWeeks: 1,
        Weekday: 0,
        SlotStart: "10:00",
        PausedUntil: null,
        NextOccurrence: "2027-01-03T10:00:00+03:00",
        NextOrderId: null,
        MissedOccurrence: null,
      });
      // Saturday 09:59: not yet; 10:00, a day ahead of the slot: made.
      expect(await drive(Date.parse("2027-01-02T06:59:00Z"))).toBe(0);
      // Steps of a minute run the makers at 06:59:00, 07:00:00 and 07:00:01 UTC. The runs after
      // the one that makes the order must find the occurrence taken, or the count would pass 1.
      expect(await drive(Date.parse("2027-01-02T07:00:01Z"), 60_000)).toBe(1);
      const [listed] = await mine(customer);
      // The next occurrence stays the 3rd after its order is made; what changes is that
      // NextOrderId now names that order.
      expect(listed).toMatchObject({ NextOccurrence: "2027-01-03T10:00:00+03:00", NextOrderId: expect.any(Number) });
      const order = await api("getOrderById", { auth: customer.authorization, args: { orderId: listed!.NextOrderId } });
      expect((order.body.ResponseContent as { Order: unknown }).Order).toMatchObject({
        StatusId: OrderStatus.Scheduled,
        ScheduledFor: "2027-01-03T10:00:00+03:00",
        // One unit at the price of the moment it was made, as an order for now.
        Quantity: 1,
        AmountDue: expect.any(Number),
      });
      // Four weeks more, every node's maker every hour: each Sunday once.
      const made = await drive(Date.parse("2027-01-30T12:00:00Z"));
      // Sundays 10, 17, 24 and 31 January. The last is in because its order is due on Saturday the
      // 30th at 07:00 UTC, five hours before the drive ends.
      expect(made).toBe(4);
      expect((await occurrences(saved.Id)).map((o) => [o.day, o.outcome])).toEqual([
        ["2027-01-03", "made"],
        ["2027-01-10", "made"],
        ["2027-01-17", "made"],
        ["2027-01-24", "made"],
        ["2027-01-31", "made"],
      ]);
      const scheduled = (await ordersOf(customer)).map((row) => Number(row.scheduled_for));
      // Five different times among exactly five orders: the two checks together rule out both a
      // doubled and a lost week.
      expect(new Set(scheduled).size).toBe(5);
      expect(scheduled).toHaveLength(5);
    });

    it("makes none while paused nor after a cancel, and cancels the order waiting for a slot within either", async () => {
      now = START;
      const customer = await server.addCustomer();
      const saved = await subscribe(customer, { EveryWeeks: 2, Weekday: 1, SlotStart: "09:00" });
      // The fortnightly rhythm is counted from this first Monday: 4 January, 18 January, 1
      // February.
      expect(saved.NextOccurrence).toBe("2027-01-04T09:00:00+03:00");
      // Two hours past the moment the order for the 4th is due (3 January, 06:00 UTC), so the
      // pause below finds an order already waiting.
      await drive(Date.parse("2027-01-03T08:00:00Z"));
      const [made] = await mine(customer);
      expect(made!.NextOrderId).not.toBeNull();
      const paused = await api("pauseSubscription", {
        auth: customer.authorization,
        args: { subscriptionId: saved.Id, until: "2027-01-25" },
      });
      // The pause covers the 4th and the 18th. Monday the 25th is the day it ends but lies in an
      // off week, so the next occurrence is 1 February: a pause does not shift the rhythm.
      expect(paused.body.ResponseContent).toMatchObject({
        PausedUntil: "2027-01-25",
        NextOccurrence: "2027-02-01T09:00:00+03:00",
        NextOrderId: null,
      });
      const waiting = (await ordersOf(customer)).find((row) => row.id === made!.NextOrderId)!;
      expect(waiting.status_id).toBe(OrderStatus.CancelledByCustomer);
      // Through the pause: nothing; the first Monday of its rhythm after it: made. (Monday 1 February 09:00
      // in Amman is 06:00 UTC; made a day before.) The other tests' subscriptions run meanwhile.
      await drive(Date.parse("2027-01-31T05:59:00Z"));
      // Still the one order the pause cancelled, a minute before the next is due.
      expect(await ordersOf(customer)).toHaveLength(1);
      await drive(Date.parse("2027-01-31T05:59:00Z") + HOUR);
      expect(await ordersOf(customer)).toHaveLength(2);
      await api("cancelSubscription", { auth: customer.authorization, args: { subscriptionId: saved.Id } });
      // The customer's list leaves out a cancelled subscription, though the copy of their data
      // still holds it.
      expect(await mine(customer)).toEqual([]);
      // Had the subscription lived on, the orders for 15 February and 1 March would both have come
      // due in this stretch.
      await drive(Date.parse("2027-03-01T00:00:00Z"), 6 * HOUR);
      expect(await ordersOf(customer)).toHaveLength(2);
      // The 18th, passed over by the pause, leaves no row at all, unlike a skipped or a missed
      // occurrence.
      expect((await occurrences(saved.Id)).map((o) => o.day)).toEqual(["2027-01-04", "2027-02-01"]);
      // The first order was ended by the pause, the second by the cancel while it waited for 1
      // February.
      expect((await ordersOf(customer)).every((row) => row.status_id === OrderStatus.CancelledByCustomer)).toBe(true);
    });

    it("skips the next occurrence: the order made for it, or the date not yet made", async () => {
      now = START;
      const customer = await server.addCustomer();
      const saved = await subscribe(customer);
      const skip = () => api("skipNext", { auth: customer.authorization, args: { subscriptionId: saved.Id } });
      // Not yet made: the 3rd is claimed as skipped.
      expect((await skip()).body.ResponseContent).toMatchObject({ NextOccurrence: "2027-01-10T10:00:00+03:00" });
      // An hour after the order for the 10th is due, so the second skip meets an order instead of
      // a bare date.
      await drive(Date.parse("2027-01-09T08:00:00Z"));
      // Made: its order is cancelled, the next one is the 17th.
      expect((await skip()).body.ResponseContent).toMatchObject({ NextOccurrence: "2027-01-17T10:00:00+03:00" });
      // Skipping after the order is made leaves the outcome "made"; only the order's own status
      // tells that it was cancelled. The 3rd, skipped beforehand, has a row but got no order.
      expect((await occurrences(saved.Id)).map((o) => [o.day, o.outcome])).toEqual([
        ["2027-01-03", "skipped"],
        ["2027-01-10", "made"],
      ]);
      expect((await ordersOf(customer)).map((row) => row.status_id)).toEqual([OrderStatus.CancelledByCustomer]);
    });

    it("leaves out an occurrence whose time passed while no node ran, tells the customer, and makes the next", async () => {
      now = START;
      const customer = await server.addCustomer();
      const saved = await subscribe(customer);
      // Every node down from Friday until Sunday 09:30, half an hour before the slot.
      now = Date.parse("2027-01-03T06:30:00Z");
      // The makers run at this moment and again a millisecond later; neither round may make the
      // late order.
      expect(await drive(now + 1)).toBe(0);
      expect(await mine(customer)).toEqual([
        expect.objectContaining({ MissedOccurrence: "2027-01-03", NextOccurrence: "2027-01-10T10:00:00+03:00" }),
      ]);
      expect(await ordersOf(customer)).toEqual([]);
      // One for all customers together: the weekly subscriptions left by earlier tests already
      // have their occurrence of the 10th recorded, so going over those days again makes nothing
      // for them.
      expect(await drive(Date.parse("2027-01-09T08:00:00Z"))).toBe(1);
      expect((await occurrences(saved.Id)).map((o) => [o.day, o.outcome])).toEqual([
        ["2027-01-03", "missed"],
        ["2027-01-10", "made"],
      ]);
    });

    it.each([
      { case: "a time that is no slot's start", members: { ...SUNDAY_TEN, SlotStart: "10:30" }, member: "SlotStart" },
      { case: "a slot after the hours", members: { ...SUNDAY_TEN, SlotStart: "20:00" }, member: "SlotStart" },
      { case: "every three weeks", members: { ...SUNDAY_TEN, EveryWeeks: 3 }, member: "EveryWeeks" },
      { case: "a weekday 7", members: { ...SUNDAY_TEN, Weekday: 7 }, member: "Weekday" },
      { case: "a service without slots", members: SUNDAY_TEN, member: "ServiceId", withoutSlots: true },
    ])("refuses $case", async ({ members, member, withoutSlots }) => {
      const customer = await server.addCustomer();
      // This ServiceId goes through `members` and so replaces the one `save` fills in.
      const reply = await save(customer, { ...members, ServiceId: withoutSlots ? nowOnly : serviceId });
      expect(reply.body.ResponseCode).toBe("400");
      expect(reply.body.ResponseMessage).toHaveProperty(member);
      // A refusal must not leave a half-valid subscription behind that the makers would later act
      // on.
      expect(await mine(customer)).toEqual([]);
    });

    it("is in its customer's copy of their data, cancelled ones too", async () => {
      now = START;
      const customer = await server.addCustomer();
      const kept = await subscribe(customer);
      const ended = await subscribe(customer, { EveryWeeks: 2, Weekday: 3, SlotStart: "18:00" });
      await api("cancelSubscription", { auth: customer.authorization, args: { subscriptionId: ended.Id } });
      const data = (await api("exportMyData", { auth: customer.authorization })).body.ResponseContent as {
        Subscriptions: unknown[];
      };
      // The comparison covers length and order too: exactly these two, the older first, told apart
      // by CancelledAt.
      expect(data.Subscriptions).toEqual([
        expect.objectContaining({ Id: kept.Id, EveryWeeks: 1, Weekday: 0, SlotStart: "10:00", CancelledAt: null }),
        expect.objectContaining({
          Id: ended.Id,
          EveryWeeks: 2,
          Weekday: 3,
          SlotStart: "18:00",
          CancelledAt: expect.any(String),
        }),
      ]);
    });

    it("ends with its customer's account: nothing is made for an account deleted", async () => {
      now = START;
      const customer = await server.addCustomer();
      const saved = await subscribe(customer);
      const deleted = await api("deleteMyAccount", {
        auth: customer.authorization,
        body: { Password: customer.password },
      });
      expect(deleted.body.ResponseCode).toBe("200");
      // The row itself is gone, whereas a cancelled subscription keeps its row with the time it
      // ended.
      expect((await server.rows("subscription")).filter((row) => row.id === saved.Id)).toEqual([]);
      // An hour past the moment the order for the 3rd would have been made.
      await drive(Date.parse("2027-01-02T08:00:00Z"));
      expect(await ordersOf(customer)).toEqual([]);
    });

    it("is its customer's alone: another customer's requests answer as for none", async () => {
      const customer = await server.addCustomer();
      const other = await server.addCustomer();
      // The clock is not set back here; it stands where the test before left it, which does no
      // harm as no date is checked.
      const saved = await subscribe(customer);
      for (const name of ["skipNext", "cancelSubscription"] as const) {
        const reply = await api(name, { auth: other.authorization, args: { subscriptionId: saved.Id } });
        // The same code as for an id that does not exist, so the reply does not tell the other
        // customer that there is such a subscription.
        expect(reply.body.ResponseCode).toBe("404");
      }
      // With a SubscriptionId the save is an edit, which must be refused for a stranger rather
      // than take the subscription over or make a new one.
      const edit = await save(other, { ...SUNDAY_TEN, SubscriptionId: saved.Id });
      expect(edit.body.ResponseCode).toBe("404");
      // The subscription is still listed, so the refused cancel had no effect behind its 404.
      expect(await mine(customer)).toHaveLength(1);
    });
  });
});
