// Port: hands a text file to the user: a download in the browser, the system share sheet on the
// device. Resolves once the file has left the app (or the user dismissed the sheet); rejects only
// when the file could not be handed over at all.

export interface FileShare {
  shareFile(file: { name: string; text: string; mimeType: string }): Promise<void>;
}
