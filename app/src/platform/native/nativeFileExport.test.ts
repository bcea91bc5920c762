/*
 * Puts a fake `share` in place of the phone's plugin to check what `save` hands to the sheet and
 * which rejections it swallows.
 */
import { describe, expect, it, vi } from "vitest";
import { NativeFileExport } from "./nativeFileExport";

const FILE = { name: "qarvi-data-2027-03-04.json", mediaType: "application/json", text: '{"Orders":[]}' };

describe("a file on a phone", () => {
  it("opens the share sheet with the file's text under its name", async () => {
    const share = vi.fn(async () => ({}));
    await new NativeFileExport({ share }).save(FILE);
    expect(share).toHaveBeenCalledWith({ title: FILE.name, text: FILE.text, dialogTitle: FILE.name });
  });

  it("takes a sheet closed without a choice as done, and fails on any other error", async () => {
    // "Share canceled" matches the `/cancel/i` test in `save`, so the promise resolves; "No
    // activity" below does not match and is thrown again.
    await expect(
      new NativeFileExport({ share: () => Promise.reject(new Error("Share canceled")) }).save(FILE),
    ).resolves.toBeUndefined();
    await expect(
      new NativeFileExport({ share: () => Promise.reject(new Error("No activity")) }).save(FILE),
    ).rejects.toThrow("No activity");
  });
});
