/*
 * Checks HelveticaFace against pdf-lib's standard fonts for advances, and against fixed values for
 * encoding and text width.
 */
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { HelveticaFace } from '../../../src/pdf/helvetica_face';
import { WIN_ANSI } from '../../../src/pdf/win_ansi';

describe('the Helvetica faces', () => {
  it.each([
    [false, StandardFonts.Helvetica],
    [true, StandardFonts.HelveticaBold],
  ])('bold %s: every WinAnsi character has the published advance', async (bold, name) => {
    // At size 1000 a text's width equals its advance in thousandths of an em, the unit advance()
    // returns.
    const oracle = await (await PDFDocument.create()).embedFont(name);
    const face = new HelveticaFace(bold);
    for (const code of WIN_ANSI.keys()) {
      const ch = String.fromCodePoint(code);
      // Pairing the character with its width makes a failure name the character.
      expect([ch, face.advance(code)]).toEqual([ch, oracle.widthOfTextAtSize(ch, 1000)]);
    }
  });

  it('draws what WinAnsi lacks as "?", measured as "?"', () => {
    const face = new HelveticaFace();
    expect(face.encode('A€é中')).toBe('<4180e93f>');
    expect(face.widthOf('中', 10)).toBe(face.widthOf('?', 10));
    // Widths are plain sums without kerning: 2223 thousandths at size 10 give 22.23.
    expect(face.widthOf('Tavo', 10)).toBeCloseTo(((611 + 556 + 500 + 556) * 10) / 1000, 9);
  });
});
