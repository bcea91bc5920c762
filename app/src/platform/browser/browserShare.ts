import type { Share, ShareContent } from "../devicePorts";

/** What the adapter needs of `navigator`. */
export interface ShareFacilities {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, "writeText">;
}

/** The browser's share sheet; without one, the message and the link go to the clipboard. */
export class BrowserShare implements Share {
  constructor(private readonly facilities: ShareFacilities = globalThis.navigator) {}

  async share(content: ShareContent): Promise<unknown> {
    const { share, clipboard } = this.facilities;
    if (typeof share === "function") {
      await share.call(this.facilities, { title: content.title, text: content.text, url: content.url });
      return { shared: true };
    }
    if (!clipboard) throw new Error("this browser can neither share nor copy");
    await clipboard.writeText(`${content.text} ${content.url}`);
    return { copied: true };
  }
}
