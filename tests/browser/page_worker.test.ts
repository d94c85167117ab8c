/*
 * Runs the page pipeline in a real browser on a synthetic photo of a sheet and checks the JPEG it
 * leaves in the origin private file system. The setup draws one photo with known corners and
 * serves it, a turned copy and a body that is no picture from intercepted URLs. Each test copies
 * one of these into private storage, runs the pipeline with parameters from params() and looks at
 * the result. Order matters: the orientation test compares its page with the colour page written
 * by the test before it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { sheetPhoto } from '../unit/pipeline/synthetic_sheet';
import { launchBrowser, openApp, phoneContext } from './browser';
import type { PipelineRun } from './harness/pipeline';
import { rectifyParams, type _RectifyParams } from '../../src/pipeline/page_pipeline';

describe('page worker in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Filled in by beforeAll. The it.each table is evaluated earlier, while this is still empty, so
  // its rows carry only the changed x and the test body calls params().
  let corners: { x: number; y: number }[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    const photo = sheetPhoto({ width: 1200, height: 900, cx: 600, cy: 450, sheetW: 800, sheetH: 760, sheetAngle: 3, textAngle: -2 });
    corners = photo.corners;
    // Raw pixels have no header, so sharp must be told the size and channel count.
    const jpeg = await sharp(photo.data, { raw: { width: 1200, height: 900, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer();
    // The routes are in place before the page opens, so the server needs no such files.
    await context.route('**/test-photo.jpg', (route) => route.fulfill({ body: jpeg, contentType: 'image/jpeg' }));
    // The same sheet stored turned a quarter, its orientation tag bringing it upright again.
    const turned = await sharp(photo.data, { raw: { width: 1200, height: 900, channels: 3 } })
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 92 })
      .toBuffer();
    await context.route('**/test-turned.jpg', (route) => route.fulfill({ body: turned, contentType: 'image/jpeg' }));
    // The type claims JPEG although the body is text, so only decoding can reveal the problem.
    await context.route('**/test-text.jpg', (route) => route.fulfill({ body: 'not a picture', contentType: 'image/jpeg' }));
    page = await openApp(context, '/tests/browser/harness/pipeline.html');
    await page.waitForFunction(() => window.harnessReady === true);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const params = (source: string, output: string, blackWhite: boolean, tlX?: number): _RectifyParams => {
    // The order is top-left, top-right, bottom-right, bottom-left. The ?? below replaces only a
    // missing tlX; with || a NaN would turn back into the real corner and the error case would
    // test nothing.
    const [tl, tr, br, bl] = corners;
    return rectifyParams(source, output, { tl: { x: tlX ?? tl!.x, y: tl!.y }, tr: tr!, br: br!, bl: bl! }, blackWhite);
  };

  it('reads the photo from the private file system and writes the page there', async () => {
    await page.evaluate(() => window.pipelineHarness!.putPhoto('/test-photo.jpg', '/support/scanner_raw/1.jpg'));
    for (const blackWhite of [false, true]) {
      // Each mode gets its own file, and colour.jpg is read again by the orientation test.
      const output = `/documents/pages/${blackWhite ? 'bw' : 'colour'}.jpg`;
      await page.evaluate(() =>
        navigator.storage
          .getDirectory()
          .then((d) => d.getDirectoryHandle('documents', { create: true }))
          .then((d) => d.getDirectoryHandle('pages', { create: true })),
      );
      const run: PipelineRun = await page.evaluate((p) => window.pipelineHarness!.runPage(p), params('/support/scanner_raw/1.jpg', output, blackWhite));
      expect(run.error).toBeUndefined();
      const bytes = Buffer.from(await page.evaluate((path) => window.pipelineHarness!.readPage(path), output));
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.chromaSubsampling]).toEqual(['jpeg', '4:4:4']);
      // The sheet is 800 pixels wide in the photo, so the page may come out up to 99 narrower but
      // no wider.
      expect(meta.width).toBeGreaterThan(700);
      expect(meta.width).toBeLessThanOrEqual(800);
      // The same markers as every page: JFIF first, then the tables.
      expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
      const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      let white = 0;
      // Each step covers one pixel of three channels. Blue is tested along with red, because a
      // yellow cast lowers blue while red stays high.
      for (let i = 0; i < data.length; i += 3) if (data[i]! >= 250 && data[i + 2]! >= 250) white++;
      expect(white / (data.length / 3)).toBeGreaterThan(0.25);
    }
  });

  it('applies the photo’s orientation tag before the corners are used', async () => {
    await page.evaluate(() => window.pipelineHarness!.putPhoto('/test-turned.jpg', '/support/scanner_raw/turned.jpg'));
    const output = '/documents/pages/turned.jpg';
    const run: PipelineRun = await page.evaluate((p) => window.pipelineHarness!.runPage(p), params('/support/scanner_raw/turned.jpg', output, false));
    expect(run.error).toBeUndefined();
    const bytes = Buffer.from(await page.evaluate((path) => window.pipelineHarness!.readPage(path), output));
    // The page equals the one made from the untagged photo (up to the photos' own JPEG noise).
    const plain = Buffer.from(await page.evaluate((path) => window.pipelineHarness!.readPage(path), '/documents/pages/colour.jpg'));
    const a = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    const b = await sharp(plain).raw().toBuffer({ resolveWithObject: true });
    // Equal sizes come first, since the byte-by-byte comparison below means nothing if the rows do
    // not line up.
    expect([a.info.width, a.info.height]).toEqual([b.info.width, b.info.height]);
    let difference = 0;
    for (let i = 0; i < a.data.length; i++) difference += Math.abs(a.data[i]! - b.data[i]!);
    // The mean difference per channel, on a scale of 0 to 255; a page cut from an unturned photo
    // would show other content altogether.
    expect(difference / a.data.length).toBeLessThan(6);
  });

  // Each row has one defect: the first a bad file with good corners, the second a good file with a
  // bad corner.
  it.each([
    ['an undecodable photo', '/test-text.jpg', undefined, 'Bad state: 图片解码失败'],
    ['corners that are not numbers', '/test-photo.jpg', Number.NaN, 'Bad state: 裁剪区域无效'],
  ])('delivers the worker’s error for %s and writes nothing', async (_, url, tlX, message) => {
    await page.evaluate((u) => window.pipelineHarness!.putPhoto(u, '/support/scanner_raw/bad.jpg'), url);
    const output = '/documents/pages/failed.jpg';
    const run: PipelineRun = await page.evaluate((p) => window.pipelineHarness!.runPage(p), params('/support/scanner_raw/bad.jpg', output, false, tlX));
    expect(run.ok).toBe(false);
    expect(run.error).toBe(message);
    expect(run.pageBytes).toBeUndefined();
  });
});
