/*
 * Renders PDF fixtures in the browser and checks page counts, sizes in points and pixels, the
 * share of inked pixels, and error texts. Every test passes its PDF as base64 to one shared page.
 * renderPdf gives either an outcome or an object with an error text, so tests that expect success
 * throw that text, which narrows the type and shows the cause of a failure.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fixture } from '../fixtures';
import { launchBrowser, openApp, phoneContext } from './browser';
import type { RenderOutcome } from './harness/pdf_render_harness';

/**
 * In points of 1/72 inch: 210 mm is 595.276 and 297 mm is 841.89.
 */
const A4 = { width: 595.276, height: 841.89 };

describe('the PDF renderer in its worker', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openApp(await phoneContext(browser), '/tests/browser/harness/pdf_render.html');
    await page.waitForFunction(() => window.harnessReady === true);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Page indexes start at 0, so [3] is the last page of a four-page file.
  const render = (file: string, pages: number[], scale: number) =>
    page.evaluate(([b, p, s]) => window.renderPdf(b, p, s), [readFileSync(fixture('pdf', file)).toString('base64'), pages, scale] as const) as Promise<
      RenderOutcome | { error: string }
    >;

  it('counts the pages, gives their sizes with the rotation applied and draws them at the scale asked', async () => {
    const outcome = await render('pdfbox-rotations.pdf', [0, 2], 2);
    if ('error' in outcome) throw new Error(outcome.error);
    expect(outcome.pageCount).toBe(6);
    // Sizes cover all six pages although only two were drawn; rounding turns 841.89 into 842.
    const rounded = outcome.sizes.map((s) => [Math.round(s.width), Math.round(s.height)]);
    // Turned a quarter: landscape; turned a half: portrait again.
    expect(rounded).toEqual([
      [842, 595],
      [842, 595],
      [595, 842],
      [595, 842],
      [842, 595],
      [842, 595],
    ]);
    // The first page lies on its side, so the A4 sides swap: 841.89 × 2 = 1683.78 gives a width of
    // 1684, and 595.276 × 2 = 1190.55 a height of 1191.
    expect(outcome.pages[0]).toMatchObject({ width: Math.round(A4.height * 2), height: Math.round(A4.width * 2), scale: 2 });
    expect(outcome.pages[1]).toMatchObject({ width: Math.round(A4.width * 2), height: Math.round(A4.height * 2) });
    // A blank bitmap would pass the size checks, so some ink is required too.
    for (const p of outcome.pages) expect(p.inked).toBeGreaterThan(0.001);
  });

  it('draws embedded CJK fonts (the glyphs land on the page, not boxes of nothing)', async () => {
    const outcome = await render('pdfjs-issue12823-zh.pdf', [0], 1.5);
    if ('error' in outcome) throw new Error(outcome.error);
    expect(outcome.pageCount).toBe(1);
    expect(outcome.pages[0]!.inked).toBeGreaterThan(0.003);
  });

  it.each([
    ['a file that is no PDF', Buffer.from('just some text, not a document'), 'Bad state: PDF 文件已损坏，无法显示'],
    ['an encrypted PDF without its password', readFileSync(fixture('pdf', 'pypdf-libreoffice-password.pdf')), 'Bad state: PDF 文件已加密，无法显示'],
  ])('refuses %s in its own words', async (_name, bytes, text) => {
    // render() takes a fixture's name, and one of these inputs is no fixture, so the harness is
    // called directly.
    const outcome = await page.evaluate(([b]) => window.renderPdf(b!, [0], 1), [bytes.toString('base64')]);
    expect(outcome).toEqual({ error: text });
  });

  it('lowers the scale of a page too large to draw at the one asked', async () => {
    // At this scale an A4 page would need about 23811 × 33676 pixels, far above the limit of 4096
    // × 4096 checked below.
    const outcome = await render('pypdf-pdflatex-4-pages.pdf', [3], 40);
    if ('error' in outcome) throw new Error(outcome.error);
    const [p] = outcome.pages;
    expect(p!.scale).toBeLessThan(40);
    expect(p!.width * p!.height).toBeLessThanOrEqual(4096 * 4096 * 1.01);
  });

  it('rejects an aborted render with the abort reason', async () => {
    const text = await page.evaluate((b) => window.abortedRender(b), readFileSync(fixture('pdf', 'pypdf-pdflatex-4-pages.pdf')).toString('base64'));
    expect(text).toBe('gone');
  });
});
