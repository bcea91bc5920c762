/*
 * Checks how the catalogue recognises pictures and how long it answers from memory. The first
 * suite feeds byte samples to the sniffing function. The second runs a real service on a migrated
 * SQLite file in a temporary directory, with a clock that moves only when the test moves it. Its
 * steps build on each other: each expectation depends on what the previous read left cached.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TEST_PICTURE } from "../../testing/pictures";
import { insertService } from "../store/catalogue";
import { openStore } from "../store/database";
import { migrateToLatest } from "../store/migrations";
import { CATALOGUE_TTL_MS, CatalogueService, sniffImageType } from "./catalogue";

describe("sniffImageType", () => {
  // The html row holds an svg element, yet gives undefined: only a byte order mark, blanks, an XML
  // prolog, comments and a doctype may precede the svg tag.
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
});

describe("CatalogueService", () => {
  it("answers from the services it read for a moment, and at once after a change of its own", async () => {
    const dir = await mkdtemp(join(tmpdir(), "qarvi-catalogue-"));
    const store = openStore(`sqlite:${join(dir, "qarvi.sqlite")}`);
    try {
      await migrateToLatest(store);
      let now = 1_000_000;
      const catalogue = new CatalogueService(store, { now: () => now }, { code: "JOD", exponent: 3 });
      const here = { latitude: 24.7, longitude: 46.7 };
      const names = async () => (await catalogue.availableAt(here)).map((s) => s.nameAr);
      const picture = { type: "image/svg+xml", content: TEST_PICTURE.toString("base64") };
      // Coverage is left out, so it is stored as an empty list, which covers every point, `here`
      // included.
      await catalogue.addService({
        nameAr: "غاز",
        price: "20",
        description: "",
        icon: TEST_PICTURE,
        marker: TEST_PICTURE,
      });
      // This read fills the cache at 1,000,000, so it holds until 1,002,000.
      expect(await names()).toEqual(["غاز"]);
      // Added by another process (the operator's command), as the database sees it.
      await insertService(store.db, {
        nameAr: "مياه",
        price: "5",
        description: "",
        icon: picture,
        marker: picture,
        active: true,
        coverage: [],
        slotHours: null,
        createdAt: now,
        goods: {
          returnable: false,
          depositMinor: 0,
          maxQuantity: 1,
          deliveryFeeMinor: 0,
          feePerKmMinor: 0,
          freeM: 0,
          handoverCodeRequired: false,
          commissionBp: null,
        },
      });
      expect(await names()).toEqual(["غاز"]);
      // Looking up by id uses the same cached list, so the row just inserted is not found yet.
      await expect(catalogue.activeService(2)).rejects.toThrow();
      // The clock lands exactly on the cache's end, 1,002,000; the end itself already counts as
      // expired.
      now += CATALOGUE_TTL_MS;
      expect(await names()).toEqual(["غاز", "مياه"]);
      expect((await catalogue.activeService(2)).nameAr).toBe("مياه");
      // Adding through the service drops its cache, so the next read sees the third service
      // without the clock moving.
      await catalogue.addService({
        nameAr: "بقالة",
        price: "1",
        description: "",
        icon: TEST_PICTURE,
        marker: TEST_PICTURE,
      });
      expect(await names()).toEqual(["غاز", "مياه", "بقالة"]);
    } finally {
      // The store closes first because its database file lies in the directory removed next.
      await store.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
