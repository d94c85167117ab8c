/**
 * Hostile and large inputs through `./bin/tavo`, as a user hands them over: each run's wall time,
 * peak memory (maximum RSS, by /usr/bin/time), exit status and last line. Every input here is at
 * most 50 MB, so none may take more than 500 MB; none may take a second to be refused. The plain
 * database export of 20,000 rows must convert in at most 3 s and 300 MB.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { median } from './bench_util';
import { databaseExport } from './sheet_export';

const dir = mkdtempSync(join(tmpdir(), 'tavo-hostile-'));
const path = (name: string) => join(dir, name);
const MEMORY_LIMIT_MB = 500;

/**
 * `status` is null when the process was ended by a signal, as on the timeout. `rssMb` is NaN when
 * no memory figure was found, and `last` is empty when the command wrote nothing to stderr.
 */
interface Run {
  ms: number;
  rssMb: number;
  status: number | null;
  last: string;
}

function tavo(args: string[]): Run {
  const start = performance.now();
  // `bin/tavo` is a relative path, so the script has to be started from the project root. The call
  // blocks, so runs never overlap. The measured time includes starting the runtime, as a user
  // would wait for it too.
  const result = spawnSync('/usr/bin/time', ['-f', 'TAVO_RSS %M', process.execPath, 'bin/tavo', ...args], { encoding: 'utf8', timeout: 600_000 });
  const ms = performance.now() - start;
  // The memory figure is in kilobytes: 204800 becomes 200 MB. It shares stderr with the command's
  // own messages, so this line and the wrapper's note about the exit status are filtered out
  // before the last line is taken.
  const rss = /TAVO_RSS (\d+)/.exec(result.stderr);
  const lines = result.stderr.split('\n').filter((l) => l.trim() !== '' && !l.startsWith('TAVO_RSS') && !l.startsWith('Command exited'));
  return { ms, rssMb: rss ? Number(rss[1]) / 1024 : NaN, status: result.status, last: lines.at(-1) ?? '' };
}

/** A PNG of one colour, `width` × `height`, RGBA: a few hundred KB that decode to gigabytes. */
function bombPng(width: number, height: number, channels: 3 | 4): Uint8Array {
  // The CRC-32 that PNG asks for, worked out bit by bit. JavaScript's `~` gives a signed number,
  // and `>>> 0` makes it unsigned again.
  const crc = (bytes: Uint8Array): number => {
    let c = ~0;
    for (const b of bytes) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    return ~c >>> 0;
  };
  const chunk = (type: string, data: Uint8Array): Uint8Array => {
    // The 12 extra bytes are length, type and checksum, four each. The length field counts the
    // data alone, while the checksum covers type and data but not the length. A 13-byte header
    // thus becomes a 25-byte chunk.
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(Buffer.from(type, 'latin1'), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  // Eight bits per channel, then the colour type: 6 for RGBA, 2 for RGB. The remaining zeros
  // select the standard compression and filtering, without interlacing.
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  // Each PNG row begins with a filter byte, set to 0 for "none" after the fill. At 10,000 px and
  // four channels a row has 40,001 bytes, so the unpacked image comes to about 400 MB, and this
  // function holds all of it while compressing.
  const row = new Uint8Array(1 + width * channels).fill(200);
  row[0] = 0;
  const raw = new Uint8Array(row.length * height);
  for (let y = 0; y < height; y++) raw.set(row, y * row.length);
  const idat = deflateSync(raw, { level: 9 });
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', idat), chunk('IEND', new Uint8Array())]);
}

/** A WebP header that claims the size, and nothing behind it. */
function claimedWebp(width: number, height: number): Uint8Array {
  // WebP stores width and height minus one, in three bytes with the lowest first: 16,000 is
  // written as 15,999, or 7f 3e 00.
  const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
  const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
  const body = [...ascii('VP8X'), 10, 0, 0, 0, 0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)];
  // The RIFF size counts the `WEBP` tag and the 18-byte body, 22 in all. It fits in one byte, so
  // the other three can be fixed zeros.
  return Uint8Array.from([...ascii('RIFF'), body.length + 4, 0, 0, 0, ...ascii('WEBP'), ...body]);
}

function deepTreePdf(depth: number): string {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>'];
  // A chain with one child per level. Object 1 is the catalog, turn `i` writes object `i + 2`
  // pointing to `i + 3`, and the page comes last as object `depth + 2`.
  for (let i = 0; i < depth; i++) objects.push(`<< /Type /Pages /Kids [${i + 3} 0 R] /Count 1 >>`);
  objects.push(`<< /Type /Page /Parent ${depth + 1} 0 R /MediaBox [0 0 200 200] >>`);
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The string length serves as the byte offset, which holds because the text is pure ASCII. A
    // wider character would shift every later entry of the table.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table also lists object 0, the head of the free list, hence the `+ 1`. Entries must be
  // exactly 20 bytes long, so the padding and the space before the line break matter.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return out;
}

function emptyRowsXlsx(rows: number): Uint8Array {
  // Built with the same zip as the export; one sheet of formatted rows without a cell.
  const data = Array.from({ length: rows }, (_, r) => `<row r="${r + 1}" s="1"/>`).join('');
  return databaseExport(0, data);
}

const seal = path('seal.png');
/**
 * Fields in `stamp` replace the defaults because they are spread last. Every call writes a new
 * file with a random name, so the cases don't overwrite each other's stamps.
 */
const stampsFor = (stamp: object) => {
  const file = path(`stamps-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(
    file,
    JSON.stringify([{ id: 's', kind: 'image', pageIndex: 0, leftRatio: 0.1, topRatio: 0.1, widthRatio: 0.3, heightRatio: 0.3, imagePath: '', createdAt: 0, ...stamp }]),
  );
  return file;
};

const pdf = path('in.pdf');
await sharp({ create: { width: 200, height: 280, channels: 3, background: '#fff' } })
  .jpeg()
  .toFile(path('page.jpg'));
// A one-page PDF to stamp, made by the command itself.
spawnSync(process.execPath, ['bin/tavo', 'pdf', path('page.jpg'), '-o', pdf]);
// Here the file behind `seal` comes into being. The cases use just its path, so it has to be
// written before the first of them runs.
writeFileSync(seal, bombPng(10_000, 10_000, 4));
writeFileSync(path('bomb.png'), bombPng(10_000, 10_000, 3));
writeFileSync(path('claimed.webp'), claimedWebp(16_000, 16_000));
await sharp({ create: { width: 12_000, height: 8_000, channels: 3, background: '#c33' } })
  .webp({ quality: 50 })
  .toFile(path('big.webp'));
writeFileSync(path('deep30k.pdf'), deepTreePdf(30_000));
writeFileSync(path('deep100k.pdf'), deepTreePdf(100_000));
// 1,048,576 is the largest number of rows an Excel worksheet can have.
writeFileSync(path('empty-rows.xlsx'), emptyRowsXlsx(1_048_576));
writeFileSync(path('export20k.xlsx'), databaseExport(20_000));
// Reading `/dev/zero` never reaches an end, so a command that reads its input to the end before
// checking it would keep growing.
symlinkSync('/dev/zero', path('zero.png'));
symlinkSync('/dev/zero', path('zero.pdf'));
const corners = '0,0 100,0 100,100 0,100';
const lib = ['--data-dir', path('library')];

/**
 * Label and arguments for each run. The stamp files are written while this array is built, so they
 * exist before the first command starts and their cost stays out of the timings.
 */
const cases: [string, string[]][] = [
  ['stamp: 10000 × 10000 RGBA PNG seal (bomb)', ['stamp', pdf, '-o', path('o1.pdf'), '--stamps', stampsFor({ imagePath: seal })]],
  ['stamp: 12000 × 8000 WebP seal', ['stamp', pdf, '-o', path('o2.pdf'), '--stamps', stampsFor({ imagePath: path('big.webp') })]],
  ['stamp: WebP claiming 16000 × 16000', ['stamp', pdf, '-o', path('o3.pdf'), '--stamps', stampsFor({ imagePath: path('claimed.webp') })]],
  ['stamp: 10 MB text stamp', ['stamp', pdf, '-o', path('o4.pdf'), '--stamps', stampsFor({ kind: 'text', text: 'x'.repeat(10_000_000) })]],
  ['stamp: page tree 30,000 levels deep', ['stamp', path('deep30k.pdf'), '-o', path('o5.pdf'), '--stamps', stampsFor({ kind: 'text', text: 'x' })]],
  ['stamp: page tree 100,000 levels deep', ['stamp', path('deep100k.pdf'), '-o', path('o6.pdf'), '--stamps', stampsFor({ kind: 'text', text: 'x' })]],
  ['stamp: a link to /dev/zero as the PDF', ['stamp', path('zero.pdf'), '-o', path('o7.pdf'), '--stamps', stampsFor({ kind: 'text', text: 'x' })]],
  ['detect: 12000 × 8000 WebP', ['detect', path('big.webp')]],
  ['detect: WebP claiming 16000 × 16000', ['detect', path('claimed.webp')]],
  ['detect: a link to /dev/zero', ['detect', path('zero.png')]],
  ['seam: 10000 × 10000 RGBA PNG (bomb), 3 strips', ['seam', seal, '--count', '3', '--out-dir', path('strips')]],
  ['seam: 12000 × 8000 WebP, 3 strips', ['seam', path('big.webp'), '--count', '3', '--out-dir', path('strips')]],
  ['seam: --count 1000000000', ['seam', seal, '--count', '1000000000', '--out-dir', path('many')]],
  ['page: 10000 × 10000 RGB PNG (bomb)', ['page', path('bomb.png'), '-o', path('p1.jpg'), '--corners', '0,0 9999,0 9999,9999 0,9999']],
  ['page: corners whose edges overflow', ['page', path('bomb.png'), '-o', path('p2.jpg'), '--corners', '-1e308,0 1e308,0 1e308,100 -1e308,100']],
  ['page: a link to /dev/zero', ['page', path('zero.png'), '-o', path('p3.jpg'), '--corners', corners]],
  ['pdf: a link to /dev/zero', ['pdf', path('zero.png'), '-o', path('p4.pdf')]],
  ['scan: a link to /dev/zero', ['scan', path('zero.png'), ...lib]],
  ['import: page tree 100,000 levels deep', ['import', path('deep100k.pdf'), ...lib]],
  ['convert: XLSX of 1,048,576 empty rows', ['convert', path('empty-rows.xlsx'), '-o', path('c1.pdf')]],
];

console.log(`${'input'.padEnd(48)} ${'ms'.padStart(7)} ${'MB'.padStart(6)} exit  last line`);
let worst = 0;
for (const [label, args] of cases) {
  const run = tavo(args);
  // A missing memory figure (NaN) carries through `Math.max` into `worst`, and the comparison in
  // the summary is then false, so it prints OVER.
  worst = Math.max(worst, run.rssMb);
  const flag = run.rssMb > MEMORY_LIMIT_MB ? '  OVER' : '';
  console.log(`${label.padEnd(48)} ${run.ms.toFixed(0).padStart(7)} ${run.rssMb.toFixed(0).padStart(6)} ${String(run.status).padStart(4)}  ${run.last.slice(0, 60)}${flag}`);
}
console.log(`peak memory of all: ${worst.toFixed(0)} MB (limit ${MEMORY_LIMIT_MB} MB): ${worst <= MEMORY_LIMIT_MB ? 'ok' : 'OVER'}`);

/**
 * Four conversions one after another, with the first dropped as a warm-up. Time is the median of
 * the other three; memory is their maximum, since the limit is meant for the peak.
 */
const exportRuns = [0, 1, 2, 3].map(() => tavo(['convert', path('export20k.xlsx'), '-o', path('export.pdf')])).slice(1);
const exportMs = median(exportRuns.map((r) => r.ms));
const exportMb = Math.max(...exportRuns.map((r) => r.rssMb));
// The exit status is part of the verdict because a conversion that fails early would otherwise
// look fast and small.
console.log(
  `\n20,000-row export (120,000 cells) via tavo convert: ${exportMs.toFixed(0)} ms median, ${exportMb.toFixed(0)} MB peak ` +
    `(limits 3000 ms, 300 MB): ${exportMs <= 3000 && exportMb <= 300 && exportRuns.every((r) => r.status === 0) ? 'ok' : 'OVER'}`,
);
