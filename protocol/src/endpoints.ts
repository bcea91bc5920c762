// The endpoint table: every endpoint of the backend, as the app's address builders, the
// server's routes and the contract tests read it.

export type HttpMethod = "GET" | "POST" | "PUT";

/** A query key and the builder argument whose value it carries. */
export interface QueryKey {
  readonly key: string;
  readonly arg: string;
}

export interface Endpoint {
  /** Area "/" action, letter case as the backend spells it. */
  readonly path: string;
  readonly method: HttpMethod;
  /** The builder's arguments, in the order the builder takes them. */
  readonly args: readonly string[];
  /** Query keys in the order the address writes them. */
  readonly query: readonly QueryKey[];
  /** Body members in the order the body writes them. */
  readonly body: readonly string[];
  /** False for the endpoints no operation of the app sends. */
  readonly called: boolean;
}

const q = (key: string, arg: string): QueryKey => ({ key, arg });
const latLng = ["latitude", "longitude"] as const;
const lngLatQuery = [q("longtitude", "longitude"), q("latitude", "latitude")];

function row(
  path: string,
  method: HttpMethod,
  parts: { args?: readonly string[]; query?: readonly QueryKey[]; body?: readonly string[]; called?: boolean } = {},
): Endpoint {
  return {
    path,
    method,
    args: parts.args ?? [],
    query: parts.query ?? [],
    body: parts.body ?? [],
    called: parts.called ?? true,
  };
}

export const ENDPOINTS = {
  /** "DeviceId": the phone's own random id, which it keeps; absent from an older app. */
  login: row("User/Login", "POST", { body: ["Username", "Password", "CountryId", "DeviceId"] }),
  register: row("User/Registration", "POST", { body: ["FirstName", "Email", "Mobile", "CountryId", "Password"] }),
  verifyMobile: row("User/VerifyMobile", "PUT", {
    args: ["mobile", "code", "country"],
    query: [q("Mobile", "mobile"), q("SMSCode", "code"), q("CountryId", "country")],
  }),
  resendSMSCode: row("User/ResendSMSCode", "PUT", {
    args: ["mobile", "country"],
    query: [q("Mobile", "mobile"), q("CountryId", "country")],
  }),
  resetPassword: row("User/ResetPassword", "PUT", {
    args: ["phone", "country"],
    query: [q("mobile", "phone"), q("CountryId", "country")],
  }),
  updateProfile: row("User/Updateprofile", "PUT", { body: ["FirstName", "Email", "Password"] }),
  registerDriver: row("User/ProviderRegister", "POST", { called: false }),
  setDriverLocation: row("User/SetProviderLocation", "GET", {
    args: ["providerId", ...latLng],
    query: [q("ProviderId", "providerId"), ...lngLatQuery],
  }),
  toggleWork: row("User/ToggleMyStatus", "PUT", { args: ["activate"], query: [q("activate", "activate")] }),
  examineDriverStatus: row("User/GetMyStatus", "GET"),
  getNearDrivers: row("Admin/GetNearProviders", "GET", {
    args: [...latLng, "serviceId"],
    query: [...lngLatQuery, q("ServiceId", "serviceId")],
  }),
  getProvidersAndServices: row("Admin/GetLocationServices", "GET", {
    args: latLng,
    query: lngLatQuery,
    called: false,
  }),
  getAvailableServices: row("Admin/GetAvailableServices", "GET", { args: latLng, query: lngLatQuery }),
  getAllCountries: row("Admin/GetCountries", "GET", { called: false }),
  /** "OrderId" when the complaint is about one of the sender's orders. */
  sendComplaint: row("User/SendComplaint", "POST", { body: ["Body", "Name", "ComplaintTypeId", "OrderId"] }),
  /**
   * "Quantity" and "EmptiesReturned" default to one unit against one empty (none for a service that is not
   * returnable); "Note" (to the provider) and "PlaceId" (one of the customer's saved places) to none.
   * "ScheduledFor": a slot's start from "Order/GetSlots" for an order for that slot; absent for an order for now.
   */
  makeAnOrder: row("Order/MakeAnOrder", "POST", {
    body: [
      "ServiceId",
      "Customer_latitude",
      "Customer_longtitude",
      "Quantity",
      "EmptiesReturned",
      "Note",
      "PlaceId",
      "ScheduledFor",
    ],
  }),
  /**
   * The slots a service may be ordered for (`SlotList`): of today and the next days, each starting at least
   * the booking lead ahead, in the server's time zone; empty for a service ordered for now alone.
   */
  getSlots: row("Order/GetSlots", "GET", { args: ["serviceId"], query: [q("ServiceId", "serviceId")], called: false }),
  /** What an order of this service, quantity and empties to this point would cost (`Quote`). */
  getQuote: row("Order/GetQuote", "GET", {
    args: ["serviceId", "quantity", "emptiesReturned", ...latLng],
    query: [
      q("ServiceId", "serviceId"),
      q("Quantity", "quantity"),
      q("EmptiesReturned", "emptiesReturned"),
      ...lngLatQuery,
    ],
  }),
  /** The caller's orders, newest first (`MyOrdersPage`): a customer's own, a provider's deliveries. */
  getMyOrders: row("Order/GetMyOrders", "GET", { args: ["before"], query: [q("Before", "before")] }),
  /** An open order's public tracking (`Tracking`) by its token; no sign-in; "404" once the order ended. */
  getTracking: row("Order/GetTracking", "GET", { args: ["token"], query: [q("Token", "token")] }),
  getOrderById: row("Order/GetOrderById", "GET", { args: ["orderId"], query: [q("OrderId", "orderId")] }),
  getPendingOrder: row("Order/GetPendingOrder", "GET"),
  /** The caller's open order (either role), as "Order/GetOrderById" gives it; "404" when there is none. */
  getMyOpenOrder: row("Order/GetMyOpenOrder", "GET"),
  acceptOrder: row("Order/BookNewOrder", "PUT", { args: ["orderId"], query: [q("OrderId", "orderId")] }),
  ignoreOrderByDriver: row("Order/IgnoreOrder", "PUT", { args: ["orderId"], query: [q("OrderId", "orderId")] }),
  cancelOrderByUser: row("Order/CancelOrderByUser", "PUT", { args: ["orderId"], query: [q("OrderId", "orderId")] }),
  cancelOrderByDriver: row("Order/CancelOrderByProvider", "PUT", {
    args: ["orderId"],
    query: [q("OrderId", "orderId")],
  }),
  /**
   * "HandoverCode", "CashCollected" (major units) and "EmptiesCollected" come from today's app; an older app's
   * completion sends none of them (the text "null").
   */
  completeOrder: row("Order/CompleteOfOrder", "PUT", {
    args: ["orderId", "action", "handoverCode", "cashCollected", "emptiesCollected"],
    query: [
      q("OrderId", "orderId"),
      q("ActionId", "action"),
      q("HandoverCode", "handoverCode"),
      q("CashCollected", "cashCollected"),
      q("EmptiesCollected", "emptiesCollected"),
    ],
  }),
  /** A provider's orders and cash today and this week, and its commission left (`Earnings`). */
  getMyEarnings: row("User/GetMyEarnings", "GET"),
  /** The customer's saved places (`Place[]`). */
  getMyPlaces: row("User/GetMyPlaces", "GET"),
  /** Saves a place ("Id" when it changes a saved one); answers the place as saved (`Place`). */
  savePlace: row("User/SavePlace", "POST", {
    body: ["Id", "Name", "Landmark", "Building", "Floor", "Flat", "Note", "latitude", "longtitude"],
  }),
  deletePlace: row("User/DeletePlace", "PUT", { args: ["placeId"], query: [q("Id", "placeId")] }),
  rateOrder: row("User/RateOfOrder", "POST", { body: ["OrderId", "Rating", "Comment"] }),
  getOrderStatuses: row("Base/GetOrderStatuses", "GET", { called: false }),
  getOrderStatusById: row("Order/GetOrderStatusById", "GET", {
    args: ["orderId"],
    query: [q("OrderId", "orderId")],
    called: false,
  }),
  getRatings: row("Base/GetRatings", "GET", { called: false }),
  /**
   * Erases the signed-in account's personal data for good, the password confirming it; refused ("409") while
   * an order of the account is open. Its orders, ratings and complaints stay, naming nobody.
   */
  deleteMyAccount: row("User/DeleteMyAccount", "POST", { body: ["Password"] }),
  /** The signed-in account's data as one document (`MyData`). */
  exportMyData: row("User/ExportMyData", "GET"),
  /** The signed-in customer's repeated orders (`SubscriptionRecord[]`), each with its next occurrence. */
  getMySubscriptions: row("User/GetMySubscriptions", "GET", { called: false }),
  /**
   * A new repeated order, or the customer's own changed ("SubscriptionId"): a service to a point every
   * "EveryWeeks" (1 or 2) weeks on "Weekday" (0 Sunday to 6 Saturday) at "SlotStart" ("08:00", one of the
   * service's slot starts in the server's time zone); answers its `SubscriptionRecord`.
   */
  saveSubscription: row("User/SaveSubscription", "POST", {
    body: [
      "SubscriptionId",
      "ServiceId",
      "Customer_latitude",
      "Customer_longtitude",
      "EveryWeeks",
      "Weekday",
      "SlotStart",
    ],
    called: false,
  }),
  /** No occurrence before "Until" ("YYYY-MM-DD" in the server's time zone); today or earlier resumes it. */
  pauseSubscription: row("User/PauseSubscription", "PUT", {
    args: ["subscriptionId", "until"],
    query: [q("SubscriptionId", "subscriptionId"), q("Until", "until")],
    called: false,
  }),
  /** Skips the next occurrence: its order, when made and still waiting for its slot, is cancelled. */
  skipNext: row("User/SkipNext", "PUT", {
    args: ["subscriptionId"],
    query: [q("SubscriptionId", "subscriptionId")],
    called: false,
  }),
  /** Ends the repeated order; the orders it made that still wait for their slots are cancelled. */
  cancelSubscription: row("User/CancelSubscription", "PUT", {
    args: ["subscriptionId"],
    query: [q("SubscriptionId", "subscriptionId")],
    called: false,
  }),
  /** Who runs the service and how to reach them, and how long a sign-in lasts (`OperatorInfo`); public. */
  getOperatorInfo: row("Base/GetOperatorInfo", "GET"),
  /** Where the customer's map opens without a position of its own: {"latitude", "longtitude"}. */
  getMapDefaultCenter: row("Base/GetMapDefaultCenter", "GET"),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** A JSON body with the endpoint's members in table order; members without a value are left out. */
export function orderedBody(endpoint: Endpoint, values: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const member of endpoint.body) {
    const value = values[member];
    if (value !== undefined) body[member] = value;
  }
  return body;
}
