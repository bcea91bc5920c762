// Mobile numbers as the log may show them: all but the last three digits masked.

const SHOWN_DIGITS = 3;

/**
 * A Saudi mobile number in any of its written forms (05…, 5…, 966 5…, +966 5…, 00966 5…), in ASCII
 * or Arabic-Indic digits, standing alone: not part of a longer number, nor of a word such as a request id's
 * hexadecimal digits ("…-585476726d5f").
 */
const MOBILE =
  /(?<![0-9A-Za-z\u0660-\u0669])(?:(?:\+|00)?966|0|\u0660)?[5\u0665][0-9\u0660-\u0669]{8}(?![0-9A-Za-z\u0660-\u0669])/g;

/** All but the last few characters of `text` as "*". */
export function masked(text: string): string {
  return "*".repeat(Math.max(0, text.length - SHOWN_DIGITS)) + text.slice(-SHOWN_DIGITS);
}

/** Every mobile number in `text` masked to its last three digits. */
export function maskMobiles(text: string): string {
  return text.replace(MOBILE, masked);
}
