/** Small PDFs, stamps and poppler read-backs for the stamp tests. */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, degrees } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { PdfStamp, type PdfStampFields } from '../../src/models/document';
import { NodeAssetStore } from '../../src/platform/node/node_assets';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import type { AssetStore } from '../../src/platform/types';
import { PdfStampService } from '../../src/services/pdf_stamp_service';

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tavo-stamps-'));
}

/**
 * Each service gets its own data folder. The assets come after the spread, since they have to
 * replace the ones the platform brings.
 */
export function stampService(assets: AssetStore = new NodeAssetStore()): PdfStampService {
  return new PdfStampService({ ...createNodePlatform(tempDir()), assets });
}

/**
 * Shared by both stamp makers, so a text stamp followed by an image stamp gets t0 and i1, and ids
 * don't repeat within one load of the module.
 */
let nextId = 0;
const BOX = { pageIndex: 0, leftRatio: 0.1, topRatio: 0.1, widthRatio: 0.3, heightRatio: 0.05 };

/**
 * The given fields are spread last, so a test can replace the id, the kind or a single ratio and
 * keep the rest of the default box.
 */
export function textStamp(fields: Partial<PdfStampFields> & { text: string }): PdfStamp {
  return new PdfStamp({ id: `t${nextId++}`, imagePath: '', kind: 'text', ...BOX, ...fields });
}

export function imageStamp(imagePath: string, fields: Partial<PdfStampFields> = {}): PdfStamp {
  return new PdfStamp({ id: `i${nextId++}`, imagePath, kind: 'image', ...BOX, ...fields });
}

export interface PageSpec {
  width?: number;
  height?: number;
  rotate?: number;
  cropBox?: [number, number, number, number];
}

/** A PDF with a little text on every page, written by the library (classic cross-reference table). */
export async function makePdf(pages: PageSpec[] = [{}]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const spec of pages) {
    const page = pdf.addPage([spec.width ?? 595.28, spec.height ?? 841.89]);
    page.drawText('body', { x: 20, y: 20, size: 8 });
    if (spec.rotate) page.setRotation(degrees(spec.rotate));
    if (spec.cropBox) {
      // The spec gives two opposite corners, while setCropBox takes a corner and a size: [50, 60,
      // 250, 360] becomes 50, 60, 200, 300.
      const [x1, y1, x2, y2] = spec.cropBox;
      page.setCropBox(x1, y1, x2 - x1, y2 - y1);
    }
  }
  return pdf.save({ useObjectStreams: false });
}

/**
 * `command -v` is built into the shell, hence the sh call. The name goes into the command line
 * unquoted, so pass a plain program name.
 */
export function hasTool(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

/**
 * The poppler tools read from a path, so the bytes go to disk first. The new folder for each call
 * lets the fixed name in.pdf be reused without clashes.
 */
function withFile<T>(bytes: Uint8Array, run: (path: string) => T): T {
  const path = join(tempDir(), 'in.pdf');
  writeFileSync(path, bytes);
  return run(path);
}

export function pdftotext(bytes: Uint8Array, page = 1): string {
  return withFile(bytes, (path) => execFileSync('pdftotext', ['-f', `${page}`, '-l', `${page}`, path, '-'], { encoding: 'utf8' }));
}

export interface Word {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Words with their boxes on the page as shown (crop box, rotation applied), in points from its top-left. */
export function words(bytes: Uint8Array, page = 1): Word[] {
  const html = withFile(bytes, (path) => execFileSync('pdftotext', ['-cropbox', '-bbox', '-f', `${page}`, '-l', `${page}`, path, '-'], { encoding: 'utf8' }));
  const found: Word[] = [];
  for (const m of html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)) {
    found.push({ xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]), text: m[5]! });
  }
  return found;
}

export interface Raster {
  width: number;
  height: number;
  /** RGB at a point of the shown page, in points from its top-left (rendered at 72 dpi). */
  at(x: number, y: number): [number, number, number];
}

export async function render(bytes: Uint8Array, page = 1): Promise<Raster> {
  const png = withFile(bytes, (path) => {
    // With -singlefile the output name carries no page number, so the picture is exactly
    // `${path}.out.png`, which the next line reads.
    execFileSync('pdftoppm', ['-cropbox', '-r', '72', '-f', `${page}`, '-l', `${page}`, '-singlefile', '-png', path, `${path}.out`]);
    return readFileSync(`${path}.out.png`);
  });
  // Dropping alpha leaves three bytes per pixel, the step that at() counts in.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x, y) {
      // At 72 dpi a pixel is a point, so page points index the picture directly. On a picture 595
      // wide, (10.7, 2.2) falls in column 10 of row 2, at byte (2 * 595 + 10) * 3 = 3600.
      const i = (Math.floor(y) * info.width + Math.floor(x)) * 3;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

/** A solid picture, PNG with an alpha channel unless told otherwise. */
export async function solidPng(path: string, rgb: [number, number, number], alpha = 255): Promise<string> {
  const [r, g, b] = rgb;
  await sharp({ create: { width: 16, height: 16, channels: 4, background: { r, g, b, alpha: alpha / 255 } } })
    .png()
    .toFile(path);
  return path;
}

/**
 * Each channel is compared separately and the slack is inclusive: with 40, a red of 200 matches
 * 240 but not 241.
 */
export function nearly(actual: [number, number, number], expected: [number, number, number], slack = 40): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= slack);
}

/** A classic PDF from object bodies (object k + 1 is objects[k]), with a correct cross-reference table. */
export function assemblePdf(objects: string[]): Uint8Array {
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Offsets in the table count bytes, while this counts string units, so the bodies must be
    // ASCII. The first object starts at 9, the length of the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why a space stands before the line feed. Offset
  // 9 gives "0000000009 00000 n " and the line feed.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  // The root is fixed to object 1, so objects[0] has to be the catalog. Size is one more than the
  // number of bodies because entry 0 heads the free list.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
