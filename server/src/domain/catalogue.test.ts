import { describe, expect, it } from "vitest";
import { DEMO_PICTURES } from "../demo/pictures";
import { sniffImageType } from "./catalogue";

describe("sniffImageType", () => {
  it.each([
    { kind: "png", bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), type: "image/png" },
    { kind: "jpeg", bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), type: "image/jpeg" },
    { kind: "webp", bytes: Buffer.from("RIFF\x10\x00\x00\x00WEBPVP8 ", "latin1"), type: "image/webp" },
    { kind: "svg", bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: "image/svg+xml" },
    {
      kind: "svg with a prolog",
      bytes: Buffer.from('\uFEFF<?xml version="1.0"?>\n<!-- art -->\n<svg>'),
      type: "image/svg+xml",
    },
    { kind: "gif", bytes: Buffer.from("GIF89a"), type: undefined },
    { kind: "html", bytes: Buffer.from("<html><svg></svg></html>"), type: undefined },
    { kind: "text", bytes: Buffer.from("hello"), type: undefined },
    { kind: "nothing", bytes: Buffer.alloc(0), type: undefined },
  ])("reads $kind as $type", ({ bytes, type }) => {
    expect(sniffImageType(bytes)).toBe(type);
  });

  it("reads every demo picture as SVG", () => {
    for (const { icon, marker } of Object.values(DEMO_PICTURES)) {
      expect([sniffImageType(icon), sniffImageType(marker)]).toEqual(["image/svg+xml", "image/svg+xml"]);
    }
  });
});
