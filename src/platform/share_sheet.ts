/**
 * Files handed out of the app: to another app through the system's share sheet, or opened in the
 * app the user picks or has set for their type. Where the device can do neither, the file is
 * saved as a download under its own name instead.
 */
export interface OutgoingFile {
  /** The name the recipient sees. */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** A rectangle of the screen, in CSS pixels, that anchors the share sheet on large screens. */
export interface ShareOrigin {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareSheet {
  /** Whether files reach a share sheet here; where not, `shareFile` saves a download. */
  readonly canShareFiles: boolean;
  /**
   * Resolves once the system has taken the request; whether the user shared or dismissed it is
   * not told.
   */
  shareFile(file: OutgoingFile, options: { subject: string; origin?: ShareOrigin }): Promise<void>;
  /** Opens the file elsewhere (the browser's own viewer in a new tab), else saves a download. */
  openFile(file: OutgoingFile): Promise<void>;
}
