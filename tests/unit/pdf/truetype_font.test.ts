// The TrueType subset embedded for text stamps, read back by an independent font parser.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as fontkit from '@cantoo/fontkit';
import { describe, expect, it } from 'vitest';
import { TrueTypeFont } from '../../../src/pdf/truetype_font';
import { subsetTrueType } from '../../../src/pdf/truetype_subset';
import { repoRoot } from '../../fixtures';

const bytes = new Uint8Array(readFileSync(join(repoRoot, 'assets', 'fonts', 'NotoSansSC-VF.ttf')));
const font = new TrueTypeFont(bytes);
/**
 * Only the fontkit members used below; the casts to this type are not checked against the library.
 */
type Font = {
  glyphForCodePoint(cp: number): { id: number; advanceWidth: number; path: { toSVG(): string } };
  getGlyph(id: number): { advanceWidth: number; path: { toSVG(): string } };
  numGlyphs: number;
  unitsPerEm: number;
};
const reference = fontkit.create(Buffer.from(bytes)) as unknown as Font;

describe('TrueTypeFont', () => {
  it('maps code points to the glyphs the font names for them, in both cmap ranges', () => {
    // BMP ideographs, Latin, full-width punctuation, and a character the font lacks.
    for (const ch of ['合', '章', 'A', 'é', '：', '\u{10FFFD}']) {
      const cp = ch.codePointAt(0)!;
      // The expected numbers come from fontkit at run time, so a replaced font file needs no edits
      // here.
      expect(font.glyphFor(cp)).toBe(reference.glyphForCodePoint(cp).id);
    }
  });

  // The packaged CJK font has no composite glyphs; DejaVu (a Debian font, where installed) builds its accents so.
  const dejavu = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
  it.each([
    { name: 'the packaged font', path: join(repoRoot, 'assets', 'fonts', 'NotoSansSC-VF.ttf'), text: '合同专用章 Café ñ', composite: false },
    { name: 'DejaVu Sans, with composite glyphs', path: dejavu, text: 'Café ñ Ǻ ǖ', composite: true },
  ])('writes a subset of $name whose glyphs keep their outlines and widths', ({ path, text, composite }) => {
    // Where DejaVu is not installed, the case ends here and checks nothing.
    if (!existsSync(path)) return;
    const font = new TrueTypeFont(new Uint8Array(readFileSync(path)));
    const reference = fontkit.create(readFileSync(path)) as unknown as Font;
    // The set drops repeated glyphs. Array.from walks whole code points, so a surrogate pair would
    // stay one character.
    const glyphs = [...new Set(Array.from(text, (ch) => font.glyphFor(ch.codePointAt(0)!)))];
    // order[k] is the original number of the subset's glyph k, which ties the two fonts together
    // below.
    const { file, order } = subsetTrueType(font, glyphs);
    expect(file.length).toBeLessThan(100_000);
    const subset = fontkit.create(Buffer.from(file)) as unknown as Font;
    // A subset holds one glyph beyond those asked for, hence the + 1; anything more has to be a
    // component of a composite glyph.
    expect(subset.numGlyphs).toBe(order.length);
    // Composite glyphs pull in the glyphs they are built of.
    expect(order.length > glyphs.length + 1).toBe(composite);
    expect(subset.unitsPerEm).toBe(reference.unitsPerEm);
    // The loop also covers glyphs that were pulled in. Since composites refer to their parts by
    // number, an outline stays equal only if those references were renumbered to the subset's
    // order.
    order.forEach((original, k) => {
      const a = reference.getGlyph(original);
      const b = subset.getGlyph(k);
      expect(b.advanceWidth).toBe(a.advanceWidth);
      expect(b.path.toSVG()).toBe(a.path.toSVG());
    });
  });

  it.each([
    { name: 'no font at all', data: new TextEncoder().encode('hello, not a font') },
    { name: 'a table directory pointing outside the file', data: Uint8Array.from([0, 1, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 104, 101, 97, 100, 0, 0, 0, 0, 0, 0, 0, 99, 0, 0, 0, 54]) },
  ])('refuses $name', ({ data }) => {
    // The constructor itself has to refuse the data, before any glyph is asked for.
    expect(() => new TrueTypeFont(data)).toThrow();
  });
});
