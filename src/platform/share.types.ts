// Handing files the app wrote to the reader: a download on the web, the share sheet on a phone.
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

export interface FileShare {
  /** Resolves once every file has been handed over (or the sheet was dismissed). */
  share(files: readonly SharedFile[]): Promise<void>;
}
