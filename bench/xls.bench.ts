/**
 * Legacy Excel to PDF: each .xls fixture that converts, in process with Node's zlib as the command
 * line has it (median of 5 after three warm-up runs), and as a user runs it, the whole
 * `./bin/tavo convert FILE -o OUT.pdf` (median of 5 after one warm-up run, which also makes the code
 * cache), side by side with LibreOffice's warm conversion of the same file (soffice --headless
 * --convert-to pdf with a kept profile; the first run warms it and is not counted; median of 3).
 * Ratios are LibreOffice's time over ours, in process (the figure held to 10×) and whole command.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { convertXlsToPdfBytes } from '../src/office/xls/xls_converter';
import { nodeZlib } from '../src/platform/node/node_zlib';
import type { PdfFontBundle } from '../src/pdf/font_bundle';
import { fixture } from '../tests/fixtures';
import { hasCommand, median, timeCommand } from './bench_util';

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
  for (let i = 0; i < 3; i++) size = (await convertXlsToPdfBytes(bytes, name, fonts, nodeZlib, new Date(0))).length;
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    size = (await convertXlsToPdfBytes(bytes, name, fonts, nodeZlib, new Date(0))).length;
    times.push(performance.now() - start);
  }
  return { ms: median(times), size };
}

/** The whole command as a user runs it. */
function command(path: string): number {
  const args = ['convert', path, '-o', join(work, 'tavo.pdf')];
  timeCommand('./bin/tavo', args);
  return median([0, 1, 2, 3, 4].map(() => timeCommand('./bin/tavo', args)));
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
console.log(
  `${'fixture'.padEnd(40)} ${'in process'.padStart(11)} ${'tavo convert'.padStart(13)} ${'LibreOffice'.padStart(12)} ` + `${'ratio'.padStart(7)} ${'(whole)'.padStart(8)}`,
);
for (const file of FIXTURES) {
  const path = fixture('office', file);
  const bytes = new Uint8Array(readFileSync(path));
  const mine = await ours(bytes, file);
  const whole = command(path);
  const lo = soffice ? libreOffice(path) : undefined;
  const good = lo === undefined || lo / mine.ms >= 10;
  ok &&= good;
  const versus =
    lo === undefined
      ? '-'.padStart(12)
      : `${lo.toFixed(0).padStart(9)} ms ${(lo / mine.ms).toFixed(1).padStart(6)}× ${(lo / whole).toFixed(1).padStart(7)}×  ${good ? 'ok' : 'UNDER'} (≥ 10×)`;
  console.log(`${file.padEnd(40)} ${mine.ms.toFixed(1).padStart(8)} ms ${whole.toFixed(0).padStart(10)} ms ${versus}  ${(mine.size / 1e6).toFixed(2)} MB PDF`);
}

rmSync(work, { recursive: true, force: true });
process.exitCode = ok ? 0 : 1;
