// The goods and the cash of an order over HTTP against the real server: the quote and its price rule, the
// price frozen on the order, the handover code's refusals, the provider's earnings, the operator's cash page
// and settlement, and today's app, which sends none of the new members.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distanceM } from "../src/domain/geo";
import { startTestServer, type TestAccount, type TestServer } from "../testing";
import { eachBackend } from "./backends";
import { clientFor } from "./client";
import { type ConsoleClient, consoleClient } from "./consoleClient";

/**
 * Amounts are decimals in dinars, not fils. `Kind` is "items", "deposits" or "deliveryFee" in
 * these tests, and `Amount` equals `Quantity` times `UnitAmount`. Sums are made through `fils`,
 * because decimal fractions do not add up exactly as floating-point numbers.
 */
interface PriceLine {
  Kind: string;
  Quantity: number;
  UnitAmount: number;
  Amount: number;
}
/**
 * `Total` must equal the sum of the lines to the fils. An order repeats the same lines and total
 * as `PriceLines` and `AmountDue`.
 */
interface Quote {
  Lines: PriceLine[];
  Total: number;
  Currency: string;
}

/** A wire amount in fils (JOD's minor unit), exactly as the wire's decimal writes it. */
const fils = (amount: number) => Math.round(amount * 1000);

// One server, one signed-in operator and two services serve all the tests of a backend. A test
// that edits a service has to put it back, and counts taken over the whole server have to be
// compared before and after.
eachBackend((backend) => {
  let server: TestServer;
  let api: ReturnType<typeof clientFor>;
  let desk: ConsoleClient;
  /** A cylinder: JD 10 a refill, JD 35 deposit, JD 1 delivery within 2 km, JD 0.250 a km past it. */
  let gas: number;
  /** Today's kind of service: not returnable, no fee, completed without a code. */
  let plain: number;
  // Shared by `bookedOrder` and by the test that places its own order, so each order moves on to a
  // new point whichever of them makes it.
  let places = 0;

  // The centre of the cylinder's coverage, and the point from which its delivery distance is
  // measured.
  const DEPOT = { latitude: 31.95, longitude: 35.91 };

  /** A point `km` north of the depot; every test a place of its own, so that no order is offered to another's provider. */
  const northOf = (km: number) => ({ latitude: DEPOT.latitude + km / 111.195, longitude: DEPOT.longitude });

  beforeAll(async () => {
    // The limit is raised because the tests call quickly from one account: the locking test alone
    // sends 21 completions from a single provider.
    server = await startTestServer({ backend, settings: { accountRateLimitPerMin: 1000 } });
    api = clientFor(server.baseUrl);
    // Money goes in as decimal strings in dinars. The radius of 60 km decides which quotes below
    // are accepted: 59.9 km is inside and 80 km is outside.
    gas = await server.addService({
      nameAr: "أسطوانة غاز",
      price: "10",
      coverage: [{ ...DEPOT, radiusM: 60_000 }],
      returnable: true,
      deposit: "35",
      maxQuantity: 4,
      deliveryFee: "1",
      feePerKm: "0.25",
      freeKm: "2",
      handoverCodeRequired: true,
    });
    plain = await server.addService({ nameAr: "خبز", price: "2.5" });
    // The operator must exist before the console client can sign in; the tests then share this one
    // session.
    const operator = await server.addOperator();
    desk = consoleClient(server.origin);
    await desk.signIn(operator.email, operator.password);
  });
  afterAll(() => server.close());

  // Returns the whole body and not just its content, since half of the quote tests read the
  // refusal in `ResponseMessage`.
  async function quoteOf(customer: TestAccount, args: Record<string, number>) {
    const reply = await api("getQuote", { auth: customer.authorization, args });
    return reply.body;
  }

  /** A customer's order of `basket` at a point of its own, booked by a provider on duty there. */
  async function bookedOrder(serviceId: number, basket: { Quantity?: number; EmptiesReturned?: number } = {}) {
    // Points start 3 km from the depot and go on in steps of 500 m, past the 2 km without a
    // distance charge. The first cylinder order is thus charged 1 dinar and one kilometre at 0.25,
    // a fee of 1.25.
    const at = northOf(3 + places++ * 0.5);
    const customer = await server.addCustomer();
    const provider = await server.addProvider({ services: [serviceId], position: at });
    const made = await api("makeAnOrder", {
      auth: customer.authorization,
      body: { ServiceId: serviceId, Customer_latitude: at.latitude, Customer_longtitude: at.longitude, ...basket },
    });
    expect(made.body.ResponseCode).toBe("200");
    const order = made.body.ResponseContent as Record<string, unknown> & { Id: number };
    // The offer is kept from this poll, before the order is accepted, so that a test can compare
    // what the provider was shown when deciding with what the order carries.
    const offered = await api("getPendingOrder", { auth: provider.authorization });
    expect(offered.body.ResponseContent).toMatchObject({ Id: order.Id });
    const booked = await api("acceptOrder", { auth: provider.authorization, args: { orderId: order.Id } });
    expect(booked.body.ResponseCode).toBe("200");
    return { customer, provider, order, orderId: order.Id, at, offer: offered.body.ResponseContent };
  }

  // Read from the customer's own view of the order, which is where the code can be had over HTTP;
  // the provider's answers do not carry it.
  const codeOf = async (customer: TestAccount, orderId: number) => {
    const reply = await api("getOrderById", { auth: customer.authorization, args: { orderId } });
    return ((reply.body.ResponseContent as { Order: { HandoverCode?: string } }).Order.HandoverCode ?? "") as string;
  };

  // With nothing in `extra` this is the request today's app sends. Tests add the handover code,
  // the cash or the empties one by one to see what each changes.
  const complete = (provider: TestAccount, orderId: number, extra: Record<string, string | number | undefined> = {}) =>
    api("completeOrder", { auth: provider.authorization, args: { orderId, action: 5, ...extra } });

  // The operator's page shows what the provider's reply does not: the count of wrong codes, the
  // flag and lock, and the recorded events.
  const consoleOrder = async (orderId: number) =>
    (await desk.request("GET", `orders/${orderId}`)).body.ResponseContent as {
      events: { kind: string }[];
      trade: Record<string, unknown>;
    };

  describe("the quote", () => {
    it("prices items, deposits of units without an empty and the fee from the depot, rounded once to 50 fils", async () => {
      const customer = await server.addCustomer();
      const at = northOf(7.3);
      const body = await quoteOf(customer, { serviceId: gas, quantity: 3, emptiesReturned: 1, ...at });
      expect(body.ResponseCode).toBe("200");
      const quote = body.ResponseContent as Quote;
      // 1000 fils and 250 fils a km past 2 km, to the nearest 50 fils.
      const beyondM = Math.round(distanceM(DEPOT, at)) - 2000;
      // Done in fils to stay with whole numbers. For 7300 m, 5300 m are charged: 1000 + 1325 =
      // 2325 fils, and 2325 / 50 = 46.5 rounds up to 47, which makes 2350. Metres are charged in
      // proportion, not by whole kilometres begun.
      const fee = Math.round((1000 + (250 * beyondM) / 1000) / 50) * 50;
      // Three units against one empty leave two deposits of 35. With a fee of 2.35 the total is 30
      // + 70 + 2.35 = 102.35. `toEqual` also fails on a line or member that is not listed.
      expect(quote).toEqual({
        Lines: [
          { Kind: "items", NameAr: "أسطوانة غاز", Quantity: 3, UnitAmount: 10, Amount: 30 },
          { Kind: "deposits", NameAr: expect.any(String), Quantity: 2, UnitAmount: 35, Amount: 70 },
          { Kind: "deliveryFee", NameAr: "رسوم التوصيل", Quantity: 1, UnitAmount: fee / 1000, Amount: fee / 1000 },
        ],
        Total: (30_000 + 70_000 + fee) / 1000,
        Currency: "JOD",
      });
    });

    // The distances cover a point within the free 2 km, two that give uneven fees and one just
    // inside the coverage. At 11,111 m the fee is 1000 + 2277.75 fils, rounded to 3300, so four
    // units without empties come to 40 + 140 + 3.30 = 183.30.
    it.each([
      { quantity: 1, emptiesReturned: 1, km: 0.5 },
      { quantity: 4, emptiesReturned: 0, km: 11.111 },
      { quantity: 2, emptiesReturned: 2, km: 33.3333 },
      { quantity: 3, emptiesReturned: 3, km: 59.9 },
    ])("has lines that add up to its total: $quantity units, $emptiesReturned empties, $km km", async (basket) => {
      const customer = await server.addCustomer();
      // `km` only places the point, so it is taken out and the rest is sent as the arguments of
      // the quote.
      const { km, ...args } = basket;
      const body = await quoteOf(customer, { serviceId: gas, ...args, ...northOf(km) });
      const quote = body.ResponseContent as Quote;
      // Added as whole fils, because a sum of decimals such as 0.1 + 0.2 would miss the total by a
      // tiny fraction.
      expect(quote.Lines.reduce((sum, line) => sum + fils(line.Amount), 0)).toBe(fils(quote.Total));
      for (const line of quote.Lines) expect(fils(line.Amount)).toBe(line.Quantity * fils(line.UnitAmount));
    });

    // Quantities of 0 and 5 lie just outside the 1 to 4 set by the cylinder's `maxQuantity`, and
    // the third case brings more empties than units. The point, 1 km from the depot, is covered,
    // so the basket alone is refused.
    it.each([
      { args: { quantity: 0, emptiesReturned: 0 }, member: "Quantity", text: "الكمية يجب أن تكون من 1 إلى 4" },
      { args: { quantity: 5, emptiesReturned: 0 }, member: "Quantity", text: "الكمية يجب أن تكون من 1 إلى 4" },
      { args: { quantity: 2, emptiesReturned: 3 }, member: "EmptiesReturned", text: "لا يمكن أن يزيد" },
    ])("refuses $args with a text naming $member", async ({ args, member, text }) => {
      const customer = await server.addCustomer();
      const body = await quoteOf(customer, { serviceId: gas, ...args, ...northOf(1) });
      expect(body.ResponseCode).not.toBe("200");
      expect(JSON.stringify((body.ResponseMessage as Record<string, string[]>)[member])).toContain(text);
    });

    it("refuses empties for a service that is not returnable, and a point outside the coverage", async () => {
      const customer = await server.addCustomer();
      const empties = await quoteOf(customer, { serviceId: plain, quantity: 1, emptiesReturned: 1, ...northOf(1) });
      expect(empties.ResponseMessage).toMatchObject({ EmptiesReturned: ["هذه الخدمة لا تستبدل الفوارغ"] });
      // Quantity and empties are valid here and the point is 80 km away, beyond the 60 km radius.
      // The refusal is filed under `ServiceId`, not under the coordinates.
      const far = await quoteOf(customer, { serviceId: gas, quantity: 1, emptiesReturned: 1, ...northOf(80) });
      expect(far.ResponseMessage).toMatchObject({ ServiceId: ["الخدمة غير متوفرة في هذا الموقع"] });
    });
  });

  describe("the order", () => {
    it("carries what was quoted, to the provider's offer too, and keeps it when the price changes", async () => {
      const { customer, provider, order, orderId, at, offer } = await bookedOrder(gas, {
        Quantity: 2,
        EmptiesReturned: 1,
      });
      // Quoted for the same basket and point as the order, and before the price is edited below;
      // after the edit it would give the new price and nothing could match.
      const quoted = (await quoteOf(customer, { serviceId: gas, quantity: 2, emptiesReturned: 1, ...at }))
        .ResponseContent as Quote;
      expect(order).toMatchObject({
        Quantity: 2,
        EmptiesReturned: 1,
        AmountDue: quoted.Total,
        PriceLines: quoted.Lines,
        Currency: "JOD",
      });
      expect(offer).toMatchObject({ Quantity: 2, EmptiesReturned: 1, AmountDue: quoted.Total });

      // The edit sends two members and leaves the rest of the service alone. The difference
      // checked further down holds only if the delivery fee has not changed.
      const edited = await desk.request("PUT", `services/${gas}`, { body: { price: "12", deposit: "40" } });
      expect(edited.body.ResponseCode).toBe("200");
      try {
        // Customer and provider are both asked after the edit, so neither side can see a different
        // sum from the one agreed when the order was made.
        for (const party of [customer, provider]) {
          const reply = await api("getOrderById", { auth: party.authorization, args: { orderId } });
          expect((reply.body.ResponseContent as { Order: unknown }).Order).toMatchObject({
            AmountDue: quoted.Total,
            PriceLines: quoted.Lines,
          });
        }
        // A new quote has the new price.
        const now = (await quoteOf(customer, { serviceId: gas, quantity: 2, emptiesReturned: 1, ...at }))
          .ResponseContent as Quote;
        // Two units at 2 dinars more each and one deposit at 5 dinars more: 4000 + 5000 = 9000
        // fils. The fee is the same in both quotes and cancels out.
        expect(fils(now.Total) - fils(quoted.Total)).toBe(2 * 2000 + 5000);
      } finally {
        // Put back even when an expectation fails, because later tests use this cylinder and count
        // on a price of 10 and a deposit of 35.
        await desk.request("PUT", `services/${gas}`, { body: { price: "10", deposit: "35" } });
      }
    });

    it("shows the handover code to its customer once booked, never to its provider", async () => {
      const customer = await server.addCustomer();
      // Forty kilometres and more from the depot, well away from the points of `bookedOrder` but
      // still inside the coverage.
      const at = northOf(40 + places++);
      const made = await api("makeAnOrder", {
        auth: customer.authorization,
        body: { ServiceId: gas, Customer_latitude: at.latitude, Customer_longtitude: at.longitude },
      });
      const waiting = made.body.ResponseContent as { Id: number; HandoverCode?: string };
      // Checked while no provider has accepted, which is why this test makes its own order:
      // `bookedOrder` would return it already booked.
      expect(waiting.HandoverCode).toBeUndefined();
      const provider = await server.addProvider({ services: [gas], position: at });
      await api("getPendingOrder", { auth: provider.authorization });
      await api("acceptOrder", { auth: provider.authorization, args: { orderId: waiting.Id } });
      expect(await codeOf(customer, waiting.Id)).toMatch(/^[0-9]{4}$/);
      // The answers are searched as text for the member's name, so it would be found at any depth.
      // The poll for a pending order is checked the same way afterwards, with the order already
      // booked.
      for (const name of ["getOrderById", "getOrderStatusById"] as const) {
        const reply = await api(name, { auth: provider.authorization, args: { orderId: waiting.Id } });
        expect(JSON.stringify(reply.body)).not.toContain("HandoverCode");
      }
      const pending = await api("getPendingOrder", { auth: provider.authorization });
      expect(JSON.stringify(pending.body)).not.toContain("HandoverCode");
    });
  });

  describe("the handover code", () => {
    it("refuses a completion without a code, uncounted, and a wrong one; completes with the right one", async () => {
      const { customer, provider, orderId } = await bookedOrder(gas, { Quantity: 1, EmptiesReturned: 1 });
      const code = await codeOf(customer, orderId);
      const missing = await complete(provider, orderId);
      expect(missing.body).toMatchObject({ ResponseMessage: { HandoverCode: ["أدخل رمز التسليم الذي لدى العميل"] } });
      // Picks a code that is certain to be wrong: "0000", unless that is the right one, and then
      // "1111".
      const wrong = await complete(provider, orderId, { handoverCode: code === "0000" ? "1111" : "0000" });
      expect(wrong.body).toMatchObject({ ResponseMessage: { HandoverCode: ["رمز التسليم غير صحيح"] } });
      // Two completions have been refused by now and the count is 1, so the one without a code was
      // not counted.
      expect((await consoleOrder(orderId)).trade).toMatchObject({ wrongCodes: 1, codeFlagged: false });
      // As typed on an Arabic keyboard.
      const arabic = code.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
      // Each digit has been moved to its Arabic-Indic form, a 7 to U+0667 for instance, and the
      // server must take it as the same code. The cash is stored as reported: in a full run this
      // order lies 4 km out and is due 11.50, yet 11.25 is accepted.
      const done = await complete(provider, orderId, {
        handoverCode: arabic,
        cashCollected: 11.25,
        emptiesCollected: 1,
      });
      expect(done.body.ResponseCode).toBe("200");
      const page = await consoleOrder(orderId);
      expect(page.trade).toMatchObject({ cashCollected: 11.25, emptiesCollected: 1, completedWithCode: true });
    });

    it("flags the order at the fifth wrong code, once, and locks completion by code at the twentieth", async () => {
      const { customer, provider, orderId } = await bookedOrder(gas);
      const code = await codeOf(customer, orderId);
      const wrong = code === "0000" ? "1111" : "0000";
      // Nineteen wrong codes, each answered with the same words. The fifth sets the flag on the
      // operator's page, but the provider's reply does not mention it.
      for (let i = 1; i <= 19; i++) {
        const reply = await complete(provider, orderId, { handoverCode: wrong });
        expect(reply.body.ResponseMessage).toEqual({ HandoverCode: ["رمز التسليم غير صحيح"] });
        if (i === 5) {
          const page = await consoleOrder(orderId);
          expect(page.trade).toMatchObject({ wrongCodes: 5, codeFlagged: true, codeLocked: false });
          expect(page.events.filter((e) => e.kind === "code-flagged")).toHaveLength(1);
        }
      }
      // The flag stands, and the right code still completes a flagged order: it is the twentieth that locks.
      const twentieth = await complete(provider, orderId, { handoverCode: wrong });
      expect(JSON.stringify(twentieth.body.ResponseMessage)).toContain("تم إيقاف إنهاء هذا الطلب بالرمز");
      // The right code now gets the same refusal as the twentieth wrong one: once locked, the
      // order cannot be completed by code at all.
      const right = await complete(provider, orderId, { handoverCode: code });
      expect(JSON.stringify(right.body.ResponseMessage)).toContain("تم إيقاف إنهاء هذا الطلب بالرمز");
      const page = await consoleOrder(orderId);
      // The count stays at 20 after the attempt with the right code, and each event was recorded
      // once although 15 more wrong codes followed the flag.
      expect(page.trade).toMatchObject({ wrongCodes: 20, codeLocked: true });
      expect(page.events.filter((e) => e.kind === "code-flagged")).toHaveLength(1);
      expect(page.events.filter((e) => e.kind === "code-locked")).toHaveLength(1);

      // The operator completes it, with the cash and empties the provider reports.
      const byDesk = await desk.request("POST", `orders/${orderId}/complete`, {
        body: { cashCollected: "11", emptiesCollected: 1, note: "اتصلنا بالعميل" },
      });
      expect(byDesk.body.ResponseCode).toBe("200");
      // The lock stops the code, not the operator. The cash sent as the text "11" is stored as the
      // number 11, and the order is marked as completed without a code.
      expect((await consoleOrder(orderId)).trade).toMatchObject({ cashCollected: 11, completedWithCode: false });
      const status = await api("getOrderStatusById", { auth: customer.authorization, args: { orderId } });
      expect(status.body.ResponseContent).toMatchObject({ StatusId: 5 });
      // An operator's completion has to leave an entry in the audit trail, as it bypasses the
      // customer's code.
      const trail = (await desk.request("GET", "audit")).body.ResponseContent as { entries: { action: string }[] };
      expect(trail.entries.map((e) => e.action)).toContain("order.complete");
    });

    // Cash that is not a number, cash below zero, and three empties for an order of two units.
    it.each([
      { extra: { cashCollected: "abc" }, member: "CashCollected" },
      { extra: { cashCollected: "-1" }, member: "CashCollected" },
      { extra: { emptiesCollected: 3 }, member: "EmptiesCollected" },
    ])("refuses a completion recording $extra", async ({ extra, member }) => {
      const { customer, provider, orderId } = await bookedOrder(gas, { Quantity: 2, EmptiesReturned: 2 });
      // The right code goes along, so the recorded value is the one thing that can be refused, and
      // the reply must name that member alone.
      const reply = await complete(provider, orderId, { handoverCode: await codeOf(customer, orderId), ...extra });
      expect(Object.keys(reply.body.ResponseMessage as object)).toEqual([member]);
      // A refused completion leaves no trace: no wrong code is counted and no cash is recorded.
      expect((await consoleOrder(orderId)).trade).toMatchObject({ wrongCodes: 0, cashCollected: null });
    });
  });

  describe("today's app, which sends none of the new members", () => {
    it("orders one unit at the service's price and completes without a code", async () => {
      const { provider, order, orderId } = await bookedOrder(plain);
      // Neither quantity nor empties were sent. For a service that takes no empties the order
      // becomes one unit and no empties, and without a delivery fee the price has a single line.
      expect(order).toMatchObject({ Quantity: 1, EmptiesReturned: 0, AmountDue: 2.5 });
      expect(order.PriceLines).toEqual([{ Kind: "items", NameAr: "خبز", Quantity: 1, UnitAmount: 2.5, Amount: 2.5 }]);
      expect((await complete(provider, orderId)).body.ResponseCode).toBe("200");
      // No cash was reported either, so the amount due, 2.5, is recorded as collected.
      expect((await consoleOrder(orderId)).trade).toMatchObject({ cashCollected: 2.5, completedWithCode: false });
    });

    it("orders one unit against one empty of a returnable service, and is asked for the code", async () => {
      const { provider, order, orderId } = await bookedOrder(gas);
      // For a returnable service the missing empties count as one, not none, so an app that does
      // not know about deposits does not charge its customer 35 dinars.
      expect(order).toMatchObject({ Quantity: 1, EmptiesReturned: 1 });
      // One unit against one empty leaves no deposit to pay, and its line is left out instead of
      // being shown with a quantity of 0.
      expect((order.PriceLines as PriceLine[]).map((line) => line.Kind)).toEqual(["items", "deliveryFee"]);
      const refused = await complete(provider, orderId);
      expect(refused.body.ResponseMessage).toEqual({ HandoverCode: ["أدخل رمز التسليم الذي لدى العميل"] });
    });
  });

  describe("the cash", () => {
    it("shows on the provider's earnings and the console's cash page until a settlement clears it", async () => {
      const { customer, provider, orderId, order } = await bookedOrder(gas, { Quantity: 2, EmptiesReturned: 1 });
      const due = order.AmountDue as number;
      const lines = order.PriceLines as PriceLine[];
      // 10 % of the goods and the delivery, deposits apart, to the fils.
      const charged = lines.filter((l) => l.Kind !== "deposits").reduce((sum, l) => sum + fils(l.Amount), 0);
      // With a fee of 1.25, two refills make 20,000 + 1250 = 21,250 fils and the commission is
      // 2125, or 2.125 dinars. The deposit of 35,000 fils adds nothing to it, though it is part of
      // the cash due.
      const commission = Math.round(charged / 10);
      // No cash is reported, so the provider counts as having collected the full amount due, which
      // is what the earnings below show.
      const done = await complete(provider, orderId, { handoverCode: await codeOf(customer, orderId) });
      expect(done.body.ResponseCode).toBe("200");

      const earnings = await api("getMyEarnings", { auth: provider.authorization });
      // The provider was added for this order and has no other, so the figures of the day, the
      // week and the time since a settlement all come from it and can be compared exactly.
      expect(earnings.body.ResponseContent).toEqual({
        Today: { Orders: 1, CashCollected: due, Commission: commission / 1000 },
        Week: { Orders: 1, CashCollected: due, Commission: commission / 1000 },
        CommissionLeft: commission / 1000,
        CashSinceSettlement: due,
        LastSettlementAt: null,
        Currency: "JOD",
      });
      // The earnings are for providers; a signed-in customer is refused and does not get a page of
      // zeros.
      const customerEarnings = await api("getMyEarnings", { auth: customer.authorization });
      expect(customerEarnings.body.ResponseCode).not.toBe("200");

      // A function, because the page is read again after the settlement. The row is found by the
      // provider's mobile number, since the page also lists providers of other tests.
      const row = async () =>
        (
          (await desk.request("GET", "cash")).body.ResponseContent as { providers: Record<string, unknown>[] }
        ).providers.find((p) => p.mobile === provider.mobile);
      // The cash held is the whole sum taken from the customer, deposit included, while the
      // commission is the part owed out of it.
      expect(await row()).toMatchObject({
        cashHeld: due,
        commissionOwed: commission / 1000,
        commissionLeft: commission / 1000,
        ordersSinceSettlement: 1,
        lastSettlement: null,
      });

      const settled = await desk.request("POST", `cash/${provider.mobile}/settle`, {
        body: { amount: String(commission / 1000), note: "استلمت نقدًا" },
      });
      expect(settled.body).toMatchObject({ ResponseCode: "200", ResponseContent: { amount: commission / 1000 } });
      // The amount handed over was the commission alone, yet the cash held drops to 0 too: a
      // settlement closes the account up to that moment and is not subtracted from the cash.
      expect(await row()).toMatchObject({
        cashHeld: 0,
        commissionOwed: 0,
        commissionLeft: 0,
        ordersSinceSettlement: 0,
        lastSettlement: { amount: commission / 1000, note: "استلمت نقدًا" },
      });
      const after = (await api("getMyEarnings", { auth: provider.authorization })).body.ResponseContent;
      expect(after).toMatchObject({ CommissionLeft: 0, CashSinceSettlement: 0, LastSettlementAt: expect.any(String) });
      // Today's figures still count the order.
      expect(after).toMatchObject({ Today: { Orders: 1, CashCollected: due } });
      const trail = (await desk.request("GET", "audit")).body.ResponseContent as {
        entries: { action: string; subject: string; after: unknown }[];
      };
      // The trail covers the whole server, so the entry is looked up by its action. It must name
      // the provider by mobile number and keep the operator's note.
      expect(trail.entries.find((e) => e.action === "cash.settle")).toMatchObject({
        subject: `provider ${provider.mobile}`,
        after: { note: "استلمت نقدًا" },
      });
    });

    // Nothing at all, an amount finer than a fils, which is the third decimal, and a word. Each is
    // refused with `amount` as the only member named.
    it.each([
      { amount: "0", member: "amount" },
      { amount: "1.2345", member: "amount" },
      { amount: "ten", member: "amount" },
    ])("refuses a settlement of $amount", async ({ amount, member }) => {
      const provider = await server.addProvider({ services: [gas] });
      const reply = await desk.request("POST", `cash/${provider.mobile}/settle`, { body: { amount, note: "" } });
      expect(Object.keys(reply.body.ResponseMessage as object)).toEqual([member]);
    });

    it("counts a customer's deposits, and the day's trade on the figures", async () => {
      const { customer, provider, orderId } = await bookedOrder(gas, { Quantity: 3, EmptiesReturned: 1 });
      type Trade = { trade: Record<"depositsTaken" | "emptiesCollected" | "completedWithCode" | "revenue", number> };
      // Read after the booking but before the completion. The figures include the orders of
      // earlier tests, so only the difference can be checked, and it also shows that deposits
      // count on completion and not when the order is made.
      const before = (await desk.request("GET", "figures")).body.ResponseContent as Trade;
      await complete(provider, orderId, { handoverCode: await codeOf(customer, orderId), emptiesCollected: 1 });
      const page = (await desk.request("GET", `customers/${customer.mobile}`)).body.ResponseContent;
      // Three units against one empty are two deposits, 2 x 35 = 70. This customer has no other
      // order, so the page can be compared directly, without a reading taken before.
      expect(page).toMatchObject({ deposits: { units: 2, paid: 70, emptiesReturned: 1, currency: "JOD" } });
      const figures = (await desk.request("GET", "figures")).body.ResponseContent as Trade;
      expect(figures.trade.depositsTaken - before.trade.depositsTaken).toBe(70);
      expect(figures.trade.emptiesCollected - before.trade.emptiesCollected).toBe(1);
      expect(figures.trade.completedWithCode - before.trade.completedWithCode).toBe(1);
      // The three refills alone are 30,000 fils; the revenue must rise by more than that, so it
      // covers more than the goods.
      expect(fils(figures.trade.revenue) - fils(before.trade.revenue)).toBeGreaterThan(30_000);
    });
  });
});
