/**
 * The home screen of a 1,000-document library in headless chromium: time from navigation to the
 * end of the home screen's first frame (its performance mark), on a cold start (new browser
 * context: empty caches, no service worker) and on a reload. Builds and serves the app itself,
 * into its own folder, so it can run beside the browser tests.
 */
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/support/local_chromium';
import { ScanDocument, type DocumentSourceType } from '../src/models/document';
import { HOME_FIRST_FRAME_MARK } from '../src/startup/first_frame';
import { serveApp } from './serve_app';

const DOCUMENTS = 1000;
const RUNS = 12;
const LIMIT_MS = 500;
const OUT_DIR = 'bench/out/web';

function library(): string {
  const types: DocumentSourceType[] = ['scan', 'scan', 'pdf', 'office'];
  const start = new Date(2024, 2, 7, 9, 5).getTime() * 1000;
  const documents: ScanDocument[] = [];
  for (let i = 0; i < DOCUMENTS; i++) {
    const sourceType = types[i % types.length]!;
    const scan = sourceType === 'scan';
    documents.push(
      new ScanDocument({
        id: crypto.randomUUID(),
        name: scan ? `Tavo_扫描_20240307_${String(i + 1).padStart(2, '0')}` : `合同与发票的扫描件第 ${i} 份`,
        // Stored in no particular order: the load sorts.
        createdAt: start - ((i * 7919) % DOCUMENTS) * 3_600_000_000,
        sourceType,
        pagePaths: scan ? [1, 2, 3].map((p) => `/documents/pages/${1718000000000000 + i * 10 + p}.jpg`) : [],
        ...(sourceType === 'pdf' && { sourcePageCount: 1 + (i % 30), sourceFileName: `f${i}.pdf`, sourceFilePath: `/documents/imports/f${i}.pdf` }),
        ...(sourceType === 'office' && { sourceFileName: `f${i}.docx`, sourceFilePath: `/documents/imports/f${i}.docx` }),
      }),
    );
  }
  return ScanDocument.encodeList(documents);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const describe = (values: number[]): string => `median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;

async function main(): Promise<void> {
  const app = await serveApp(OUT_DIR);
  const url = app.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const text = library();
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      // The library is in place before the app's first script runs, as on a returning user's phone.
      await context.addInitScript((stored) => {
        if (localStorage.getItem('tavo.documents.v1') === null) localStorage.setItem('tavo.documents.v1', stored);
      }, text);
      const page = await context.newPage();
      const firstFrame = async (): Promise<number> => {
        await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, HOME_FIRST_FRAME_MARK);
        return page.evaluate((mark) => {
          const entry = performance.getEntriesByName(mark)[0] as PerformanceMark;
          const detail = entry.detail as { documents: number };
          if (detail.documents !== 1000 || document.querySelectorAll('.doc-tile').length === 0) throw new Error('no rows in the first frame');
          return entry.startTime;
        }, HOME_FIRST_FRAME_MARK);
      };
      await page.goto(url);
      cold.push(await firstFrame());
      await page.reload();
      warm.push(await firstFrame());
      // The rows past the first screen follow the first frame.
      await page.waitForFunction((n) => document.querySelectorAll('.doc-tile').length === n, DOCUMENTS, { timeout: 10_000 });
      await context.close();
    }
    console.log(`home screen, ${DOCUMENTS} documents, ${RUNS} runs, navigation → first frame with rows:`);
    console.log(`  cold start (new context): ${describe(cold)}`);
    console.log(`  reload:                   ${describe(warm)}`);
    const ok = median(cold) <= LIMIT_MS && median(warm) <= LIMIT_MS;
    console.log(`  limit ${LIMIT_MS} ms: ${ok ? 'met' : 'NOT met'}`);
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    app.stop();
  }
}

await main();
