/**
 * The CJK font for every PDF the app lays out. Loaded from the packaged assets once per process and
 * shared; nothing is ever fetched from the network.
 */
import type { AssetStore } from '../platform/types';

export const FONT_ASSET = 'fonts/NotoSansSC-VF.ttf';
export const BOLD_FONT_ASSET = 'fonts/NotoSansSC-Bold.ttf';

export type PdfFontFace =
  | { kind: 'truetype'; bytes: Uint8Array }
  | { kind: 'standard'; name: 'Helvetica' | 'Helvetica-Bold' };

export interface PdfFontBundle {
  regular: PdfFontFace;
  bold: PdfFontFace;
}

let bundleLoad: Promise<PdfFontBundle> | undefined;

export class PdfFontService {
  constructor(private readonly assets: AssetStore) {}

  /** Never fails: without the asset the standard Helvetica faces serve. */
  loadFonts(): Promise<PdfFontBundle> {
    bundleLoad ??= this._loadFonts();
    return bundleLoad;
  }

  async _loadFonts(): Promise<PdfFontBundle> {
    try {
      const regular: PdfFontFace = { kind: 'truetype', bytes: await this.assets.read(FONT_ASSET) };
      let bold = regular;
      try {
        bold = { kind: 'truetype', bytes: await this.assets.read(BOLD_FONT_ASSET) };
      } catch {
        // The regular face serves as bold too.
      }
      return { regular, bold };
    } catch {
      return { regular: { kind: 'standard', name: 'Helvetica' }, bold: { kind: 'standard', name: 'Helvetica-Bold' } };
    }
  }
}
