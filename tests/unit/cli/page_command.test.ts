/*
 * Runs the page command as a separate process on synthetic photos of one sheet and checks the
 * files written, the exit status and the last error line. The tests share one temporary directory,
 * two photos of the same pixels stored differently, and a corner string filled in before the first
 * test. They also depend on order: the detector test reads the page that the test before it wrote.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { sheetPhoto } from '../pipeline/synthetic_sheet';
import { lastLine, tavo } from './run_tavo';

const dir = mkdtempSync(join(tmpdir(), 'tavo-page-'));
const photoPath = join(dir, 'photo.jpg');
const plainPath = join(dir, 'plain.jpg');
/**
 * Empty until beforeAll has run, so it can be read inside a test body but not in an it.each table,
 * which is built earlier.
 */
let cornersText = '';

beforeAll(async () => {
  const photo = sheetPhoto({ width: 900, height: 700, cx: 450, cy: 350, sheetW: 600, sheetH: 560, sheetAngle: -3 });
  // Stored turned a quarter, with orientation 6 bringing it upright again.
  await sharp(photo.data, { raw: { width: 900, height: 700, channels: 3 } })
    .rotate(-90)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 95 })
    .toFile(photoPath);
  // The same pixels without the quarter turn; one corner string therefore fits both photos once
  // they stand upright.
  await sharp(photo.data, { raw: { width: 900, height: 700, channels: 3 } })
    .jpeg({ quality: 95 })
    .toFile(plainPath);
  cornersText = photo.corners.map((c) => `${c.x.toFixed(2)},${c.y.toFixed(2)}`).join(' ');
});

describe('tavo page', () => {
  it('writes the page of the quad, in the photo’s upright frame', async () => {
    const out = join(dir, 'page.jpg');
    const result = tavo(['page', photoPath, '-o', out, '--corners', cornersText]);
    expect(result.status, result.stderr).toBe(0);
    const meta = await sharp(out).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.chromaSubsampling).toBe('4:4:4');
    expect(meta.exif).toBeUndefined();
    // The sheet was drawn 600 × 560, so the page may lose a little at its edges but must not grow
    // past the sheet.
    expect(meta.width).toBeGreaterThan(550);
    expect(meta.width).toBeLessThanOrEqual(600);
    expect(meta.height).toBeGreaterThan(510);
    expect(meta.height).toBeLessThanOrEqual(560);
    // The same page as from the photo stored upright (up to the photos' own JPEG noise).
    const plainOut = join(dir, 'plain-page.jpg');
    expect(tavo(['page', plainPath, '-o', plainOut, '--corners', cornersText]).status).toBe(0);
    const a = await sharp(out).raw().toBuffer({ resolveWithObject: true });
    const b = await sharp(plainOut).raw().toBuffer({ resolveWithObject: true });
    // Equal sizes come first because the loop below uses one index for both buffers; a shorter
    // second buffer would turn the sum into NaN.
    expect([a.info.width, a.info.height]).toEqual([b.info.width, b.info.height]);
    let difference = 0;
    for (let i = 0; i < a.data.length; i++) difference += Math.abs(a.data[i]! - b.data[i]!);
    expect(difference / a.data.length).toBeLessThan(6);
  });

  it('without corners takes the detector’s outline, and --bw gives a grey page', async () => {
    const out = join(dir, 'detected.jpg');
    const result = tavo(['page', photoPath, '-o', out, '--bw']);
    expect(result.status, result.stderr).toBe(0);
    const { data, info } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
    // Written by the previous test from the known corners; run alone, this test has nothing to
    // compare with.
    const given = await sharp(join(dir, 'page.jpg')).metadata();
    expect(Math.abs(info.width - given.width)).toBeLessThanOrEqual(12);
    expect(Math.abs(info.height - given.height)).toBeLessThanOrEqual(12);
    let coloured = 0;
    // Compares the first and third sample of each pixel and lets them differ by 2 levels.
    for (let i = 0; i < data.length; i += 3) if (Math.abs(data[i]! - data[i + 2]!) > 2) coloured++;
    expect(coloured).toBe(0);
  });

  it('falls back to the default inset when no sheet is found', async () => {
    const flat = join(dir, 'flat.jpg');
    // An even grey picture has no edge that could pass for a sheet.
    await sharp({ create: { width: 900, height: 700, channels: 3, background: '#c8c8c8' } })
      .jpeg()
      .toFile(flat);
    const out = join(dir, 'flat-page.jpg');
    expect(tavo(['page', flat, '-o', out]).status).toBe(0);
    // 8 % off each side, 5 % off top and bottom; an even page is neither trimmed nor turned.
    const meta = await sharp(out).metadata();
    // 900 × (1 − 2 × 0.08) = 756 and 700 × (1 − 2 × 0.05) = 630.
    expect([meta.width, meta.height]).toEqual([756, 630]);
  });

  // The third column picks the input file. In the overflow row each coordinate is a finite double,
  // but the edge from -1e308 to 1e308 is 2e308 long, which becomes Infinity. The missing photo is
  // passed with its full path, yet the message gives just its base name.
  it.each([
    ['a file that is not an image', ['--corners', '0,0 10,0 10,10 0,10'], 'text', 'Bad state: 图片解码失败'],
    ['corners that are not numbers', ['--corners', '0,0 10,zz 10,10 0,10'], 'photo', 'Bad state: 裁剪区域无效'],
    ['corners whose edge length overflows', ['--corners', '-1e308,0 1e308,0 1e308,100 -1e308,100'], 'photo', 'Bad state: 裁剪区域无效'],
    ['a missing photo', [], 'missing', 'Bad state: 文件不存在：nope.jpg'],
  ])('fails on %s with exit 1 and writes nothing', (_, extra, source, message) => {
    const input = source === 'text' ? join(dir, 'notes.jpg') : source === 'photo' ? photoPath : join(dir, 'nope.jpg');
    if (source === 'text') writeFileSync(input, 'not a picture');
    const out = join(dir, `fail-${source}.jpg`);
    const result = tavo(['page', input, '-o', out, ...extra]);
    expect(result.status).toBe(1);
    expect(lastLine(result.stderr)).toContain(message);
    expect(existsSync(out)).toBe(false);
    // Looks through the whole shared directory, so a partial file left by an earlier test fails
    // here too.
    expect(readdirSync(dir).filter((f) => f.includes('.part'))).toEqual([]);
  });

  // One row lacks -o, the other gives three corners instead of four. The extra brackets keep the
  // argument list whole, since it.each spreads a row into parameters. Status 2 sets these apart
  // from the failures above, which exit with 1.
  it.each([[['page', 'x.jpg']], [['page', 'x.jpg', '-o', 'y.jpg', '--corners', '1,2 3,4 5,6']]])('is a usage error: %j', (args) => {
    expect(tavo(args).status).toBe(2);
  });
});
