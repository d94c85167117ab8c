// Inputs that are not regular files, or are too large to be read, as a user hands them to tavo.
import { symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../support/stamp_helpers';
import { lastLine, tavo } from './run_tavo';

/**
 * Made while the file loads, because the it.each tables below build their arguments from these
 * paths before beforeAll runs.
 */
const dir = tempDir();
const zero = join(dir, 'zero.jpg');
const zeroPdf = join(dir, 'zero.pdf');
const zeroDocx = join(dir, 'zero.docx');
const seal = join(dir, 'seal.png');
const stamps = join(dir, 'stamps.json');
const pdf = join(dir, 'in.pdf');

beforeAll(async () => {
  // /dev/zero never ends, so a command that simply read its input would not finish. The three
  // extensions let the links pass as a picture, a PDF and a Word file.
  for (const link of [zero, zeroPdf, zeroDocx]) symlinkSync('/dev/zero', link);
  await sharp({ create: { width: 20, height: 20, channels: 3, background: '#c00' } })
    .png()
    .toFile(seal);
  writeFileSync(stamps, JSON.stringify([]));
  // Just a header, but a regular file: in the row that passes the link as the stamps file, the
  // link is then the input that gets refused.
  writeFileSync(pdf, '%PDF-1.4\n');
});

describe('an input that is a link to /dev/zero', () => {
  it.each([
    ['page', ['page', zero, '-o', join(dir, 'p.jpg'), '--corners', '0,0 10,0 10,10 0,10']],
    ['page without corners', ['page', zero, '-o', join(dir, 'p.jpg')]],
    ['detect', ['detect', zero]],
    ['pdf', ['pdf', zero, '-o', join(dir, 'o.pdf')]],
    ['seam', ['seam', zero, '--count', '2', '--out-dir', join(dir, 'strips')]],
    ['stamp, as the PDF', ['stamp', zeroPdf, '-o', join(dir, 's.pdf'), '--stamps', stamps]],
    ['stamp, as the stamps file', ['stamp', pdf, '-o', join(dir, 's.pdf'), '--stamps', zero]],
    ['convert', ['convert', zeroDocx, '-o', join(dir, 'c.pdf')]],
    ['scan', ['scan', zero, '--data-dir', join(dir, 'library')]],
  ])('%s: refused at once, as no regular file', (_, args) => {
    const run = tavo(args);
    expect(run.status).toBe(1);
    // The message names the link as the user typed it, not /dev/zero, which it points to.
    expect(lastLine(run.stderr)).toMatch(/不是普通文件，无法读取：zero\.(jpg|pdf|docx)$/);
  });

  it('import: refused as a file it cannot read', () => {
    const run = tavo(['import', zeroPdf, '--data-dir', join(dir, 'library')]);
    expect(run.status).toBe(1);
    // Import reports the link with its general message for unreadable files, not with the one the
    // commands above share.
    expect(lastLine(run.stderr)).toBe('Bad state: 无法读取 PDF 文件：zero.pdf');
  });
});

describe('a picture that claims more pixels than may be decoded', () => {
  // A WebP header of 16000 × 16000 and nothing behind it: 2 GB of pixels if it were believed.
  const claimed = join(dir, 'claimed.webp');
  beforeAll(() => {
    // Splits a number into three bytes, lowest first, as WebP stores sizes: 15999 becomes 127, 62,
    // 0, since 62 × 256 + 127 = 15999.
    const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
    const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
    // The chunk's payload is 10 bytes, four for flags and reserved space and three for each side.
    // WebP stores each side less one, hence 15999 for 16000.
    const body = [...ascii('VP8X'), 10, 0, 0, 0, 0, 0, 0, 0, ...le24(15_999), ...le24(15_999)];
    // The RIFF size counts everything after itself: the 4 bytes of WEBP and the 18 of the body, 22
    // in all, which fits in the lowest byte.
    writeFileSync(claimed, Uint8Array.from([...ascii('RIFF'), body.length + 4, 0, 0, 0, ...ascii('WEBP'), ...body]));
  });

  it.each([
    ['detect', () => ['detect', claimed]],
    ['seam', () => ['seam', claimed, '--count', '2', '--out-dir', join(dir, 'claimed')]],
    ['page', () => ['page', claimed, '-o', join(dir, 'claimed.jpg')]],
  ])('%s: refused by its header', (_, args) => {
    const run = tavo(args());
    expect(run.status).toBe(1);
    expect(lastLine(run.stderr)).toMatch(/Bad state: 图片尺寸过大，无法处理$/);
  });
});

describe('a page JPEG cut short', () => {
  it('is refused by tavo pdf, and no PDF is written', async () => {
    // Noise compresses badly, so most of the file is picture data and a cut at half its length
    // leaves the header whole. The damage shows only when the pixels are decoded.
    const jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg()
      .toBuffer();
    const cut = join(dir, 'cut.jpg');
    writeFileSync(cut, jpeg.subarray(0, Math.floor(jpeg.length / 2)));
    const run = tavo(['pdf', cut, '-o', join(dir, 'cut.pdf')]);
    expect(run.status).toBe(1);
    expect(lastLine(run.stderr)).toBe('Bad state: 图片解码失败');
  });
});

describe('an input past the size limit', () => {
  it.each([
    ['page', (path: string) => ['page', path, '-o', join(dir, 'big.jpg'), '--corners', '0,0 10,0 10,10 0,10']],
    ['stamp', (path: string) => ['stamp', path, '-o', join(dir, 'big.pdf'), '--stamps', stamps]],
  ])('%s: refused before it is read', (_, args) => {
    // Sparse: the file claims 300 MB without taking the disk.
    const big = join(tempDir(), 'big.bin');
    writeFileSync(big, '');
    // Sets the length to 314,572,800 bytes without writing them, so the size alone can cause the
    // refusal. The name big.bin gives no hint of a kind, and both commands still report the size.
    truncateSync(big, 300 * 1024 * 1024);
    const run = tavo(args(big));
    expect(run.status).toBe(1);
    expect(lastLine(run.stderr)).toBe('Bad state: 文件过大，无法读取：big.bin');
  });
});
