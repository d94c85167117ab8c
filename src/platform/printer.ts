/** The system's printing of a whole file, as the file is (a PDF goes to print as a PDF). */
export interface Printer {
  /** Whether this device can print a PDF. */
  readonly canPrintPdf: boolean;
  /** Opens the system's print dialog for the PDF; resolves once it has been handed over. */
  printPdf(bytes: Uint8Array, title: string): Promise<void>;
}
