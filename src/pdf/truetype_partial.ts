/**
 * A TrueType font read only as far as some known text needs: the table directory, every table but
 * the outlines, and the outlines of the text's glyphs (with the components of composite ones). A
 * 10 MB CJK font then costs a few hundred kilobytes of reading. The result has the file's size
 * and layout, so `TrueTypeFont` reads it as it would the whole file; every other glyph's outline is
 * left blank, so it serves that text only. Pure.
 */
import { FontFormatError, trueTypeFont, type TrueTypeFont } from './truetype_font';
import { componentsOf } from './truetype_subset';

/** The file's bytes from `offset`, `length` of them (fewer only where the file ends). */
export type ReadRange = (offset: number, length: number) => Promise<Uint8Array>;

/** Directory of up to 255 tables: every real font's fits. */
const DIRECTORY_READ = 12 + 255 * 16;

export async function readTrueTypeFor(read: ReadRange, fileSize: number, text: string): Promise<TrueTypeFont> {
  const directory = await read(0, Math.min(DIRECTORY_READ, fileSize));
  const glyf = glyfTable(directory);
  // Where the outlines are not the file's last part, the whole file is read: nothing to gain.
  if (!glyf || glyf.offset < Math.min(directory.length, fileSize) || glyf.offset + glyf.length < fileSize - 3) {
    return trueTypeFont(await readExactly(read, 0, fileSize));
  }
  // Zero-filled and untouched beyond what is read, so the blank outlines cost no memory.
  const bytes = new Uint8Array(fileSize);
  bytes.set(await readExactly(read, 0, glyf.offset));
  const font = trueTypeFont(bytes);
  const wanted = [0, ...new Set(Array.from(text, (ch) => font.glyphFor(ch.codePointAt(0)!)))];
  const seen = new Set<number>();
  // Composite outlines name their components, read in the next round.
  while (wanted.length > 0) {
    const round = wanted.splice(0).filter((g) => !seen.has(g));
    for (const g of round) seen.add(g);
    await Promise.all(
      round.map(async (g) => {
        const place = font.glyphPlace(g);
        if (!place) return;
        bytes.set(await readExactly(read, place.offset, place.length), place.offset);
        wanted.push(...componentsOf(font.glyphData(g)));
      }),
    );
  }
  return font;
}

async function readExactly(read: ReadRange, offset: number, length: number): Promise<Uint8Array> {
  const bytes = await read(offset, length);
  if (bytes.length < length) throw new FontFormatError('font file ends early');
  return bytes.length === length ? bytes : bytes.subarray(0, length);
}

function glyfTable(directory: Uint8Array): { offset: number; length: number } | undefined {
  if (directory.length < 12) return undefined;
  const view = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const count = view.getUint16(4);
  if (12 + count * 16 > directory.length) return undefined;
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    if (view.getUint32(at) === 0x676c7966) return { offset: view.getUint32(at + 8), length: view.getUint32(at + 12) };
  }
  return undefined;
}
