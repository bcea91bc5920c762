// The port through which a document the person asked for reaches them: a download in a browser, the phone's
// share sheet in the native shells (whose web views do not download). Adapters in browser/ and native/.

export interface ExportedFile {
  /** The file's name, as the download or the share sheet offers it. */
  name: string;
  /** Its media type ("application/json"). */
  mediaType: string;
  text: string;
}

export interface FileExport {
  /** Resolves once the file is handed over (downloaded, or shared or the sheet closed); rejects when that failed. */
  save(file: ExportedFile): Promise<void>;
}
