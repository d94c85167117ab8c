// `npm run bench -- stamp`: three stamps into the 352-page book with `./bin/tavo stamp`, against
// Debian's qpdf overlaying a one-page stamp on the same file; both as whole commands, side by side.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { PdfStamp } from '../src/models/document';
import { encodePng } from '../src/codecs/png_encoder';
import { nodeZlib } from '../src/platform/node/node_zlib';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { IncrementalPdf } from '../src/pdf/pdf_incremental';
import { PdfStampService } from '../src/services/pdf_stamp_service';

/**
 * Times whole commands from process start to exit, then the stamping alone inside this process.
 * The setup writes a seal, two stamp lists and a one-page overlay PDF into a temporary folder, and
 * the command table points at those files. One untimed round comes before the timed ones, whose
 * samples are stored under each command's label; the tables look the figures up by that same
 * label. The output files left by the last round then give the size growth and the check that the
 * input was kept. No limit is enforced here: the figures are only printed.
 */
const RUNS = 15;
// The bench runs bundled from bench/out, with the repository as its working folder.
const repoRoot = process.cwd();
const fixtures = process.env['TAVO_FIXTURES'] ?? join(repoRoot, '..', 'shared', 'fixtures');
const book = join(fixtures, 'pdf', 'pdfjs-freeculture-352p.pdf');
const dir = mkdtempSync(join(tmpdir(), 'tavo-bench-stamp-'));

/** A 240 × 240 round red seal with a transparent background. */
function sealPng(): Uint8Array {
  // At 240 pixels the ring lies between radius 96 and 116 and the inner disc inside radius 40;
  // pixels left unset stay transparent.
  const size = 240;
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - size / 2, y - size / 2);
      const ring = d < size / 2 - 4 && (d > size / 2 - 24 || d < size / 6);
      if (ring) data.set([198, 40, 40, 255], (y * size + x) * 4);
    }
  }
  return encodePng({ width: size, height: size, channels: 4, data });
}

const seal = join(dir, 'seal.png');
writeFileSync(seal, sealPng());
/**
 * Position and size are fractions of the page, measured from its top left corner.
 */
const box = { leftRatio: 0.62, topRatio: 0.72, widthRatio: 0.25, heightRatio: 0.17 };
/**
 * Page indexes start at 0, so 351 is the last of the 352 pages. The picture and the text on page 0
 * make two stamps share a page. The text colour ends in c6 28 28, which is 198, 40, 40, the red of
 * the seal.
 */
const stamps = [
  new PdfStamp({ id: 's1', imagePath: seal, kind: 'image', pageIndex: 0, ...box }),
  new PdfStamp({ id: 's2', imagePath: seal, kind: 'image', pageIndex: 351, ...box }),
  new PdfStamp({
    id: 's3',
    imagePath: '',
    kind: 'text',
    text: '甲方盖章 2026-05-07',
    textFontSizeRatio: 0.024,
    textColorValue: 0xffc62828,
    pageIndex: 0,
    leftRatio: 0.1,
    topRatio: 0.9,
    widthRatio: 0.5,
    heightRatio: 0.04,
  }),
];
const stampsJson = join(dir, 'stamps.json');
writeFileSync(stampsJson, JSON.stringify(stamps.map((s) => s.toJson())));
// The same without the text line: what loading the CJK font and its parser costs.
const picturesJson = join(dir, 'pictures.json');
writeFileSync(picturesJson, JSON.stringify(stamps.filter((s) => s.kind === 'image').map((s) => s.toJson())));

// The same seal on a one-page PDF of the book's page size, for qpdf to overlay.
const bookBytes = new Uint8Array(readFileSync(book));
const firstPage = (await PDFDocument.load(bookBytes, { updateMetadata: false })).getPage(0).getMediaBox();
const overlayDoc = await PDFDocument.create();
const overlayPage = overlayDoc.addPage([firstPage.width, firstPage.height]);
const sealImage = await overlayDoc.embedPng(readFileSync(seal));
// PDF coordinates start at the bottom, so the top ratio is turned over: 1 − 0.72 − 0.17 = 0.11 of
// the height. The overlay seal thus lands where the picture stamps do.
overlayPage.drawImage(sealImage, { x: firstPage.width * 0.62, y: firstPage.height * 0.11, width: firstPage.width * 0.25, height: firstPage.height * 0.17 });
const overlay = join(dir, 'overlay.pdf');
writeFileSync(overlay, await overlayDoc.save());

const tavoOut = join(dir, 'tavo.pdf');
const qpdfOut = join(dir, 'qpdf.pdf');
const picturesOut = join(dir, 'pictures.pdf');
/**
 * The labels are also the keys of the samples and are repeated in the tables below, so a renamed
 * label must change in all of these places. Each stamping command writes its own output file, so
 * none overwrites one that is measured later.
 */
const commands = {
  'tavo stamp (3 stamps)': [join(repoRoot, 'bin', 'tavo'), 'stamp', book, '-o', tavoOut, '--stamps', stampsJson],
  'tavo stamp (2 pictures, no text)': [join(repoRoot, 'bin', 'tavo'), 'stamp', book, '-o', picturesOut, '--stamps', picturesJson],
  'qpdf --overlay (1-page stamp)': ['qpdf', book, '--overlay', overlay, '--', qpdfOut],
  // For scale: the same command compiled from source at every start, as before the code cache.
  'tavo stamp, no code cache (3 stamps)': ['env', 'TAVO_NO_CODE_CACHE=1', join(repoRoot, 'bin', 'tavo'), 'stamp', book, '-o', join(dir, 'plain.pdf'), '--stamps', stampsJson],
  // For scale: what any Node command pays before its first line runs, as ./bin/tavo starts it.
  'node -e 0 (Node start alone)': ['env', '-u', 'NODE_EXTRA_CA_CERTS', process.execPath, '-e', '0'],
};

/**
 * Runs one command to its end and returns the elapsed milliseconds from the nanosecond clock. Only
 * stderr is captured, for the error message.
 */
function timeOnce(argv: string[]): number {
  const start = process.hrtime.bigint();
  const run = spawnSync(argv[0]!, argv.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  // Status 3 is accepted because qpdf uses it for success with warnings.
  if (run.status !== 0 && run.status !== 3) throw new Error(`${argv.join(' ')} failed: ${run.stderr.toString()}`);
  return ms;
}

const samples: Record<string, number[]> = Object.fromEntries(Object.keys(commands).map((k) => [k, []]));
// The first successful stamp run after a build also writes the code cache, so this round keeps
// that cost out of the samples.
for (const argv of Object.values(commands)) timeOnce(argv); // warm the file cache
// Each round runs every command once, so a slow spell of the machine falls on all of them instead
// of on one.
for (let i = 0; i < RUNS; i++) {
  for (const [name, argv] of Object.entries(commands)) samples[name]!.push(timeOnce(argv));
}

/**
 * Sorts a copy, as sort works in place, and takes index 7 of 15 samples or 2 of 5. An even count
 * would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const inputSize = statSync(book).size;
console.log(`input: ${book.split('/').pop()}, ${inputSize} bytes, 352 pages; ${RUNS} alternating runs each`);
console.log('command                              median ms   min ms   output growth (bytes)');
const outputs = [
  ['tavo stamp (3 stamps)', tavoOut],
  ['tavo stamp (2 pictures, no text)', picturesOut],
  ['qpdf --overlay (1-page stamp)', qpdfOut],
] as const;
for (const [name, out] of outputs) {
  const xs = samples[name]!;
  // Can be negative when a tool writes a smaller file than it read; only the plus sign has to be
  // added when printing.
  const growth = statSync(out).size - inputSize;
  console.log(
    `${name.padEnd(36)} ${median(xs).toFixed(0).padStart(9)} ${Math.min(...xs)
      .toFixed(0)
      .padStart(8)}   ${growth >= 0 ? '+' : ''}${growth}`,
  );
}
for (const name of ['tavo stamp, no code cache (3 stamps)', 'node -e 0 (Node start alone)']) {
  const xs = samples[name]!;
  console.log(
    `${name.padEnd(36)} ${median(xs).toFixed(0).padStart(9)} ${Math.min(...xs)
      .toFixed(0)
      .padStart(8)}`,
  );
}
if (process.env['NODE_EXTRA_CA_CERTS']) {
  console.log('(NODE_EXTRA_CA_CERTS is set here: ./bin/tavo starts Node without it, as tavo opens no network connection)');
}
const tavoBytes = readFileSync(tavoOut);
/**
 * Compares the output's first inputSize bytes with the input; an output shorter than the input
 * gives false.
 */
const keptPrefix = tavoBytes.subarray(0, inputSize).equals(Buffer.from(bookBytes));
console.log(
  `tavo output keeps the input as its prefix: ${keptPrefix}; appended section ${tavoBytes.length - inputSize} bytes (seal PNG ${statSync(seal).size} bytes, font subset, page updates)`,
);

// In-process: where the stamping itself spends its time (no process start or module loading).
const service = new PdfStampService(createNodePlatform(dir));
// An untimed first call, so that one-time costs stay out of the five samples.
await service.applyStamps(bookBytes, stamps);
const inner: number[] = [];
for (let i = 0; i < 5; i++) {
  const t = process.hrtime.bigint();
  await service.applyStamps(bookBytes, stamps);
  inner.push(Number(process.hrtime.bigint() - t) / 1e6);
}
/**
 * Opening is timed separately on the same bytes, to set its median beside that of applyStamps.
 */
const opens: number[] = [];
for (let i = 0; i < 5; i++) {
  const t = process.hrtime.bigint();
  IncrementalPdf.open(bookBytes, nodeZlib);
  opens.push(Number(process.hrtime.bigint() - t) / 1e6);
}
console.log(
  `in-process, warm: applyStamps ${median(inner).toFixed(0)} ms, of which opening the PDF for update ${median(opens).toFixed(1)} ms` +
    ` (the rest of a whole command is Node's start, module loading and first-run compilation)`,
);

// An optional cross-check, skipped when hyperfine is not installed; command -v is a shell builtin,
// hence the sh.
if (spawnSync('sh', ['-c', 'command -v hyperfine']).status === 0) {
  console.log('\nhyperfine:');
  // hyperfine takes each command as one string, so the arguments are quoted and joined. With -N it
  // starts them without a shell, and -i keeps qpdf's status 3 from stopping it.
  const quoted = [commands['tavo stamp (3 stamps)'], commands['qpdf --overlay (1-page stamp)']].map((argv) => argv.map((a) => `'${a}'`).join(' '));
  spawnSync('hyperfine', ['--warmup', '2', '--runs', '10', '-N', '-i', ...quoted], { stdio: 'inherit' });
}
