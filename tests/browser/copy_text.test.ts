/*
 * Runs the page viewer's copy button on a scanned receipt in a real browser and checks both the
 * clipboard and the recognition result stored as JSON next to the page image. The image goes into
 * the browser's private files first and the record naming its path into localStorage second, so
 * the screen opened by the document's id finds both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ScanDocument } from '../../src/models/document';
import { scannedTextPage, TEXT_PAGE_CASES } from '../support/text_pages';
import { launchBrowser, openApp, phoneContext } from './browser';
import { writePageFiles } from './documents/library_page';

describe("the page viewer copies a page's text", () => {
  let browser: Browser;
  let receipt: Buffer;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The lookup is asserted non-null, so removing the receipt case from the shared list breaks
    // this setup, not the test body.
    receipt = Buffer.from(await scannedTextPage(TEXT_PAGE_CASES.find((c) => c.name === 'receipt')!));
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
  });

  it('"复制文字" recognises the page in the background, puts its text on the clipboard and keeps the result beside the page', async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await openApp(context);
    const name = '1718000000000001.jpg';
    const [path] = await writePageFiles(page, [name], receipt);
    // createdAt counts microseconds, hence the milliseconds times 1000.
    const document = new ScanDocument({ id: 'd1', name: '小票', createdAt: Date.now() * 1000, sourceType: 'scan', pagePaths: [path!] });
    await page.evaluate((text) => localStorage.setItem('tavo.documents.v1', text), ScanDocument.encodeList([document]));
    await page.goto('/scan/d1');
    const session = page.locator('.scan-session:not(.ion-page-invisible)');
    await session.locator('[data-page-index="0"] .page-thumbnail-tap').click();
    const viewer = page.locator('ion-modal.preview-dialog');
    await viewer.getByRole('button', { name: '复制文字' }).click();
    // The clipboard is read after this notice because recognition runs in the background and the
    // click returns long before the text is there.
    await page.locator('ion-toast').filter({ hasText: '已复制本页文字' }).waitFor({ timeout: 60_000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Other recognised lines may surround these two, in whatever order.
    expect(copied.split('\n')).toEqual(expect.arrayContaining(['便民超市', '合计 48.80']));
    // 1718000000000001.jpg keeps its result in 1718000000000001.text.json. The handles are opened
    // without create, so a missing file rejects and fails the test.
    const kept = await page.evaluate(
      async (file) => {
        const root = await navigator.storage.getDirectory();
        const pages = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pages');
        return (await (await pages.getFileHandle(file)).getFile()).text();
      },
      name.replace('.jpg', '.text.json'),
    );
    expect(JSON.parse(kept).lines.length).toBeGreaterThan(5);
    await context.close();
  });
});
