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
  icon: ImageRecord;
  marker: ImageRecord;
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
}
