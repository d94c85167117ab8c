import type { Printer } from '../printer';

/** The hidden frame stays this long after its print dialog was asked for, then goes. */
const FRAME_LIFETIME_MS = 60_000;

/**
 * The browser's own print of the PDF: the file is loaded into a hidden frame, where the browser's
 * PDF viewer shows it, and that frame is printed, so the pages go out as the PDF has them.
 */
export class BrowserPrinter implements Printer {
  get canPrintPdf(): boolean {
    return navigator.pdfViewerEnabled === true && typeof window.print === 'function';
  }

  printPdf(bytes: Uint8Array, title: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
    const frame = document.createElement('iframe');
    frame.className = 'print-frame';
    frame.title = title;
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
    return new Promise<void>((resolve, reject) => {
      const cleanUp = (): void => {
        frame.remove();
        URL.revokeObjectURL(url);
      };
      frame.addEventListener(
        'load',
        () => {
          try {
            frame.contentWindow?.focus();
            frame.contentWindow?.print();
            setTimeout(cleanUp, FRAME_LIFETIME_MS);
            resolve();
          } catch (error) {
            cleanUp();
            reject(error);
          }
        },
        { once: true },
      );
      frame.src = url;
      document.body.append(frame);
    });
  }
}
