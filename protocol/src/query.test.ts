/*
 * Fixes the text that query values take on the wire, from a number's plain notation through
 * percent-encoding to the joined pairs.
 */
import { describe, expect, it } from "vitest";
import { encodeQuery, percentEncode, plainDecimal, queryText } from "./query";

describe("plainDecimal", () => {
  // For 1.5e-10 the digits are "15" and the point falls at 1 - 10 = -9, so nine zeros go between
  // "0." and "15". For -1.25e22 the point is at 23, so "125" gains 20 zeros.
  it.each([
    [46.7, "46.7"],
    [-0.0000001, "-0.0000001"],
    [1e-7, "0.0000001"],
    [1.5e-10, "0.00000000015"],
    [24.7136, "24.7136"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1000000000000000000000"],
    [-1.25e22, "-12500000000000000000000"],
    [42, "42"],
    [-0, "0"],
  ])("%s → %s", (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // toBe tells -0 from 0, and -0 is written as "0", so its sign is not expected back.
    expect(Number(plainDecimal(value))).toBe(value === 0 ? 0 : value);
  });
});

describe("queryText", () => {
  it.each([
    [null, "null"],
    [undefined, "null"],
    [true, "true"],
    [false, "false"],
    [Number.NaN, "null"],
    [Number.POSITIVE_INFINITY, "null"],
    ["42", "42"],
  ] as const)("%s → %s", (value, text) => {
    expect(queryText(value)).toBe(text);
  });
});

describe("percentEncode", () => {
  it("encodes every byte outside the unreserved set as UTF-8", () => {
    expect(percentEncode("a-Z_0.9~")).toBe("a-Z_0.9~");
    expect(percentEncode("me@x.com&ProviderId=1")).toBe("me%40x.com%26ProviderId%3D1");
    expect(percentEncode("!'()* +")).toBe("%21%27%28%29%2A%20%2B");
    expect(percentEncode("٠٥")).toBe("%D9%A0%D9%A5");
  });

  it("survives a lone surrogate instead of throwing", () => {
    // The unpaired half becomes U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(percentEncode("a\uD800b")).toBe("a%EF%BF%BDb");
  });
});

it("encodeQuery keeps the key order and cannot gain a key from a value", () => {
  const query = encodeQuery([
    ["mobile", "x&CountryId=2#"],
    ["CountryId", 1],
  ]);
  expect(query).toBe("mobile=x%26CountryId%3D2%23&CountryId=1");
  expect([...new URLSearchParams(query).keys()]).toEqual(["mobile", "CountryId"]);
});
