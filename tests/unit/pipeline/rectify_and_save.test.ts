/*
 * Saves pages through a real Node platform in a temporary folder, so the pages folder, the file
 * names and the worker thread are exercised together. One test saves the same photo twice and
 * inspects the files; the other feeds in a broken photo and checks the error and the empty folder.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { _rectifyAndSave } from '../../../src/pipeline/rectify_and_save';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { pagesDir } from '../../../src/services/app_folders';
import { sheetPhoto } from './synthetic_sheet';

describe('_rectifyAndSave', () => {
  it('names each page by the clock in the pages folder and runs the pipeline in a worker thread', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavo-rect-'));
    const platform = createNodePlatform(dataDir);
    const photo = sheetPhoto({ width: 400, height: 300, cx: 200, cy: 150, sheetW: 250, sheetH: 220 });
    const source = join(dataDir, 'photo.jpg');
    await sharp(photo.data, { raw: { width: 400, height: 300, channels: 3 } })
      .jpeg()
      .toFile(source);
    const [tl, tr, br, bl] = photo.corners;

    const first = await _rectifyAndSave(platform, pagesDir(platform.files), source, tl!, tr!, br!, bl!, 'none');
    const second = await _rectifyAndSave(platform, pagesDir(platform.files), source, tl!, tr!, br!, bl!, 'bw');
    const pages = join(dataDir, 'documents', 'pages');
    expect(first).not.toBe(second);
    for (const path of [first, second]) expect(path).toMatch(new RegExp(`^${pages}/\\d{16}\\.jpg$`));
    // Comparing the whole listing also catches temporary files left beside the two pages.
    expect(readdirSync(pages).sort()).toEqual([first, second].map((p) => p.slice(pages.length + 1)).sort());
    expect((await sharp(first).metadata()).width).toBeGreaterThan(200);
  });

  it('passes the worker’s state error on and leaves only the pages folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavo-rect-'));
    const platform = createNodePlatform(dataDir);
    const source = join(dataDir, 'broken.jpg');
    // Starts with JPEG markers but breaks off before any picture, so it fails in decoding rather
    // than for want of a file.
    writeFileSync(source, Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0, 4, 1, 2]));
    const p = { x: 1, y: 1 };
    const failure = _rectifyAndSave(platform, pagesDir(platform.files), source, p, { x: 50, y: 1 }, { x: 50, y: 50 }, { x: 1, y: 50 }, 'none');
    // Matches name and message instead of the class, which structured cloning between threads does
    // not preserve.
    await expect(failure).rejects.toMatchObject({ name: 'StateError', message: '图片解码失败' });
    // readdirSync would throw if the folder did not exist, so this checks both that it was made
    // and that it is empty.
    expect(readdirSync(join(dataDir, 'documents', 'pages'))).toEqual([]);
  });
});
