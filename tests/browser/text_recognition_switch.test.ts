/*
 * Follows background text recognition from the switch on a document's detail screen to the result
 * files beside the page images. The test plants a two-page scan in storage, turns the switch on,
 * leaves the screen while the work is running, and polls the private files until both results
 * exist. It then reloads the document to show that the choice was stored, and compares the
 * documents list with its first form to show that recognition writes elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ScanDocument } from '../../src/models/document';
import { TEXT_RECOGNITION_KEY } from '../../src/services/text_recognition_service';
import { scannedTextPage, TEXT_PAGE_CASES } from '../support/text_pages';
import { launchBrowser, openApp, phoneContext } from './browser';
import { writePageFiles } from './documents/library_page';

describe('the text recognition switch', () => {
  let browser: Browser;
  let receipt: Buffer;

  beforeAll(async () => {
    browser = await launchBrowser();
    receipt = Buffer.from(await scannedTextPage(TEXT_PAGE_CASES.find((c) => c.name === 'receipt')!));
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
  });

  it("on the scan's detail screen: off at first; on, it recognises the pages in the background with their progress, on after the user has left, keeps the results and stays on", async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context);
    const names = ['1718000000000001.jpg', '1718000000000002.jpg'];
    // Both pages hold the same receipt image; the test is about progress and storage, not about
    // differing text.
    const paths = await writePageFiles(page, names, receipt);
    const document = new ScanDocument({ id: 'd1', name: '小票', createdAt: Date.now() * 1000, sourceType: 'scan', pagePaths: paths });
    // The encoded text is kept for the later comparison, which is exact to the character.
    const stored = ScanDocument.encodeList([document]);
    await page.evaluate((text) => localStorage.setItem('tavo.documents.v1', text), stored);
    await page.goto('/documents/d1');
    // Ionic keeps covered pages in the DOM and marks them invisible, so the selector has to
    // exclude them to reach the current screen.
    const screen = page.locator('.ion-page:not(.ion-page-invisible)');
    const toggle = screen.locator('.text-recognition-switch ion-toggle');
    await toggle.waitFor();
    // The state is read from the component's properties and polled, as it may settle only after
    // the element appears.
    await expect.poll(() => toggle.evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(false);
    await expect.poll(() => toggle.evaluate((t: HTMLIonToggleElement) => t.disabled)).toBe(false);

    await toggle.click();
    // Either 0 or 1 is accepted, because the first page may already be done when the text is read.
    await screen
      .locator('.text-recognition-progress')
      .filter({ hasText: /^正在识别文字 [01] \/ 2$/ })
      .waitFor();
    // The user goes on elsewhere; the pages are still recognised.
    await screen.locator('ion-back-button').click();
    await page.locator('.home-screen:not(.ion-page-invisible)').waitFor();
    const keptAll = (files: string[]) =>
      page.evaluate(async (names) => {
        const root = await navigator.storage.getDirectory();
        const pages = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pages');
        const present: string[] = [];
        for await (const key of (pages as unknown as { keys(): AsyncIterable<string> }).keys()) present.push(key);
        // Each image has its result next to it under the same base name: `1718000000000001.jpg`
        // gives `1718000000000001.text.json`.
        return names.every((f) => present.includes(f.replace('.jpg', '.text.json')));
      }, files);
    // The models load and run in the page's worker: slow where the machine is shared with other work.
    await expect.poll(() => keptAll(names), { timeout: 120_000 }).toBe(true);
    // The switch is stored as a list of document ids under a key of its own.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), TEXT_RECOGNITION_KEY))!)).toEqual(['d1']);
    // The documents list keeps its stored form.
    expect(await page.evaluate(() => localStorage.getItem('tavo.documents.v1'))).toBe(stored);

    // Opened again (a new start of the app): the switch is on, the work done.
    await page.goto('/documents/d1');
    // The earlier locator is not reused; the state is read afresh from the newly loaded screen.
    await expect.poll(() => page.locator('.ion-page:not(.ion-page-invisible) .text-recognition-switch ion-toggle').evaluate((t: HTMLIonToggleElement) => t.checked)).toBe(true);
    await context.close();
  }, 180_000);
});
