/*
 * Runs the recogniser through a harness page whose image requests are answered by the test itself,
 * one with a generated receipt and one with bytes that are no image. Browser, page and routes are
 * set up once, and the harness must report ready before `textHarness` is called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext } from './browser';
import type { TextRun } from './harness/text_harness';
import { scannedTextPage, TEXT_PAGE_CASES } from '../support/text_pages';

describe('text recogniser in the browser', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    const context = await phoneContext(browser);
    const receipt = await scannedTextPage(TEXT_PAGE_CASES.find((c) => c.name === 'receipt')!);
    // The routes belong to the context and are registered before the page opens, so they cover its
    // requests from the start.
    await context.route('**/test-receipt.jpg', (route) => route.fulfill({ body: Buffer.from(receipt), contentType: 'image/jpeg' }));
    await context.route('**/test-broken.jpg', (route) => route.fulfill({ body: 'not a picture', contentType: 'image/jpeg' }));
    page = await openApp(context, '/tests/browser/harness/text.html');
    await page.waitForFunction(() => window.harnessReady === true);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
  });

  it("reads a page in its worker on threads, the app cross-origin isolated; an undecodable image gets the pipeline's error", async () => {
    const run: TextRun = await page.evaluate(() => window.textHarness!.recognize('/test-receipt.jpg'));
    expect(run.error).toBeUndefined();
    expect(run.isolated).toBe(true);
    // Whole lines must match, but other lines and their order are left open.
    expect(run.text!.split('\n')).toEqual(expect.arrayContaining(['便民超市', '合计 48.80']));
    const broken: TextRun = await page.evaluate(() => window.textHarness!.recognize('/test-broken.jpg'));
    expect(broken.error).toBe('Bad state: 图片解码失败');
  });
});
