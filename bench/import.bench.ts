/**
 * File import on Node: the largest PDF fixtures imported (page count and copy), telling a Word
 * package from a ZIP bomb by its central directory, and what a "PDF" of garbage
 * after its header costs the PDF library before it gives up.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { OfficeImportService } from '../src/services/office_import_service';
import { PdfImportService } from '../src/services/pdf_import_service';
import { fixture } from '../tests/fixtures';
import { median, report } from './bench_util';

// Bundled into bench/out, so the fixtures are found from the working folder (the repository).
process.env['TAVO_FIXTURES'] ??= join(process.cwd(), '..', 'shared', 'fixtures');
const work = mkdtempSync(join(tmpdir(), 'tavo-bench-import-'));
const platform = createNodePlatform(work);
const pdfImport = new PdfImportService(platform);

async function timed(action: () => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await action();
    times.push(performance.now() - start);
  }
  return median(times);
}

for (const [file, pages] of [
  ['pdfjs-freeculture-352p.pdf', 352],
  ['pdflib-linearized-objstm-206p.pdf', 206],
  ['pypdf-geotopo-117p.pdf', 117],
] as const) {
  const bytes = new Uint8Array(readFileSync(fixture('pdf', file)));
  const ms = await timed(() => pdfImport.importExternalFile(file, undefined, { bytes }), 5);
  report(`import ${file} (${(bytes.length / 1e6).toFixed(1)} MB, ${pages} p; median of 5)`, ms, 'ms');
}

// 256 MiB of zeros behind an entry of about 256 KiB.
const bomb = zipSync({ '[Content_Types].xml': new Uint8Array(10), 'word/document.xml': new Uint8Array(1 << 28) }, { level: 1 });
const office = new OfficeImportService(platform);
const heapBefore = process.memoryUsage().heapUsed;
const detectMs = await timed(() => Promise.resolve(office._detectFormat(bomb)), 50);
report(`detect a ZIP bomb (${(bomb.length / 1e6).toFixed(1)} MB, 256 MiB inflated; median of 50)`, detectMs, 'ms', { max: 5, text: '≤ 5 ms' });
report('  heap growth while detecting', (process.memoryUsage().heapUsed - heapBefore) / 1e6, 'MB');

for (const megabytes of [1, 4]) {
  const garbage = new Uint8Array(megabytes * 1_000_000);
  for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 2654435761) >>> 24;
  garbage.set(new TextEncoder().encode('%PDF-1.4\n'));
  const ms = await timed(() => pdfImport.importExternalFile('garbage.pdf', undefined, { bytes: garbage }).catch(() => undefined), 1);
  report(`refuse ${megabytes} MB of garbage behind a PDF header`, ms, 'ms');
}

rmSync(work, { recursive: true, force: true });
