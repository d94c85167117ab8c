/**
 * Legacy Excel to PDF: each .xls fixture that converts, in process (median of 5 after three warm-up runs),
 * side by side with LibreOffice's warm conversion of the same file (soffice --headless
 * --convert-to pdf with a kept profile; the first run warms it and is not counted; median of 3).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { convertXlsToPdfBytes } from '../src/office/xls/xls_converter';
import type { PdfFontBundle } from '../src/services/pdf_font_service';
import { fixture } from '../tests/fixtures';
import { hasCommand, median, report, timeCommand } from './bench_util';

process.env['TAVO_FIXTURES'] ??= join(process.cwd(), '..', 'shared', 'fixtures');

const FIXTURES = [
  'autopoi-专项支出用款申请书.xls',
  'calamine-optional_records.xls',
  'myexcel-报名表.xls',
  'poi-12843-1.xls',
  'poi-44235.xls',
  'poi-46250.xls',
  'poi-54016.xls',
  'poi-BOOK_in_capitals.xls',
  'poi-ConditionalFormattingSamples.xls',
];

const fonts: PdfFontBundle = {
  regular: { kind: 'truetype', bytes: new Uint8Array(readFileSync('assets/fonts/NotoSansSC-VF.ttf')) },
  bold: { kind: 'truetype', bytes: new Uint8Array(readFileSync('assets/fonts/NotoSansSC-Bold.ttf')) },
};

async function ours(bytes: Uint8Array, name: string): Promise<{ ms: number; size: number }> {
  let size = 0;
  for (let i = 0; i < 3; i++) size = (await convertXlsToPdfBytes(bytes, name, fonts)).length;
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    size = (await convertXlsToPdfBytes(bytes, name, fonts)).length;
    times.push(performance.now() - start);
  }
  return { ms: median(times), size };
}

const soffice = hasCommand('soffice');
if (!soffice) console.log('soffice not found (apt-get install -y libreoffice-calc): LibreOffice side skipped');
const work = mkdtempSync(join(tmpdir(), 'tavo-bench-xls-'));
const profile = `-env:UserInstallation=file://${join(work, 'profile')}`;

function libreOffice(path: string): number {
  const args = [profile, '--headless', '--convert-to', 'pdf', '--outdir', join(work, 'out'), path];
  timeCommand('soffice', args);
  return median([0, 1, 2].map(() => timeCommand('soffice', args)));
}

let ok = true;
console.log(`${'fixture'.padEnd(40)} ${'tavo'.padStart(9)} ${'LibreOffice'.padStart(12)} ${'ratio'.padStart(7)}`);
for (const file of FIXTURES) {
  const path = fixture('office', file);
  const bytes = new Uint8Array(readFileSync(path));
  const mine = await ours(bytes, file);
  if (!soffice) {
    report(`${file} (${(mine.size / 1e6).toFixed(2)} MB PDF)`, mine.ms, 'ms');
    continue;
  }
  const lo = libreOffice(path);
  const ratio = lo / mine.ms;
  const good = ratio >= 10;
  ok &&= good;
  console.log(`${file.padEnd(40)} ${mine.ms.toFixed(1).padStart(6)} ms ${lo.toFixed(0).padStart(9)} ms ${ratio.toFixed(1).padStart(6)}×  ${good ? 'ok' : 'UNDER'} (≥ 10×)`);
}

rmSync(work, { recursive: true, force: true });
process.exitCode = ok ? 0 : 1;
