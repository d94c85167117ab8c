/**
 * The CJK font for every PDF the app lays out. Loaded from the packaged assets once per process and
 * shared; nothing is ever fetched from the network (the app keeps everything on the device), so
 * when the asset cannot be read the standard Helvetica faces serve.
 */
import { HELVETICA_BUNDLE, type PdfFontBundle, type PdfFontFace } from '../pdf/font_bundle';
import type { AssetStore } from '../platform/types';

export const FONT_ASSET = 'fonts/NotoSansSC-VF.ttf';
export const BOLD_FONT_ASSET = 'fonts/NotoSansSC-Bold.ttf';
/** The faces for what the CJK ones lack: Latin Extended, Greek, Cyrillic. */
export const FALLBACK_FONT_ASSET = 'fonts/NotoSans-Regular.ttf';
export const FALLBACK_BOLD_FONT_ASSET = 'fonts/NotoSans-Bold.ttf';

export class PdfFontService {
  /** The one bundle of the process, shared by every instance once its load has started. */
  static _bundleLoad: Promise<PdfFontBundle> | undefined;

  constructor(private readonly assets: AssetStore) {}

  /** Never fails. */
  loadFonts(): Promise<PdfFontBundle> {
    PdfFontService._bundleLoad ??= this._loadFonts();
    return PdfFontService._bundleLoad;
  }

  async _loadFonts(): Promise<PdfFontBundle> {
    // All at once: they are large, and the bold face is wanted by nearly every document.
    const [regularBytes, boldBytes, fallbackRegular, fallbackBold] = await Promise.all(
      [FONT_ASSET, BOLD_FONT_ASSET, FALLBACK_FONT_ASSET, FALLBACK_BOLD_FONT_ASSET].map((path) => readAsset(this.assets, path)),
    );
    if (!regularBytes) return HELVETICA_BUNDLE;
    const regular: PdfFontFace = { kind: 'truetype', bytes: regularBytes };
    const bundle: PdfFontBundle = { regular, bold: boldBytes ? { kind: 'truetype', bytes: boldBytes } : regular };
    if (fallbackRegular) bundle.fallback = { regular: fallbackRegular, bold: fallbackBold ?? fallbackRegular };
    return bundle;
  }
}

/** An asset's bytes, or nothing when it is missing, unreadable or empty. */
export async function readAsset(assets: AssetStore, path: string): Promise<Uint8Array | undefined> {
  try {
    const bytes = await assets.read(path);
    return bytes.length > 0 ? bytes : undefined;
  } catch {
    return undefined;
  }
}
