/*
 * Pins how a parsed reply body is sorted into success or refusal, and that the code test behind it
 * compares strictly, without conversion.
 */
import { describe, expect, it } from "vitest";
import { classifyReply, isSuccessCode } from "./envelope";

describe("classifyReply", () => {
  // The list case matters because [200] == 200 holds in JavaScript; only strict comparison refuses
  // it.
  it.each([
    ["text 200", { ResponseCode: "200", ResponseContent: 1 }, "success"],
    ["number 200", { ResponseCode: 200 }, "success"],
    ["other code", { ResponseCode: "400" }, "refusal"],
    ["text with blanks", { ResponseCode: " 200" }, "refusal"],
    ["a list holding 200", { ResponseCode: [200] }, "refusal"],
    ["no code", { ResponseContent: [] }, "refusal"],
  ] as const)("%s → %s", (_, body, kind) => {
    const outcome = classifyReply(body);
    expect(outcome.kind).toBe(kind);
    // toBe checks identity: the envelope is the very object passed in, not a copy, for refusals
    // too.
    expect(outcome.envelope).toBe(body);
  });

  // The list wraps a valid success envelope and is still refused, since only a plain object
  // counts.
  it.each([
    ["null", null],
    ["a list", [{ ResponseCode: "200" }]],
    ["text", "200"],
    ["a number", 200],
    ["nothing", undefined],
  ])("a body that is %s is a refusal with no envelope", (_, body) => {
    expect(classifyReply(body)).toEqual({ kind: "refusal", envelope: undefined });
  });
});

it("isSuccessCode accepts only the text or the number 200", () => {
  expect([isSuccessCode("200"), isSuccessCode(200), isSuccessCode("201"), isSuccessCode(true)]).toEqual([
    true,
    true,
    false,
    false,
  ]);
});
