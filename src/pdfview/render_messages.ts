/** The messages between the PDF renderer and its worker; the worker module is never imported here. */
import type { ErrorRecord } from '../core/errors';

export interface PdfPageSize {
  /** Width and height in points (1 pixel per point at scale 1), the page's rotation applied. */
  readonly width: number;
  readonly height: number;
}

export type RenderRequest = { type: 'open'; bytes: Uint8Array } | { type: 'render'; id: number; index: number; scale: number } | { type: 'cancel'; id: number };

export type RenderReply =
  | { type: 'opened'; sizes: PdfPageSize[] }
  | { type: 'failed'; error: ErrorRecord }
  | { type: 'rendered'; id: number; bitmap: ImageBitmap; scale: number }
  | { type: 'renderFailed'; id: number; error: ErrorRecord };
