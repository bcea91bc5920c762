// The domain's own records: the store makes them of its rows, and the HTTP layer turns them into wire records.
import type { SlotHours } from "./slots";

export interface Account {
  id: number;
  firstName: string;
  lastName: string | null;
  email: string;
  mobile: string;
  countryId: number;
  mobileConfirmed: boolean;
  isProvider: boolean;
  licensePlate: string | null;
}

/** A place on the map. */
export interface Point {
  latitude: number;
  longitude: number;
}

/**
 * A provider's position as it reported it: the one shape of a position fix, from the report through the
 * position writer and the position index to the database and back.
 */
export interface Fix extends Point {
  providerId: number;
  /** When the provider reported it. */
  at: number;
}

export interface Image {
  type: string;
  /** Base64. */
  content: string;
}

/**
 * A circle around the point, with its radius in metres.
 */
export interface Coverage extends Point {
  radiusM: number;
}

export interface Service {
  id: number;
  nameAr: string;
  price: string;
  description: string;
  icon: Image;
  marker: Image;
  active: boolean;
  coverage: Coverage[];
  goods: ServiceGoods;
  /** The hours it delivers in slots; null when it is ordered for now alone. */
  slotHours: SlotHours | null;
}

/** A service's goods and money, amounts in whole minor units of the deployment's currency. */
export interface ServiceGoods {
  /** Delivered against an empty (a cylinder, a 5-gallon bottle). */
  returnable: boolean;
  depositMinor: number;
  maxQuantity: number;
  deliveryFeeMinor: number;
  feePerKmMinor: number;
  freeM: number;
  handoverCodeRequired: boolean;
  /** Its own commission in hundredths of a percent; null for COMMISSION_PERCENT. */
  commissionBp: number | null;
}

export interface ProviderState {
  accountId: number;
  onDuty: boolean;
  dutySince: number | null;
  /** Its newest fix; null before its first report. */
  position: Fix | null;
}

/** A provider as the operator's list shows it. */
export interface ProviderListing {
  id: number;
  firstName: string;
  lastName: string | null;
  mobile: string;
  licensePlate: string | null;
  onDuty: boolean;
  /** The operator suspended it: it cannot sign in. */
  suspended: boolean;
  /** The operator's reason for the suspension, while suspended (null for one made before reasons were kept). */
  suspendReason: string | null;
  serviceIds: number[];
}

export interface Order {
  id: number;
  customerId: number;
  serviceId: number;
  serviceNameAr: string;
  statusId: number;
  delivery: Point;
  providerId: number | null;
  offeredTo: number | null;
  offerExpiresAt: number | null;
  createdAt: number;
  /** When its present search began: when it was made, or when its provider cancelled it. */
  searchingSince: number;
  /** The dispatch round it is in, from 1 (see ./offer). */
  round: number;
  /** The stored cancel reason (see `endedBy` in ./endings); null while it is open or once completed. */
  cancelReason: string | null;
  /** The operator's words when the operator ended it (or suspended its provider). */
  cancelText: string | null;
  /** It searches again after its provider cancelled it. */
  providerCancelled: boolean;
  trade: OrderTrade;
  /** The customer's place it was made from; null when from the map alone, or once the place was deleted. */
  placeId: number | null;
  /** That place's lines as they stood when ordered; null when the order came from the map alone. */
  address: Address | null;
  /** The customer's note to the provider; null when none. */
  note: string | null;
  /** Whether the order has a tracking token (one made before tracking has none). */
  tracked: boolean;
  /** The start of the slot it was ordered for; null for an order for now. */
  scheduledFor: number | null;
}

/** The lines that find a customer's door, as a saved place holds them and an order keeps them. */
export interface Address {
  name: string;
  landmark: string;
  building: string;
  floor: string;
  flat: string;
  note: string;
}

/** A customer's saved place. */
export interface Place extends Address {
  id: number;
  point: Point;
}

/** The price an order was made at, amounts in whole minor units of `currency`; null before amounts were kept. */
export interface FrozenPrice {
  currency: string;
  unitPriceMinor: number;
  depositUnitMinor: number;
  depositUnits: number;
  deliveryFeeMinor: number;
  amountDueMinor: number;
  commissionBp: number;
}

/** An order's goods and cash: what was agreed when it was made, and what its completion recorded. */
export interface OrderTrade {
  quantity: number;
  emptiesReturned: number;
  price: FrozenPrice | null;
  handoverCode: string | null;
  handoverRequired: boolean;
  wrongCodes: number;
  /** Null until it is completed. */
  completion: Completion | null;
}

export interface Completion {
  at: number;
  /** Null for one completed before cash was recorded. */
  cashCollectedMinor: number | null;
  emptiesCollected: number | null;
  withCode: boolean | null;
  commissionMinor: number | null;
}

export interface Rating {
  orderId: number;
  stars: number;
  comment: string | null;
  createdAt: number;
}
