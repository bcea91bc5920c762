// The domain's own records; repositories turn rows into these, the HTTP layer turns these into wire records.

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
}

export interface Rating {
  orderId: number;
  stars: number;
  comment: string | null;
  createdAt: number;
}
