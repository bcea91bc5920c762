// The records that travel between the app and the backend. Member names are the wire's own,
// letter case and the spelling "longtitude" included. Records may carry further members.

/** Every reply body is one JSON object of this shape. */
export interface ResponseEnvelope<Content = unknown, Message = unknown> {
  /** "200" (text, or the number 200) is success; anything else, or nothing, is a refusal. */
  ResponseCode?: unknown;
  ResponseMessage?: Message;
  ResponseContent?: Content;
}

export interface UserInfo {
  Id: number;
  FirstName: string;
  LastName?: string | null;
  Email: string;
  Mobile: string;
  MobileConfirmed: boolean;
  IsProvider: boolean;
  LicensePlate?: string | null;
  latitude?: number | null;
  longtitude?: number | null;
}

export interface Order {
  Id: number;
  StatusId: number;
  ServiceNameAr?: string;
  /**
   * Metres from the asking provider to the delivery point; in the answer of "Order/GetPendingOrder" (the
   * offered order, or the order in the provider's hand).
   */
  Distance?: number;
  /**
   * Whole seconds (rounded up, never below 0) left of the offer's lease; only in an offered order of
   * "Order/GetPendingOrder". Once it runs out the order may go to another provider.
   */
  OfferSecondsLeft?: number;
  Customer_latitude: number;
  Customer_longtitude: number;
  CurrentProvider_latitude?: number | null;
  CurrentProvider_longtitude?: number | null;
  /**
   * Who ended the order: absent while it is open and when it was completed. Statuses 6 and 9 stay as they
   * are for older apps; this member tells the endings apart.
   */
  CancelledBy?: OrderEnder;
  /** The operator's text when the operator ended the order (or suspended its provider); else null. */
  CancelReason?: string | null;
  /**
   * True while the order searches again (status 1) after its provider cancelled it; absent otherwise, so
   * that the customer is told once that the provider cancelled and the search goes on.
   */
  ProviderCancelled?: boolean;
  /** Units ordered (1 when the app sent none). */
  Quantity?: number;
  /** Empties the customer gives back in exchange (for a returnable service; 1 when the app sent none). */
  EmptiesReturned?: number;
  /** What the customer pays at the door, in the currency's major units: the total of "PriceLines". */
  AmountDue?: number;
  /** The quote's lines as they stood when the order was made; a later price change never alters them. */
  PriceLines?: PriceLine[];
  /** The currency of every amount of the order (ISO 4217). */
  Currency?: string;
  /**
   * The four digits the customer tells the provider at the door; only in the customer's own view of a booked
   * order, never in the provider's.
   */
  HandoverCode?: string;
  /** The delivery place's lines as they stood when ordered; null when the order came from the map alone. */
  Address?: OrderAddress | null;
  /** The customer's note to the provider; null when none. */
  Note?: string | null;
  /** An estimate of the seconds until the provider arrives, while the order is booked; else absent. */
  EtaSeconds?: number;
  /** The public tracking page's token: only in the customer's own view of an open order. */
  TrackingToken?: string;
  /**
   * The start of the slot the order was made for, ISO 8601 with the server's time zone's offset; absent for
   * an order for now. While it is status 10 ("مجدول") it waits for that slot.
   */
  ScheduledFor?: string;
}

/** One line of a price: the goods, the deposits for units without an empty, the delivery fee. */
export interface PriceLine {
  Kind: "items" | "deposits" | "deliveryFee";
  /** The line's name for people, in Arabic. */
  NameAr: string;
  Quantity: number;
  /** In the currency's major units, as "Price" is. */
  UnitAmount: number;
  Amount: number;
}

/** The content of "Order/GetQuote": what the customer will pay; the lines add up to the total. */
export interface Quote {
  Lines: PriceLine[];
  Total: number;
  Currency: string;
}

/** A place's lines as an order carries them. */
export interface OrderAddress {
  Name: string;
  Landmark: string;
  Building: string;
  Floor: string;
  Flat: string;
  Note: string;
}

/** A customer's saved place ("User/GetMyPlaces", "User/SavePlace"). */
export interface Place extends OrderAddress {
  Id: number;
  latitude: number;
  longtitude: number;
}

/** One order of "Order/GetMyOrders", newest first. */
export interface MyOrder {
  Id: number;
  StatusId: number;
  CancelledBy?: OrderEnder;
  ServiceId: number;
  ServiceNameAr: string;
  /** ISO 8601. */
  CreatedAt: string;
  AmountDue: number;
  Currency: string;
  Quantity: number;
  EmptiesReturned: number;
  PlaceId: number | null;
  Address: OrderAddress | null;
  Note: string | null;
  Customer_latitude: number;
  Customer_longtitude: number;
  /** The provider's first name (a customer's list) or the customer's (a provider's list); null while none. */
  OtherPartyName: string | null;
  /** The rating the customer gave, 1 to 5; null when none. */
  Rating: number | null;
}

/** A page of "Order/GetMyOrders": "NextBefore" asks for the next (older) page, null on the last. */
export interface MyOrdersPage {
  Orders: MyOrder[];
  NextBefore: string | null;
}

/** A period's figures of "User/GetMyEarnings". */
export interface EarningsPeriod {
  Orders: number;
  CashCollected: number;
  Commission: number;
}

/** The content of "User/GetMyEarnings": a provider's cash, in the currency's major units. */
export interface Earnings {
  Today: EarningsPeriod;
  Week: EarningsPeriod;
  /** Commission owed since the provider's first order, less what the operator received in settlements. */
  CommissionLeft: number;
  /** Cash collected since the last settlement. */
  CashSinceSettlement: number;
  LastSettlementAt: string | null;
  Currency: string;
}

/** The content of the public "Order/GetTracking": what a shared link shows, naming nobody. */
export interface Tracking {
  StatusId: number;
  Customer_latitude: number;
  Customer_longtitude: number;
  CurrentProvider_latitude: number | null;
  CurrentProvider_longtitude: number | null;
  EtaSeconds: number | null;
  ServiceNameAr: string;
}

/** Who ended a cancelled order: "nobody" when no provider booked it in time. */
export type OrderEnder = "customer" | "provider" | "operator" | "nobody";

export interface OrderDetails {
  Order: Order;
  /** The customer; "latitude"/"longtitude" hold the delivery point. */
  User: UserInfo;
  /** The provider who booked the order; absent while it waits. */
  Provider?: UserInfo | null;
}

/** A picture: its media type and its bytes in Base64. */
export interface ImageRecord {
  FileType: string;
  FileContent: string;
}

export interface Service {
  Id: number;
  NameAr: string;
  Price: number | string;
  Description: string;
  /** A cylinder or a bottle: delivered against an empty, or with a deposit for a unit without one. */
  Returnable?: boolean;
  /** What a unit without an empty adds, in the currency's major units; 0 for a service that is not returnable. */
  Deposit?: number;
  /** The largest quantity one order may hold. */
  MaxQuantity?: number;
  icon: ImageRecord;
  marker: ImageRecord;
}

/** A delivery slot: its start and end as ISO 8601 with the server's time zone's offset ("2027-01-02T08:00:00+03:00"). */
export interface SlotRecord {
  Start: string;
  End: string;
}

/** The content of "Order/GetSlots": the time zone the slots are cut in (an IANA name) and the slots, earliest first. */
export interface SlotList {
  TimeZone: string;
  Slots: SlotRecord[];
}

/** A customer's repeated order, as "User/GetMySubscriptions" lists it. */
export interface SubscriptionRecord {
  Id: number;
  ServiceId: number;
  ServiceNameAr: string;
  Customer_latitude: number;
  Customer_longtitude: number;
  /** 1 or 2. */
  EveryWeeks: number;
  /** 0 Sunday to 6 Saturday. */
  Weekday: number;
  /** "08:00" in the server's time zone. */
  SlotStart: string;
  /** "YYYY-MM-DD": no occurrence before it; null when not paused. */
  PausedUntil: string | null;
  /** The next occurrence's start, ISO 8601 with the time zone's offset; null for none. */
  NextOccurrence: string | null;
  /** The order made for the next occurrence while it waits for its slot (cancel it as any order); else null. */
  NextOrderId: number | null;
  /**
   * "YYYY-MM-DD": the latest occurrence left out because its time passed while the service was down (or its
   * slot no longer exists); null for none. The app tells the customer.
   */
  MissedOccurrence: string | null;
}

/** The point the customer's map opens at without a position of its own ("Base/GetMapDefaultCenter"). */
export interface MapCenter {
  latitude: number;
  longtitude: number;
}

export interface NearProvider {
  latitude: number;
  longtitude: number;
}

/** The address a screen shows an image through. */
export function imageDataAddress(image: ImageRecord): string {
  return `data:${image.FileType};base64,${image.FileContent}`;
}

/** The content of "Base/GetOperatorInfo": who runs the service, how to reach them, how long a sign-in lasts. */
export interface OperatorInfo {
  Name: string;
  /** Free text (a telephone number, an e-mail address, a street address); "" when none is set. */
  Contact: string;
  /** A sign-in ends this many days after it began. */
  SignInDays: number;
}

/** The content of "User/ExportMyData": everything the backend keeps of the signed-in account. Times are ISO 8601 texts. */
export interface MyData {
  ExportedAt: string;
  Account: UserInfo & { CountryId: number; CreatedAt: string };
  SignIns: { CreatedAt: string; ExpiresAt: string }[];
  /** A provider's services, duty and last position; null for a customer. */
  Provider: {
    ServiceIds: number[];
    OnDuty: boolean;
    LastPosition: { latitude: number; longtitude: number; At: string } | null;
    DutyPeriods: { StartedAt: string; EndedAt: string | null }[];
  } | null;
  /** The orders the account made as a customer, or served as a provider. */
  Orders: (Order & { ServiceId: number; Role: "customer" | "provider"; CreatedAt: string; UpdatedAt: string })[];
  /** Ratings the customer gave, or the provider received. */
  Ratings: { OrderId: number; Rating: number; Comment: string | null; CreatedAt: string }[];
  Complaints: { Id: number; Body: string; Name: string; CreatedAt: string; ClosedAt: string | null }[];
  /** The customer's saved places (absent from an older server). */
  Places?: Place[];
  /** The repeated orders, cancelled ones too: "SlotStart" "HH:MM" and "PausedUntil" a date in the server's time zone. */
  Subscriptions: {
    Id: number;
    ServiceId: number;
    Customer_latitude: number;
    Customer_longtitude: number;
    EveryWeeks: number;
    Weekday: number;
    SlotStart: string;
    PausedUntil: string | null;
    CreatedAt: string;
    CancelledAt: string | null;
  }[];
}
