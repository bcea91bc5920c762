import type { ExportedFile, FileExport } from "../fileExport";

/** Keeps every file handed over; fails with `failure` when one is set. */
export class FakeFileExport implements FileExport {
  readonly saved: ExportedFile[] = [];
  failure: Error | undefined = undefined;

  async save(file: ExportedFile): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push(file);
  }
}
