// Reading only the parts of a font a text needs must give the very subset the whole file gives.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TrueTypeFont } from '../../../src/pdf/truetype_font';
import { readTrueTypeFor, type ReadRange } from '../../../src/pdf/truetype_partial';
import { subsetTrueType } from '../../../src/pdf/truetype_subset';
import { repoRoot } from '../../fixtures';

const packaged = join(repoRoot, 'assets', 'fonts', 'NotoSansSC-VF.ttf');
const dejavu = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/** The same font with its outlines moved to the end of the file, as the packaged font has them. */
function glyfLast(bytes: Uint8Array): Uint8Array {
  // The view has to carry byteOffset, as the array may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(4);
  // The table directory starts at byte 12 with 16 bytes per entry: tag, checksum, offset, length.
  const entries = Array.from({ length: count }, (_, i) => 12 + i * 16);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  const ordered = [...entries.filter((at) => tag(at) !== 'glyf'), ...entries.filter((at) => tag(at) === 'glyf')];
  // Padding adds at most 3 bytes per table, so 4 each is room enough; the rest is trimmed at the
  // end.
  const out = new Uint8Array(bytes.length + count * 4);
  const outView = new DataView(out.buffer);
  out.set(bytes.subarray(0, 12 + count * 16));
  let place = 12 + count * 16;
  for (const at of ordered) {
    const offset = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    out.set(bytes.subarray(offset, offset + length), place);
    // Directory entries keep their places and only their offsets change, so the tables move while
    // the directory stays sorted by tag.
    outView.setUint32(at + 8, place);
    // Rounds up to a multiple of 4, where the next table must start: 54 becomes 56, and 56 stays.
    place += (length + 3) & ~3;
  }
  return out.subarray(0, place);
}

function recordingReader(bytes: Uint8Array): { read: ReadRange; total: () => number } {
  let total = 0;
  return {
    read: async (offset, length) => {
      // Counts the bytes handed out, not those asked for; a range past the end yields a shorter
      // part.
      const part = bytes.slice(offset, offset + length);
      total += part.length;
      return part;
    },
    total: () => total,
  };
}

describe('readTrueTypeFor', () => {
  // Fonts are loaded inside functions, so a missing DejaVu file is not opened before the test has
  // checked for it.
  const cases = [
    { name: 'the packaged font', load: () => new Uint8Array(readFileSync(packaged)), text: '合同专用章 Café ñ 2026', partial: true },
    { name: 'DejaVu Sans, composite glyphs, outlines last', load: () => glyfLast(new Uint8Array(readFileSync(dejavu))), text: 'Café ñ Ǻ ǖ', partial: true, path: dejavu },
    { name: 'DejaVu Sans, outlines not last (read whole)', load: () => new Uint8Array(readFileSync(dejavu)), text: 'Café ñ', partial: false, path: dejavu },
  ];
  it.each(cases)('gives the whole file’s subset for $name', async ({ load, text, partial, path }) => {
    if (path && !existsSync(path)) return;
    const bytes = load();
    const whole = new TrueTypeFont(bytes);
    const reader = recordingReader(bytes);
    const font = await readTrueTypeFor(reader.read, bytes.length, text);
    const glyphs = [...new Set(Array.from(text, (ch) => whole.glyphFor(ch.codePointAt(0)!)))];
    expect(glyphs.map((g) => font.advanceOf(g))).toEqual(glyphs.map((g) => whole.advanceOf(g)));
    // Byte equality is stricter than equal outlines: table order, padding and checksums must match
    // too.
    expect(Buffer.from(subsetTrueType(font, glyphs).file).equals(Buffer.from(subsetTrueType(whole, glyphs).file))).toBe(true);
    // Past the tables before the outlines, only the few outlines drawn are read.
    if (partial) expect(reader.total() - glyfOffset(bytes)).toBeLessThan(20_000);
    else expect(reader.total()).toBeGreaterThanOrEqual(bytes.length);
  });

  it('refuses a file that ends before its outlines do', async () => {
    const bytes = new Uint8Array(readFileSync(packaged));
    const cut = bytes.subarray(0, 600_000);
    // The full length is claimed while the data stops at 600,000 bytes, so the shortage shows only
    // when a read comes back short.
    await expect(readTrueTypeFor(recordingReader(cut).read, bytes.length, '合同')).rejects.toThrow(/ends early|outside/);
  });
});

function glyfOffset(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < view.getUint16(4); i++) {
    // An entry's offset field lies 8 bytes behind its tag, hence 20 where the tag is at 12.
    if (String.fromCharCode(...bytes.subarray(12 + i * 16, 16 + i * 16)) === 'glyf') return view.getUint32(20 + i * 16);
  }
  throw new Error('no glyf table');
}
