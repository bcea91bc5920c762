// Table types as Kysely sees them. Times are milliseconds since the epoch; flags are 0 or 1 so that
// SQLite and PostgreSQL store them alike. The PostgreSQL driver is told to read bigint as a number.
import type { Generated } from "kysely";

type Millis = number;

export interface AccountTable {
  id: Generated<number>;
  first_name: string;
  last_name: string | null;
  email: string;
  /** The e-mail address in lower case: the unique key. */
  email_key: string;
  mobile: string;
  country_id: number;
  password_hash: string;
  mobile_confirmed: number;
  is_provider: number;
  license_plate: string | null;
  created_at: Millis;
  /** When its holder deleted it: the row stays, its personal columns replaced (see `eraseAccount`). */
  deleted_at: Millis | null;
  /**
   * When the operator suspended it (a provider) or blocked it (a customer): it cannot sign in nor order;
   * null while it may.
   */
  suspended_at: Millis | null;
  /** The operator's reason for the suspension (null for a provider's suspended before reasons were kept). */
  suspend_reason: string | null;
}

export interface SessionTable {
  token_hash: string;
  account_id: number;
  created_at: Millis;
  expires_at: Millis;
}

/** A sign-in that a suspension ended: its token is told why it is refused until it expires or the account is resumed. */
export interface SuspendedSessionTable {
  token_hash: string;
  account_id: number;
  expires_at: Millis;
}

export interface SmsCodeTable {
  account_id: number;
  code_hash: string;
  expires_at: Millis;
  /** No longer counted (always 0): wrong codes count against the address that sent them, in the live state. */
  failed_tries: number;
}

/** Messages sent, by number: the sending limits hold for the number, whatever account it had. */
export interface SmsSendTable {
  id: Generated<number>;
  mobile: string;
  /** "code" or "reset". */
  purpose: string;
  sent_at: Millis;
  /** The address group that asked for it (an IPv4 address, an IPv6 /64); null for sends before it was kept. */
  client: string | null;
}

/** A reset's temporary password: several may be valid at once, until one of them is used. */
export interface TemporaryPasswordTable {
  id: Generated<number>;
  account_id: number;
  password_hash: string;
  expires_at: Millis;
}

export interface ServiceTable {
  id: Generated<number>;
  name_ar: string;
  /** Kept as the operator wrote it, a decimal number. */
  price: string;
  description: string;
  icon_type: string;
  icon_content: string;
  marker_type: string;
  marker_content: string;
  active: number;
  created_at: Millis;
  /** 1 for goods delivered against an empty (a cylinder, a bottle). Amounts: whole minor units. */
  returnable: Generated<number>;
  /** Paid for each unit that comes without an empty. */
  deposit_minor: Generated<number>;
  max_quantity: Generated<number>;
  /** The delivery fee rule: a base fee, a fee per km past a free distance (metres) from the depot. */
  delivery_fee_minor: Generated<number>;
  fee_per_km_minor: Generated<number>;
  free_m: Generated<number>;
  /** 1 when completion asks for the customer's handover code. */
  handover_code_required: Generated<number>;
  /** Its own commission in hundredths of a percent; null for COMMISSION_PERCENT. */
  commission_bp: number | null;
  /** The hours the service delivers, as minutes after local midnight in TIME_ZONE; all three null for none. */
  slot_from_minute: number | null;
  slot_to_minute: number | null;
  /** The length of one of its slots. */
  slot_minutes: number | null;
}

export interface ServiceCoverageTable {
  id: Generated<number>;
  service_id: number;
  latitude: number;
  longitude: number;
  radius_m: number;
}

export interface ProviderTable {
  account_id: number;
  on_duty: number;
  duty_since: Millis | null;
  latitude: number | null;
  longitude: number | null;
  located_at: Millis | null;
}

export interface ProviderServiceTable {
  provider_id: number;
  service_id: number;
}

export interface OrderTable {
  id: Generated<number>;
  customer_id: number;
  service_id: number;
  status_id: number;
  latitude: number;
  longitude: number;
  provider_id: number | null;
  offered_to: number | null;
  offer_expires_at: Millis | null;
  created_at: Millis;
  updated_at: Millis;
  /**
   * Set when the order is cancelled: "customer", "provider" (before a provider's cancellation sent the
   * order back to searching), "operator" or "no-provider" (nobody booked it in time). `endedBy` reads it.
   */
  cancel_reason: string | null;
  /** The operator's words when the operator ended the order (or suspended its provider). */
  cancel_text: string | null;
  /** 1 while the order searches again after its provider cancelled it; 0 otherwise. */
  provider_cancelled: Generated<number>;
  /** The dispatch round the order is in, from 1 (see `src/domain/offer.ts`). */
  dispatch_round: Generated<number>;
  /** When its present search began: when it was made, or when its provider cancelled it. */
  searching_since: Millis;
  quantity: Generated<number>;
  empties_returned: Generated<number>;
  /**
   * The price as quoted when it was made, in whole minor units of `currency`: null for an order made
   * before amounts were kept. The deposits line is `deposit_units` × `deposit_unit_minor`.
   */
  currency: string | null;
  unit_price_minor: number | null;
  deposit_unit_minor: number | null;
  deposit_units: number | null;
  delivery_fee_minor: number | null;
  amount_due_minor: number | null;
  /** The commission its completion owes, in hundredths of a percent, as it stood when it was made. */
  commission_bp: number | null;
  /** The four digits its customer tells the provider; null for an order made before codes. */
  handover_code: string | null;
  /** 1 when its service asked for the code when it was made. */
  handover_required: Generated<number>;
  wrong_codes: Generated<number>;
  /** What its completion recorded; null until then. */
  completed_at: Millis | null;
  cash_collected_minor: number | null;
  empties_collected: number | null;
  completed_with_code: number | null;
  commission_minor: number | null;
  /** The customer's place it was made from; null when from the map alone, or once the place was deleted. */
  place_id: number | null;
  /** That place's lines as they stood when ordered, as JSON (see `store/places.ts`); null without a place. */
  address: string | null;
  /** The customer's note to the provider; null when none. */
  note: string | null;
  /** SHA-256 (hex) of the order's tracking token; null for an order made before tracking. */
  tracking_hash: string | null;
  /** The start of the slot it was ordered for; null for an order for now. */
  scheduled_for: Millis | null;
  /** The end of that slot, as it was when the order was made. */
  scheduled_until: Millis | null;
}

/** A provider passed the order on: in the round named, or for good (it cancelled the order it had booked). */
export interface OrderPassTable {
  order_id: number;
  provider_id: number;
  dispatch_round: Generated<number>;
  for_good: Generated<number>;
  /** When it passed the order on (in that round). */
  passed_at: Generated<Millis>;
}

/**
 * What happened to an order, when: "made", "offered", "ignored", "lapsed", "booked", "cancelled" (also a
 * provider's cancellation, after which the order searches again), "completed", "rated".
 */
export interface OrderEventTable {
  id: Generated<number>;
  order_id: number;
  at: Millis;
  kind: string;
  /** The provider offered the order, passing it on, or booking it. */
  provider_id: number | null;
  /** "made": the service ordered. */
  service_id: number | null;
  /** "made": the delivery point; "booked": the provider's position at booking, when known. */
  latitude: number | null;
  longitude: number | null;
  /** "offered": how far the provider was from the delivery point. */
  distance_m: number | null;
  /** "cancelled": "customer", "provider", "no-provider" or "operator". */
  cancelled_by: string | null;
  /** "cancelled" by the operator: the reason given. */
  reason: string | null;
  /** "rated": 0 to 5. */
  stars: number | null;
  /** "offered" by an operator by hand: who (an e-mail, or "command line"). */
  by_operator: string | null;
}

export interface RatingTable {
  order_id: number;
  customer_id: number;
  provider_id: number | null;
  stars: number;
  comment: string | null;
  created_at: Millis;
}

export interface ComplaintTable {
  id: Generated<number>;
  account_id: number;
  body: string;
  name: string;
  type_id: number;
  created_at: Millis;
  /** When the operator closed it; null while open. */
  closed_at: Millis | null;
  /** The sender's order it is about; null when none. */
  order_id: number | null;
}

/** A customer's saved place: a point and the lines that find the door. */
export interface PlaceTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  landmark: string;
  building: string;
  floor: string;
  flat: string;
  note: string;
  latitude: number;
  longitude: number;
  created_at: Millis;
  updated_at: Millis;
}

/** An operator of the console: an account of its own, never a customer's or a provider's. */
export interface OperatorTable {
  id: Generated<number>;
  email: string;
  /** The e-mail address in lower case: the unique key. */
  email_key: string;
  password_hash: string;
  created_at: Millis;
  /** When it was disabled; null while it may sign in. */
  disabled_at: Millis | null;
}

/** A console sign-in: ends after an idle time since `last_used_at`, and at `expires_at` whatever happens. */
export interface ConsoleSessionTable {
  token_hash: string;
  operator_id: number;
  created_at: Millis;
  last_used_at: Millis;
  expires_at: Millis;
}

/** One change an operator made: who (an e-mail, or "command line"), what, to what, and the state around it. */
export interface AuditEntryTable {
  id: Generated<number>;
  at: Millis;
  operator: string;
  action: string;
  subject: string;
  /** JSON texts of the subject before and after the change; null where there was none. */
  before: string | null;
  after: string | null;
}

/** What the operator received from a provider against its commission; amounts in whole minor units. */
export interface SettlementTable {
  id: Generated<number>;
  provider_id: number;
  at: Millis;
  amount_minor: number;
  note: string;
  /** Who recorded it: an e-mail, or "command line". */
  operator: string;
}

/** A customer's repeated order; its days are local dates in TIME_ZONE (days since 1970-01-01). */
export interface SubscriptionTable {
  id: Generated<number>;
  customer_id: number;
  service_id: number;
  latitude: number;
  longitude: number;
  /** 1 or 2. */
  every_weeks: number;
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
  /** The slot's start, minutes after local midnight. */
  slot_minute: number;
  /** A date of its first week, which its two-week rhythm is counted from. */
  anchor_day: number;
  /** No occurrence before this date; null when not paused. */
  paused_until_day: number | null;
  /** The next occurrence not yet claimed, and when the maker claims it. */
  next_day: number;
  next_make_at: Millis;
  /** The latest occurrence left out because its time passed while no node ran; null for none. */
  missed_day: number | null;
  created_at: Millis;
  updated_at: Millis;
  cancelled_at: Millis | null;
}

/**
 * An occurrence of a subscription, claimed once: "made" (its order), "skipped" (by its customer) or
 * "missed" (its time passed while no node ran). The key (subscription, date) lets one claim win.
 */
export interface SubscriptionOccurrenceTable {
  subscription_id: number;
  occurrence_day: number;
  outcome: string;
  order_id: number | null;
  at: Millis;
}

/** A provider's time on duty: open (no end) while it lasts. */
export interface DutyPeriodTable {
  id: Generated<number>;
  provider_id: number;
  started_at: Millis;
  ended_at: Millis | null;
}

/** A device that signed in to the account before: a keyed hash of the id the app keeps, never the id. */
export interface KnownDeviceTable {
  account_id: number;
  device_hash: string;
  last_used_at: Millis;
}

/** The server's own keys, made by the migrations and shared by every node. */
export interface ServerSecretTable {
  name: string;
  value: string;
}

export interface Database {
  account: AccountTable;
  session: SessionTable;
  suspended_session: SuspendedSessionTable;
  sms_code: SmsCodeTable;
  sms_send: SmsSendTable;
  temporary_password: TemporaryPasswordTable;
  service: ServiceTable;
  service_coverage: ServiceCoverageTable;
  provider: ProviderTable;
  provider_service: ProviderServiceTable;
  customer_order: OrderTable;
  order_pass: OrderPassTable;
  order_event: OrderEventTable;
  rating: RatingTable;
  complaint: ComplaintTable;
  operator: OperatorTable;
  console_session: ConsoleSessionTable;
  audit_entry: AuditEntryTable;
  duty_period: DutyPeriodTable;
  subscription: SubscriptionTable;
  subscription_occurrence: SubscriptionOccurrenceTable;
  known_device: KnownDeviceTable;
  server_secret: ServerSecretTable;
  settlement: SettlementTable;
  place: PlaceTable;
}
