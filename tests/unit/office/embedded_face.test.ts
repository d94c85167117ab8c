/*
 * Checks how text is split into characters before it is encoded as two-byte font codes, using the
 * bundled CJK font. Unpaired surrogates must encode like U+FFFD, and a proper pair must give one
 * code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { EmbeddedFace } from '../../../src/office/pdf/embedded_face';
import { PdfWriter } from '../../../src/pdf/pdf_writer';
import { TrueTypeFont } from '../../../src/pdf/truetype_font';
import { repoRoot } from '../../fixtures';

const font = new TrueTypeFont(new Uint8Array(readFileSync(join(repoRoot, 'assets', 'fonts', 'NotoSansSC-VF.ttf'))));

/** The two-byte codes of a Tj operand. */
const codes = (hex: string): string[] => hex.slice(1, -1).match(/.{4}/g) ?? [];

describe('EmbeddedFace.encode', () => {
  it.each([
    ['a lone high half before a letter', 'A\ud800B', ['A', '\ufffd', 'B']],
    ['a lone low half', 'A\udc00B', ['A', '\ufffd', 'B']],
    ['a high half at the end', 'AB\ud800', ['A', 'B', '\ufffd']],
    ['a proper pair is one character', '中𠀀文', ['中', '𠀀', '文']],
  ])('%s', (_name, text, characters) => {
    const face = new EmbeddedFace(new PdfWriter(portableZlib), font, 'AAAAAA');
    // Both sides use the same face, so equal characters must get equal codes. Comparing whole
    // lists also catches an extra code for half a pair.
    const each = characters.map((c) => codes(face.encode(c))[0]);
    expect(codes(face.encode(text))).toEqual(each);
  });
});
