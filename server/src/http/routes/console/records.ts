// The schemas of the console's records, which write its replies: each is checked where it is written against
// the record's type in the protocol, which the console reads, so the two never drift apart. Members are listed
// in the order the replies have always written them.
import type {
  AlertOrder,
  Alerts,
  AuditEntry,
  CashContent,
  CatalogueService,
  Complaint,
  CustomerDetail,
  Figures,
  LiveMapContent,
  OrderDetail,
  OrderRow,
  ProviderAverage,
  ProviderDetail,
  ProviderRow,
  RatingRow,
  ScheduledSlot,
  Settlement,
} from "@qarvi/protocol";
import { type Static, type TSchema, Type } from "typebox";

/** Whether A and B are the same type: each is assignable to the other. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * The schema, if what it writes is exactly the record `T`: `recordOf<OrderRow>()(Type.Object({ ... }))`. A
 * schema that lacks a member of the record, adds one or types one otherwise does not compile.
 */
export const recordOf =
  <T>() =>
  <S extends TSchema>(schema: S, ..._same: Same<Static<S>, T> extends true ? [] : [`not the record's type`]): S =>
    schema;

/**
 * The member must be there but may hold null. Type.Optional is the other case, where the member
 * may be left out, and recordOf tells the two apart, so one cannot stand in for the other.
 */
const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** Milliseconds since the epoch. */
const TIME = Type.Integer();
/**
 * To the compiler ID, TIME, Type.Integer and Type.Number are all plain `number`, so recordOf
 * cannot catch one put in place of another. Pick by hand: a value that can have a fraction, such
 * as 4.5, needs Type.Number.
 */
const ID = Type.Integer();
/**
 * "nobody" is a value of its own and differs from the null that orNull(ENDER) adds where this is
 * used. A value added to the protocol's type alone stops the records below from compiling.
 */
const ENDER = Type.Union([
  Type.Literal("customer"),
  Type.Literal("provider"),
  Type.Literal("operator"),
  Type.Literal("nobody"),
]);
/**
 * Shared by a provider's `orderInHand` and a customer's `openOrder`; null when there is none. It
 * has no recordOf of its own and is checked through those two records.
 */
const HELD_ORDER = orNull(Type.Object({ id: ID, statusId: Type.Integer() }));

/**
 * A provider's point and `positionAgeS` cannot be null here, so one without a known position has
 * no valid entry in the list. PROVIDER_DETAIL does allow for that case.
 */
export const LIVE_MAP = recordOf<LiveMapContent>()(
  Type.Object({
    providers: Type.Array(
      Type.Object({
        id: ID,
        mobile: Type.String(),
        name: Type.String(),
        serviceIds: Type.Array(ID),
        latitude: Type.Number(),
        longitude: Type.Number(),
        positionAgeS: Type.Integer(),
        fresh: Type.Boolean(),
      }),
    ),
    orders: Type.Array(
      Type.Object({
        id: ID,
        statusId: Type.Integer(),
        serviceId: ID,
        service: Type.String(),
        latitude: Type.Number(),
        longitude: Type.Number(),
        createdAt: TIME,
        ageS: Type.Integer(),
        providerMobile: orNull(Type.String()),
      }),
    ),
  }),
);

/**
 * Used both as a row of ORDERS_PAGE and as `order` in ORDER_DETAIL, so a change to its members
 * alters both replies. An order without a provider or a cancellation still carries those members,
 * as null.
 */
export const ORDER_ROW = recordOf<OrderRow>()(
  Type.Object({
    id: ID,
    statusId: Type.Integer(),
    cancelledBy: orNull(ENDER),
    cancelReason: orNull(Type.String()),
    createdAt: TIME,
    updatedAt: TIME,
    latitude: Type.Number(),
    longitude: Type.Number(),
    serviceId: ID,
    service: Type.String(),
    customerMobile: Type.String(),
    providerMobile: orNull(Type.String()),
  }),
);

/**
 * All ten kinds of event share one flat shape: only `kind` and `at` are sure to hold a value, and
 * the rest must be given as null where they do not apply. The schema does not tie members to
 * kinds, nor a price line's `amount` to its quantity and unit amount; whoever builds the record
 * must keep them in step. `trade` is left out as a whole, never null, while some of its own
 * members may be null.
 */
export const ORDER_DETAIL = recordOf<OrderDetail>()(
  Type.Object({
    order: ORDER_ROW,
    events: Type.Array(
      Type.Object({
        kind: Type.Union([
          Type.Literal("made"),
          Type.Literal("offered"),
          Type.Literal("ignored"),
          Type.Literal("lapsed"),
          Type.Literal("booked"),
          Type.Literal("cancelled"),
          Type.Literal("completed"),
          Type.Literal("rated"),
          Type.Literal("code-flagged"),
          Type.Literal("code-locked"),
        ]),
        at: TIME,
        providerMobile: orNull(Type.String()),
        latitude: orNull(Type.Number()),
        longitude: orNull(Type.Number()),
        distanceM: orNull(Type.Number()),
        cancelledBy: orNull(ENDER),
        reason: orNull(Type.String()),
        stars: orNull(Type.Integer()),
        byOperator: orNull(Type.String()),
      }),
    ),
    trade: Type.Optional(
      Type.Object({
        quantity: Type.Integer(),
        emptiesReturned: Type.Integer(),
        amountDue: orNull(Type.Number()),
        priceLines: Type.Array(
          Type.Object({
            kind: Type.Union([Type.Literal("items"), Type.Literal("deposits"), Type.Literal("deliveryFee")]),
            quantity: Type.Integer(),
            unitAmount: Type.Number(),
            amount: Type.Number(),
          }),
        ),
        currency: Type.String(),
        codeRequired: Type.Boolean(),
        wrongCodes: Type.Integer(),
        codeFlagged: Type.Boolean(),
        codeLocked: Type.Boolean(),
        cashCollected: orNull(Type.Number()),
        emptiesCollected: orNull(Type.Integer()),
        completedWithCode: orNull(Type.Boolean()),
        commission: orNull(Type.Number()),
      }),
    ),
  }),
);

/**
 * `orderId` has three states: left out, null, or an id. `lastOrder` is always present, null when
 * there is none, and has a smaller shape of its own, so a member added to ORDER_ROW does not reach
 * it.
 */
export const COMPLAINT = recordOf<Complaint>()(
  Type.Object({
    id: ID,
    createdAt: TIME,
    closedAt: orNull(TIME),
    typeId: Type.Integer(),
    name: Type.String(),
    body: Type.String(),
    mobile: Type.String(),
    fromProvider: Type.Boolean(),
    orderId: Type.Optional(orNull(ID)),
    lastOrder: orNull(
      Type.Object({
        id: ID,
        statusId: Type.Integer(),
        service: Type.String(),
        createdAt: TIME,
        cancelledBy: orNull(ENDER),
        cancelReason: orNull(Type.String()),
      }),
    ),
  }),
);

/**
 * The provider's mobile may be null but the name may not, so a row without a mobile still needs a
 * text for the name. A row has no id of its own, only that of its order.
 */
export const RATING_ROW = recordOf<RatingRow>()(
  Type.Object({
    orderId: ID,
    stars: Type.Integer(),
    comment: orNull(Type.String()),
    createdAt: TIME,
    customerMobile: Type.String(),
    providerMobile: orNull(Type.String()),
    providerName: Type.String(),
  }),
);

/**
 * The average may be null while the count may not: a provider with no ratings can be written as
 * average null and count 0, which a reader can tell from a true average of 0.
 */
export const PROVIDER_AVERAGE = recordOf<ProviderAverage>()(
  Type.Object({ mobile: Type.String(), name: Type.String(), average: orNull(Type.Number()), count: Type.Integer() }),
);

const COVERAGE_CIRCLE = Type.Object({ latitude: Type.Number(), longitude: Type.Number(), radiusM: Type.Number() });

/**
 * A price may be a number or a text, so 25 and "25" both fit and a reader must handle both.
 * Everything from `returnable` on may be left out, but only `commissionPercent`, `slotHours` and
 * `slotMinutes` may also be null; a null `deposit`, for instance, does not fit the type.
 */
export const CATALOGUE_SERVICE = recordOf<CatalogueService>()(
  Type.Object({
    id: ID,
    nameAr: Type.String(),
    price: Type.Union([Type.Number(), Type.String()]),
    description: Type.String(),
    active: Type.Boolean(),
    coverage: Type.Array(COVERAGE_CIRCLE),
    iconUrl: Type.String(),
    markerUrl: Type.String(),
    returnable: Type.Optional(Type.Boolean()),
    deposit: Type.Optional(Type.Number()),
    maxQuantity: Type.Optional(Type.Integer()),
    deliveryFee: Type.Optional(Type.Number()),
    feePerKm: Type.Optional(Type.Number()),
    freeKm: Type.Optional(Type.Number()),
    handoverCodeRequired: Type.Optional(Type.Boolean()),
    commissionPercent: Type.Optional(orNull(Type.Number())),
    slotHours: Type.Optional(orNull(Type.String())),
    slotMinutes: Type.Optional(orNull(Type.Integer())),
  }),
);

/**
 * Says only whether the provider is suspended; the time and the reason are in PROVIDER_DETAIL. The
 * row has no id, so the mobile is what identifies the provider.
 */
export const PROVIDER_ROW = recordOf<ProviderRow>()(
  Type.Object({
    mobile: Type.String(),
    name: Type.String(),
    plate: orNull(Type.String()),
    serviceIds: Type.Array(ID),
    onDuty: Type.Boolean(),
    suspended: Type.Boolean(),
  }),
);

/**
 * The position is null as a whole, so its point and time come together or not at all.
 * `positionAgeS` is a separate member that the schema does not link to it, so the two must be set
 * to null together. The counts cannot be null: none is 0.
 */
export const PROVIDER_DETAIL = recordOf<ProviderDetail>()(
  Type.Object({
    id: ID,
    mobile: Type.String(),
    name: Type.String(),
    plate: orNull(Type.String()),
    serviceIds: Type.Array(ID),
    onDuty: Type.Boolean(),
    suspendedAt: orNull(TIME),
    suspendReason: orNull(Type.String()),
    orderInHand: HELD_ORDER,
    position: orNull(Type.Object({ latitude: Type.Number(), longitude: Type.Number(), at: TIME })),
    positionAgeS: orNull(Type.Integer()),
    ratingAverage: orNull(Type.Number()),
    ratingCount: Type.Integer(),
    offered: Type.Integer(),
    accepted: Type.Integer(),
    completed: Type.Integer(),
  }),
);

/**
 * `orders` and `complaints` are counts here, not lists. `deposits` is either left out or complete
 * with its currency, so its amounts never go without one.
 */
export const CUSTOMER_DETAIL = recordOf<CustomerDetail>()(
  Type.Object({
    id: ID,
    mobile: Type.String(),
    name: Type.String(),
    email: Type.String(),
    mobileConfirmed: Type.Boolean(),
    registeredAt: TIME,
    blockedAt: orNull(TIME),
    blockReason: orNull(Type.String()),
    openOrder: HELD_ORDER,
    orders: Type.Integer(),
    complaints: Type.Integer(),
    deposits: Type.Optional(
      Type.Object({
        units: Type.Integer(),
        paid: Type.Number(),
        emptiesReturned: Type.Integer(),
        currency: Type.String(),
      }),
    ),
  }),
);

/**
 * The figures are null, not the object: with nothing to measure, the member is still written, as
 * p50 null and p90 null.
 */
const PERCENTILES = Type.Object({ p50: orNull(Type.Number()), p90: orNull(Type.Number()) });

/**
 * The counts from `ordersMade` to `noProvider` are required, so a period without orders gives
 * zeros rather than gaps. `scheduled`, `sms` and `trade` are each left out whole when they do not
 * apply, and a reader must check for each before using its members.
 */
export const FIGURES = recordOf<Figures>()(
  Type.Object({
    since: TIME,
    until: TIME,
    ordersMade: Type.Integer(),
    served: Type.Integer(),
    cancelledByCustomer: Type.Integer(),
    cancelledByProvider: Type.Integer(),
    cancelledByOperator: Type.Integer(),
    noProvider: Type.Integer(),
    firstOfferS: PERCENTILES,
    bookedS: PERCENTILES,
    offers: Type.Object({ accepted: Type.Integer(), ignored: Type.Integer(), lapsed: Type.Integer() }),
    providersOnDuty: Type.Array(Type.Object({ at: TIME, count: Type.Integer() })),
    scheduled: Type.Optional(Type.Object({ served: Type.Integer(), inSlot: Type.Integer() })),
    sms: Type.Optional(
      Type.Object({
        thisHour: Type.Integer(),
        perHour: Type.Integer(),
        today: Type.Integer(),
        perDay: Type.Integer(),
      }),
    ),
    trade: Type.Optional(
      Type.Object({
        revenue: Type.Number(),
        depositsTaken: Type.Number(),
        cashCollected: Type.Number(),
        emptiesCollected: Type.Integer(),
        completedWithCode: Type.Integer(),
        completedWithoutCode: Type.Integer(),
        currency: Type.String(),
      }),
    ),
  }),
);

/**
 * Names the operator but not the provider, so a reader must know from elsewhere whose settlement
 * it is. The note is a text and cannot be null.
 */
export const SETTLEMENT = recordOf<Settlement>()(
  Type.Object({ id: ID, at: TIME, amount: Type.Number(), note: Type.String(), operator: Type.String() }),
);

/**
 * The currency is given once and holds for the amounts of every provider in the list.
 * `lastSettlement` is null for a provider without one, and is a shorter form of SETTLEMENT,
 * without id and operator.
 */
export const CASH = recordOf<CashContent>()(
  Type.Object({
    currency: Type.String(),
    providers: Type.Array(
      Type.Object({
        mobile: Type.String(),
        name: Type.String(),
        cashHeld: Type.Number(),
        commissionOwed: Type.Number(),
        commissionLeft: Type.Number(),
        ordersSinceSettlement: Type.Integer(),
        lastSettlement: orNull(Type.Object({ at: TIME, amount: Type.Number(), note: Type.String() })),
      }),
    ),
  }),
);

/**
 * `orders` is the number of orders in the slot, not their ids.
 */
export const SCHEDULED_SLOT = recordOf<ScheduledSlot>()(
  Type.Object({
    start: TIME,
    end: TIME,
    serviceId: ID,
    service: Type.String(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    orders: Type.Integer(),
  }),
);

/**
 * `before` and `after` may hold any value, so the schema neither checks nor narrows them: their
 * shape is up to the code that records the entry.
 */
export const AUDIT_ENTRY = recordOf<AuditEntry>()(
  Type.Object({
    id: ID,
    at: TIME,
    operator: Type.String(),
    action: Type.String(),
    subject: Type.String(),
    before: Type.Unknown(),
    after: Type.Unknown(),
  }),
);

/**
 * Checked by itself, so a mismatch in an order is reported here and not somewhere inside ALERTS.
 * `activity` takes only these five values; a new one must be added here and in the protocol
 * together.
 */
const ALERT_ORDER = recordOf<AlertOrder>()(
  Type.Object({
    id: ID,
    serviceNameAr: Type.String(),
    customerMobile: Type.String(),
    createdAt: TIME,
    waitingS: Type.Integer(),
    latitude: Type.Number(),
    longitude: Type.Number(),
    offeredTo: orNull(Type.String()),
    providers: Type.Array(
      Type.Object({
        mobile: Type.String(),
        name: Type.String(),
        distanceM: Type.Number(),
        activity: Type.Union([
          Type.Literal("asking"),
          Type.Literal("offered"),
          Type.Literal("in-hand"),
          Type.Literal("passed"),
          Type.Literal("silent"),
        ]),
      }),
    ),
  }),
);

export const ALERTS = recordOf<Alerts>()(Type.Object({ alertAfterS: Type.Integer(), orders: Type.Array(ALERT_ORDER) }));

/**
 * The text comes back as the `cursor` of pageMembers in route.ts, where pageRequest trims it and
 * takes a blank one as no cursor, so it must not rely on spaces at its ends.
 */
const CURSOR = orNull(Type.String());

/**
 * The pages are not wrapped in recordOf; only their rows are. A wrong name for a list or for
 * `nextCursor` shows up where a route typed by ConsoleAreaRoutes uses the page.
 */
export const ORDERS_PAGE = Type.Object({ orders: Type.Array(ORDER_ROW), nextCursor: CURSOR });
export const COMPLAINTS_PAGE = Type.Object({ complaints: Type.Array(COMPLAINT), nextCursor: CURSOR });
export const RATINGS_PAGE = Type.Object({ ratings: Type.Array(RATING_ROW), nextCursor: CURSOR });
export const AUDIT_PAGE = Type.Object({ entries: Type.Array(AUDIT_ENTRY), nextCursor: CURSOR });
