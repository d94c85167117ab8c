/**
 * The installed app with the network gone, in headless chromium: the home screen's first frame of
 * a 1,000-document library started from the offline cache, and a shared 10-page PDF (posted to
 * the share target as the system posts it) from the app's opening to its detail screen. Builds
 * and serves the app itself, into its own folder, so it can run beside the browser tests.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { chromiumPath } from '../tests/support/local_chromium';
import { serveApp } from './serve_app';
import { ScanDocument } from '../src/models/document';
import { HOME_FIRST_FRAME_MARK } from '../src/startup/first_frame';
import { median, report } from './bench_util';

const DOCUMENTS = 1000;
const RUNS = 10;
const OUT_DIR = 'bench/out/web-share';

function library(): string {
  const start = new Date(2024, 2, 7, 9, 5).getTime() * 1000;
  const documents: ScanDocument[] = [];
  for (let i = 0; i < DOCUMENTS; i++) {
    documents.push(
      new ScanDocument({
        id: crypto.randomUUID(),
        name: `合同与发票的扫描件第 ${i} 份`,
        createdAt: start - i * 3_600_000_000,
        sourceType: i % 2 ? 'scan' : 'pdf',
        pagePaths: i % 2 ? [`/documents/pages/${1718000000000000 + i}.jpg`] : [],
        ...(i % 2 === 0 && { sourcePageCount: 3, sourceFileName: `f${i}.pdf`, sourceFilePath: `/documents/imports/f${i}.pdf` }),
      }),
    );
  }
  return ScanDocument.encodeList(documents);
}

/** A contract as chat apps pass it on: ten A4 pages of text over a scanned picture, a few MB. */
async function tenPagePdf(seed: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const noise = Buffer.alloc(1000 * 1400 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = 200 + ((i * 2654435761 + seed) >>> 26);
  const picture = await doc.embedJpg(
    await sharp(noise, { raw: { width: 1000, height: 1400, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer(),
  );
  for (let p = 0; p < 10; p++) {
    const page = doc.addPage([595, 842]);
    page.drawImage(picture, { x: 0, y: 0, width: 595, height: 842 });
    for (let line = 0; line < 40; line++)
      page.drawText(`Clause ${p + 1}.${line + 1}: the parties agree as set out below (${seed}).`, { x: 48, y: 790 - line * 18, size: 10, font });
  }
  return Buffer.from(await doc.save());
}

async function firstFrame(page: Page): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, HOME_FIRST_FRAME_MARK);
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, HOME_FIRST_FRAME_MARK);
}

async function installed(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await firstFrame(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
  return page;
}

interface ShareTimes {
  /** The share kept in the inbox and the app's page requested. */
  stored: number;
  firstFrame: number;
  detail: number;
}

/** Posts the file to the share target as a navigation; the times are ms since that navigation began. */
async function shareToDetail(page: Page, pdf: Buffer): Promise<ShareTimes> {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.id = 'system-share';
    form.method = 'POST';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    form.innerHTML = '<input type="file" name="files">';
    document.body.append(form);
  });
  await page.setInputFiles('#system-share input', { name: '采购合同.pdf', mimeType: 'application/pdf', buffer: pdf });
  await Promise.all([page.waitForURL(/\?shared=/), page.evaluate(() => (document.getElementById('system-share') as HTMLFormElement).submit())]);
  await page.waitForFunction(() => (window as unknown as { detailAt?: number }).detailAt !== undefined, null, { timeout: 30_000 });
  // Since the start of the navigation that opened the app: the post, the inbox, the start-up, the import.
  return page.evaluate((mark) => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      stored: navigation.redirectEnd,
      firstFrame: performance.getEntriesByName(mark)[0]?.startTime ?? NaN,
      detail: (window as unknown as { detailAt: number }).detailAt,
    };
  }, HOME_FIRST_FRAME_MARK);
}

async function main(): Promise<void> {
  const { url, stop } = await serveApp(OUT_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  let ok = true;
  try {
    const options = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

    const homeContext = await browser.newContext(options);
    const text = library();
    await homeContext.addInitScript((stored) => {
      if (localStorage.getItem('tavo.documents.v1') === null) localStorage.setItem('tavo.documents.v1', stored);
    }, text);
    const homePage = await installed(homeContext, url);
    await homeContext.setOffline(true);
    const home: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await homePage.reload();
      home.push(await firstFrame(homePage));
    }
    await homeContext.close();

    const shareContext = await browser.newContext(options);
    // The moment the detail screen is shown (its page no longer hidden), in the page's own clock.
    await shareContext.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('.detail-screen:not(.ion-page-invisible) .detail-title')) (window as unknown as { detailAt?: number }).detailAt ??= performance.now();
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    const sharePage = await installed(shareContext, url);
    await shareContext.setOffline(true);
    const pdfs = await Promise.all(Array.from({ length: RUNS }, (_, i) => tenPagePdf(i)));
    const times: ShareTimes[] = [];
    for (const pdf of pdfs) times.push(await shareToDetail(sharePage, pdf));
    const shared = times.map((t) => t.detail);
    await shareContext.close();

    console.log(`offline, warm cache, ${RUNS} runs each (medians; min–max):`);
    ok =
      report(`home first frame, ${DOCUMENTS} documents (${Math.min(...home).toFixed(0)}–${Math.max(...home).toFixed(0)} ms)`, median(home), 'ms', { max: 500, text: '≤ 500 ms' }) &&
      ok;
    const size = (pdfs[0]!.length / 1e6).toFixed(1);
    ok =
      report(`shared 10-page PDF (${size} MB) → detail screen (${Math.min(...shared).toFixed(0)}–${Math.max(...shared).toFixed(0)} ms)`, median(shared), 'ms', {
        max: 1000,
        text: '≤ 1 s',
      }) && ok;
    report('  of which the share kept in the inbox, the page asked for', median(times.map((t) => t.stored)), 'ms');
    report('  the home screen drawn', median(times.map((t) => t.firstFrame)), 'ms');
  } finally {
    await browser.close();
    stop();
  }
  if (!ok) process.exitCode = 1;
}

await main();
