import { Share as CapacitorShare, type SharePlugin } from "@capacitor/share";
import type { ExportedFile, FileExport } from "../fileExport";

/**
 * The phone's share sheet with the file's text (the web view cannot download; the app writes no files): the
 * person sends it to a mail, a note or a drive. Closing the sheet without choosing is no failure.
 */
export class NativeFileExport implements FileExport {
  constructor(private readonly plugin: Pick<SharePlugin, "share"> = CapacitorShare) {}

  async save(file: ExportedFile): Promise<void> {
    try {
      await this.plugin.share({ title: file.name, text: file.text, dialogTitle: file.name });
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}
