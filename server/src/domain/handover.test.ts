/*
 * Pins down the handover code from its drawing to the refusal a provider reads. The first tests
 * sample the generator, the next compare typed codes with the expected one, and the rest judge
 * whole completion attempts. A judgement takes the number of earlier wrong codes as input and
 * returns the new number, so the count travels through the caller from one try to the next.
 * Missing and wrong judgements finally become a field error with its own text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InvalidInput } from "./errors";
import {
  type HandoverAttempt,
  handoverCodeMatches,
  handoverRefusal,
  judgeHandover,
  newHandoverCode,
  WRONG_CODES_FLAGGED,
} from "./handover";

afterEach(() => {
  // Runs even when an assertion fails, so the spy on `Math.random` cannot leak into another test.
  vi.restoreAllMocks();
});

describe("a new handover code", () => {
  it("is four digits, each of the 10,000 codes drawn alike, leading zeros kept", () => {
    // `Array.from` passes an undefined value and the index to each call, so a parameter added to
    // `newHandoverCode` would receive those here.
    const draws = Array.from({ length: 20_000 }, newHandoverCode);
    expect(draws.every((code) => /^[0-9]{4}$/.test(code))).toBe(true);
    // 20,000 fair draws of 10,000 codes give about 8,650 distinct ones; a skewed source gives far fewer.
    expect(new Set(draws).size).toBeGreaterThan(8300);
    expect(draws.some((code) => code.startsWith("0"))).toBe(true);
    for (let position = 0; position < 4; position++) {
      const counts = new Map<string, number>();
      for (const code of draws) counts.set(code[position]!, (counts.get(code[position]!) ?? 0) + 1);
      // About 2,000 each; 1,700 is more than six standard deviations below.
      expect([...counts.values()].every((count) => count > 1700)).toBe(true);
      // A digit that never occurred has no entry in the map and would slip past the check above;
      // requiring ten entries closes that gap.
      expect(counts.size).toBe(10);
    }
  });

  it("never comes from Math.random", () => {
    const random = vi.spyOn(Math, "random");
    newHandoverCode();
    expect(random).not.toHaveBeenCalled();
  });
});

describe("a typed handover code", () => {
  // Surrounding spaces and Arabic-Indic digits are accepted, full-width digits are not. A lost
  // leading zero is not restored, so "427" fails against "0427". An empty expected code matches
  // nothing, not even an empty entry.
  it.each([
    { expected: "0427", given: "0427", matches: true },
    { expected: "0427", given: " 0427 ", matches: true },
    { expected: "0427", given: "٠٤٢٧", matches: true },
    { expected: "0427", given: "0428", matches: false },
    { expected: "0427", given: "427", matches: false },
    { expected: "0427", given: "04270", matches: false },
    { expected: "0427", given: "", matches: false },
    { expected: "0427", given: "04a7", matches: false },
    { expected: "0427", given: "０４２７", matches: false },
    { expected: "", given: "", matches: false },
  ])("$given is $expected: $matches", ({ expected, given, matches }) => {
    expect(handoverCodeMatches(expected, given)).toBe(matches);
  });
});

describe("a completion's handover", () => {
  // The base that the rows vary by spreading; `wrongCodes` is the count before this attempt, so a
  // wrong code at 4 is judged as the fifth.
  const attempt: HandoverAttempt = { required: true, expected: "0427", given: "0427", wrongCodes: 0 };

  // The flag does not lock the order: the right code is accepted even after nine wrong ones. An
  // absent or blank code is missing and carries no count, whereas any other text, such as "code",
  // counts as wrong. Where no code is required, or the order has none, completion goes through
  // regardless, and `withCode` tells whether the right one was given.
  it.each([
    { case: "the right code", attempt, judgement: { kind: "accepted", withCode: true } },
    {
      case: "the right code after four wrong ones",
      attempt: { ...attempt, wrongCodes: 4 },
      judgement: { kind: "accepted", withCode: true },
    },
    {
      case: "the right code on a flagged order",
      attempt: { ...attempt, wrongCodes: 9 },
      judgement: { kind: "accepted", withCode: true },
    },
    { case: "no code", attempt: { ...attempt, given: undefined }, judgement: { kind: "missing" } },
    { case: "a blank code", attempt: { ...attempt, given: "  " }, judgement: { kind: "missing" } },
    {
      case: "a first wrong code",
      attempt: { ...attempt, given: "1111" },
      judgement: { kind: "wrong", wrongCodes: 1, flagged: false, flaggedNow: false },
    },
    {
      case: "a fourth wrong code",
      attempt: { ...attempt, given: "1111", wrongCodes: 3 },
      judgement: { kind: "wrong", wrongCodes: 4, flagged: false, flaggedNow: false },
    },
    {
      case: "the fifth wrong code",
      attempt: { ...attempt, given: "1111", wrongCodes: 4 },
      judgement: { kind: "wrong", wrongCodes: 5, flagged: true, flaggedNow: true },
    },
    {
      case: "a sixth wrong code",
      attempt: { ...attempt, given: "1111", wrongCodes: 5 },
      judgement: { kind: "wrong", wrongCodes: 6, flagged: true, flaggedNow: false },
    },
    {
      case: "something other than a code",
      attempt: { ...attempt, given: "code" },
      judgement: { kind: "wrong", wrongCodes: 1, flagged: false, flaggedNow: false },
    },
    {
      case: "no code on a service that asks for none",
      attempt: { ...attempt, required: false, given: undefined },
      judgement: { kind: "accepted", withCode: false },
    },
    {
      case: "a wrong code on a service that asks for none",
      attempt: { ...attempt, required: false, given: "1111" },
      judgement: { kind: "accepted", withCode: false },
    },
    {
      case: "the right code on a service that asks for none",
      attempt: { ...attempt, required: false },
      judgement: { kind: "accepted", withCode: true },
    },
    {
      case: "no code on an order booked before it had one",
      attempt: { ...attempt, expected: null, given: undefined },
      judgement: { kind: "accepted", withCode: false },
    },
  ] satisfies { case: string; attempt: HandoverAttempt; judgement: unknown }[])(
    "with $case: $judgement.kind",
    ({ attempt: given, judgement }) => {
      expect(judgeHandover(given)).toEqual(judgement);
    },
  );

  // The title follows the constant but the expected try is written out as 5, so changing the
  // threshold means changing this test and the table above.
  it(`flags the order at the ${WRONG_CODES_FLAGGED}th wrong code, once`, () => {
    let wrongCodes = 0;
    const flaggedAt: number[] = [];
    for (let tries = 1; tries <= 8; tries++) {
      const judgement = judgeHandover({ ...attempt, given: "9999", wrongCodes });
      // Narrows the judgement to the wrong kind, the one that has `wrongCodes` and `flaggedNow`,
      // and names the try if another kind turns up.
      if (judgement.kind !== "wrong") throw new Error(`try ${tries}: ${judgement.kind}`);
      wrongCodes = judgement.wrongCodes;
      if (judgement.flaggedNow) flaggedAt.push(tries);
    }
    // Tries 6 to 8 are past the threshold too, but `flaggedNow` marks only the crossing, so
    // whatever acts on it acts once per order.
    expect(flaggedAt).toEqual([5]);
  });

  it.each([
    { judgement: { kind: "missing" } as const, text: "أدخل رمز التسليم الذي لدى العميل" },
    {
      judgement: { kind: "wrong", wrongCodes: 1, flagged: false, flaggedNow: false } as const,
      text: "رمز التسليم غير صحيح",
    },
  ])("refuses a $judgement.kind code under HandoverCode with “$text”", ({ judgement, text }) => {
    const refusal = handoverRefusal(judgement);
    // The class matters as well as the text, because the reply code is chosen by the error's
    // class.
    expect(refusal).toBeInstanceOf(InvalidInput);
    // Compares the whole record, so a second member or an extra text under `HandoverCode` would
    // fail.
    expect(refusal.messages).toEqual({ HandoverCode: [text] });
  });
});
