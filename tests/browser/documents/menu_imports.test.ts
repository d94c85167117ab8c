/*
 * Imports files through the home menu in a real browser and checks the resulting screen, the
 * stored record and the private files. The tests share one page and one library, so documents from
 * earlier imports are still there later, and each test has to end on the home screen where the
 * menu is. Refused and cancelled imports are judged by comparing the library before and after.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fixture } from '../../fixtures';
import { launchBrowser, openApp, phoneContext } from '../browser';
import { detailShown, fileExists, homeShown, listFiles, SHOWN_DETAIL, storedDocuments } from './library_page';

describe('importing from the home menu', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openApp(await phoneContext(browser));
    await homeShown(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Opens the menu, taps the named entry and answers the file chooser with bytes from memory. It
  // returns once the file is handed over, not when the import is done, so callers wait for the
  // detail screen or a notice themselves.
  async function importFile(entry: '导入 PDF 文件' | '导入 Word / Excel', name: string, buffer: Buffer, mimeType = ''): Promise<void> {
    await page.locator('.home-menu-button').click();
    const item = page.locator('.home-menu ion-item', { hasText: entry });
    await item.waitFor();
    // The chooser is awaited together with the tap, because it can open before a later wait would
    // begin.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), item.click()]);
    await chooser.setFiles({ name, mimeType, buffer });
  }

  // Waits until a notice has a message that is not empty, then fetches that message out of the
  // page.
  const notice = () => page.waitForFunction(() => document.querySelector<HTMLIonToastElement>('ion-toast.tavo-notice')?.message).then((h) => h.jsonValue());

  async function backHome(): Promise<void> {
    await page.goBack();
    await homeShown(page);
    // The detail screen can linger during the transition, and the next import looks for a shown
    // detail screen; waiting until it is hidden keeps the old one from being taken for the new.
    await page.waitForFunction(() => !document.querySelector('.detail-screen:not(.ion-page-hidden)'));
  }

  it('opens an imported PDF on its detail screen, stored with its copy and its PDF', async () => {
    // The title drops the extension, while the source line and sourceFileName keep the full file
    // name.
    await importFile('导入 PDF 文件', '季度报告.pdf', readFileSync(fixture('pdf', 'pypdf-pdflatex-4-pages.pdf')), 'application/pdf');
    await detailShown(page);
    expect(await page.locator(`${SHOWN_DETAIL} .detail-title`).innerText()).toBe('季度报告');
    expect(await page.locator(`${SHOWN_DETAIL} .detail-summary-title`).innerText()).toBe('PDF 导入');
    expect(await page.locator(`${SHOWN_DETAIL} .detail-summary-subtitle`).innerText()).toBe('源文件：季度报告.pdf');
    expect(await page.locator(`${SHOWN_DETAIL} .detail-import-text`).innerText()).toBe('此文档由本机 PDF 导入。可以直接预览、分享、加盖电子签章。');
    const [stored] = await storedDocuments(page);
    expect(stored).toMatchObject({ sourceType: 'pdf', sourcePageCount: 4, sourceFileName: '季度报告.pdf', pdfRevision: 6 });
    // Two files belong to the import: the copy of the source and the PDF that is previewed and
    // shared.
    expect(await fileExists(page, stored!.sourceFilePath!)).toBe(true);
    expect(await fileExists(page, stored!.pdfPath!)).toBe(true);

    // Still there after a reload, and its preview shows all four pages.
    await page.reload();
    await detailShown(page);
    await page.locator(`${SHOWN_DETAIL} [data-action="preview"]`).click();
    await page.waitForFunction(() => document.querySelector('.preview-scroller')?.getAttribute('data-pages') === '4');
    // Two steps back are needed, from the preview to the detail screen and from there to the home
    // screen.
    await page.goBack();
    await detailShown(page);
    await backHome();
    expect(await page.locator('.doc-tile-subtitle').first().innerText()).toMatch(/^PDF · 4 页 · /);
  });

  it('converts an imported Word file and opens it with its built PDF', async () => {
    await importFile('导入 Word / Excel', '表格.docx', readFileSync(fixture('office', 'mammoth-tables.docx')));
    await detailShown(page);
    expect(await page.locator(`${SHOWN_DETAIL} .detail-summary-title`).innerText()).toBe('Word / Excel 导入');
    expect(await page.locator(`${SHOWN_DETAIL} .detail-import-text`).innerText()).toBe('此文档由本机 Word / Excel 导入。可以直接预览、分享、加盖电子签章。');
    // The PDF from the test before is still in the library, so taking the first entry relies on
    // new imports being put in front.
    const [stored] = await storedDocuments(page);
    expect(stored).toMatchObject({ name: '表格', sourceType: 'office', sourceFileName: '表格.docx', pdfRevision: 6 });
    // Walks down the private directories to the stored path, whose last part is the file name, and
    // returns the first five characters of the file.
    const pdf = await page.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      return new TextDecoder('latin1').decode((await file.arrayBuffer()).slice(0, 5));
    }, stored!.pdfPath!);
    expect(pdf).toBe('%PDF-');
    await backHome();
  });

  // Each row gives its content as a function, so a fixture is read when its own case runs and not
  // while the tests are collected.
  it.each([
    [
      'a legacy Word file',
      '导入 Word / Excel' as const,
      'old.doc',
      () => readFileSync(fixture('office', 'poi-bug53475-password-is-pass.docx')),
      '导入失败：Unsupported operation: 暂不支持旧版 DOC 文件，请先另存为 DOCX 后再分享到 Tavo',
    ],
    ['a damaged PDF', '导入 PDF 文件' as const, 'broken.pdf', () => Buffer.from('%PDF-1.4\nthe rest of this file is gone'), '导入失败：Bad state: 无法读取 PDF 文件内容'],
  ])('refuses %s with its notice and stores nothing', async (_what, entry, name, bytes, text) => {
    // Snapshots are needed because the earlier imports left documents and copies behind;
    // unchanged, not empty, is what a refusal must show.
    const before = await storedDocuments(page);
    const imports = await listFiles(page, '/documents/imports');
    await importFile(entry, name, bytes());
    expect(await notice()).toBe(text);
    expect(await storedDocuments(page)).toEqual(before);
    // A copy written before the refusal must be gone again too. The names come back sorted, so the
    // order of the directory does not matter.
    expect(await listFiles(page, '/documents/imports')).toEqual(imports);
    expect(new URL(page.url()).pathname).toBe('/');
    // The notice is dismissed and awaited out of the page; otherwise the next case would read this
    // message as its own.
    await page.evaluate(() => document.querySelector<HTMLIonToastElement>('ion-toast.tavo-notice')?.dismiss());
    await page.locator('ion-toast').waitFor({ state: 'detached' });
  });

  it('does nothing when the picker is cancelled', async () => {
    const before = await storedDocuments(page);
    await page.locator('.home-menu-button').click();
    const item = page.locator('.home-menu ion-item', { hasText: '导入 PDF 文件' });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), item.click()]);
    // An empty selection stands for cancelling the picker.
    await chooser.setFiles([]);
    // There is no event to wait for when nothing should happen, so a short pause gives an import
    // started by mistake time to show its busy state or a notice.
    await page.waitForTimeout(300);
    expect(await page.locator('.home-busy').count()).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await storedDocuments(page)).toEqual(before);
  });
});
