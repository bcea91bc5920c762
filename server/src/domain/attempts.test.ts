/*
 * Checks, one address form per row, the key under which failed logins from an address are counted.
 */
import { describe, expect, it } from "vitest";
import { clientKey } from "./attempts";

describe("clientKey", () => {
  it.each([
    ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
    ["an IPv4 address written as IPv6", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv6 address", "2001:db8:7:1::4", "2001:db8:7:1::/64"],
    ["the same /64 written at length, in capitals", "2001:0DB8:0007:0001:FFFF:0:0:9", "2001:db8:7:1::/64"],
    ["a short IPv6 address", "::1", "0:0:0:0::/64"],
    ["a link-local address with its zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["an IPv6 address ending in dotted IPv4", "::a:b:c:d:1.2.3.4", "0:0:a:b::/64"],
    ["anything else, as it came", "unknown", "unknown"],
  ])("%s", (_, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
