// The handover code: four digits the customer reads out at the door, without which a provider cannot
// mark an order delivered (where its service asks for one). Wrong codes are counted; five flag the order.
import { randomInt, timingSafeEqual } from "node:crypto";
import { InvalidInput } from "./errors";
import { asciiDigits } from "./fields";

const TEXT = {
  missing: "أدخل رمز التسليم الذي لدى العميل",
  wrong: "رمز التسليم غير صحيح",
  locked: "تم إيقاف إنهاء هذا الطلب بالرمز بعد محاولات خاطئة كثيرة، يرجى التواصل مع الإدارة",
};

const CODE_FORM = /^[0-9]{4}$/;

/** Wrong codes after which the order is flagged in its history and on the console. */
export const WRONG_CODES_FLAGGED = 5;

/**
 * Wrong codes after which completion by code is refused until the operator completes or cancels the order:
 * a hard stop to guessing the 10,000 codes at the rate limit.
 */
export const WRONG_CODES_LOCKED = 20;

/** Whether completion by code is locked after `wrongCodes` wrong codes. */
export const lockedByWrongCodes = (wrongCodes: number) => wrongCodes >= WRONG_CODES_LOCKED;

/** The refusal the provider reads once completion by code is locked. */
export function handoverLocked(): InvalidInput {
  return new InvalidInput({ HandoverCode: [TEXT.locked] });
}

/** A new code: four digits, each of the 10,000 equally likely, from the system's secure source. */
export function newHandoverCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, "0");
}

/**
 * Whether `given` (as typed: Arabic-Indic digits and surrounding blanks allowed) is `expected`, compared
 * in constant time, so that the time taken tells nothing of how many digits are right.
 */
export function handoverCodeMatches(expected: string, given: string): boolean {
  const typed = asciiDigits(given.trim());
  if (!CODE_FORM.test(typed) || !CODE_FORM.test(expected)) return false;
  return timingSafeEqual(Buffer.from(typed, "ascii"), Buffer.from(expected, "ascii"));
}

export interface HandoverAttempt {
  /** The order's service asks for a code. */
  required: boolean;
  /** The order's code; null for one booked before it carried any. */
  expected: string | null;
  /** The code the provider typed, if any. */
  given: string | undefined;
  /** Wrong codes given for this order so far. */
  wrongCodes: number;
}

export type HandoverJudgement =
  /** The order may be completed; `withCode` when the right code was given. */
  | { kind: "accepted"; withCode: boolean }
  /** No code was given where one is needed: not counted as a wrong one. */
  | { kind: "missing" }
  /**
   * A wrong code: `wrongCodes` is the count with this one, to be stored; `flagged` while the order stands
   * flagged, `flaggedNow` for the one try that flags it (what its history records once).
   */
  | { kind: "wrong"; wrongCodes: number; flagged: boolean; flaggedNow: boolean };

/**
 * Whether a completion may go ahead. A flagged order still takes the right code: the customer may be at
 * the door, and the flag is what the operator sees.
 */
export function judgeHandover(attempt: HandoverAttempt): HandoverJudgement {
  const given = attempt.given?.trim() ? attempt.given : undefined;
  const matches = given !== undefined && attempt.expected !== null && handoverCodeMatches(attempt.expected, given);
  if (matches) return { kind: "accepted", withCode: true };
  if (!attempt.required || attempt.expected === null) return { kind: "accepted", withCode: false };
  if (given === undefined) return { kind: "missing" };
  const wrongCodes = attempt.wrongCodes + 1;
  return {
    kind: "wrong",
    wrongCodes,
    flagged: wrongCodes >= WRONG_CODES_FLAGGED,
    flaggedNow: wrongCodes === WRONG_CODES_FLAGGED,
  };
}

/** The refusal the provider reads for a judgement that does not accept the completion. */
export function handoverRefusal(judgement: Exclude<HandoverJudgement, { kind: "accepted" }>): InvalidInput {
  return new InvalidInput({ HandoverCode: [judgement.kind === "missing" ? TEXT.missing : TEXT.wrong] });
}
