import type { ExportedFile, FileExport } from "../fileExport";

/** What the adapter needs of the page: an element to click and the Blob addresses of `URL`. */
export interface DownloadFacilities {
  document: Pick<Document, "createElement" | "body">;
  urls: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  /** Runs `fn` later: the address must outlive the click that starts the download. */
  later(fn: () => void, ms: number): void;
}

const browserFacilities = (): DownloadFacilities => ({
  document: globalThis.document,
  urls: URL,
  later: (fn, ms) => void globalThis.setTimeout(fn, ms),
});

/** A download of the file, from a Blob of its text through a link the page clicks. */
export class BrowserFileExport implements FileExport {
  constructor(private readonly facilities: DownloadFacilities = browserFacilities()) {}

  async save(file: ExportedFile): Promise<void> {
    const { document, urls, later } = this.facilities;
    const address = urls.createObjectURL(new Blob([file.text], { type: `${file.mediaType};charset=utf-8` }));
    const link = document.createElement("a");
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // Some browsers read the Blob after the click's task: its address goes a minute later.
    later(() => urls.revokeObjectURL(address), 60_000);
  }
}
