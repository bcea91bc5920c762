/*
 * Hands the content to the share plugin, with the title serving as the dialog title too; the
 * plugin's promise goes back unchanged, so a rejection reaches the caller.
 */
import { Share as CapacitorShare, type SharePlugin } from "@capacitor/share";
import type { Share, ShareContent } from "../devicePorts";

/** The phone's share sheet. */
export class NativeShare implements Share {
  constructor(private readonly plugin: Pick<SharePlugin, "share"> = CapacitorShare) {}

  share(content: ShareContent): Promise<unknown> {
    return this.plugin.share({
      title: content.title,
      text: content.text,
      url: content.url,
      dialogTitle: content.title,
    });
  }
}
