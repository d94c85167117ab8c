/**
 * Files shared from other apps, as the system delivers them to an installed app: posted to the
 * manifest's share target, where the service worker keeps them and opens the app on them. And
 * the app with the network gone after its first visit.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext } from './browser';
import { repoRoot } from '../fixtures';
import { pdfOf as pdfPages } from '../support/import_fixtures';
import { docx } from '../unit/office/office_helpers';

const KEY = 'tavo.documents.v1';
const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

interface SharedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

const pdfOf = async (pages: number): Promise<Buffer> => Buffer.from(await pdfPages(pages));
const docxOf = (text: string): Buffer => Buffer.from(docx(`<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`));

/** A photo of a light sheet with grey text lines, made by the browser's own JPEG encoder. */
async function sheetPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(900, 1200);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f4f1ea';
    g.fillRect(0, 0, 900, 1200);
    g.fillStyle = '#555';
    for (let y = 150; y < 1050; y += 40) g.fillRect(120, y, 600, 9);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** A legacy Word file's compound-file signature and nothing else of note. */
const OLD_DOC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Uint8Array(504)]);

async function home(page: Page): Promise<void> {
  await page.locator('.home-screen:not(.ion-page-invisible)').waitFor();
  await page.waitForFunction(() => performance.getEntriesByName('tavo.home.first-frame').length > 0);
}

/** The first visit: the app is up and its service worker has installed the build and taken over. */
async function installedApp(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await home(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
  return page;
}

/**
 * What the system does when the user picks Tavo in the share sheet: a multipart POST of the
 * files to the share target, as a navigation of the app's window.
 */
async function share(page: Page, files: SharedFile[], target = '/share-target'): Promise<string> {
  await page.evaluate((action) => {
    const form = document.createElement('form');
    form.id = 'system-share';
    form.method = 'POST';
    form.action = action;
    form.enctype = 'multipart/form-data';
    form.innerHTML = '<input type="file" name="files" multiple>';
    document.body.append(form);
  }, target);
  await page.setInputFiles('#system-share input', files);
  await Promise.all([
    page.waitForURL(target === '/share-target' ? /\?(shared|unkept)=/ : /\/$/),
    page.evaluate(() => (document.getElementById('system-share') as HTMLFormElement).submit()),
  ]);
  const launch = page.url();
  await home(page);
  return launch;
}

// The newest notice: an older one may still be fading out beside it.
const notice = (page: Page) => page.locator('ion-toast .toast-message').last();

async function noticeText(page: Page): Promise<string> {
  await notice(page).waitFor({ timeout: 30_000 });
  return (await notice(page).textContent()) ?? '';
}

const storedDocuments = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { id: string; name: string; sourceType: string; pdfPath?: string; sourcePageCount?: number; stamps?: unknown[] }[],
    KEY,
  );

/** What is left in the inbox the service worker keeps shared files in. */
const inbox = (page: Page) =>
  page.evaluate(async () => {
    try {
      const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support');
      const dir = await support.getDirectoryHandle('share_inbox');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });

/** The addresses the page's router has shown, in order. */
function visited(page: Page): string[] {
  const urls: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) urls.push(new URL(frame.url()).pathname);
  });
  return urls;
}

/** The detail screen was opened for the document; the user comes back to the library. */
async function leaveDetail(page: Page, urls: string[], id: string): Promise<void> {
  await expect.poll(() => urls.includes(`/documents/${id}`), { timeout: 30_000 }).toBe(true);
  if (new URL(page.url()).pathname.startsWith('/documents/')) await page.goBack();
  await home(page);
}

describe('files shared from other apps', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    // The overlay over the list comes and goes within the import: every text it showed is kept.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.home-busy .busy-layer-text')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { childList: true, subtree: true });
    });
    page = await installedApp(context);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('imports a shared PDF, opens its detail screen and tells so back home; a reload imports nothing again', async () => {
    const before = (await storedDocuments(page)).length;
    const urls = visited(page);
    const launch = await share(page, [{ name: '采购合同.pdf', mimeType: 'application/pdf', buffer: await pdfOf(3) }]);
    await expect.poll(async () => (await storedDocuments(page)).length).toBe(before + 1);
    const created = (await storedDocuments(page))[0]!;
    expect(created).toMatchObject({ name: '采购合同', sourceType: 'pdf', sourcePageCount: 3 });
    expect(created.pdfPath).toBeDefined();
    await leaveDetail(page, urls, created.id);
    expect(await noticeText(page)).toBe('已从外部应用导入 采购合同.pdf');
    expect(await page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts)).toEqual(['正在导入外部分享文件...']);
    expect(await page.locator('.home-busy').count()).toBe(0);
    expect(await page.locator('.doc-tile-title').first().textContent()).toBe('采购合同');
    // The delivery is let go once the import has ended, just after its notice.
    await expect.poll(() => inbox(page)).toEqual([]);

    // The launch address names a delivery that has been consumed: the same share is not imported twice.
    await page.goto(launch);
    await home(page);
    await page.waitForTimeout(500);
    expect((await storedDocuments(page)).length).toBe(before + 1);
  });

  it('imports a shared Word file and converts it to PDF', async () => {
    const urls = visited(page);
    await share(page, [{ name: '项目说明.docx', mimeType: DOCX_MIME, buffer: docxOf('项目说明正文') }]);
    await expect.poll(async () => (await storedDocuments(page)).find((d) => d.name === '项目说明')?.pdfPath, { timeout: 30_000 }).toBeDefined();
    const created = (await storedDocuments(page)).find((d) => d.name === '项目说明')!;
    expect(created.sourceType).toBe('office');
    await leaveDetail(page, urls, created.id);
    expect(await noticeText(page)).toBe('已从外部应用导入 项目说明.docx');
    await expect.poll(() => inbox(page)).toEqual([]);
  });

  it.each([
    [
      'a legacy Word file',
      [{ name: '旧合同.doc', mimeType: 'application/msword', buffer: OLD_DOC }],
      '分享导入失败：Unsupported operation: 暂不支持旧版 DOC 文件，请先另存为 DOCX 后再分享到 Tavo',
    ],
    ['a text file', [{ name: '备忘.txt', mimeType: 'text/plain', buffer: Buffer.from('只是文字') }], '当前仅支持从外部分享 DOCX / XLS / XLSX / PDF 文件到 Tavo'],
  ])('refuses %s with its notice and creates no document', async (_what, files, text) => {
    const before = (await storedDocuments(page)).length;
    await share(page, files);
    expect(await noticeText(page)).toBe(text);
    expect((await storedDocuments(page)).length).toBe(before);
    await expect.poll(() => inbox(page)).toEqual([]);
  });

  it('takes no files from another site posting to the share target', async () => {
    const before = (await storedDocuments(page)).length;
    const app = new URL(page.url());
    // The same server under another name is another site.
    await page.goto(`http://localhost:${app.port}/tests/browser/harness/smoke.html`);
    await share(page, [{ name: '来路不明.pdf', mimeType: 'application/pdf', buffer: await pdfOf(1) }], `${app.origin}/share-target`);
    expect(new URL(page.url()).search).toBe('');
    await page.waitForTimeout(500);
    expect((await storedDocuments(page)).length).toBe(before);
    await expect.poll(() => inbox(page)).toEqual([]);
  });

  it('says it could not read a share whose files could not be kept', async () => {
    const before = (await storedDocuments(page)).length;
    // The inbox cannot be made: a file stands where its folder would go, as a full disk refuses it.
    const block = (present: boolean) =>
      page.evaluate(async (make) => {
        const support = await (await navigator.storage.getDirectory()).getDirectoryHandle('support', { create: true });
        await support.removeEntry('share_inbox', { recursive: true }).catch(() => undefined);
        if (make) await support.getFileHandle('share_inbox', { create: true });
      }, present);
    await block(true);
    try {
      await share(page, [{ name: '合同.pdf', mimeType: 'application/pdf', buffer: await pdfOf(1) }]);
      expect(await noticeText(page)).toBe('分享导入失败：Bad state: 无法读取 PDF 文件：合同.pdf');
      expect((await storedDocuments(page)).length).toBe(before);
    } finally {
      await block(false);
    }
  });

  it('imports only the first of three PDFs shared at once', async () => {
    const before = (await storedDocuments(page)).length;
    const urls = visited(page);
    await share(page, [
      { name: '第一份.pdf', mimeType: 'application/pdf', buffer: await pdfOf(1) },
      { name: '第二份.pdf', mimeType: 'application/pdf', buffer: await pdfOf(2) },
      { name: '第三份.pdf', mimeType: 'application/pdf', buffer: await pdfOf(3) },
    ]);
    await expect.poll(async () => (await storedDocuments(page)).length).toBe(before + 1);
    const created = (await storedDocuments(page))[0]!;
    expect(created.name).toBe('第一份');
    await leaveDetail(page, urls, created.id);
    expect(await noticeText(page)).toBe('已从外部应用导入 第一份.pdf');
    await page.waitForTimeout(500);
    expect((await storedDocuments(page)).length).toBe(before + 1);
    await expect.poll(() => inbox(page)).toEqual([]);
  });
});

/** What the build wrote for the app (not the test pages and their scripts, nor the worker itself). */
function builtFiles(): string[] {
  const root = join(repoRoot, 'dist', 'web');
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(`/${relative(root, path).split(sep).join('/')}`);
    }
  };
  walk(root);
  return out.filter((f) => f !== '/sw.js' && !f.startsWith('/tests/') && !f.startsWith('/assets/harness_') && !f.endsWith('.map')).map((f) => (f === '/index.html' ? '/' : f));
}

describe('the installed app', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts, imports and converts shared files, previews and stamps a PDF, scans a picked photo with the network gone after the first visit, isolated', async () => {
    const context = await phoneContext(browser);
    const page = await installedApp(context);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    // Every file of the build is kept: the fonts, the converters, the workers and what they load.
    const cached = await page.evaluate(async () => {
      const cache = await caches.open((await caches.keys())[0]!);
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(builtFiles().filter((file) => !cached.includes(file))).toEqual([]);
    await context.setOffline(true);
    await page.reload();
    await home(page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(await page.evaluate(() => fetch('/assets/fonts/NotoSansSC-VF.ttf').then((r) => r.ok))).toBe(true);

    const urls = visited(page);
    await share(page, [{ name: '离线说明.docx', mimeType: DOCX_MIME, buffer: docxOf('离线转换的合同正文') }]);
    await expect.poll(async () => (await storedDocuments(page))[0]?.pdfPath, { timeout: 30_000 }).toBeDefined();
    await leaveDetail(page, urls, (await storedDocuments(page))[0]!.id);
    expect(await noticeText(page)).toBe('已从外部应用导入 离线说明.docx');

    await share(page, [{ name: '离线合同.pdf', mimeType: 'application/pdf', buffer: await pdfOf(10) }]);
    await expect.poll(async () => (await storedDocuments(page))[0]?.name).toBe('离线合同');
    expect((await storedDocuments(page))[0]?.sourcePageCount).toBe(10);

    // Its preview: pdf.js and its worker, with what they load, from the cache.
    await page.locator('.detail-screen:not(.ion-page-invisible) [data-action="preview"]').click();
    await page.locator('.preview-screen:not(.ion-page-invisible) .preview-scroller[data-pages="10"]').waitFor();
    await page.locator('.pdf-page[data-drawn="true"]').first().waitFor({ timeout: 30_000 });

    // A text stamp on it: the stamp editor, pdf.js for its preview, the packaged CJK font.
    const stamped = (await storedDocuments(page))[0]!;
    await page.goto(`/documents/${stamped.id}/stamp`);
    await page.locator('.signature-editor .stamp-preview canvas').waitFor({ timeout: 30_000 });
    await page.locator('.stamp-busy').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '文本签注' }).click();
    await page.locator('.stamp-text-field input').fill('已核对 2026-05-07');
    await page.locator('.stamp-text-overlay').waitFor();
    await page.getByRole('button', { name: '保存到 PDF' }).click();
    await page.locator('.signature-editor').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(async () => (await storedDocuments(page)).find((d) => d.id === stamped.id)?.stamps?.length).toBe(1);
    expect((await storedDocuments(page)).find((d) => d.id === stamped.id)?.pdfPath).toBeDefined();

    // A scan from a picked photo: the source sheet, the crop screen and the page pipeline's worker.
    await page.goto('/');
    await home(page);
    await page.locator('.extended-fab').click();
    const gallery = page.locator('ion-modal.scan-source-sheet [data-source="gallery"]');
    await gallery.waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await sheetPhoto(page) });
    await page.locator('.crop-confirm').click();
    await page.locator('.scan-session:not(.ion-page-invisible) .scan-session-cell').first().waitFor({ timeout: 30_000 });
    expect((await storedDocuments(page))[0]).toMatchObject({ sourceType: 'scan' });
    await context.close();
  });

  it('installs a new build beside the running one, says so, and uses it from the next start on', async () => {
    const context = await phoneContext(browser);
    const page = await installedApp(context);
    const [oldCache] = await page.evaluate(() => caches.keys());
    expect(oldCache).toMatch(/^tavo-[0-9a-f]{16}$/);
    // The next build: the same files under a new cache version, served for as long as this test needs.
    const script = join(repoRoot, 'dist', 'web', 'sw.js');
    const current = readFileSync(script, 'utf8');
    const fetched: string[] = [];
    context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    try {
      writeFileSync(script, current.replaceAll(oldCache!.slice(5), 'feedfacefeedface'));
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      expect(await noticeText(page)).toBe('新版本已就绪，重新打开即可使用');
    } finally {
      writeFileSync(script, current);
    }
    // Unchanged files come from the last build's cache, not over the network again.
    expect(fetched.filter((p) => p.startsWith('/assets/'))).toEqual([]);
    // The running app keeps its own build until it is reopened.
    expect(await page.evaluate(() => caches.keys())).toEqual([oldCache, 'tavo-feedfacefeedface']);
    await page.close();
    const reopened = await openApp(context);
    await home(reopened);
    await expect.poll(() => reopened.evaluate(() => caches.keys())).toEqual(['tavo-feedfacefeedface']);
    await context.close();
  });
});

describe('the storage that lasts', () => {
  it('asks to keep the storage once the library holds a document, and shows the space in 关于', async () => {
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser);
      await context.addInitScript(() => {
        const asked: number[] = [];
        (window as unknown as { persistAsked: number[] }).persistAsked = asked;
        const persist = navigator.storage.persist.bind(navigator.storage);
        navigator.storage.persist = () => {
          asked.push(Date.now());
          return persist();
        };
      });
      const page = await installedApp(context);
      const asked = () => page.evaluate(() => (window as unknown as { persistAsked: number[] }).persistAsked.length);
      expect(await asked()).toBe(0);
      const urls = visited(page);
      await share(page, [{ name: '第一份文档.pdf', mimeType: 'application/pdf', buffer: await pdfOf(1) }]);
      await expect.poll(asked).toBe(1);
      await expect.poll(async () => (await storedDocuments(page)).length).toBe(1);
      await leaveDetail(page, urls, (await storedDocuments(page))[0]!.id);

      await page.locator('.home-menu-button').click();
      await page.locator('.home-menu ion-item', { hasText: '关于' }).click();
      const space = page.locator('.about-space');
      await space.waitFor();
      expect(await space.textContent()).toMatch(/^已用 \d+(\.\d)? (B|KB|MB|GB)，可用 \d+(\.\d)? (B|KB|MB|GB|TB)$/);
      expect(await page.locator('.about-kept').textContent()).toMatch(/^存储空间不足时，浏览器/);
    } finally {
      await browser.close();
    }
  });
});
