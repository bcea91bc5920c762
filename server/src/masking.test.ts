import { describe, expect, it } from "vitest";
import { maskMobiles } from "./masking";

describe("mobile numbers in the log", () => {
  it.each([
    { text: "Mobile=0551234567&CountryId=1", shown: "Mobile=*******567&CountryId=1" },
    { text: '{"to":"+966551234567"}', shown: '{"to":"**********567"}' },
    { text: "رقم ٠٥٥١٢٣٤٥٦٧ هنا", shown: "رقم *******٥٦٧ هنا" },
    // Not a mobile: part of a longer number, or of a request id's hexadecimal digits.
    { text: "05512345678901", shown: "05512345678901" },
    { text: "reqId 0f1c2d3e-4b5a-4c6d-8e7f-585476726d5f", shown: "reqId 0f1c2d3e-4b5a-4c6d-8e7f-585476726d5f" },
    { text: "a9f-e585476726", shown: "a9f-e585476726" },
  ])("shows $text as $shown", ({ text, shown }) => {
    expect(maskMobiles(text)).toBe(shown);
  });
});
