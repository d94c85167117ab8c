/*
 * Builds a four-glyph font in memory, cuts it down with subsetTrueType and reads the result back
 * byte by byte. tinyFont lays out the glyphs, their offsets and the table directory, and
 * TrueTypeFont parses that. readGlyphs then follows the directory of the subset to its outlines
 * and advances, and componentsOf lists the glyph ids inside a composite, so the test can compare
 * new numbers with old ones.
 */
import { describe, expect, it } from 'vitest';
import { TrueTypeFont } from '../../../src/pdf/truetype_font';
import { subsetTrueType } from '../../../src/pdf/truetype_subset';

/** Big-endian bytes of 16-bit values. */
const u16 = (...values: number[]): number[] => values.flatMap((v) => [(v >> 8) & 0xff, v & 0xff]);
const u32 = (v: number): number[] => [...u16(v >>> 16), ...u16(v & 0xffff)];

/** A composite glyph of the given components, each placed at (0, 0). */
function composite(components: number[]): number[] {
  // Flag 0x0001 says the two offsets are 16-bit words, which makes a component 8 bytes long;
  // 0x0020 says another component follows, so the last one must lack it or a reader runs past the
  // glyph.
  const parts = components.flatMap((glyph, i) => u16(0x0001 | (i < components.length - 1 ? 0x0020 : 0), glyph, 0, 0));
  return [...u16(0xffff, 0, 0, 100, 100), ...parts];
}

/**
 * A small TrueType font: glyph 0 empty, glyph 1 a simple outline, glyph 2 a composite of 1, glyph 3
 * a composite of 1 and 2; "A" is glyph 3, advances 100 × (id + 1).
 */
function tinyFont(): Uint8Array {
  const simple = [...u16(1, 0, 0, 100, 100), ...u16(0, 0), 0x01, 0, 0];
  // Padding to a multiple of 4 keeps the offsets aligned: the lengths 0, 17, 18 and 26 become 0,
  // 20, 20 and 28, so loca holds 0, 0, 20, 40, 68. Two equal neighbours mean an empty glyph.
  const glyphs = [[], simple, composite([1]), composite([1, 2])].map((g) => [...g, ...new Array((4 - (g.length % 4)) % 4).fill(0)]);
  const loca: number[] = [];
  let at = 0;
  for (const g of glyphs) {
    loca.push(...u32(at));
    at += g.length;
  }
  loca.push(...u32(at));
  // The 1 near the end sits at byte 50 and selects 32-bit loca offsets, matching the u32 entries
  // pushed above.
  const head = [...u32(0x10000), ...u32(0), ...u32(0), ...u32(0x5f0f3cf5), ...u16(0, 1000), ...new Array(16).fill(0), ...u16(0, 0, 100, 100, 0, 8, 2, 1, 0)];
  const hhea = [...u32(0x10000), ...u16(800, 0xff38, 0), ...new Array(24).fill(0), ...u16(4)];
  const tables: Record<string, number[]> = {
    cmap: [...u16(0, 1, 3, 1), ...u32(12), ...u16(4, 32, 0, 4, 4, 1, 0), ...u16(0x41, 0xffff, 0, 0x41, 0xffff, 3 - 0x41, 1, 0, 0)],
    glyf: glyphs.flat(),
    head,
    hhea,
    hmtx: [0, 1, 2, 3].flatMap((g) => u16(100 * (g + 1), 0)),
    loca,
    maxp: [...u32(0x5000), ...u16(4)],
  };
  const tags = Object.keys(tables).sort();
  const out = [...u32(0x10000), ...u16(tags.length, 0, 0, 0)];
  // Bodies start after the 12-byte header and 16 bytes per table record, here 12 + 7 × 16 = 124.
  // The record stores the unpadded length, while the offset moves on by the padded one.
  let offset = 12 + tags.length * 16;
  const bodies: number[] = [];
  for (const tag of tags) {
    const body = tables[tag]!;
    out.push(...[...tag].map((c) => c.charCodeAt(0)), ...u32(0), ...u32(offset), ...u32(body.length));
    const padded = [...body, ...new Array((4 - (body.length % 4)) % 4).fill(0)];
    bodies.push(...padded);
    offset += padded.length;
  }
  return new Uint8Array([...out, ...bodies]);
}

/** The glyph outlines and advances of a font without a character map (as subsets are). */
function readGlyphs(bytes: Uint8Array): { outlines: Uint8Array[]; advances: number[] } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, number>();
  for (let i = 0; i < view.getUint16(4); i++) {
    tables.set(String.fromCharCode(...bytes.subarray(12 + i * 16, 16 + i * 16)), view.getUint32(20 + i * 16));
  }
  const count = view.getUint16(tables.get('maxp')! + 4);
  expect(view.getInt16(tables.get('head')! + 50)).toBe(1);
  expect(view.getUint16(tables.get('hhea')! + 34)).toBe(count);
  const loca = tables.get('loca')!;
  const glyf = tables.get('glyf')!;
  // A glyph ends where the next one starts, so loca needs count + 1 entries.
  const outlines = Array.from({ length: count }, (_, g) => bytes.subarray(glyf + view.getUint32(loca + g * 4), glyf + view.getUint32(loca + g * 4 + 4)));
  const advances = Array.from({ length: count }, (_, g) => view.getUint16(tables.get('hmtx')! + g * 4));
  return { outlines, advances };
}

/**
 * Steps 8 bytes per component from byte 10, which holds only while the components carry word
 * offsets and no scale. Empty data throws at getInt16, so callers pass glyphs with an outline.
 */
const componentsOf = (data: Uint8Array): number[] => {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (view.getInt16(0) >= 0) return [];
  const found: number[] = [];
  for (let at = 10; ; at += 8) {
    found.push(view.getUint16(at + 2));
    if (!(view.getUint16(at) & 0x0020)) return found;
  }
};

describe('TrueType subsets', () => {
  it('brings the components of composite glyphs along and renumbers them inside the composites', () => {
    const font = new TrueTypeFont(tinyFont());
    const drawn = font.glyphFor(0x41);
    expect(drawn).toBe(3);
    const { outlines, advances } = readGlyphs(subsetTrueType(font, [0, drawn]).file);
    // 0 and the drawn glyph keep their places; its components 1 and 2 follow as 2 and 3.
    expect(outlines).toHaveLength(4);
    expect(componentsOf(outlines[1]!)).toEqual([2, 3]);
    // Compares only the original length, so padding after the glyph does not matter.
    expect(Array.from(outlines[2]!.subarray(0, font.glyphData(1).length))).toEqual(Array.from(font.glyphData(1)));
    expect(componentsOf(outlines[3]!)).toEqual([2]);
    expect(advances).toEqual([100, 400, 200, 300]);
    expect(outlines[0]).toHaveLength(0);
  });
});
