/** The text recogniser worker's messages, one source of truth for both sides. */
import type { ErrorRecord } from '../core/errors';
import type { OcrPage } from './ocr_page';

export interface TextWorkerRequest {
  readonly id: number;
  /** The page image's bytes (transferred). */
  readonly image: ArrayBuffer;
}

export type TextWorkerReply = { readonly id: number; readonly ok: true; readonly page: OcrPage } | { readonly id: number; readonly ok: false; readonly error: ErrorRecord };
