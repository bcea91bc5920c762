/** Order status codes as both sides read "StatusId". */
export const OrderStatus = {
  Waiting: 1,
  Booked: 2,
  /** No meaning of its own in the app; the provider side treats it as booked. */
  InHand: 3,
  Completed: 5,
  CancelledByCustomer: 6,
  CancelledByProvider: 9,
} as const;

/** The "ActionId" that completes an order; it equals the status it leads to. */
export const COMPLETE_ACTION = 5;

/** Every account belongs to this country. */
export const COUNTRY_ID = 1;
