/*
 * Checks which fonts the service hands out for each set of packaged assets. An in-memory store
 * stands for the packaged files and records what is read, which shows both the replacement of
 * missing faces and the single load. That load is kept on the class, so it has to be cleared
 * between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AssetStore } from '../../../src/platform/types';
import { BOLD_FONT_ASSET, FALLBACK_BOLD_FONT_ASSET, FALLBACK_FONT_ASSET, FONT_ASSET, PdfFontService } from '../../../src/services/pdf_font_service';

/** Assets from a table; reads are counted. */
function assets(table: Partial<Record<string, Uint8Array>>): AssetStore & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    read(path) {
      reads.push(path);
      // The read is already recorded here, so a request for a missing asset counts too. An empty
      // array is truthy and resolves with zero bytes; only a path not in the table rejects.
      const bytes = table[path];
      return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`no asset ${path}`));
    },
  };
}

const REGULAR = new Uint8Array([1, 2, 3]);
const BOLD = new Uint8Array([4, 5, 6]);

describe('PdfFontService', () => {
  afterEach(() => {
    // Without this reset the first test's fonts would be handed to every later one, whatever its
    // own table holds.
    PdfFontService._bundleLoad = undefined;
  });

  it.each([
    { name: 'both faces', table: { [FONT_ASSET]: REGULAR, [BOLD_FONT_ASSET]: BOLD }, regular: REGULAR, bold: BOLD },
    { name: 'no bold face: the regular one serves', table: { [FONT_ASSET]: REGULAR }, regular: REGULAR, bold: REGULAR },
  ])('hands out the packaged font: $name', async ({ table, regular, bold }) => {
    const bundle = await new PdfFontService(assets(table)).loadFonts();
    expect(bundle).toEqual({ regular: { kind: 'truetype', bytes: regular }, bold: { kind: 'truetype', bytes: bold } });
  });

  it('hands out the fallback faces with them, when they are there', async () => {
    const LATIN = new Uint8Array([7]);
    const bundle = await new PdfFontService(assets({ [FONT_ASSET]: REGULAR, [FALLBACK_FONT_ASSET]: LATIN })).loadFonts();
    // No bold fallback is in the table, so the regular one fills both places.
    expect(bundle.fallback).toEqual({ regular: LATIN, bold: LATIN });
  });

  // The regular face decides. In the empty case a bold font is there, yet both faces become
  // Helvetica.
  it.each([
    { name: 'missing', table: {} },
    { name: 'empty', table: { [FONT_ASSET]: new Uint8Array(0), [BOLD_FONT_ASSET]: BOLD } },
  ])('falls back to Helvetica when the asset is $name', async ({ table }) => {
    const bundle = await new PdfFontService(assets(table)).loadFonts();
    expect(bundle).toEqual({ regular: { kind: 'standard', name: 'Helvetica' }, bold: { kind: 'standard', name: 'Helvetica-Bold' } });
  });

  it('loads once per process, for every instance', async () => {
    const store = assets({ [FONT_ASSET]: REGULAR });
    // Not awaited, so the second call comes while the first load is under way. It must get the
    // very same promise, although its own store holds nothing.
    const first = new PdfFontService(store).loadFonts();
    const second = new PdfFontService(assets({})).loadFonts();
    expect(second).toBe(first);
    expect(await second).toEqual(await first);
    // All four assets are asked for once, including the three this store lacks.
    expect(store.reads).toEqual([FONT_ASSET, BOLD_FONT_ASSET, FALLBACK_FONT_ASSET, FALLBACK_BOLD_FONT_ASSET]);
  });
});
