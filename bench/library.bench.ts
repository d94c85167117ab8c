/**
 * The library on Node: loading and sorting 1,000 documents, one save of them under the library's
 * lock; eight `tavo import` runs of a 1 MB PDF at once on one library; and a 50-page scan PDF from
 * 1.5 MB page JPEGs against img2pdf on the same pages, whole commands side by side.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { ScanDocument, PdfStamp } from '../src/models/document';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { DocumentProvider } from '../src/providers/document_provider';
import { DOCUMENTS_KEY } from '../src/services/storage_service';
import { hasCommand, median, report, timeCommand } from './bench_util';

/**
 * Each figure function builds its own input under one temporary folder, times the work in several
 * runs and passes the median to `report` with a limit. The verdicts gather in `ok`, which starts
 * true, can only turn false and sets the exit code at the end. The three functions run one after
 * another, so their loads don't disturb each other's timings. `bin/tavo` is named by a relative
 * path, so the bench has to start in the folder that holds `bin`.
 */
let ok = true;
const work = mkdtempSync(join(tmpdir(), 'tavo-bench-lib-'));

/**
 * Builds the same library on each call within a time zone: every third document is a PDF, the
 * others are scans of four pages, and every fifth carries a text stamp. The paths are only strings
 * in the records; no such files are created.
 */
function libraryOf(count: number): ScanDocument[] {
  const start = new Date(2024, 0, 1).getTime() * 1000;
  return Array.from({ length: count }, (_, i) => {
    // Times are in microseconds, and 3,600,000,000 of them make an hour. 7919 shares no factor
    // with 1,000, so a library of that size gets distinct hours in scattered order: i = 1 falls at
    // hour 919, i = 2 at hour 838. Loading therefore has real sorting to do.
    const createdAt = start + ((i * 7919) % count) * 3_600_000_000 + i;
    const kind = i % 3 === 0 ? 'pdf' : 'scan';
    return new ScanDocument({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      name: `Tavo_扫描_20240101_${String(i).padStart(2, '0')}`,
      createdAt,
      sourceType: kind,
      pagePaths: kind === 'scan' ? Array.from({ length: 4 }, (_, p) => `/data/documents/pages/${createdAt + p}.jpg`) : [],
      ...(kind === 'pdf' && { sourceFilePath: `/data/documents/imports/合同_${i}.pdf`, sourceFileName: `合同_${i}.pdf`, sourcePageCount: 12 }),
      stamps:
        i % 5 === 0
          ? [
              new PdfStamp({
                id: `s${i}`,
                imagePath: '',
                kind: 'text',
                text: '2024年3月7日',
                textFontSizeRatio: 0.024,
                textColorValue: 0xff1f2937,
                pageIndex: 0,
                leftRatio: 0.61,
                topRatio: 0.82,
                widthRatio: 0.3,
                heightRatio: 0.04,
              }),
            ]
          : [],
    });
  });
}

async function libraryFigures(): Promise<void> {
  const dataDir = join(work, 'library');
  const seed = createNodePlatform(dataDir);
  // Seeded once through the platform's own preferences, before any clock starts; all 30 runs use
  // this one data folder.
  await seed.prefs.setString(DOCUMENTS_KEY, ScanDocument.encodeList(libraryOf(1000)));
  const loads: number[] = [];
  const saves: number[] = [];
  for (let run = 0; run < 30; run++) {
    // A fresh platform each time, so the file is read and parsed as at start-up.
    const provider = new DocumentProvider(createNodePlatform(dataDir));
    const t0 = performance.now();
    await provider.load();
    loads.push(performance.now() - t0);
    // Checked after the clock has stopped. An empty or partial load would otherwise pass as a very
    // fast one.
    if (provider.documents.length !== 1000) throw new Error('library did not load');
    const doc = provider.documents[run]!;
    const t1 = performance.now();
    // The name passed is the document's current one, so names don't drift over the runs, and each
    // run picks another document.
    await provider.rename(doc, `${doc.name}`);
    saves.push(performance.now() - t1);
  }
  // `report` stands left of `&&`, so the figure is still printed when an earlier limit has already
  // been missed.
  ok = report('library of 1,000: load and sort (median of 30)', median(loads), 'ms', { max: 20, text: '≤ 20 ms' }) && ok;
  ok = report('library of 1,000: one save, flushed, under the lock (median of 30)', median(saves), 'ms', { max: 20, text: '≤ 20 ms' }) && ok;
}

/** A page-like photo: ruled lines on paper, with noise, as a JPEG of the given width and height. */
function pagePhotoJpeg(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed seed makes the noise, and so the input, the same in every run of the bench.
  let seed = 12345;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const y = Math.floor(i / 3 / width);
    // The noise adds -10 to 10, giving 50 to 70 on the lines (3 rows in every 40) and 225 to 245
    // on the paper, so no value leaves the range of a byte.
    pixels[i] = (y % 40 < 3 ? 60 : 235) + (seed % 21) - 10;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 84, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/** A one-page PDF of about 1 MB: a page photo on an A4 page. */
async function megabytePdf(path: string): Promise<void> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([595, 842]);
  page.drawImage(await pdf.embedJpg(await pagePhotoJpeg(2050, 2900)), { x: 0, y: 0, width: 595, height: 842 });
  writeFileSync(path, await pdf.save());
}

function tavoRun(args: string[]): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['bin/tavo', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after stderr has ended, so the error message holds all of it. An exit by
    // signal gives a null code and is rejected too.
    child.on('close', (code) => (code === 0 ? done(code) : fail(new Error(`tavo ${args.join(' ')}: ${stderr}`))));
  });
}

async function parallelImportFigures(): Promise<void> {
  const source = join(work, '合同.pdf');
  await megabytePdf(source);
  console.log(`import source: ${(statSync(source).size / 1e6).toFixed(2)} MB PDF`);
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    // A new data folder for each run, so all eight processes start on an empty library and the
    // count afterwards must be exactly eight.
    const dataDir = join(work, `imports-${run}`);
    const t0 = performance.now();
    await Promise.all(Array.from({ length: 8 }, () => tavoRun(['import', source, '--data-dir', dataDir])));
    times.push(performance.now() - t0);
    const stored = ScanDocument.decodeList(JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'))[DOCUMENTS_KEY]);
    // Both sides are checked: a list entry overwritten by a rival process and a missing stored
    // file each stop the bench.
    if (stored.length !== 8 || readdirSync(join(dataDir, 'documents', 'imports')).length !== 8) throw new Error('an import was lost');
  }
  ok = report('8 × tavo import of a 1 MB PDF at once, in all (median of 5)', median(times), 'ms', { max: 2000, text: '≤ 2 s' }) && ok;
}

/** Page-like photos that come out near 1.5 MB as JPEG. */
async function pageJpegs(dir: string, count: number): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const width = 2480;
  const height = 3508;
  // Encoded once and written `count` times, since one page is about 26 MB of raw pixels (2480 ×
  // 3508 × 3).
  const first = await pagePhotoJpeg(width, height);
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(dir, `${String(i).padStart(3, '0')}.jpg`);
    writeFileSync(path, first);
    paths.push(path);
  }
  console.log(`pages: ${count} × ${(first.length / 1e6).toFixed(2)} MB JPEG (${width}×${height})`);
  return paths;
}

async function pdfFigures(): Promise<void> {
  if (!hasCommand('img2pdf')) {
    console.log('img2pdf not installed (apt-get install img2pdf): scan PDF comparison skipped');
    // A skipped comparison counts as a failure: the bench then exits with 1.
    ok = false;
    return;
  }
  const pages = await pageJpegs(join(work, 'pages'), 50);
  const tavoTimes: number[] = [];
  const img2pdfTimes: number[] = [];
  for (let run = 0; run < 5; run++) {
    // Interleaved, so both see the same state of the machine.
    tavoTimes.push(timeCommand(process.execPath, ['bin/tavo', 'pdf', ...pages, '-o', join(work, 'tavo.pdf')]));
    img2pdfTimes.push(timeCommand('img2pdf', [...pages, '-o', join(work, 'img2pdf.pdf')]));
  }
  const t = median(tavoTimes);
  const i = median(img2pdfTimes);
  report('50-page scan PDF: tavo pdf (median of 5)', t, 'ms');
  report('50-page scan PDF: img2pdf (median of 5)', i, 'ms');
  // Below 1 means tavo was faster; 550 ms against 500 ms gives 1.1 and stays within the limit.
  ok = report('ratio tavo / img2pdf', t / i, '×', { max: 1.2, text: '≤ 1.2×' }) && ok;
  console.log(`sizes: tavo ${(statSync(join(work, 'tavo.pdf')).size / 1e6).toFixed(1)} MB, img2pdf ${(statSync(join(work, 'img2pdf.pdf')).size / 1e6).toFixed(1)} MB`);
}

try {
  await libraryFigures();
  await parallelImportFigures();
  await pdfFigures();
} finally {
  // Runs after a failure too. The error then goes on up, and Node ends with a non-zero code
  // without reaching the line below.
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;
