/*
 * Checks the two readings of an address, the single landmark line and the labelled list, mostly
 * for how blank parts vanish.
 */
import type { OrderAddress } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { addressLines, landmarkLine } from "./orderAddress";

/**
 * The padded floor and the empty flat are deliberate: one must come out trimmed, the other must
 * leave no trace on the building's line.
 */
const PLACE: OrderAddress = {
  Name: "البيت",
  Landmark: "مقابل المسجد",
  Building: "12",
  Floor: " 3 ",
  Flat: "",
  Note: "البوابة الخضراء",
};

describe("where the order goes, for the provider", () => {
  it("the offer shows the landmark alone; an order from the map shows none", () => {
    expect([landmarkLine(PLACE), landmarkLine({ ...PLACE, Landmark: "  " }), landmarkLine(null)]).toEqual([
      "مقابل المسجد",
      undefined,
      undefined,
    ]);
  });

  it("in hand, the whole address in the order it is walked, the building's floor and flat on its line, blanks left out", () => {
    expect(addressLines(PLACE)).toEqual([
      { label: "أقرب معلم", text: "مقابل المسجد" },
      { label: "المبنى", text: "12 · الطابق 3" },
      { label: "البوابة", text: "البوابة الخضراء" },
    ]);
    // With the flat empty already, all three building parts are blank, so the joined text is empty
    // and its line goes too.
    expect(addressLines({ ...PLACE, Building: "", Floor: "", Landmark: "" })).toEqual([
      { label: "البوابة", text: "البوابة الخضراء" },
    ]);
    expect(addressLines(undefined)).toEqual([]);
  });
});
