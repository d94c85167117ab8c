/**
 * A TrueType subset holding only the glyphs a PDF draws, renumbered in the order given after glyph
 * 0 (the missing-glyph box). Composite glyphs bring their components, appended after the drawn
 * ones, found breadth first, and renumbered inside the composites. Only the tables a PDF's embedded
 * TrueType font needs are written (with the hinting programs); the character map is not, since the
 * PDF maps codes to glyphs itself. Pure.
 */
import type { TrueTypeFont } from './truetype_font';

const COPIED_TABLES = ['cvt ', 'fpgm', 'prep'];

export interface TrueTypeSubset {
  readonly file: Uint8Array;
  /** Original glyph ids in subset order: glyph k of the file is `order[k]`, `order[0]` is 0. */
  readonly order: readonly number[];
}

/** `glyphs`: original glyph ids; glyph k of the subset is `glyphs[k - 1]` (a 0 among them is skipped). */
export function subsetTrueType(font: TrueTypeFont, glyphs: readonly number[]): TrueTypeSubset {
  const order = [0];
  const newId = new Map<number, number>([[0, 0]]);
  const add = (g: number): void => {
    if (newId.has(g)) return;
    newId.set(g, order.length);
    order.push(g);
  };
  for (const g of glyphs) add(g);
  // Components may themselves be composite: the loop reaches those added behind it.
  for (let i = 0; i < order.length; i++) for (const component of componentsOf(font.glyphData(order[i]!))) add(component);

  const count = order.length;
  const datas = order.map((g) => renumbered(font.glyphData(g), newId));
  let glyfLength = 0;
  for (const d of datas) glyfLength += (d.length + 3) & ~3;
  const glyf = new Uint8Array(glyfLength);
  const loca = new Uint8Array((count + 1) * 4);
  const locaView = new DataView(loca.buffer);
  let at = 0;
  datas.forEach((d, i) => {
    locaView.setUint32(i * 4, at);
    glyf.set(d, at);
    at += (d.length + 3) & ~3;
  });
  locaView.setUint32(count * 4, at);

  const hmtx = new Uint8Array(count * 4);
  const hmtxView = new DataView(hmtx.buffer);
  order.forEach((g, i) => {
    hmtxView.setUint16(i * 4, font.advanceOf(g));
    hmtxView.setInt16(i * 4 + 2, font.leftSideBearing(g));
  });

  const head = copyOf(font, 'head');
  const headView = new DataView(head.buffer);
  headView.setUint32(8, 0); // checkSumAdjustment, set below
  headView.setInt16(50, 1); // long loca
  const hhea = copyOf(font, 'hhea');
  new DataView(hhea.buffer).setUint16(34, count);
  const maxp = copyOf(font, 'maxp');
  new DataView(maxp.buffer).setUint16(4, count);

  const tables = new Map<string, Uint8Array>([
    ['glyf', glyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
  ]);
  for (const tag of COPIED_TABLES) {
    const bytes = font.tableBytes(tag);
    if (bytes) tables.set(tag, bytes);
  }
  const file = writeFontFile(tables);
  // The whole file's checksum makes head's adjustment: 0xB1B0AFBA minus the sum.
  const headAt = tableOffset(file, 'head');
  new DataView(file.buffer).setUint32(headAt + 8, (0xb1b0afba - checksum(file)) >>> 0);
  return { file, order };
}

/** A copy of a table the font was read with, so it can be patched. */
function copyOf(font: TrueTypeFont, tag: string): Uint8Array {
  return font.tableBytes(tag)!.slice();
}

/** Component glyph ids of a composite glyph's outline; none for a simple one. */
export function componentsOf(data: Uint8Array): number[] {
  const found: number[] = [];
  forEachComponent(data, (at, view) => found.push(view.getUint16(at)));
  return found;
}

/** The outline with its components' ids replaced by their subset ids. */
function renumbered(data: Uint8Array, newId: ReadonlyMap<number, number>): Uint8Array {
  if (data.length < 10 || new DataView(data.buffer, data.byteOffset, data.byteLength).getInt16(0) >= 0) return data;
  const copy = data.slice();
  forEachComponent(copy, (at, view) => view.setUint16(at, newId.get(view.getUint16(at)) ?? 0));
  return copy;
}

/** Calls back with the offset of each component's glyph id in a composite outline. */
function forEachComponent(data: Uint8Array, visit: (glyphIdAt: number, view: DataView) => void): void {
  if (data.length < 10) return;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (view.getInt16(0) >= 0) return;
  let at = 10;
  for (;;) {
    if (at + 4 > data.length) return;
    const flags = view.getUint16(at);
    visit(at + 2, view);
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return;
  }
}

function writeFontFile(tables: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  let size = 12 + count * 16;
  for (const tag of tags) size += (tables.get(tag)!.length + 3) & ~3;
  const file = new Uint8Array(size);
  const view = new DataView(file.buffer);
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log++;
  }
  view.setUint32(0, 0x00010000);
  view.setUint16(4, count);
  view.setUint16(6, power * 16);
  view.setUint16(8, log);
  view.setUint16(10, count * 16 - power * 16);
  let at = 12 + count * 16;
  tags.forEach((tag, i) => {
    const bytes = tables.get(tag)!;
    const entry = 12 + i * 16;
    for (let c = 0; c < 4; c++) file[entry + c] = tag.charCodeAt(c);
    file.set(bytes, at);
    view.setUint32(entry + 4, checksum(file.subarray(at, at + ((bytes.length + 3) & ~3))));
    view.setUint32(entry + 8, at);
    view.setUint32(entry + 12, bytes.length);
    at += (bytes.length + 3) & ~3;
  });
  return file;
}

function tableOffset(file: Uint8Array, tag: string): number {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    if (String.fromCharCode(file[entry]!, file[entry + 1]!, file[entry + 2]!, file[entry + 3]!) === tag) return view.getUint32(entry + 8);
  }
  throw new Error(`no ${tag} table`);
}

/** Sum of big-endian 32-bit words (the length a multiple of 4). */
function checksum(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sum = 0;
  const whole = bytes.length & ~3;
  for (let i = 0; i < whole; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  if (whole < bytes.length) {
    let last = 0;
    for (let i = whole; i < whole + 4; i++) last = (last << 8) | (bytes[i] ?? 0);
    sum = (sum + (last >>> 0)) >>> 0;
  }
  return sum;
}
