// Compares the PDFs `tavo convert` makes of the .xls fixtures with reference PDFs made earlier (by
// another build): page count, the text of every page (pdftotext -layout) and every page rendered at
// 50 dpi in grey (pdftoppm), pixel by pixel. Guards a change to the XLS writer against changing what
// the pages show.
//
//   node scripts/xls_compare.mjs DIR --write   stores the current build's PDFs in DIR as the reference
//   node scripts/xls_compare.mjs DIR           compares the current build's PDFs with those in DIR
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = process.env.TAVO_FIXTURES ?? join(root, '..', 'shared', 'fixtures');
/** A pixel differs when its grey level moves by more than this (anti-aliasing moves edges a little). */
const LEVEL = 64;
/** A page passes with at most this share of differing pixels. */
const SHARE = 0.002;

const [dir, flag] = process.argv.slice(2);
if (!dir) {
  console.error('usage: node scripts/xls_compare.mjs DIR [--write]');
  process.exit(2);
}
const write = flag === '--write';
mkdirSync(dir, { recursive: true });
const work = mkdtempSync(join(tmpdir(), 'tavo-xls-compare-'));

function convert(source, out) {
  try {
    execFileSync(join(root, 'bin', 'tavo'), ['convert', source, '-o', out], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

const text = (pdf) => execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 });

/** Grey pages as PGM files, in page order. */
function render(pdf, prefix) {
  execFileSync('pdftoppm', ['-r', '50', '-gray', pdf, prefix]);
  const stem = basename(prefix);
  return readdirSync(dirname(prefix))
    .filter((f) => f.startsWith(`${stem}-`) && f.endsWith('.pgm'))
    .sort()
    .map((f) => join(dirname(prefix), f));
}

function pgm(file) {
  const bytes = readFileSync(file);
  const head = bytes
    .subarray(0, 64)
    .toString('latin1')
    .match(/^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/);
  if (!head) throw new Error(`${file}: not a PGM`);
  return { width: Number(head[1]), height: Number(head[2]), pixels: bytes.subarray(head[0].length) };
}

function pageDiff(a, b) {
  const x = pgm(a);
  const y = pgm(b);
  if (x.width !== y.width || x.height !== y.height) return 1;
  let differing = 0;
  for (let i = 0; i < x.pixels.length; i++) if (Math.abs(x.pixels[i] - y.pixels[i]) > LEVEL) differing++;
  return differing / x.pixels.length;
}

let failed = false;
const sources = readdirSync(join(fixtures, 'office'))
  .filter((f) => f.endsWith('.xls'))
  .sort();
for (const file of sources) {
  const stem = file.slice(0, -4);
  const reference = join(dir, `${stem}.pdf`);
  if (write) {
    if (convert(join(fixtures, 'office', file), reference)) console.log(`${file}: written`);
    continue;
  }
  const out = join(work, `${stem}.pdf`);
  const converted = convert(join(fixtures, 'office', file), out);
  let hasReference = true;
  try {
    readFileSync(reference);
  } catch {
    hasReference = false;
  }
  if (!converted || !hasReference) {
    const same = converted === hasReference;
    failed ||= !same;
    console.log(`${file.padEnd(40)} ${same ? 'ok (no PDF, as before)' : converted ? 'DIFFERS: converts now, did not before' : 'DIFFERS: no longer converts'}`);
    continue;
  }
  const textSame = text(out) === text(reference);
  const mine = render(out, join(work, `${stem}-new`));
  const theirs = render(reference, join(work, `${stem}-ref`));
  let worst = 0;
  if (mine.length === theirs.length) mine.forEach((page, i) => (worst = Math.max(worst, pageDiff(page, theirs[i]))));
  const ok = textSame && mine.length === theirs.length && worst <= SHARE;
  failed ||= !ok;
  console.log(
    `${file.padEnd(40)} ${String(mine.length).padStart(4)} pages (before ${theirs.length}), text ${textSame ? 'same' : 'DIFFERS'}, ` +
      `worst page ${(worst * 100).toFixed(3)}% of pixels differ  ${ok ? 'ok' : 'DIFFERS'}`,
  );
  for (const f of [...mine, ...theirs]) rmSync(f);
}
rmSync(work, { recursive: true, force: true });
process.exitCode = failed ? 1 : 0;
