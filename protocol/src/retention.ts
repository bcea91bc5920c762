// How long the backend keeps what it keeps, where the time is fixed: the server applies these, and the
// privacy policy states them. A sign-in's life is a setting of the server (TOKEN_TTL_DAYS), which
// "Base/GetOperatorInfo" tells.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const RETENTION = {
  /** An account whose mobile number is not confirmed within this time is removed. */
  unconfirmedAccountMs: DAY,
  /** An SMS code is valid this long, and removed once used or expired. */
  smsCodeMs: 10 * MINUTE,
  /** A reset's temporary password is valid this long, and removed once used or expired. */
  temporaryPasswordMs: 30 * MINUTE,
  /** The log of messages sent to a number (for the sending limits) looks back this far and no further. */
  smsSendLogMs: DAY,
} as const;

/**
 * Delivery points of a deleted account's orders are kept to this many decimals of a degree (about a
 * kilometre): the area stays for the operator's figures, the house does not.
 */
export const DELETED_POINT_DECIMALS = 2;
