/*
 * Checks the home screen in a real browser: its empty state, menu, document rows, thumbnails,
 * colours, offline start and installability. Each test opens the app in a new browser context, so
 * storage starts empty, while the browser itself is shared by the suite. Tests that need documents
 * encode them with the app's own model, put the text into localStorage and reload, because the app
 * has already started by then. After every such load they wait for the home screen's first frame
 * before reading the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ScanDocument, type ScanDocumentFields } from '../../src/models/document';
import { launchBrowser, openApp, phoneContext } from './browser';

/**
 * The localStorage key under which the app looks for its library; text it cannot decode is also
 * kept under this key with ".unreadable" added.
 */
const KEY = 'tavo.documents.v1';
/**
 * Takes the month as 1 to 12 and returns microseconds: Date counts months from 0 and gives
 * milliseconds. The time is local to the test process, so the subtitles match only while the
 * browser uses the same time zone.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number): number => new Date(y, mo - 1, d, h, mi).getTime() * 1000;

/**
 * A scan without pages unless the test says otherwise; the given fields are spread last, so they
 * win over both defaults.
 */
function doc(fields: Partial<ScanDocumentFields> & Pick<ScanDocumentFields, 'id' | 'name' | 'createdAt'>): ScanDocument {
  return new ScanDocument({ sourceType: 'scan', pagePaths: [], ...fields });
}

/** Stores the library as the app stores it, then starts the app again on it. */
async function seed(page: Page, text: string): Promise<void> {
  // The callback runs in the page and cannot see this module's constants, so key and text travel
  // as its one argument, a pair.
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [KEY, text]);
  await page.reload();
}

async function home(page: Page): Promise<void> {
  await page.locator('.home-screen:not(.ion-page-invisible)').waitFor();
  // The performance timeline starts afresh with each page load, so after a reload the entry can
  // only come from the new start, not from the one before.
  await page.waitForFunction(() => performance.getEntriesByName('tavo.home.first-frame').length > 0);
}

/**
 * Title and subtitle of each row in page order, which lets one comparison check both the texts and
 * the sorting.
 */
const rowTexts = (page: Page) =>
  page.locator('.doc-tile').evaluateAll((rows) => rows.map((r) => [r.querySelector('.doc-tile-title')?.textContent, r.querySelector('.doc-tile-subtitle')?.textContent]));

/** A real JPEG written into the app's private files, where a scan's pages live. */
async function writePageImage(page: Page, name: string): Promise<string> {
  await page.evaluate(async (file) => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 50;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2e7cf6';
    g.fillRect(0, 0, 40, 50);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const root = await navigator.storage.getDirectory();
    // Both folders are created on demand, as a new context has an empty private file system.
    const pages = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('pages', { create: true });
    const writable = await (await pages.getFileHandle(file, { create: true })).createWritable();
    await writable.write(blob);
    // The written data reaches the file only on close; without it the app would find an empty
    // picture after the reload.
    await writable.close();
  }, name);
  // The path as a document stores it, counted from the root of the private file system.
  return `/documents/pages/${name}`;
}

describe('home screen', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is undefined when the launch failed; the optional call keeps that first error
    // from being joined by a second one.
    await browser?.close();
  });

  // Closes the context of the test before, if there was one, and replaces the shared context and
  // page. The colour scheme is set after the app has opened, so the app meets it as a change when
  // it differs from the browser's default.
  async function freshApp(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    await context?.close();
    context = await phoneContext(browser);
    page = await openApp(context);
    await page.emulateMedia({ colorScheme });
    await home(page);
    return page;
  }

  it('shows the empty library with its hint, the button and the floating button, once the launch screen has gone', async () => {
    await freshApp();
    expect(await page.title()).toBe('Tavo 扫描');
    await expect(page.locator('.empty-state-title').textContent()).resolves.toBe('还没有扫描记录');
    // Read with innerText, which gives the rendered line break as \n.
    expect(await page.locator('.empty-state-hint').innerText()).toBe('点击下方按钮开始扫描。将相机对准纸张，\nApp 会自动识别边缘并裁剪为电子复印版。');
    expect(await page.locator('.empty-state .filled-button').innerText()).toBe('开始扫描');
    expect(await page.locator('.extended-fab').innerText()).toBe('新建扫描');
    expect(await page.locator('.doc-tile').count()).toBe(0);
    await page.locator('#launch').waitFor({ state: 'detached' });
  });

  it('lists the imports in the app bar menu, Word / Excel first, then 关于', async () => {
    await freshApp();
    await page.locator('.home-menu-button').click();
    const items = page.locator('.home-menu ion-item');
    await items.first().waitFor();
    expect(await items.allInnerTexts()).toEqual(['导入 Word / Excel', '导入 PDF 文件', '关于']);
    await items.first().click();
    await page.locator('.home-menu').waitFor({ state: 'detached' });
    // Nothing else happens yet: the library is as it was.
    await expect(page.evaluate((key) => localStorage.getItem(key), KEY)).resolves.toBeNull();
  });

  it('closes the app bar menu on the back action, staying on the home screen', async () => {
    await freshApp();
    await page.locator('.home-menu-button').click();
    await page.locator('.home-menu ion-item').first().waitFor();
    // The open menu has a history entry of its own, so going back uses up that entry and leaves
    // the path at "/".
    await page.goBack();
    await page.locator('.home-menu').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/');
    await page.locator('.home-screen:not(.ion-page-invisible)').waitFor();
    // Closed by a tap outside, it leaves no entry behind: the next back leaves the app.
    await page.locator('.home-menu-button').click();
    // Once it has slid in (a trial click waits for it to stand still).
    await page.locator('.home-menu ion-item').first().click({ trial: true });
    // A point beside the open menu, so the tap closes it without choosing an item.
    await page.touchscreen.tap(40, 400);
    await page.locator('.home-menu').waitFor({ state: 'detached' });
    // Polled because the browser steps back through its history asynchronously: the menu can be
    // gone a moment before its entry is. A history state without the field counts as 0.
    await expect.poll(() => page.evaluate(() => (history.state as { tavoOverlay?: number } | null)?.tavoOverlay ?? 0)).toBe(0);
  });

  it('shows a stored library newest first with its subtitles, and again after a reload', async () => {
    await freshApp();
    // Stored oldest first: the screen must sort.
    const stored = [
      doc({
        id: 'a',
        name: 'Tavo_导入_20230105_0800',
        createdAt: local(2023, 1, 5, 8, 0),
        sourceType: 'office',
        sourceFilePath: '/documents/imports/a.docx',
        sourceFileName: 'a.docx',
      }),
      doc({ id: 'b', name: '合同', createdAt: local(2024, 3, 7, 9, 5), pagePaths: ['/documents/pages/1.jpg', '/documents/pages/2.jpg', '/documents/pages/3.jpg'] }),
      doc({
        id: 'c',
        name: '发票',
        createdAt: local(2024, 12, 31, 23, 59),
        sourceType: 'pdf',
        sourcePageCount: 12,
        sourceFilePath: '/documents/imports/c.pdf',
        sourceFileName: 'c.pdf',
      }),
    ];
    // Kept in a variable so that the end of the test can compare the stored text character for
    // character.
    const text = ScanDocument.encodeList(stored);
    await seed(page, text);
    await home(page);
    // The page counts come from different places: 3 is the number of page paths, 12 is the stored
    // source page count, and the Office document, which has neither, shows 1.
    const expected = [
      ['发票', 'PDF · 12 页 · 2024-12-31 23:59'],
      ['合同', '扫描 · 3 页 · 2024-03-07 09:05'],
      ['Tavo_导入_20230105_0800', '导入 · 1 页 · 2023-01-05 08:00'],
    ];
    expect(await rowTexts(page)).toEqual(expected);
    await expect(page.locator('.empty-state').count()).resolves.toBe(0);

    await page.reload();
    await home(page);
    expect(await rowTexts(page)).toEqual(expected);
    // Starting never rewrites the stored text.
    await expect(page.evaluate((key) => localStorage.getItem(key), KEY)).resolves.toBe(text);
  });

  it('cuts a long name with an ellipsis on one line', async () => {
    await freshApp();
    // Five characters repeated 20 times make a name of 100, far wider than a phone's row.
    await seed(page, ScanDocument.encodeList([doc({ id: 'l', name: '很长的名字'.repeat(20), createdAt: local(2024, 1, 1, 0, 0) })]));
    await home(page);
    const title = page.locator('.doc-tile-title');
    const box = await title.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth, height: el.clientHeight, overflow: getComputedStyle(el).textOverflow }));
    expect(box.overflow).toBe('ellipsis');
    // The text needs more width than the box has, which proves that it is really cut; the height
    // limit below then rules out a second line.
    expect(box.scroll).toBeGreaterThan(box.client);
    expect(box.height).toBeLessThanOrEqual(24);
  });

  it('starts empty on an undecodable stored text and keeps that text', async () => {
    await freshApp();
    // JSON that breaks off inside a string, as a half-finished write would leave it.
    const broken = '[{"id":"x","name":"半截';
    await seed(page, broken);
    await home(page);
    await expect(page.locator('.empty-state-title').textContent()).resolves.toBe('还没有扫描记录');
    const kept = await page.evaluate((key) => [localStorage.getItem(key), localStorage.getItem(`${key}.unreadable`)], KEY);
    // The original stays where it was and the copy holds the same text, so starting with an empty
    // list loses nothing.
    expect(kept).toEqual([broken, broken]);
  });

  it('shows the first page image, a grey box for a missing one and an icon for each kind without pages', async () => {
    await freshApp();
    const present = await writePageImage(page, '1718000000000000.jpg');
    // Each document is one minute older than the one before, so the rows appear in this order. The
    // first two each mix a present and an absent picture, the other way round, to show that only
    // the first page decides the thumbnail.
    const documents = [
      doc({ id: 'shown', name: 'shown', createdAt: local(2024, 5, 5, 5, 5), pagePaths: [present, '/documents/pages/gone-too.jpg'] }),
      doc({ id: 'missing', name: 'missing', createdAt: local(2024, 5, 5, 5, 4), pagePaths: ['/documents/pages/gone.jpg', present] }),
      doc({ id: 'empty-scan', name: 'empty-scan', createdAt: local(2024, 5, 5, 5, 3) }),
      doc({ id: 'pdf', name: 'pdf', createdAt: local(2024, 5, 5, 5, 2), sourceType: 'pdf', sourcePageCount: 2 }),
      doc({ id: 'office', name: 'office', createdAt: local(2024, 5, 5, 5, 1), sourceType: 'office' }),
    ];
    await seed(page, ScanDocument.encodeList(documents));
    await home(page);
    const row = (id: string) => page.locator(`[data-document-id="${id}"]`);
    // The picture is read and decoded after the row appears, so the canvas has to be waited for.
    await row('shown').locator('[data-thumbnail="image"] canvas').waitFor();
    const image = await row('shown')
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => {
        const box = canvas.parentElement!.getBoundingClientRect();
        // The attribute holds the decoded pixel size, while the box is measured in layout pixels;
        // 48 by 60 keeps the picture's 4 to 5 shape.
        return { decoded: canvas.getAttribute('data-decoded'), width: box.width, height: box.height, radius: getComputedStyle(canvas.parentElement!).borderRadius };
      });
    // A 40 × 50 picture is never decoded larger than it is.
    expect(image).toEqual({ decoded: '40x50', width: 48, height: 60, radius: '6px' });
    await row('missing').locator('[data-thumbnail="missing"]').waitFor();
    await expect(row('missing').locator('canvas').count()).resolves.toBe(0);
    const grey = await row('missing')
      .locator('.doc-tile-thumbnail')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(grey).toBe('rgba(0, 0, 0, 0.12)');
    const icons = await page.locator('[data-source-icon]').evaluateAll((els) => els.map((e) => e.getAttribute('data-source-icon')));
    // Only the three documents without pages carry an icon; the missing picture gets the grey box
    // instead, so it adds no entry here.
    expect(icons).toEqual(['scan', 'pdf', 'office']);
  });

  it('follows the device colour scheme with the seed-colour themes', async () => {
    // Reads the computed values, so the result is what the browser applies after the colour scheme
    // has been taken into account.
    const themeOf = (p: Page) =>
      p.evaluate(() => {
        const root = getComputedStyle(document.documentElement);
        return {
          background: root.getPropertyValue('--ion-background-color').trim(),
          primary: root.getPropertyValue('--ion-color-primary').trim(),
          font: getComputedStyle(document.body).fontFamily,
          body: getComputedStyle(document.body).backgroundColor,
        };
      });
    const light = await themeOf(await freshApp('light'));
    await page.emulateMedia({ colorScheme: 'dark' });
    // The change cross-fades for 200 ms.
    await page.waitForTimeout(400);
    const dark = await themeOf(page);
    expect(light.font.startsWith('"PingFang SC"')).toBe(true);
    expect(dark.font).not.toContain('PingFang SC');
    expect(light.primary).not.toBe(dark.primary);
    // Weighted brightness from 0 to 255, as the weights add up to 1: white gives 255 and rgb(20,
    // 20, 20) gives 20. The limits below therefore ask for a nearly white and a nearly black
    // background.
    const luminance = (rgb: string) => {
      const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    expect(luminance(light.body)).toBeGreaterThan(230);
    expect(luminance(dark.body)).toBeLessThan(40);
  });

  it('starts offline from the cached app shell once it has been opened', async () => {
    await freshApp();
    await seed(page, ScanDocument.encodeList([doc({ id: 'o', name: '离线', createdAt: local(2024, 2, 2, 2, 2), sourceType: 'pdf', sourcePageCount: 3 })]));
    await home(page);
    await page.evaluate(async () => {
      // Resolves once a worker is active, which does not yet mean that it controls this page.
      await navigator.serviceWorker.ready;
    });
    // A page whose navigation began while the worker was still activating stays uncontrolled;
    // any page loaded after activation is controlled.
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      await page.reload();
      await home(page);
    }
    // Has to hold before the network is cut, since an uncontrolled page could not be reloaded from
    // the cache.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await home(page);
    // The row comes from localStorage, so it shows that the app's scripts ran offline and not
    // merely that the page loaded.
    expect(await rowTexts(page)).toEqual([['离线', 'PDF · 3 页 · 2024-02-02 02:02']]);
    await context.setOffline(false);
  });

  it('is installable: Chromium finds no fault with the manifest, icons and offline worker', async () => {
    await freshApp();
    // Waits for the active worker first, so the answers below do not depend on how far its
    // installation has come.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The manifest and installability checks are reached over the DevTools protocol, which
    // Playwright offers for Chromium browsers only.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    // Covers faults in parsing the manifest; whether the app can be installed is a separate
    // question, asked next.
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Every test context is an incognito one, which alone would stop an install.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });
});
