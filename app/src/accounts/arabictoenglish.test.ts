/*
 * Checks the digit conversion with a table of inputs and expected texts, then the absent inputs
 * separately. The table covers what must change, such as "05١٢34٥6٧8" becoming "0512345678", and
 * what must stay, including Persian digits, which lie in another Unicode range.
 */
import { describe, expect, it } from "vitest";
import { arabictoenglish } from "./arabictoenglish";

describe("arabictoenglish", () => {
  it.each([
    {
      rule: "each Arabic-Indic digit becomes the ASCII digit of its value",
      input: "٠١٢٣٤٥٦٧٨٩",
      expected: "0123456789",
    },
    { rule: "a mobile number typed in Arabic-Indic digits becomes ASCII", input: "٠٥١٢٣٤٥٦٧٨", expected: "0512345678" },
    { rule: "mixed digits all end up ASCII", input: "05١٢34٥6٧8", expected: "0512345678" },
    { rule: "ASCII digits stay", input: "0512345678", expected: "0512345678" },
    { rule: "letters and signs stay", input: "user+١@mail.sa", expected: "user+1@mail.sa" },
    { rule: "Arabic letters and blanks stay", input: "محمد ٣", expected: "محمد 3" },
    { rule: "extended (Persian) digits are not Arabic-Indic and stay", input: "۰۵۱", expected: "۰۵۱" },
    { rule: "the empty text stays empty", input: "", expected: "" },
  ] satisfies { rule: string; input: string; expected: string }[])("$rule", ({ input, expected }) => {
    expect(arabictoenglish(input)).toBe(expected);
  });

  // Null is normalised too: both absent inputs give undefined, so callers have one absent value to
  // test for.
  it.each([undefined, null])("an absent input (%s) yields an absent result", (input) => {
    expect(arabictoenglish(input)).toBeUndefined();
  });
});
