/*
 * Checks that relative asset paths join the root with exactly one slash, while data, full and
 * rooted addresses come back unchanged whatever the root is.
 */
import { describe, expect, it } from "vitest";
import { assetAddress } from "./assetAddress";

describe("assetAddress", () => {
  it.each([
    ["img/me.png", "/", "/img/me.png"],
    ["audio/found.mp3", "/app", "/app/audio/found.mp3"],
    ["/img/car.png", "/app/", "/img/car.png"],
    ["data:image/png;base64,AAAA", "/", "data:image/png;base64,AAAA"],
    ["https://example.test/pin.png", "/", "https://example.test/pin.png"],
  ])("%s under %s is %s", (path, root, expected) => {
    expect(assetAddress(path, root)).toBe(expected);
  });
});
