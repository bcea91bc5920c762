/*
 * Tests the export from the backend's reply to the saved file, with fakes at both ends. The
 * privacy fake holds each request open until the test settles it, and the file fake records what
 * was saved or fails on demand. The outcome is read from the controller's loading flag and line.
 */
import type { MyData } from "@qarvi/protocol";
import { describe, expect, it } from "vitest";
import { FakeFileExport } from "../platform/fakes/fakeFileExport";
import { DataExportCtrl, EXPORT_TEXT, exportFileName } from "./dataExport";
import { settle } from "./fakeAuth";
import { FakePrivacy } from "./fakePrivacy";

/**
 * The cast allows a document with just two members; the export reads only ExportedAt and
 * serializes the rest as it is.
 */
const DATA = { ExportedAt: "2027-03-04T05:06:07.000Z", Orders: [{ Id: 1 }] } as unknown as MyData;

function setUp() {
  const privacy = new FakePrivacy();
  const files = new FakeFileExport();
  return { privacy, files, ctrl: new DataExportCtrl({ privacy, files }) };
}

describe("a copy of the account's data", () => {
  it("hands the backend's document over as a JSON file named after its day", async () => {
    const { privacy, files, ctrl } = setUp();
    ctrl.exportData();
    expect(ctrl.loading).toBe(true);
    privacy.last("exportMyData").resolve(DATA);
    await settle();
    // Two promises follow each other, the reply and then the save, so the test lets continuations
    // run a second time before it looks.
    await settle();
    expect(files.saved).toEqual([
      { name: "qarvi-data-2027-03-04.json", mediaType: "application/json", text: JSON.stringify(DATA, null, 2) },
    ]);
    expect(JSON.parse(files.saved[0]!.text)).toEqual(DATA);
    expect([ctrl.loading, ctrl.line]).toEqual([false, { ok: true, text: EXPORT_TEXT.saved }]);
  });

  // A refusal carried as a string is shown word for word; anything else gives the general line.
  it.each([
    { case: "the backend refuses", carried: "طلبات كثيرة، حاول بعد قليل", text: "طلبات كثيرة، حاول بعد قليل" },
    { case: "no reply comes without a text", carried: undefined, text: EXPORT_TEXT.notSaved },
  ])("says why when $case, and saves nothing", async ({ carried, text }) => {
    const { privacy, files, ctrl } = setUp();
    ctrl.exportData();
    privacy.last("exportMyData").reject(carried);
    await settle();
    expect(files.saved).toEqual([]);
    expect([ctrl.loading, ctrl.line]).toEqual([false, { ok: false, text }]);
  });

  it("says so when the file cannot be handed over", async () => {
    const { privacy, files, ctrl } = setUp();
    // The error's own text is not shown: the save's failure handler ignores the reason.
    files.failure = new Error("no room");
    ctrl.exportData();
    privacy.last("exportMyData").resolve(DATA);
    await settle();
    await settle();
    expect(ctrl.line).toEqual({ ok: false, text: EXPORT_TEXT.notSaved });
  });

  it("asks once while a copy is under way", () => {
    const { privacy, ctrl } = setUp();
    ctrl.exportData();
    ctrl.exportData();
    expect(privacy.calls).toHaveLength(1);
  });

  // Only a date at the very start counts, so the first row keeps "2027-03-04" and drops the time.
  // Without a match no part of the value enters the name.
  it.each([
    ["2027-03-04T05:06:07.000Z", "qarvi-data-2027-03-04.json"],
    ["", "qarvi-data.json"],
    [undefined, "qarvi-data.json"],
    ["../../etc/passwd", "qarvi-data.json"],
  ])("names the file of a copy dated %s %s", (exportedAt, name) => {
    expect(exportFileName({ ExportedAt: exportedAt as string })).toBe(name);
  });
});
