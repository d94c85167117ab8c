// `npm run bench -- ocr`: the text recogniser on scans of pages of known text (rendered, photographed
// in simulation, through the page pipeline): character error rates, Chinese and English apart, with
// reading order and English word spaces counted, side by side with Debian's tesseract (chi_sim);
// time and peak memory of `tavo ocr` per A4 page, one page alone and a batch; what the models add to
// the app and what the text layer adds to the PDF.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { characterErrorRate, comparableText, scannedTextPage, TEXT_PAGE_CASES } from '../tests/support/text_pages';
import { hasCommand, median, report } from './bench_util';

const dir = mkdtempSync(join(tmpdir(), 'tavo-ocr-bench-'));
const tavo = join(process.cwd(), 'bin', 'tavo');

/** Wall time (ms), peak resident memory (MB) and output of one command. */
function measured(command: string, args: string[]): { ms: number; mb: number; stdout: string } {
  const started = performance.now();
  const result = spawnSync('/usr/bin/time', ['-f', '%M', command, ...args], { encoding: 'utf8', maxBuffer: 64 << 20 });
  const ms = performance.now() - started;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  const kb = Number(result.stderr.trim().split('\n').at(-1));
  return { ms, mb: kb / 1024, stdout: result.stdout };
}

const pages: { name: string; language: 'zh' | 'en'; a4: boolean; path: string; expected: string }[] = [];
for (const c of TEXT_PAGE_CASES) {
  const path = join(dir, `${c.name.replace(/ /g, '_')}.jpg`);
  writeFileSync(path, await scannedTextPage(c));
  pages.push({ name: c.name, language: c.language, a4: c.width === 2480, path, expected: c.expected });
}

// Error rates: edit distance over the reference's length, summed over each language's pages.
const totals = new Map<string, { errors: number; length: number }>();
function count(engine: string, language: string, expected: string, text: string): number {
  const rate = characterErrorRate(expected, text);
  const length = [...comparableText(expected)].length;
  const key = `${engine} ${language}`;
  const total = totals.get(key) ?? { errors: 0, length: 0 };
  total.errors += rate * length;
  total.length += length;
  totals.set(key, total);
  return rate;
}

// OCR_BENCH=browser: the browser's figures alone.
const cliFigures = process.env['OCR_BENCH'] !== 'browser';
const tesseract = hasCommand('tesseract');
if (cliFigures) console.log('page                  tavo CER   tesseract CER   tavo s   tesseract s');
for (const page of cliFigures ? pages : []) {
  const ours = measured(tavo, ['ocr', page.path]);
  const ourRate = count('tavo', page.language, page.expected, ours.stdout);
  let theirs = '      -      ';
  let theirTime = '    -';
  if (tesseract) {
    const run = measured('tesseract', [page.path, '-', '-l', page.language === 'zh' ? 'chi_sim+eng' : 'eng+chi_sim']);
    theirs = count('tesseract', page.language, page.expected, run.stdout).toFixed(4).padStart(13);
    theirTime = (run.ms / 1000).toFixed(2).padStart(5);
  }
  console.log(`${page.name.padEnd(20)} ${ourRate.toFixed(4).padStart(9)}   ${theirs}   ${(ours.ms / 1000).toFixed(2).padStart(6)}   ${theirTime}`);
}
for (const [key, total] of totals) {
  const limit = key.startsWith('tavo') ? { max: key.endsWith('zh') ? 0.003 : 0.005, text: key.endsWith('zh') ? '≤ 0.003' : '≤ 0.005' } : undefined;
  const rate = total.errors / total.length;
  const verdict = limit ? (rate <= limit.max ? `  ok (${limit.text})` : `  OVER (${limit.text})`) : '';
  console.log(`character error rate, ${key.padEnd(12)} ${rate.toFixed(4)} over ${total.length} characters${verdict}`);
}

// Time and memory on the command line: one A4 page of Chinese alone (the whole run, start to end),
// and a batch of every page in one run.
const chinese = pages.find((p) => p.name === 'Chinese paragraphs')!;
if (cliFigures) cliTimes();
function cliTimes(): void {
  const alone = [0, 1, 2].map(() => measured(tavo, ['ocr', chinese.path]));
  report('tavo ocr, one A4 page of Chinese alone (median of 3)', median(alone.map((r) => r.ms)) / 1000, 's', { max: 1.5, text: '≤ 1.5 s' });
  report('  peak memory', Math.max(...alone.map((r) => r.mb)), 'MB', { max: 700, text: '≤ 700 MB' });
  const a4 = pages.filter((p) => p.a4);
  const batch = measured(tavo, ['ocr', ...a4.map((p) => p.path), '--json']);
  report(`tavo ocr, a batch of ${a4.length} A4 pages, per page`, batch.ms / a4.length / 1000, 's', { max: 1.5, text: '≤ 1.5 s' });
  report('  peak memory', batch.mb, 'MB', { max: 700, text: '≤ 700 MB' });
  const inside = batch.stdout
    .trim()
    .split('\n')
    .map((line) => (JSON.parse(line) as { ms: number }).ms);
  report('  recognition alone per page in the batch (median)', median(inside) / 1000, 's');

  // What it adds: the models in the installed app, the text layer in the PDF.
  const modelBytes = ['ch_PP-OCRv4_det_infer.onnx', 'ch_PP-OCRv4_rec_infer.onnx', 'ppocr_keys_v1.txt']
    .map((f) => statSync(join(process.cwd(), 'assets', 'models', f)).size)
    .reduce((a, b) => a + b, 0);
  report('installed size of the recogniser models', modelBytes / 1e6, 'MB');
  const plain = join(dir, 'plain.pdf');
  const searchable = join(dir, 'searchable.pdf');
  measured(tavo, ['pdf', ...pages.map((p) => p.path), '-o', plain]);
  measured(tavo, ['pdf', '--ocr', ...pages.map((p) => p.path), '-o', searchable]);
  const growth = statSync(searchable).size - statSync(plain).size;
  report(`PDF growth per page with the text layer (${pages.length} pages, font subset included)`, growth / pages.length / 1024, 'KB');
}

// In the browser: the recogniser's worker on onnxruntime-web with threads (the app served cross-origin
// isolated, as `npm start` serves it), time per page and the longest hold-up of the UI thread; peak
// memory of all of chromium's processes together.
await browserFigures();

async function browserFigures(): Promise<void> {
  const { execFileSync, spawn } = await import('node:child_process');
  const { readFileSync, readdirSync } = await import('node:fs');
  const { chromium } = await import('playwright-core');
  const { chromiumPath, freePort } = await import('../tests/support/local_chromium');
  const outDir = 'bench/out/web-ocr';
  const env = { ...process.env, NODE_ENV: 'production', TAVO_TEST_PAGES: '1' };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env });
  const port = await freePort();
  const server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env,
  });
  const url = `http://127.0.0.1:${port}`;
  // Launched as a server so that its process, and the tree below it, can be measured.
  const browserServer = await chromium.launchServer({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  const chromiumPid = browserServer.process().pid;
  /** Resident memory of a process and all below it, and of the largest one among them, in MB. */
  const treeMb = (root: number): { total: number; largest: number } => {
    const parents = new Map<number, number>();
    const rss = new Map<number, number>();
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        parents.set(Number(name), Number(fields[1]));
        rss.set(Number(name), (Number(fields[21]) * 4096) / 1e6);
      } catch {
        // gone meanwhile
      }
    }
    let total = 0;
    let largest = 0;
    for (const [pid, size] of rss) {
      for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) {
        if (p === root) {
          total += size;
          largest = Math.max(largest, size);
          break;
        }
      }
    }
    return { total, largest };
  };
  try {
    for (const deadline = Date.now() + 60_000; ;) {
      try {
        if ((await fetch(url)).ok) break;
      } catch {
        // not up yet
      }
      if (Date.now() > deadline) throw new Error('vite preview did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const jpeg = readFileSync(chinese.path);
    await context.route('**/bench-page.jpg', (route) => route.fulfill({ body: jpeg, contentType: 'image/jpeg' }));
    const page = await context.newPage();
    await page.goto(`${url}/tests/browser/harness/text.html`);
    await page.waitForFunction(() => (window as { harnessReady?: boolean }).harnessReady === true);
    const atRest = chromiumPid ? treeMb(chromiumPid).largest : 0;
    let peak = 0;
    let peakTab = 0;
    const sampler = setInterval(() => {
      if (!chromiumPid) return;
      const { total, largest } = treeMb(chromiumPid);
      peak = Math.max(peak, total);
      peakTab = Math.max(peakTab, largest);
    }, 100);
    const runs: { ms: number; longestBlockMs: number; isolated: boolean; error?: string; text?: string }[] = [];
    for (let i = 0; i < 4; i++) {
      runs.push(await page.evaluate(() => (window as unknown as { textHarness: { recognize(u: string): Promise<never> } }).textHarness.recognize('/bench-page.jpg')));
    }
    clearInterval(sampler);
    if (runs.some((r) => r.error)) throw new Error(runs.find((r) => r.error)!.error);
    console.log(`browser: cross-origin isolated ${runs[0]!.isolated}; CER of the page ${characterErrorRate(chinese.expected, runs[0]!.text ?? '').toFixed(4)}`);
    report('browser worker, first A4 page of Chinese (networks loaded with it)', runs[0]!.ms / 1000, 's', { max: 6, text: '≤ 6 s' });
    report('browser worker, later pages (median of 3)', median(runs.slice(1).map((r) => r.ms)) / 1000, 's', { max: 6, text: '≤ 6 s' });
    report('  longest hold-up of the UI thread, first page (the worker starts)', runs[0]!.longestBlockMs, 'ms', { max: 50, text: '≤ 50 ms' });
    report('  longest hold-up of the UI thread, later pages', Math.max(...runs.slice(1).map((r) => r.longestBlockMs)), 'ms', { max: 50, text: '≤ 50 ms' });
    report('  peak memory of the tab (its renderer process, workers included)', peakTab, 'MB', { max: 700, text: '≤ 700 MB' });
    report('  the tab before its first page', atRest, 'MB');
    report('  peak memory, all chromium processes together', peak, 'MB');
  } finally {
    await browser.close();
    await browserServer.close();
    if (server.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        server.kill('SIGTERM');
      }
    }
  }
}
