import type { Clipboard } from '../clipboard';

/** There is no clipboard without a screen: the command line prints its text instead. The last text is kept. */
export class NodeClipboard implements Clipboard {
  text: string | undefined;

  copyText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
