// The replies written by their content's schema carry the bytes JSON.stringify would write of the same
// envelope: every member, in its order, nulls and absent members as they are.

import type { Alerts, Figures, OrderDetail, OrderRow, ProviderDetail } from "@qarvi/protocol";
import Fastify from "fastify";
import type { TSchema } from "typebox";
import { Type } from "typebox";
import { describe, expect, it } from "vitest";
import type { Account, Order, Service } from "../src/domain/model";
import { refusal, replySchema, success } from "../src/http/envelope";
import {
  ALERTS,
  AUDIT_PAGE,
  FIGURES,
  ORDER_DETAIL,
  ORDERS_PAGE,
  PROVIDER_DETAIL,
} from "../src/http/routes/console/records";
import {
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
  RATING_RECORD,
  ratingRecord,
  SERVICE_WITH_PROVIDERS,
  SUSPENSION,
  serviceRecord,
  TRACKING,
  trackingRecord,
  USER_INFO,
  userInfo,
} from "../src/http/wire";

// Texts a serializer could get wrong: quotes, a backslash, control characters, the JSON-unsafe line
// separators, a lone surrogate and a character outside the basic plane.
const AWKWARD = 'غاز "منزلي" \\ \n\t\u0001 \u2028\u2029 \ud800 \u{1F525}';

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
const provider: Account = {
  ...customer,
  id: 9,
  firstName: "سالم",
  lastName: "علي",
  isProvider: true,
  licensePlate: "أ ب ج 123",
};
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
  placeId: null,
  address: null,
  note: null,
  tracked: true,
};
const address = { name: "البيت", landmark: AWKWARD, building: "12", floor: "3", flat: "", note: AWKWARD };
const fromPlace: Order = { ...order, statusId: 2, placeId: 4, address, note: AWKWARD };
const service: Service = {
  id: 3,
  nameAr: "مياه",
  price: "12.50",
  description: AWKWARD,
  icon: { type: "image/png", content: "iVBORw0KGgo=" },
  marker: { type: "image/svg+xml", content: "" },
  active: true,
  coverage: [],
};
const at = { latitude: 24.713552, longitude: 46.675296 };

const CASES: { what: string; content: TSchema; value: unknown }[] = [
  { what: "a customer's record without a position", content: USER_INFO, value: userInfo(customer) },
  { what: "a provider's record with one", content: USER_INFO, value: userInfo(provider, at) },
  { what: "an order without a provider", content: ORDER_RECORD, value: orderRecord(order) },
  {
    what: "an order the operator ended, with its words",
    content: ORDER_RECORD,
    value: orderRecord({ ...order, statusId: 6, cancelReason: "operator", cancelText: AWKWARD }),
  },
  {
    what: "an order nobody took",
    content: ORDER_RECORD,
    value: orderRecord({ ...order, statusId: 9, cancelReason: "no-provider" }),
  },
  {
    what: "an order searching again after its provider cancelled it",
    content: ORDER_RECORD,
    value: orderRecord({ ...order, providerCancelled: true }),
  },
  { what: "a login's account", content: Type.Union([USER_INFO, SUSPENSION]), value: userInfo(provider) },
  {
    what: "an order's details with its provider",
    content: ORDER_DETAILS,
    value: {
      Order: orderRecord(order, at),
      User: userInfo(customer, order.delivery),
      Provider: userInfo(provider, at),
    },
  },
  {
    what: "an order's details before anyone booked it",
    content: ORDER_DETAILS,
    value: { Order: orderRecord(order), User: userInfo(customer, order.delivery), Provider: null },
  },
  { what: "an offer with its distance and seconds", content: PENDING_RECORD, value: pendingRecord(order, 1234.5, 0) },
  { what: "an order in hand, position unknown", content: PENDING_RECORD, value: pendingRecord(order, null) },
  { what: "an offer, position unknown", content: PENDING_RECORD, value: pendingRecord(order, null, 29) },
  {
    what: "providers near a point",
    content: Type.Array(NEAR_PROVIDER),
    value: [nearProvider(at), nearProvider(order.delivery)],
  },
  { what: "no provider near", content: Type.Array(NEAR_PROVIDER), value: [] },
  {
    what: "services with their providers",
    content: Type.Array(SERVICE_WITH_PROVIDERS),
    value: [{ ...serviceRecord(service), Providers: [nearProvider(at)] }],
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
    value: orderRecord(fromPlace, at, { etaSeconds: 0, trackingToken: "AAAAAAAAAAAAAAAAAAAAAA" }),
  },
  { what: "an offer from a place", content: PENDING_RECORD, value: pendingRecord(fromPlace, 10, 5) },
  { what: "an order in hand from a place", content: PENDING_RECORD, value: pendingRecord(fromPlace, 10) },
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
      "SAR",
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
    } satisfies OrderDetail,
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
    value: { ...figures, sms: { thisHour: 1, perHour: 100, today: 2, perDay: 1000 } },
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
  const app = Fastify();
  app.get("/", { schema: { response: replySchema(content) } }, async () => envelope);
  const reply = await app.inject({ method: "GET", url: "/" });
  await app.close();
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

describe("a reply written by its content's schema", () => {
  it.each(CASES)("is what JSON.stringify writes: $what", async ({ content, value }) => {
    for (const envelope of [success(value), success(value, { Success: ["token"] })]) {
      expect(await written(content, envelope)).toBe(JSON.stringify(envelope));
    }
  });

  it.each(CONSOLE_CASES)("is what JSON.stringify writes of the console's record: $what", async ({ content, value }) => {
    const envelope = success(value);
    expect(await written(content, envelope)).toBe(JSON.stringify(envelope));
  });

  it("writes a refusal's null content and its messages", async () => {
    const envelope = refusal("404", { General: [AWKWARD] });
    expect(await written(PENDING_RECORD, envelope)).toBe(JSON.stringify(envelope));
  });

  it.each([AWKWARD, null])("writes a suspended provider's login refusal with its reason %j", async (reason) => {
    const envelope = refusal("403", { Error: ["x"] }, { Suspended: true, SuspendReason: reason });
    expect(await written(Type.Union([USER_INFO, SUSPENSION]), envelope)).toBe(JSON.stringify(envelope));
  });
});
