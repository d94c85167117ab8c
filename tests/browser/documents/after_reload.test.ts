import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext } from '../browser';
import { detailShown, homeShown, scanDocument, seedLibrary, SHOWN_DETAIL, storedDocuments, writePageImages } from './library_page';

/** After a reload the app's own way back steps back through the history, as the browser's does. */
describe('leaving a screen after a reload', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openApp(await phoneContext(browser));
    await homeShown(page);
    const paths = await writePageImages(page, ['#1976d2', '#388e3c']);
    await seedLibrary(page, [scanDocument({ id: 'scan-1', name: '合同', pagePaths: paths })]);
    await homeShown(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const historyIndex = () => page.evaluate(() => (history.state as { idx?: number } | null)?.idx);

  it('returns from the preview, the stamp editor and a deletion onto the entries behind, growing no copies', async () => {
    await page.locator('[data-document-id="scan-1"]').click();
    await detailShown(page);
    expect(await historyIndex()).toBe(1);

    // The preview, reloaded, then its back arrow.
    await page.locator(`${SHOWN_DETAIL} [data-action="preview"]`).click();
    await page.waitForURL(/\/preview$/);
    await page.reload();
    await page.locator('.preview-screen ion-back-button').click();
    await detailShown(page);
    expect(await historyIndex()).toBe(1);

    // The stamp editor, reloaded, then saved: back on the detail screen, with its notice.
    await page.locator(`${SHOWN_DETAIL} [data-action="stamp"]`).click();
    await page.locator('.signature-editor .stamp-preview canvas').waitFor();
    await page.reload();
    await page.locator('.signature-editor .stamp-preview canvas').waitFor();
    await page.getByRole('button', { name: '文本签注' }).click();
    await page.getByRole('button', { name: '填今天' }).click();
    await page.getByRole('button', { name: '保存到 PDF' }).click();
    await detailShown(page);
    await page.waitForFunction(() => document.querySelector<HTMLIonToastElement>('ion-toast.tavo-notice')?.message === '签章已添加到 PDF');
    expect(await historyIndex()).toBe(1);
    expect((await storedDocuments(page))[0]!.stamps).toHaveLength(1);

    // Deleted after a reload: the home screen is the app's first entry, not a second one over
    // a detail screen that would read "文档不存在".
    await page.reload();
    await detailShown(page);
    await page.locator(`${SHOWN_DETAIL} .detail-delete`).click();
    await page.locator('ion-alert.delete-dialog button', { hasText: '删除' }).click();
    await homeShown(page);
    await expect.poll(historyIndex).toBe(0);
    expect(await storedDocuments(page)).toEqual([]);
  });
});
