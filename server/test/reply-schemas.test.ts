// The replies written by their content's schema carry the bytes JSON.stringify would write of the same
// envelope: every member, in its order, nulls and absent members as they are.

import type { Alerts, CashContent, Figures, OrderDetail, OrderRow, ProviderDetail, Settlement } from "@qarvi/protocol";
import Fastify from "fastify";
import type { TSchema } from "typebox";
import { Type } from "typebox";
import { describe, expect, it } from "vitest";
import type { Account, Order, Service } from "../src/domain/model";
import { refusal, replySchema, success } from "../src/http/envelope";
import {
  ALERTS,
  AUDIT_PAGE,
  CASH,
  FIGURES,
  ORDER_DETAIL,
  ORDERS_PAGE,
  PROVIDER_DETAIL,
  SETTLEMENT,
} from "../src/http/routes/console/records";
import {
  EARNINGS_RECORD,
  earningsRecord,
  MY_ORDERS_PAGE,
  myOrdersPageRecord,
  NEAR_PROVIDER,
  nearProvider,
  ORDER_DETAILS,
  ORDER_RECORD,
  orderRecord,
  PENDING_RECORD,
  PLACE_RECORD,
  pendingRecord,
  placeRecord,
  QUOTE_RECORD,
  quoteRecord,
  RATING_RECORD,
  ratingRecord,
  SERVICE_WITH_PROVIDERS,
  SLOT_LIST,
  SUBSCRIPTION_RECORD,
  SUSPENSION,
  serviceRecord,
  slotList,
  subscriptionRecord,
  TRACKING,
  trackingRecord,
  USER_INFO,
  userInfo,
} from "../src/http/wire";

// Texts a serializer could get wrong: quotes, a backslash, control characters, the JSON-unsafe line
// separators, a lone surrogate and a character outside the basic plane.
const AWKWARD = 'غاز "منزلي" \\ \n\t\u0001 \u2028\u2029 \ud800 \u{1F525}';

/**
 * The account is used twice: alone, and with the order's delivery point as its position. The null
 * last name and plate must come out as null, and the awkward first name passes through the string
 * escaping. Its id 7 is the order's customerId and the viewerId of the case that expects to see
 * the handover code.
 */
const customer: Account = {
  id: 7,
  firstName: AWKWARD,
  lastName: null,
  email: "a@example.com",
  mobile: "0550000001",
  countryId: 1,
  mobileConfirmed: true,
  isProvider: false,
  licensePlate: null,
};
/**
 * Email, mobile and country come from the customer by the spread. The id 9 has to stay equal to
 * the providerId of the priced order, because one case views that order with viewerId 9 to get its
 * provider's view.
 */
const provider: Account = {
  ...customer,
  id: 9,
  firstName: "سالم",
  lastName: "علي",
  isProvider: true,
  licensePlate: "أ ب ج 123",
};
/**
 * The base that other cases vary by spreading it with another status, reason or place. The spread
 * is shallow, so variants that don't replace delivery or trade share those objects with it, and no
 * case may change them in place. The numbers sit at awkward edges: the id is the largest signed
 * 32-bit integer, the longitude needs all its digits to survive, and -0.000001 is about the
 * smallest size JavaScript still writes without an exponent. The zero times must be written as 0,
 * not taken for absent.
 */
const order: Order = {
  id: 2_147_483_647,
  customerId: 7,
  serviceId: 3,
  serviceNameAr: AWKWARD,
  statusId: 1,
  delivery: { latitude: -0.000001, longitude: 179.99999999999997 },
  providerId: null,
  offeredTo: null,
  offerExpiresAt: null,
  createdAt: 0,
  searchingSince: 0,
  round: 1,
  cancelReason: null,
  cancelText: null,
  providerCancelled: false,
  trade: {
    quantity: 1,
    emptiesReturned: 0,
    price: null,
    handoverCode: null,
    handoverRequired: false,
    wrongCodes: 0,
    completion: null,
  },
  placeId: null,
  address: null,
  note: null,
  tracked: true,
  scheduledFor: null,
};
/** An order of two cylinders against one empty, with a deposit and a delivery fee, booked. */
const priced: Order = {
  ...order,
  statusId: 2,
  providerId: 9,
  trade: {
    quantity: 2,
    emptiesReturned: 1,
    price: {
      currency: "JOD",
      unitPriceMinor: 10_000,
      depositUnitMinor: 35_000,
      depositUnits: 1,
      deliveryFeeMinor: 1_250,
      amountDueMinor: 56_250,
      commissionBp: 1_000,
    },
    handoverCode: "0427",
    handoverRequired: true,
    wrongCodes: 0,
    completion: null,
  },
};
/**
 * An exponent of 3 means a thousand minor units to one dinar. The priced order adds up as 2 x
 * 10,000 for the items, 35,000 for one deposit and 1,250 for delivery, which makes 56,250 minor
 * units or 56.25 dinars.
 */
const JOD = { exponent: 3 };
/**
 * Used in two shapes: nested as the address of an order made from a place, and spread into the
 * members of a saved place. A member added or renamed here therefore changes both records.
 */
const address = { name: "البيت", landmark: AWKWARD, building: "12", floor: "3", flat: "", note: AWKWARD };
/**
 * Status 2 is set while providerId stays null from the base order, so this is a fixture for the
 * place, address and note members and not a consistent booked order. It goes through the order,
 * pending, tracking and order page records, so each of those schemas meets a filled address.
 */
const fromPlace: Order = { ...order, statusId: 2, placeId: 4, address, note: AWKWARD };
/**
 * The price is a decimal text, whereas the deposit and fees are whole minor units, which is why
 * serviceRecord is also given the exponent 3. With it a deposit of 35,000 stands for 35 dinars.
 * The empty coverage and the null commission and slot hours are the forms a record function or a
 * schema could mishandle.
 */
const service: Service = {
  id: 3,
  nameAr: "مياه",
  price: "12.50",
  description: AWKWARD,
  icon: { type: "image/png", content: "iVBORw0KGgo=" },
  marker: { type: "image/svg+xml", content: "" },
  active: true,
  coverage: [],
  goods: {
    returnable: true,
    depositMinor: 35_000,
    maxQuantity: 4,
    deliveryFeeMinor: 1_000,
    feePerKmMinor: 250,
    freeM: 2_000,
    handoverCodeRequired: true,
    commissionBp: null,
  },
  slotHours: null,
};
/**
 * An ordinary position with six decimals, set against the extreme coordinates of the order's
 * delivery point. The list of near providers holds one of each, so both kinds of number pass
 * through the same array schema.
 */
const at = { latitude: 24.713552, longitude: 46.675296 };

/**
 * Each case pairs a schema with a value built by the wire module's record functions. Fastify
 * compiles its serializer from the schema, and a member the schema doesn't declare is dropped
 * unless additional members are allowed, so a record function that gains a member without its
 * schema shows up here as missing bytes. The value is typed unknown, so the compiler doesn't check
 * the pair: only the comparison does. A record with optional or nullable members needs a case for
 * each form, as the subscriptions have with and without a next occurrence.
 */
const CASES: { what: string; content: TSchema; value: unknown }[] = [
  { what: "a customer's record without a position", content: USER_INFO, value: userInfo(customer) },
  { what: "a provider's record with one", content: USER_INFO, value: userInfo(provider, at) },
  { what: "an order without a provider", content: ORDER_RECORD, value: orderRecord(order, null, JOD) },
  {
    what: "an order the operator ended, with its words",
    content: ORDER_RECORD,
    value: orderRecord({ ...order, statusId: 6, cancelReason: "operator", cancelText: AWKWARD }, null, JOD),
  },
  {
    what: "an order nobody took",
    content: ORDER_RECORD,
    value: orderRecord({ ...order, statusId: 9, cancelReason: "no-provider" }, null, JOD),
  },
  {
    what: "an order scheduled for a slot",
    content: ORDER_RECORD,
    value: orderRecord({ ...order, statusId: 10, scheduledFor: Date.parse("2027-01-02T05:00:00Z") }, null, {
      exponent: 3,
      timeZone: "Asia/Amman",
    }),
  },
  {
    what: "a service's slots",
    content: SLOT_LIST,
    value: slotList(
      [{ start: Date.parse("2027-01-02T05:00:00Z"), end: Date.parse("2027-01-02T06:00:00Z") }],
      "Asia/Amman",
    ),
  },
  ...[
    { paused: null, next: null, orderId: null, missed: null },
    { paused: 20_500, next: Date.parse("2027-01-03T07:00:00Z"), orderId: 7, missed: 20_450 },
  ].map(({ paused, next, orderId, missed }) => ({
    what: `a subscription ${next === null ? "without" : "with"} its next occurrence`,
    content: SUBSCRIPTION_RECORD,
    value: subscriptionRecord(
      {
        id: 3,
        serviceId: 2,
        serviceNameAr: AWKWARD,
        delivery: { latitude: 31.95, longitude: 35.91 },
        everyWeeks: 2 as const,
        weekday: 0,
        slotMinute: 600,
        pausedUntilDay: paused,
        next,
        nextOrderId: orderId,
        missedDay: missed,
      },
      "Asia/Amman",
    ),
  })),
  {
    what: "an order searching again after its provider cancelled it",
    content: ORDER_RECORD,
    value: orderRecord({ ...order, providerCancelled: true }, null, JOD),
  },
  {
    what: "an order's price lines and amount due, its code in its customer's view",
    content: ORDER_RECORD,
    value: orderRecord(priced, at, { exponent: 3, viewerId: 7 }),
  },
  {
    what: "the same order in its provider's view, without the code",
    content: ORDER_RECORD,
    value: orderRecord(priced, null, { exponent: 3, viewerId: 9 }),
  },
  {
    what: "an offer of it, with the amount to collect",
    content: PENDING_RECORD,
    value: pendingRecord(priced, 80, 20, 3),
  },
  {
    what: "a quote",
    content: QUOTE_RECORD,
    value: quoteRecord(
      {
        items: { quantity: 2, unitAmount: 10_000, amount: 20_000 },
        deposits: { quantity: 1, unitAmount: 35_000, amount: 35_000 },
        deliveryFee: { quantity: 1, unitAmount: 1_250, amount: 1_250 },
        total: 56_250,
        currency: "JOD",
      },
      AWKWARD,
      3,
    ),
  },
  {
    what: "a provider's earnings",
    content: EARNINGS_RECORD,
    value: earningsRecord(
      {
        today: { orders: 1, cashMinor: 56_250, commissionMinor: 2_125 },
        week: { orders: 3, cashMinor: 100_000, commissionMinor: 6_500 },
        commissionLeftMinor: 4_375,
        cashSinceSettlementMinor: 56_250,
        lastSettlementAt: 1_700_000_000_000,
        currency: "JOD",
      },
      3,
    ),
  },
  { what: "a login's account", content: Type.Union([USER_INFO, SUSPENSION]), value: userInfo(provider) },
  {
    what: "an order's details with its provider",
    content: ORDER_DETAILS,
    value: {
      Order: orderRecord(order, at, JOD),
      User: userInfo(customer, order.delivery),
      Provider: userInfo(provider, at),
    },
  },
  {
    what: "an order's details before anyone booked it",
    content: ORDER_DETAILS,
    value: { Order: orderRecord(order, null, JOD), User: userInfo(customer, order.delivery), Provider: null },
  },
  {
    what: "an offer with its distance and seconds",
    content: PENDING_RECORD,
    value: pendingRecord(order, 1234.5, 0, 3),
  },
  {
    what: "an order in hand, position unknown",
    content: PENDING_RECORD,
    value: pendingRecord(order, null, undefined, 3),
  },
  { what: "an offer, position unknown", content: PENDING_RECORD, value: pendingRecord(order, null, 29, 3) },
  {
    what: "providers near a point",
    content: Type.Array(NEAR_PROVIDER),
    value: [nearProvider(at), nearProvider(order.delivery)],
  },
  { what: "no provider near", content: Type.Array(NEAR_PROVIDER), value: [] },
  {
    what: "services with their providers",
    content: Type.Array(SERVICE_WITH_PROVIDERS),
    value: [{ ...serviceRecord(service, 3), Providers: [nearProvider(at)] }],
  },
  {
    what: "ratings with and without a comment",
    content: Type.Array(RATING_RECORD),
    value: [
      ratingRecord({ orderId: 1, stars: 5, comment: AWKWARD, createdAt: 0 }),
      ratingRecord({ orderId: 2, stars: 0, comment: null, createdAt: 0 }),
    ],
  },
  { what: "a duty state", content: Type.Boolean(), value: false },
  {
    what: "a booked order from a place, with its estimate",
    content: ORDER_RECORD,
    value: orderRecord(fromPlace, at, JOD, { etaSeconds: 0, trackingToken: "AAAAAAAAAAAAAAAAAAAAAA" }),
  },
  { what: "an offer from a place", content: PENDING_RECORD, value: pendingRecord(fromPlace, 10, 5, 3) },
  { what: "an order in hand from a place", content: PENDING_RECORD, value: pendingRecord(fromPlace, 10, undefined, 3) },
  {
    what: "saved places",
    content: Type.Array(PLACE_RECORD),
    value: [placeRecord({ id: 1, ...address, point: at })],
  },
  {
    what: "a page of a party's orders",
    content: MY_ORDERS_PAGE,
    value: myOrdersPageRecord(
      {
        rows: [
          { order: fromPlace, otherPartyName: AWKWARD, stars: 4, price: "12.50" },
          {
            order: { ...order, statusId: 9, cancelReason: "no-provider" },
            otherPartyName: null,
            stars: null,
            price: "3",
          },
        ],
        nextCursor: "MTcuMw",
      },
      { code: "SAR", exponent: 2 },
    ),
  },
  {
    what: "a tracked order on its way",
    content: TRACKING,
    value: trackingRecord({ order: fromPlace, providerPosition: at, etaSeconds: 95 }),
  },
  {
    what: "a tracked order still searching",
    content: TRACKING,
    value: trackingRecord({ order, providerPosition: null, etaSeconds: null }),
  },
];

/**
 * Ended by the operator, with no provider. The page case adds a copy with those two turned round,
 * cancelledBy null and a provider's mobile given, so both nullable members are written in both
 * forms. The detail case uses the row as it is.
 */
const consoleOrder: OrderRow = {
  id: 12,
  statusId: 6,
  cancelledBy: "operator",
  cancelReason: AWKWARD,
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_060_000,
  latitude: -0.000001,
  longitude: 179.99999999999997,
  serviceId: 3,
  service: AWKWARD,
  customerMobile: "0550000001",
  providerMobile: null,
};
/**
 * The counts agree with each other: three orders made are one served, one cancelled by its
 * customer and one by the operator, and revenue of 21.25 with deposits of 35 gives the 56.25
 * collected. The sms member is left out on purpose, since one case needs it absent. The other
 * takes trade out and puts it back after sms, because a plain spread would place sms last and the
 * order of members counts in the comparison.
 */
const figures: Figures = {
  since: 0,
  until: 86_400_000,
  ordersMade: 3,
  served: 1,
  cancelledByCustomer: 1,
  cancelledByProvider: 0,
  cancelledByOperator: 1,
  noProvider: 0,
  firstOfferS: { p50: 1.5, p90: null },
  bookedS: { p50: null, p90: null },
  offers: { accepted: 1, ignored: 2, lapsed: 0 },
  providersOnDuty: [{ at: 0, count: 2 }],
  scheduled: { served: 3, inSlot: 2 },
  trade: {
    revenue: 21.25,
    depositsTaken: 35,
    cashCollected: 56.25,
    emptiesCollected: 1,
    completedWithCode: 1,
    completedWithoutCode: 0,
    currency: "JOD",
  },
};

// The console's replies, as its records type them, members in the order the routes write them.
const CONSOLE_CASES: { what: string; content: TSchema; value: unknown }[] = [
  {
    what: "a page of orders",
    content: ORDERS_PAGE,
    value: {
      orders: [consoleOrder, { ...consoleOrder, cancelledBy: null, providerMobile: "0590000002" }],
      nextCursor: "x",
    },
  },
  {
    what: "an order with its history",
    content: ORDER_DETAIL,
    value: {
      order: consoleOrder,
      events: [
        {
          kind: "offered",
          at: 1,
          providerMobile: "0590000002",
          latitude: 24.5,
          longitude: 46.25,
          distanceM: 812.75,
          cancelledBy: null,
          reason: null,
          stars: null,
          byOperator: AWKWARD,
        },
      ],
      trade: {
        quantity: 2,
        emptiesReturned: 1,
        amountDue: 56.25,
        priceLines: [
          { kind: "items", quantity: 2, unitAmount: 10, amount: 20 },
          { kind: "deposits", quantity: 1, unitAmount: 35, amount: 35 },
          { kind: "deliveryFee", quantity: 1, unitAmount: 1.25, amount: 1.25 },
        ],
        currency: "JOD",
        codeRequired: true,
        wrongCodes: 5,
        codeFlagged: true,
        codeLocked: false,
        cashCollected: null,
        emptiesCollected: null,
        completedWithCode: null,
        commission: null,
      },
    } satisfies OrderDetail,
  },
  {
    what: "the cash page",
    content: CASH,
    value: {
      currency: "JOD",
      providers: [
        {
          mobile: "0590000002",
          name: AWKWARD,
          cashHeld: 56.25,
          commissionOwed: 2.125,
          commissionLeft: 2.125,
          ordersSinceSettlement: 1,
          lastSettlement: { at: 1, amount: 4.5, note: AWKWARD },
        },
      ],
    } satisfies CashContent,
  },
  {
    what: "a settlement",
    content: SETTLEMENT,
    value: { id: 1, at: 2, amount: 2.125, note: "", operator: AWKWARD } satisfies Settlement,
  },
  {
    what: "a provider with its position and figures",
    content: PROVIDER_DETAIL,
    value: {
      id: 9,
      mobile: "0590000002",
      name: AWKWARD,
      plate: null,
      serviceIds: [3, 1],
      onDuty: true,
      suspendedAt: 5,
      suspendReason: AWKWARD,
      orderInHand: { id: 12, statusId: 2 },
      position: { latitude: 24.713552, longitude: 46.675296, at: 4 },
      positionAgeS: 7,
      ratingAverage: 4.666666666666667,
      ratingCount: 3,
      offered: 4,
      accepted: 3,
      completed: 2,
    } satisfies ProviderDetail,
  },
  { what: "figures without the SMS budget", content: FIGURES, value: figures },
  {
    what: "figures with it",
    content: FIGURES,
    // As the route writes it: the SMS budget, then the trade.
    value: (({ trade, ...counts }) => ({
      ...counts,
      sms: { thisHour: 1, perHour: 100, today: 2, perDay: 1000 },
      trade,
    }))(figures),
  },
  {
    what: "the audit trail, its entries' before and after as they stand",
    content: AUDIT_PAGE,
    value: {
      entries: [
        {
          id: 1,
          at: 2,
          operator: AWKWARD,
          action: "service.edit",
          subject: "service 3",
          before: null,
          after: { price: "12.50", coverage: [{ radiusM: 1.5 }] },
        },
      ],
      nextCursor: null,
    },
  },
  {
    what: "an alert with the providers around its order",
    content: ALERTS,
    value: {
      alertAfterS: 120,
      orders: [
        {
          id: 12,
          serviceNameAr: AWKWARD,
          customerMobile: "0550000001",
          createdAt: 1,
          waitingS: 130,
          latitude: 24.5,
          longitude: 46.25,
          offeredTo: null,
          providers: [{ mobile: "0590000002", name: "سالم", distanceM: 812, activity: "silent" }],
        },
      ],
    } satisfies Alerts,
  },
];

/** The bytes Fastify writes for an envelope under the route's reply schema. */
async function written(content: TSchema, envelope: unknown): Promise<string> {
  // A new instance for each call, because Fastify takes no more routes once it is ready, and
  // inject makes it ready. It also keeps each schema's compiled serializer apart from the others.
  const app = Fastify();
  // The handler returns the envelope as an object. A string would be sent as it is, and the
  // serializer under test would never run.
  app.get("/", { schema: { response: replySchema(content) } }, async () => envelope);
  const reply = await app.inject({ method: "GET", url: "/" });
  // Closed before the status is checked, so a failed expectation doesn't leave the instance open.
  await app.close();
  // A serializer that throws turns the reply into a 500, and this check shows that before any
  // comparison of bytes. Refusals are expected with 200 as well: their code, such as "404", is a
  // member of the envelope and the handler sets no HTTP status. The schema exercised is thus the
  // one that covers 200.
  expect(reply.statusCode).toBe(200);
  // The raw text, not the parsed body: parsing would hide a changed order of members or a
  // different escape.
  return reply.body;
}

describe("a reply written by its content's schema", () => {
  it.each(CASES)("is what JSON.stringify writes: $what", async ({ content, value }) => {
    // Each value is written twice, with the envelope's messages left at their default and with a
    // list under one key, because the messages have a schema of their own beside the content's.
    for (const envelope of [success(value), success(value, { Success: ["token"] })]) {
      expect(await written(content, envelope)).toBe(JSON.stringify(envelope));
    }
  });

  it.each(CONSOLE_CASES)("is what JSON.stringify writes of the console's record: $what", async ({ content, value }) => {
    // One envelope is enough here, since the forms of the messages don't depend on the content and
    // are covered by the cases above.
    const envelope = success(value);
    expect(await written(content, envelope)).toBe(JSON.stringify(envelope));
  });

  it("writes a refusal's null content and its messages", async () => {
    // With no third argument the refusal's content is null. Any record would do for the schema,
    // but it must be an object's, to show that replySchema lets null stand in the place of a
    // required record.
    const envelope = refusal("404", { General: [AWKWARD] });
    expect(await written(PENDING_RECORD, envelope)).toBe(JSON.stringify(envelope));
  });

  // Both forms of the reason are needed, because the member is nullable: a text that has to be
  // escaped, and null, which must not become an empty text.
  it.each([AWKWARD, null])("writes a suspended provider's login refusal with its reason %j", async (reason) => {
    // The third argument puts content in a refusal, where the one above has null.
    const envelope = refusal("403", { Error: ["x"] }, { Suspended: true, SuspendReason: reason });
    // The union makes the serializer choose a branch by the shape of the value. The login case in
    // the list above takes the account's branch and this one the suspension's; a wrong choice
    // would drop the members that the chosen branch doesn't declare.
    expect(await written(Type.Union([USER_INFO, SUSPENSION]), envelope)).toBe(JSON.stringify(envelope));
  });
});
