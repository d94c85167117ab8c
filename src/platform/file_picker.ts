/** The system file picker: one file, filtered by extensions, with its content. */
export interface PickedFile {
  name: string;
  /** Where the file lies, when the platform tells (a browser never does). */
  path?: string;
  mimeType?: string;
  bytes: Uint8Array;
}

export interface FilePickerOptions {
  /** Extensions without the point, lower case ("pdf", "docx"). */
  extensions: string[];
  mimeTypes?: string[];
}

export interface FilePicker {
  /** Resolves to nothing when the user cancels. */
  pickFile(options: FilePickerOptions): Promise<PickedFile | undefined>;
}
