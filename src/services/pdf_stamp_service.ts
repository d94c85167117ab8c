import { UnsupportedError } from '../core/errors';
import type { PdfStamp } from '../models/document';
import type { Platform } from '../platform/types';

/** Draws a document's stamps into finished PDF bytes, as an incremental update. */
export class PdfStampService {
  constructor(private readonly platform: Platform) {}

  async applyStamps(pdfBytes: Uint8Array, stamps: readonly PdfStamp[]): Promise<Uint8Array> {
    if (stamps.length === 0) return pdfBytes;
    void this.platform;
    throw new UnsupportedError('暂不支持盖章');
  }
}
