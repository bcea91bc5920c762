// The domain's own records, made here of the rows the store gives out; the HTTP layer turns them into wire records.
import type { Selectable } from "kysely";
import type { AccountRow } from "../store/accounts";
import type { OrderRow } from "../store/orders";
import type { ProviderRow } from "../store/providers";
import type { RatingTable, ServiceCoverageTable, ServiceTable } from "../store/schema";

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

export interface Point {
  latitude: number;
  longitude: number;
}

export interface Image {
  type: string;
  /** Base64. */
  content: string;
}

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
}

export interface ProviderState {
  accountId: number;
  onDuty: boolean;
  dutySince: number | null;
  position: (Point & { at: number }) | null;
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
}

export interface Rating {
  orderId: number;
  stars: number;
  comment: string | null;
  createdAt: number;
}

// The store gives out rows as the schema has them; these make the records above of them.

export function accountFromRow(row: AccountRow): Account {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    mobile: row.mobile,
    countryId: row.country_id,
    mobileConfirmed: row.mobile_confirmed === 1,
    isProvider: row.is_provider === 1,
    licensePlate: row.license_plate,
  };
}

export function providerStateFromRow(row: ProviderRow): ProviderState {
  const located = row.latitude !== null && row.longitude !== null && row.located_at !== null;
  return {
    accountId: row.account_id,
    onDuty: row.on_duty === 1,
    dutySince: row.duty_since,
    position: located ? { latitude: row.latitude!, longitude: row.longitude!, at: row.located_at! } : null,
  };
}

export function serviceFromRow(
  row: Selectable<ServiceTable>,
  circles: readonly Selectable<ServiceCoverageTable>[],
): Service {
  return {
    id: row.id,
    nameAr: row.name_ar,
    price: row.price,
    description: row.description,
    icon: { type: row.icon_type, content: row.icon_content },
    marker: { type: row.marker_type, content: row.marker_content },
    active: row.active === 1,
    coverage: circles
      .filter((c) => c.service_id === row.id)
      .map((c) => ({ latitude: c.latitude, longitude: c.longitude, radiusM: c.radius_m })),
  };
}

export function orderFromRow(row: OrderRow): Order {
  return {
    id: row.id,
    customerId: row.customer_id,
    serviceId: row.service_id,
    serviceNameAr: row.name_ar,
    statusId: row.status_id,
    delivery: { latitude: row.latitude, longitude: row.longitude },
    providerId: row.provider_id,
    offeredTo: row.offered_to,
    offerExpiresAt: row.offer_expires_at,
    createdAt: row.created_at,
    searchingSince: row.searching_since,
    round: row.dispatch_round,
    cancelReason: row.cancel_reason,
    cancelText: row.cancel_text,
    providerCancelled: row.provider_cancelled === 1,
  };
}

export function ratingFromRow(row: Selectable<RatingTable>): Rating {
  return { orderId: row.order_id, stars: row.stars, comment: row.comment, createdAt: row.created_at };
}
