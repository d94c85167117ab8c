import type { Printer } from '../printer';

/** No printing from the command line. */
export class NodePrinter implements Printer {
  readonly canPrintPdf = false;

  printPdf(): Promise<void> {
    return Promise.reject(new Error('no printing on the command line'));
  }
}
