/*
 * Runs a save against a fake page whose link, body and URL functions write to one shared event
 * list, so a single comparison checks their order. Deferred callbacks are kept instead of run,
 * which lets the test look at the state before and after the address is released.
 */
import { describe, expect, it } from "vitest";
import { BrowserFileExport, type DownloadFacilities } from "./browserFileExport";

function page() {
  const events: string[] = [];
  const link = {
    href: "",
    download: "",
    hidden: false,
    // Name and address are read at the moment of the click, so setting either one afterwards would
    // show up as an empty part in the event.
    click: () => events.push(`click ${link.download} ${link.href}`),
    remove: () => events.push("removed"),
  };
  const later: [() => void, number][] = [];
  let blob: Blob | undefined;
  const facilities: DownloadFacilities = {
    document: {
      createElement: (() => link) as never,
      body: { append: () => events.push("appended") } as never,
    },
    urls: {
      createObjectURL: (made: Blob) => {
        blob = made;
        return "blob:qarvi/1";
      },
      revokeObjectURL: (address: string) => void events.push(`revoked ${address}`),
    },
    later: (fn, ms) => void later.push([fn, ms]),
  };
  // The Blob exists only once a save has run, hence a getter.
  return { facilities, events, later, link, blob: () => blob };
}

describe("a file in a browser", () => {
  it("downloads the text as a Blob under the file's name, and lets the address go a minute later", async () => {
    const { facilities, events, later, link, blob } = page();
    await new BrowserFileExport(facilities).save({
      name: "qarvi-data.json",
      mediaType: "application/json",
      text: "{}",
    });
    expect(events).toEqual(["appended", "click qarvi-data.json blob:qarvi/1", "removed"]);
    expect(link.hidden).toBe(true);
    expect(blob()?.type).toBe("application/json;charset=utf-8");
    expect(await blob()?.text()).toBe("{}");
    expect(later.map(([, ms]) => ms)).toEqual([60_000]);
    later[0]![0]();
    expect(events.at(-1)).toBe("revoked blob:qarvi/1");
  });
});
