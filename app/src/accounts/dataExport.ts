import type { MyData } from "@qarvi/protocol";
import { makeAutoObservable } from "mobx";
import type { FileExport } from "../platform/fileExport";

export const EXPORT_TEXT = {
  saved: "تم تجهيز نسخة من بياناتك",
  notSaved: "تعذر حفظ الملف، حاول مرة أخرى",
} as const;

export interface DataExportPorts {
  privacy: { exportMyData(): Promise<MyData> };
  files: FileExport;
}

/** The file's name: the day of the copy, as the backend dated it. */
export function exportFileName(data: Pick<MyData, "ExportedAt">): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(String(data.ExportedAt ?? ""))?.[0];
  return day ? `qarvi-data-${day}.json` : "qarvi-data.json";
}

/** The profile's "نسخة من بياناتي": the backend's copy of the account's data, handed over as a JSON file. */
export class DataExportCtrl {
  loading = false;
  /** The outcome line of the last copy: absent before the first. */
  line: { ok: boolean; text: string } | undefined = undefined;

  constructor(private readonly ports: DataExportPorts) {
    makeAutoObservable<DataExportCtrl, "ports">(this, { ports: false });
  }

  exportData(): void {
    if (this.loading) return;
    this.loading = true;
    this.line = undefined;
    this.ports.privacy.exportMyData().then(
      (data) =>
        this.ports.files
          .save({ name: exportFileName(data), mediaType: "application/json", text: JSON.stringify(data, null, 2) })
          .then(
            () => this.onDone({ ok: true, text: EXPORT_TEXT.saved }),
            () => this.onDone({ ok: false, text: EXPORT_TEXT.notSaved }),
          ),
      (carried: unknown) =>
        this.onDone({ ok: false, text: typeof carried === "string" ? carried : EXPORT_TEXT.notSaved }),
    );
  }

  onDone(line: { ok: boolean; text: string }): void {
    this.loading = false;
    this.line = line;
  }
}
