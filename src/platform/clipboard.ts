/** The system clipboard: text put there for the user to paste elsewhere. */
export interface Clipboard {
  copyText(text: string): Promise<void>;
}
