/*
 * Checks how TrueTypeFace encodes text to two-byte codes and what it writes into a PDF. The
 * encoding tests compare codes within one face. The others go through written(), which encodes a
 * text, writes the face to a small file and reads it back with PdfReader, so that widths, names
 * and the Unicode map are judged as a reader finds them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { decodeStream } from '../../../src/pdf/pdf_filters';
import { PdfDict, PdfName, PdfRef, PdfStream } from '../../../src/pdf/pdf_objects';
import { PdfReader } from '../../../src/pdf/pdf_reader';
import { inspectUpdateBase } from '../../../src/pdf/pdf_update_base';
import { PdfWriter } from '../../../src/pdf/pdf_writer';
import { TrueTypeFace } from '../../../src/pdf/truetype_face';
import { TrueTypeFont } from '../../../src/pdf/truetype_font';
import { repoRoot } from '../../fixtures';

const font = new TrueTypeFont(new Uint8Array(readFileSync(join(repoRoot, 'assets', 'fonts', 'NotoSansSC-VF.ttf'))));

/** The two-byte codes of a Tj operand. */
const codes = (hex: string): string[] => hex.slice(1, -1).match(/.{4}/g) ?? [];

describe('TrueTypeFace.encode', () => {
  it.each([
    ['a lone high half before a letter', 'A\ud800B', ['A', '\ufffd', 'B']],
    ['a lone low half', 'A\udc00B', ['A', '\ufffd', 'B']],
    ['a high half at the end', 'AB\ud800', ['A', 'B', '\ufffd']],
    ['a proper pair is one character', '中𠀀文', ['中', '𠀀', '文']],
  ])('%s', (_name, text, characters) => {
    const face = new TrueTypeFace(font);
    // Codes depend on what a face has encoded before, so both sides must use the same face. A
    // character met again keeps its first code.
    const each = characters.map((c) => codes(face.encode(c))[0]);
    expect(codes(face.encode(text))).toEqual(each);
  });
});

/** The face written alone into a file, read back with the app's reader. */
async function written(text: string) {
  const face = new TrueTypeFace(font);
  // Encoding has to come before write, because the face embeds the characters it has been given.
  const operand = face.encode(text);
  const writer = new PdfWriter(portableZlib);
  const self = writer.ref();
  face.write(writer, self);
  const catalog = writer.ref();
  writer.object(catalog, '<< /Type /Catalog >>');
  const bytes = writer.finish(catalog, catalog);
  const zlib = portableZlib;
  const reader = new PdfReader(bytes, inspectUpdateBase(bytes).startxref, zlib);
  const type0 = reader.dict(self)!;
  const cid = reader.dict((type0.get('DescendantFonts') as PdfRef[])[0])!;
  const cmap = reader.object((type0.get('ToUnicode') as PdfRef).objectNumber) as PdfStream;
  const unicode = new TextDecoder().decode(decodeStream(cmap, (v) => reader.resolve(v), zlib));
  return { operand, type0, cid, unicode, descriptor: reader.dict(cid.get('FontDescriptor'))! };
}

describe('the written face', () => {
  it('gives every code its width and its text, a character without a glyph included', async () => {
    // ࿓ is not in the face: it is drawn as the missing glyph, at the default width.
    const { operand, cid, unicode } = await written('中A࿓');
    const [zhong, a, none] = codes(operand);
    // Codes count up from 1 in order of first use, while a character without a glyph gets one from
    // e000 on.
    expect([zhong, a]).toEqual(['0001', '0002']);
    expect(none).toBe('e000');
    const scale = 1000 / font.unitsPerEm;
    const width = (code: number) => Math.round(font.advanceForCode(code) * scale * 1000) / 1000;
    // The W array gives a first code and then the widths of consecutive codes, in thousandths of
    // an em. Code e000 is not listed, so it falls back to DW, the width of glyph 0.
    expect(cid.get('W')).toEqual([1, [width(0x4e2d), width(0x41)]]);
    expect(cid.get('DW')).toBe(Math.round(font.advanceOf(0) * scale * 1000) / 1000);
    expect(unicode).toContain('<0001> <4e2d>');
    expect(unicode).toContain('<0002> <0041>');
    expect(unicode).toContain('<e000> <0fd3>');
  });

  it('names each subset after its glyphs', async () => {
    // The six-letter tag has to repeat for the same text and differ for another, so two subsets in
    // one file are not taken for the same font.
    const names = await Promise.all(['中文', '中文', '文字'].map(async (t) => ((await written(t)).type0.get('BaseFont') as PdfName).name));
    for (const n of names) expect(n).toMatch(new RegExp(`^[A-Z]{6}\\+${font.postScriptName}$`));
    expect(names[0]).toBe(names[1]);
    expect(names[2]).not.toBe(names[0]);
  });

  it('embeds the subset as a CID TrueType font with Identity-H', async () => {
    const { type0, cid, descriptor } = await written('中文');
    // toBe compares identity, so this relies on PdfName.of returning one object per name.
    expect(type0.get('Subtype')).toBe(PdfName.of('Type0'));
    expect(type0.get('Encoding')).toBe(PdfName.of('Identity-H'));
    expect(cid.get('Subtype')).toBe(PdfName.of('CIDFontType2'));
    // With an identity map a code is also the glyph's index in the subset, so subset order and
    // code order must agree.
    expect(cid.get('CIDToGIDMap')).toBe(PdfName.of('Identity'));
    expect(descriptor.get('FontFile2')).toBeInstanceOf(PdfRef);
    expect(descriptor).toBeInstanceOf(PdfDict);
  });
});
