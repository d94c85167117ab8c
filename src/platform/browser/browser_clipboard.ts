import type { Clipboard } from '../clipboard';

/** The browser's asynchronous clipboard (a secure context, called from a tap). */
export class BrowserClipboard implements Clipboard {
  copyText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}
