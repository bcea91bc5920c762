// Who ended an order, told the same everywhere: in every order record the phones read ("CancelledBy",
// "CancelReason"), in the console's order rows, histories and complaints, and by its filter of endings.
import type { OrderEnder } from "@qarvi/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient, content } from "./consoleClient";

const HOME = { latitude: 24.7136, longitude: 46.6753 };

// One server serves every scenario below, so orders, accounts and complaints pile up as the tests
// run. Each test therefore looks for its own order id or its customer's mobile and does not count
// rows.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let desk: ConsoleClient;
  let service: number;
  // Each scenario 50 km from the others, so that no earlier provider is near its order.
  let places = 0;
  // The counter goes up after it is read, so the calls give latitudes -60, -59.5, -59 and so on.
  // Half a degree of latitude is about 55 km.
  const place = () => ({ latitude: -60 + places++ * 0.5, longitude: HOME.longitude });

  beforeAll(async () => {
    server = await startTestServer({ backend });
    api = clientFor(server.baseUrl);
    service = await server.addService();
    const operator = await server.addOperator();
    desk = consoleClient(server.origin);
    await desk.signIn(operator.email, operator.password);
  });
  afterAll(() => server.close());

  // What a scenario hands to its checks. The provider is set only when the order was booked, so
  // code reading it for a waiting order must expect undefined.
  interface Made {
    customer: TestAccount;
    provider?: TestAccount;
    id: number;
  }

  // Makes an order that nobody has been offered yet. It adds a new customer each time, because a
  // customer whose order is still in progress is answered with that order instead of a new one.
  async function waiting(): Promise<Made> {
    const at = place();
    const customer = await server.addCustomer();
    const reply = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: service, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
    });
    return { customer, id: (reply.body.ResponseContent as { Id: number }).Id };
  }

  // Takes a waiting order through offer and acceptance. The result spreads the waiting order and
  // adds the provider, so the customer and id stay those of the order first made.
  async function booked(): Promise<Made> {
    const made = await waiting();
    // The order's point is read back from its stored row, since waiting() returns only the
    // customer and the id. The provider is then put on exactly that point.
    const row = (await server.rows("customer_order")).find((r) => r.id === made.id)!;
    const provider = await server.addProvider({
      services: [service],
      position: { latitude: row.latitude as number, longitude: row.longitude as number },
    });
    // The poll is what offers the order to this provider, and the acceptance below answers that
    // offer, so the two calls must stay in this order.
    await api("getPendingOrder", { auth: provider.authorization });
    // Checked here so that a booking that failed stops the scenario at once, and does not show up
    // later as a wrong status or ender.
    expect(
      (await api("acceptOrder", { auth: provider.authorization, args: { orderId: made.id } })).body.ResponseCode,
    ).toBe("200");
    return { ...made, provider };
  }

  // The reply goes back unchecked. A refused cancellation would surface in the tests as an order
  // without the expected status, ender and reason.
  const cancelByOperator = (id: number, reason: string) =>
    desk.request("POST", `orders/${id}/cancel`, { body: { reason } });

  // Each row makes and ends an order of its own, then states what all readers must say of it. The
  // status alone does not name the ender: 6 stands for endings by the customer and by the
  // operator, 9 for an operator's ending and for a search that ran out. No row has a provider
  // cancelling, because that gives the order back to the search.
  const CASES: {
    ender: string;
    end(): Promise<Made>;
    statusId: number;
    cancelledBy: OrderEnder;
    /**
     * The operator's words exactly as sent, or null when the customer or the timeout ended the
     * order.
     */
    cancelReason: string | null;
    /** Its provider's sign-in ended with it. */
    providerSignedOut?: true;
  }[] = [
    {
      ender: "the customer, while it waits",
      async end() {
        const made = await waiting();
        await api("cancelOrderByUser", { auth: made.customer.authorization, args: { orderId: made.id } });
        return made;
      },
      statusId: 6,
      cancelledBy: "customer",
      cancelReason: null,
    },
    {
      ender: "the customer, once booked",
      async end() {
        const made = await booked();
        await api("cancelOrderByUser", { auth: made.customer.authorization, args: { orderId: made.id } });
        return made;
      },
      statusId: 6,
      cancelledBy: "customer",
      cancelReason: null,
    },
    {
      ender: "nobody, the search ran out",
      async end() {
        const made = await waiting();
        // The setting is in seconds and the clock takes milliseconds. The wait is exactly the
        // timeout, with no margin, and the order ends when the sweep below finds it.
        server.clock.advance(server.settings.orderSearchTimeoutS * 1000);
        await server.sweep();
        return made;
      },
      statusId: 9,
      cancelledBy: "nobody",
      cancelReason: null,
    },
    {
      ender: "the operator, while it waits",
      async end() {
        // The order is still waiting, so it ends with status 9 like a search that ran out. The
        // ender and the reason are what set the two apart.
        const made = await waiting();
        await cancelByOperator(made.id, "طلب مكرر");
        return made;
      },
      statusId: 9,
      cancelledBy: "operator",
      cancelReason: "طلب مكرر",
    },
    {
      ender: "the operator, in a provider's hand",
      async end() {
        const made = await booked();
        await cancelByOperator(made.id, "العميل طلب الإلغاء بالهاتف");
        return made;
      },
      statusId: 6,
      cancelledBy: "operator",
      cancelReason: "العميل طلب الإلغاء بالهاتف",
    },
    {
      ender: "the operator, suspending its provider",
      async end() {
        const made = await booked();
        // The suspension is addressed to the provider, not to the order. The order in its hand is
        // cancelled along with it and takes over the reason given for the suspension.
        const reply = await desk.request("POST", `providers/${made.provider!.mobile}/suspend`, {
          body: { reason: "شكاوى متكررة" },
        });
        expect(content(reply)).toBeNull();
        return made;
      },
      statusId: 6,
      cancelledBy: "operator",
      cancelReason: "شكاوى متكررة",
      providerSignedOut: true,
    },
  ];

  describe.each(CASES)(
    "an order ended by $ender",
    ({ end, statusId, cancelledBy, cancelReason, providerSignedOut }) => {
      let made: Made;
      // The ending runs once per row and both tests read the same order. It has to wait for this
      // hook, because the body of a describe runs while tests are collected, before the server has
      // started.
      beforeAll(async () => {
        made = await end();
      });

      it(`gives status ${statusId} and says so in each order record both phones read`, async () => {
        const expected = { Id: made.id, StatusId: statusId, CancelledBy: cancelledBy, CancelReason: cancelReason };
        // Asked after the ending, so the customer must still be able to read an order that is
        // closed.
        const details = await api("getOrderById", { auth: made.customer.authorization, args: { orderId: made.id } });
        expect((details.body.ResponseContent as { Order: unknown }).Order).toMatchObject(expected);
        const status = await api("getOrderStatusById", {
          auth: made.customer.authorization,
          args: { orderId: made.id },
        });
        expect(status.body.ResponseContent).toMatchObject(expected);
        // The provider whose hand it was in, unless its suspension ended its sign-in.
        if (made.provider && !providerSignedOut) {
          const its = await api("getOrderById", { auth: made.provider.authorization, args: { orderId: made.id } });
          expect((its.body.ResponseContent as { Order: unknown }).Order).toMatchObject(expected);
        }
        // A partial match lets extra members pass, so the absence of this one needs a check of its
        // own.
        expect((details.body.ResponseContent as { Order: Record<string, unknown> }).Order).not.toHaveProperty(
          "ProviderCancelled",
        );
      });

      it("shows the same ending in the console's row, history and filter", async () => {
        const shown = content<{
          order: { cancelledBy: string | null; cancelReason: string | null };
          events: { kind: string; cancelledBy: string | null; reason: string | null }[];
        }>(await desk.request("GET", `orders/${made.id}`));
        expect(shown.order).toMatchObject({ cancelledBy, cancelReason });
        // The cancellation must be the last event, with nothing recorded after it. The event calls
        // its text reason, where the order row calls it cancelReason.
        expect(shown.events.at(-1)).toMatchObject({ kind: "cancelled", cancelledBy, reason: cancelReason });
        // Returns the ids listed under one filter. The limit of 200 is far above the number of
        // orders made in this file, so an id missing from the list was left out by the filter and
        // not by the page size.
        const listed = async (query: string) =>
          content<{ orders: { id: number }[] }>(await desk.request("GET", `orders?${query}&limit=200`)).orders.map(
            (o) => o.id,
          );
        expect(await listed(`endedBy=${cancelledBy}`)).toContain(made.id);
        // An order must appear under one ender only. For a search that ran out, the lists for
        // customer, provider and operator must all lack it.
        for (const other of ["customer", "provider", "operator", "nobody"].filter((word) => word !== cancelledBy))
          expect(await listed(`endedBy=${other}`)).not.toContain(made.id);
      });
    },
  );

  it("leaves both members out while an order is open and once it was completed", async () => {
    const open = await waiting();
    // The customer already has an open order, so this request is answered with that order,
    // whatever point it names. It adds the reply of makeAnOrder to the records checked below.
    const made = await api("makeAnOrder", {
      auth: open.customer.authorization,
      body: { ServiceId: service, Customer_latitude: HOME.latitude, Customer_longtitude: HOME.longitude },
    });
    const inHand = await booked();
    const done = await booked();
    await api("completeOrder", { auth: done.provider!.authorization, args: { orderId: done.id, action: 5 } });
    // Five records: the repeated makeAnOrder reply, the waiting, booked and completed orders by
    // id, and the booked one as its provider's open order.
    const records = [
      made.body.ResponseContent,
      ...(await Promise.all(
        [open, inHand, done].map(
          async ({ customer, id }) =>
            (
              (
                await api("getOrderById", { auth: customer.authorization, args: { orderId: id } })
              ).body.ResponseContent as { Order: unknown }
            ).Order,
        ),
      )),
      (
        (await api("getMyOpenOrder", { auth: inHand.provider!.authorization })).body.ResponseContent as {
          Order: unknown;
        }
      ).Order,
    ];
    // The members must be absent and not merely null, which is why the check is on the property
    // itself.
    for (const record of records) {
      expect(record).not.toHaveProperty("CancelledBy");
      expect(record).not.toHaveProperty("CancelReason");
    }
    // The console differs from the phones here: its row keeps both members and sets them to null.
    const row = content<{ order: { cancelledBy: unknown; cancelReason: unknown } }>(
      await desk.request("GET", `orders/${done.id}`),
    );
    expect(row.order).toMatchObject({ cancelledBy: null, cancelReason: null });
  });

  it("names the ending of the order a complaint is about", async () => {
    // The customer is new, so this is the one order that the complaint's lastOrder can be. The
    // complaint itself names no order.
    const made = await waiting();
    await cancelByOperator(made.id, "خارج منطقة الخدمة");
    await api("sendComplaint", {
      auth: made.customer.authorization,
      body: { Body: "لماذا ألغي طلبي؟", Name: "", ComplaintTypeId: 1 },
    });
    const complaints = content<{ complaints: { mobile: string; lastOrder: unknown }[] }>(
      await desk.request("GET", "complaints"),
    ).complaints;
    // The list holds complaints of any sender, so the right one is found by the customer's mobile.
    expect(complaints.find((c) => c.mobile === made.customer.mobile)?.lastOrder).toMatchObject({
      id: made.id,
      cancelledBy: "operator",
      cancelReason: "خارج منطقة الخدمة",
    });
  });

  it("refuses an ending the filter does not know", async () => {
    // An order's stored history uses this word for a search that ran out, but the filter's word
    // for the same ending is nobody.
    const reply = await desk.request("GET", "orders?endedBy=no-provider");
    expect(reply.body.ResponseCode).toBe("400");
    // The refusal is keyed by the name of the query parameter at fault.
    expect(reply.body.ResponseMessage).toHaveProperty("endedBy");
  });
});
