/*
 * Follows documents through their detail screen in a real browser, comparing what is shown with
 * what the library and the private files hold. The first suite takes one scan from opening to
 * deletion on a single shared page, so its tests depend on their order: each starts from the
 * pages, name and screen the one before left. The second suite seeds the library anew where it
 * needs documents, and the last prints from a browser of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { PdfStamp } from '../../../src/models/document';
import { launchBrowser, openApp, phoneContext } from '../browser';
import { centreOf, detailShown, fileExists, homeShown, press, scanDocument, seedLibrary, storedDocuments, writePageImages } from './library_page';

const COLOURS = ['#d32f2f', '#388e3c', '#1976d2', '#fbc02d'];

describe('a scanned document on its detail screen', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let paths: string[];
  // Path of the page added through the scan flow, kept so that the deletion test can check its
  // file is gone too.
  let added = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await openApp(context);
    await homeShown(page);
    // Long presses and drags are sent as raw touch events over this session, which gives control
    // of how long the finger stays down.
    cdp = await context.newCDPSession(page);
    paths = await writePageImages(page, COLOURS);
    await seedLibrary(page, [scanDocument({ id: 'scan-1', name: 'Tavo_扫描_20240307_01', pagePaths: paths.slice(0, 3) })]);
    // Seeding reloads the app, so the home screen has to be awaited a second time.
    await homeShown(page);
  });
  afterAll(async () => {
    // The browser is still undefined if launching failed, and this hook runs even then.
    await browser?.close();
  });

  // Reads the stored library, not the grid, so an expectation on it shows that a change was saved.
  // It looks at the first document, which is enough while the library holds one.
  const order = async (): Promise<string[]> => (await storedDocuments(page))[0]!.pagePaths;
  const cellCount = () => page.locator('.page-grid-cell').count();
  // Long-presses a cell without moving, picks an entry of the menu that opens and waits until the
  // sheet has left the page, so that the next press cannot land on it. Cells count from 0.
  const menuChoice = async (cell: number, text: string) => {
    const { x, y } = await centreOf(page, `.page-grid-cell[data-cell="${cell}"]`);
    await press(cdp, x, y);
    const sheet = page.locator('ion-action-sheet.page-menu');
    await sheet.waitFor();
    // The same three entries are expected for the first and the last page as well; a move that is
    // out of bounds is dropped after the choice, not hidden from the menu.
    expect(await sheet.locator('.action-sheet-button').allInnerTexts()).toEqual(['上移', '下移', '删除此页']);
    await sheet.getByText(text, { exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
  };

  it('opens from its home row with its summary, its pages and its actions', async () => {
    await page.locator('[data-document-id="scan-1"]').click();
    await detailShown(page);
    expect(new URL(page.url()).pathname).toBe('/documents/scan-1');
    expect(await page.locator('.detail-title').innerText()).toBe('Tavo_扫描_20240307_01');
    expect(await page.locator('.detail-summary-title').innerText()).toBe('扫描件');
    expect(await page.locator('.detail-summary-subtitle').innerText()).toBe('共 3 页');
    expect(await page.locator('.detail-actions button').allInnerTexts()).toEqual(['加页', '电子签章', '预览', '分享']);
    expect(await page.locator('.page-thumbnail-number').allInnerTexts()).toEqual(['1', '2', '3']);
    expect(await page.locator('.small-fab').getAttribute('title')).toBe('用其他应用打开');
    expect(await page.locator('.detail-stamps').count()).toBe(0);
  });

  it('opens the page viewer at the tapped page, and the back action closes it', async () => {
    // Cell 2 is the third page, which the title counts from 1 as "3 / 3".
    await page.locator('.page-grid-cell[data-cell="2"] .page-thumbnail-tap').tap();
    const title = page.locator('.preview-dialog .preview-title');
    // A failed read of the title counts as empty text, so the poll tries again while the dialog is
    // still opening.
    await expect.poll(() => title.innerText().catch(() => '')).toBe('3 / 3');
    await page.goBack();
    await page.locator('.preview-dialog').waitFor({ state: 'detached' });
    // Back has to take away the dialog alone; the path shows that the screen under it was not
    // left.
    expect(new URL(page.url()).pathname).toBe('/documents/scan-1');
  });

  it('moves pages with the long-press menu, applying the bounds after the choice, and stores the order', async () => {
    // The first page cannot go up, so the order stays 0, 1, 2. Moving it down gives 1, 0, 2; the
    // last page cannot go down; moving it up gives 1, 2, 0, which is where the drag test starts.
    await menuChoice(0, '上移');
    await expect.poll(order).toEqual(paths.slice(0, 3));
    await menuChoice(0, '下移');
    await expect.poll(order).toEqual([paths[1], paths[0], paths[2]]);
    await menuChoice(2, '下移');
    await expect.poll(order).toEqual([paths[1], paths[0], paths[2]]);
    await menuChoice(2, '上移');
    await expect.poll(order).toEqual([paths[1], paths[2], paths[0]]);
  });

  it('drags a page to a new place when the long press moves', async () => {
    // Both centres are measured before the finger goes down, while the grid is at rest.
    const from = await centreOf(page, '.page-grid-cell[data-cell="2"]');
    const to = await centreOf(page, '.page-grid-cell[data-cell="0"]');
    // Twelve even steps: the first lies a twelfth of the way along and the last exactly on the
    // target's centre.
    const path = Array.from({ length: 12 }, (_, i) => ({ x: from.x + ((to.x - from.x) * (i + 1)) / 12, y: from.y + ((to.y - from.y) * (i + 1)) / 12 }));
    await press(cdp, from.x, from.y, { path });
    // From 1, 2, 0 the last cell moves to the front, which restores the original order 0, 1, 2.
    await expect.poll(order).toEqual([paths[0], paths[1], paths[2]]);
    // A long press that moves is a drag and must not leave the menu open as well.
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
  });

  it('closes the menu on the back action without a change and stays on the screen', async () => {
    const { x, y } = await centreOf(page, '.page-grid-cell[data-cell="1"]');
    await press(cdp, x, y);
    await page.locator('ion-action-sheet.page-menu').waitFor();
    await page.goBack();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/documents/scan-1');
    await expect(page.locator('.detail-screen:not(.ion-page-hidden)').count()).resolves.toBe(1);
    expect(await order()).toEqual(paths.slice(0, 3));
  });

  it('removes a page and its file', async () => {
    // Cell 1 holds paths[1] again since the drag, so pages 0 and 2 remain.
    await menuChoice(1, '删除此页');
    await expect.poll(cellCount).toBe(2);
    await expect.poll(order).toEqual([paths[0], paths[2]]);
    // Polled apart from the stored order, as the file may disappear a moment after the library is
    // saved.
    await expect.poll(() => fileExists(page, paths[1]!)).toBe(false);
    expect(await page.locator('.detail-summary-subtitle').innerText()).toBe('共 2 页');
  });

  it('previews every page of its PDF', async () => {
    await page.locator('[data-action="preview"]').click();
    await page.locator('.preview-screen:not(.ion-page-invisible) .preview-scroller[data-pages="2"]').waitFor();
    // The canvases are measured below, so both pages must have been drawn first.
    await page.waitForFunction(() => document.querySelectorAll('.pdf-page[data-drawn="true"]').length === 2);
    expect(await page.locator('.preview-screen-title').innerText()).toBe('Tavo_扫描_20240307_01');
    // Each page at the screen's width and the device's pixel ratio.
    const drawn = await page
      .locator('.pdf-page canvas')
      .evaluateAll((canvases) => canvases.map((c) => [(c as HTMLCanvasElement).width, Math.round(c.getBoundingClientRect().width)]));
    // With 16 taken off the screen's 390, a page is 374 CSS pixels wide and its canvas holds 748.
    for (const [pixels, width] of drawn) {
      expect(width).toBe(390 - 16);
      expect(pixels).toBe(2 * (390 - 16));
    }

    // Landscape turns the pages a quarter; portrait turns them back.
    const boxes = () => page.locator('.pdf-page').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width > e.getBoundingClientRect().height));
    // The helper yields true for a page wider than it is tall. Both states are polled because the
    // layout follows the click with a delay.
    await page.locator('.preview-orientation').click();
    await expect.poll(boxes).toEqual([true, true]);
    await page.locator('.preview-orientation').click();
    await expect.poll(boxes).toEqual([false, false]);

    // The tests that follow expect the detail screen, so this one leaves the preview again.
    await page.goBack();
    await detailShown(page);
  });

  it('opens its PDF in the browser’s own viewer from the floating button', async () => {
    // The wait is set up before the click; a tab opened in between would otherwise be missed.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.locator('.small-fab').click()]);
    expect(popup.url()).toMatch(/^blob:/);
    await popup.close();
  });

  it('shares its PDF as a download named after the document where the browser cannot share files', async () => {
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-action="share"]').click()]);
    expect(download.suggestedFilename()).toBe('Tavo_扫描_20240307_01.pdf');
    // The bytes are read from the temporary file in which the download was saved.
    const bytes = await download.path().then((p) => import('node:fs').then((fs) => fs.readFileSync(p)));
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Latin-1 maps each byte to one character, so a pattern can search binary data. The word
    // boundary keeps "/Type /Pages", the page tree's node, out of the count and leaves the two
    // pages.
    expect(bytes.toString('latin1').match(/\/Type\s*\/Page\b/g)).toHaveLength(2);
  });

  it('renames it (shown and stored) and keeps the name on a blank answer', async () => {
    // Answers the rename dialog with a text. It waits for the field to take the focus before
    // typing, then tries Enter, which must leave the dialog open, and confirms with the button.
    const rename = async (text: string) => {
      await page.locator('.detail-rename').click();
      const dialog = page.locator('ion-alert.rename-dialog');
      await dialog.waitFor();
      const input = dialog.locator('input');
      await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await input.getAttribute('placeholder')).toBe('文档名称');
      await input.fill(text);
      await input.press('Enter');
      // The keyboard's done key does not confirm.
      await expect(dialog.count()).resolves.toBe(1);
      await dialog.getByText('确定', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    // Nothing but spaces is no name, so the stored one has to survive the confirmation.
    await rename('   ');
    expect((await storedDocuments(page))[0]!.name).toBe('Tavo_扫描_20240307_01');
    // The spaces around the name are cut off while the one inside it stays.
    await rename('  合同 2024  ');
    await expect.poll(() => page.locator('.detail-title').innerText()).toBe('合同 2024');
    expect((await storedDocuments(page))[0]!.name).toBe('合同 2024');
    // After a reload the title can come from nowhere but storage, as do the two pages left by the
    // removal test.
    await page.reload();
    await detailShown(page);
    expect(await page.locator('.detail-title').innerText()).toBe('合同 2024');
    expect(await cellCount()).toBe(2);
  });

  it('closes the rename dialog on the back action', async () => {
    await page.locator('.detail-rename').click();
    await page.locator('ion-alert.rename-dialog').waitFor();
    await page.goBack();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/documents/scan-1');
  });

  it('adds a page through the scan flow (gallery and crop), at the end of the grid', async () => {
    // Draws a white sheet of 660 by 920 on a grey ground of 900 by 1200, a photo with an edge to
    // crop along. It leaves the browser as base64 because evaluate returns serialised values.
    const photo = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(900, 1200);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#6d6d6d';
      g.fillRect(0, 0, 900, 1200);
      g.fillStyle = '#fff';
      g.fillRect(120, 140, 660, 920);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let text = '';
      // btoa takes a string with one character per byte, so the bytes are joined one by one.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    const before = await order();
    await page.locator('[data-action="add"]').click();
    const gallery = page.locator('ion-modal.scan-source-sheet [data-source="gallery"]');
    await gallery.waitFor();
    // The app's own file chooser is caught here and answered with the photo, so no native dialog
    // has to be operated.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
    // The attribute appears once the crop area has its corners; confirming has to wait for them.
    await page.locator('.crop-area[data-corners]').waitFor();
    await page.locator('.crop-confirm').click();
    await expect.poll(order, { timeout: 20_000 }).toHaveLength(before.length + 1);
    const after = await order();
    // The earlier pages must keep their order, with the new one behind them.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.at(-1)).toMatch(/^\/documents\/pages\/\d{16}\.jpg$/);
    await expect.poll(cellCount).toBe(before.length + 1);
    added = after.at(-1)!;
  });

  it('deletes it after the question, with its pages, and returns home', async () => {
    await page.locator('.detail-delete').click();
    const dialog = page.locator('ion-alert.delete-dialog');
    await dialog.waitFor();
    // The question quotes the name given by the rename test, so the two have to change together.
    expect(await dialog.locator('.alert-message').innerText()).toBe('确定删除「合同 2024」及其所有页面？此操作不可撤销。');
    // Cancelling comes first, to show that opening the question deletes nothing by itself.
    await dialog.getByText('取消', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await storedDocuments(page)).toHaveLength(1);

    await page.locator('.detail-delete').click();
    await dialog.waitFor();
    await dialog.getByText('删除', { exact: true }).click();
    await homeShown(page);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await expect.poll(() => page.locator('.doc-tile').count()).toBe(0);
    expect(await storedDocuments(page)).toEqual([]);
    // paths[1] is not listed because its file went with the page removed earlier.
    for (const path of [paths[0]!, paths[2]!, added]) expect(await fileExists(page, path)).toBe(false);
    // The empty home screen must also come up from storage, not just from the list held in memory.
    await page.reload();
    await homeShown(page);
    expect(await page.locator('.empty-state').count()).toBe(1);
  });
});

describe('the detail screen of other documents', () => {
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

  // Builds a stamp for a document of three pages: the index modulo 3 picks the page, so stamps 0,
  // 3 and 6 share the first one. Text is set for the text kind alone.
  const stamp = (i: number, kind: 'image' | 'text') =>
    new PdfStamp({
      id: `s${i}`,
      imagePath: '',
      kind,
      text: kind === 'text' ? '2024-03-07' : undefined,
      pageIndex: i % 3,
      leftRatio: 0.1,
      topRatio: 0.1,
      widthRatio: 0.2,
      heightRatio: 0.1,
    });

  it('says so for a document that is not there', async () => {
    await page.goto('/documents/nothing-here');
    await page.locator('.detail-missing').waitFor();
    expect(await page.locator('.detail-screen').innerText()).toBe('文档不存在');
  });

  it('answers a scan without pages with its empty text and a notice, without building anything', async () => {
    // scanDocument fills in an empty page list, which makes this a scan without pages.
    await seedLibrary(page, [scanDocument({ id: 'empty', name: '空白' })]);
    await page.goto('/documents/empty');
    await detailShown(page);
    expect(await page.locator('.detail-empty').innerText()).toBe('暂无页面');
    // Each of these actions would need the PDF. The newest notice is read, as one from the
    // previous round may still be on the page.
    for (const target of ['[data-action="preview"]', '[data-action="share"]', '.small-fab']) {
      await page.locator(target).click();
      await expect(
        page
          .locator('ion-toast.tavo-notice')
          .last()
          .evaluate((t) => (t as HTMLIonToastElement).message),
      ).resolves.toBe('请先扫描至少一页');
      expect(await page.locator('.detail-busy').count()).toBe(0);
    }
    // The notice stands above the action buttons, which stay in reach.
    const toast = await page
      .locator('ion-toast.tavo-notice')
      .last()
      .evaluate((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom);
    const actions = await page.locator('.detail-actions').evaluate((bar) => bar.getBoundingClientRect().top);
    // One pixel of tolerance absorbs fractional layout positions.
    expect(toast).toBeLessThanOrEqual(actions + 1);
    // No path was stored, so none of the three taps led to a saved PDF.
    expect((await storedDocuments(page))[0]!.pdfPath).toBeUndefined();
  });

  it('lists the stamps as chips, marks seven or more as scrolling, and removes one at a tap', async () => {
    // Odd indexes become text stamps. Chips count from 1, so index 1 reads as text 2 on page 2 and
    // index 3 as text 4, back on page 1.
    const stamps = Array.from({ length: 7 }, (_, i) => stamp(i, i % 2 ? 'text' : 'image'));
    await seedLibrary(page, [
      scanDocument({ id: 'pdf-1', name: '发票', sourceType: 'pdf', sourcePageCount: 3, sourceFileName: '发票.pdf', sourceFilePath: '/documents/imports/x.pdf', stamps }),
    ]);
    await page.goto('/documents/pdf-1');
    await detailShown(page);
    expect(await page.locator('.detail-summary-subtitle').innerText()).toBe('源文件：发票.pdf');
    expect(await page.locator('.detail-import-text').innerText()).toBe('此文档由本机 PDF 导入。可以直接预览、分享、加盖电子签章。');
    expect(await page.locator('.detail-actions button').allInnerTexts()).toEqual(['电子签章', '预览', '分享']);
    expect(await page.locator('.detail-stamps-title').innerText()).toBe('已添加签章 7 个');
    expect(await page.locator('.detail-chip > span').allInnerTexts()).toEqual([
      '签章 1 · 第 1 页',
      '文本 2 · 第 2 页',
      '签章 3 · 第 3 页',
      '文本 4 · 第 1 页',
      '签章 5 · 第 2 页',
      '文本 6 · 第 3 页',
      '签章 7 · 第 1 页',
    ]);
    expect(await page.locator('.detail-stamps-scroll').innerText()).toBe('可滚动');
    expect(await page.locator('.detail-stamps-hint').innerText()).toBe('签章较多，可上下滑动查看和删除。');
    const height = await page.locator('.detail-chips').evaluate((el) => getComputedStyle(el).maxHeight);
    expect(height).toBe('202.56px'); // 24 % of 844

    // s1 is the second chip. The others keep their ids and order, and with six left the scrolling
    // mark and its hint go away.
    await page.locator('[data-stamp-id="s1"] .detail-chip-delete').click();
    await expect.poll(() => page.locator('.detail-chip').count()).toBe(6);
    expect((await storedDocuments(page))[0]!.stamps.map((s) => s.id)).toEqual(['s0', 's2', 's3', 's4', 's5', 's6']);
    expect(await page.locator('.detail-stamps-scroll').count()).toBe(0);
    expect(await page.locator('.detail-stamps-hint').count()).toBe(0);
  });
});

// Headless chromium's PDF viewer does not survive the print dialog it cannot show: this runs last,
// on a page of its own.
describe('printing from the preview', () => {
  let browser: Browser;

  afterAll(async () => {
    await browser?.close();
  });

  it('hands the PDF itself to the browser’s print, in a frame of its own', async () => {
    // Launched inside the test, so this suite's browser starts when its turn comes and shares
    // nothing with the others.
    browser = await launchBrowser();
    const page = await openApp(await phoneContext(browser));
    await homeShown(page);
    const [path] = await writePageImages(page, ['#555']);
    await seedLibrary(page, [scanDocument({ id: 'print', name: '打印', pagePaths: [path!] })]);
    await page.goto('/documents/print/preview');
    // One drawn page is enough here; it shows that the preview has its PDF before print is
    // pressed.
    await page.waitForFunction(() => document.querySelector('.pdf-page[data-drawn="true"]'));
    await page.locator('.preview-print').click();
    const frame = page.locator('iframe.print-frame');
    // Attached is the state to wait for, since a frame used for printing need not be visible.
    await frame.waitFor({ state: 'attached' });
    // Fetches the frame's own source from inside the page and decodes the first five bytes, which
    // shows that the frame holds a PDF and not a page of HTML.
    const head = await frame.evaluate(async (el: HTMLIFrameElement) => new TextDecoder().decode((await (await fetch(el.src)).arrayBuffer()).slice(0, 5)));
    expect(head).toBe('%PDF-');
  });
});
