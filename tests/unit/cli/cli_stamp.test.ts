// The stamp commands as a user runs them: the bundled ./bin/tavo, whole processes.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { DocumentProvider } from '../../../src/providers/document_provider';
import { fixture, repoRoot } from '../../fixtures';
import { hasTool, imageStamp, makePdf, solidPng, tempDir, textStamp, words } from '../../support/stamp_helpers';

/**
 * Without a cwd the command runs in a new temp folder, so relative outputs cannot land in the
 * repository. Tests that look for output files pass their own folder.
 */
function tavo(args: string[], cwd = tempDir()) {
  const run = spawnSync(join(repoRoot, 'bin', 'tavo'), args, { cwd, encoding: 'utf8' });
  // trim drops the final newline; without it the last element of the split would be an empty
  // string.
  const errLines = run.stderr.trim().split('\n');
  return { status: run.status, stdout: run.stdout, lastErr: errLines[errLines.length - 1] };
}

/**
 * Writes the stamps in their toJson form as one array, which is what the stamp commands read, and
 * returns the path to pass to them.
 */
function writeStamps(dir: string, stamps: { toJson(): unknown }[]): string {
  const path = join(dir, 'stamps.json');
  writeFileSync(path, JSON.stringify(stamps.map((s) => s.toJson())));
  return path;
}

/**
 * The text checks need pdftotext. Where it is not installed they are skipped, and the status and
 * byte checks still run.
 */
const poppler = hasTool('pdftotext');

describe('tavo stamp', () => {
  it('writes the input followed by the stamps, and prints nothing', async () => {
    const dir = tempDir();
    const input = join(dir, 'in.pdf');
    const pdf = await makePdf([{}, {}]);
    writeFileSync(input, pdf);
    await solidPng(join(dir, 'seal.png'), [200, 20, 20]);
    // A relative picture path is taken from the current folder.
    const stamps = writeStamps(dir, [textStamp({ text: '同意 Approved', pageIndex: 1 }), imageStamp('seal.png', { pageIndex: 0 })]);
    const run = tavo(['stamp', 'in.pdf', '-o', 'out.pdf', '--stamps', stamps], dir);
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('');
    const out = new Uint8Array(readFileSync(join(dir, 'out.pdf')));
    // The output must begin with the input unchanged, byte for byte, with the stamps added behind
    // it. Rewriting the file, even to an equal-looking one, would fail here.
    expect(Buffer.from(out.subarray(0, pdf.length)).equals(Buffer.from(pdf))).toBe(true);
    // The text stamp has pageIndex 1, counted from 0, so its words are looked for on page 2.
    if (poppler) expect(words(out, 2).map((w) => w.text)).toEqual(expect.arrayContaining(['同意', 'Approved']));
  });

  it.each([
    { name: 'an encrypted PDF', file: fixture('pdf', 'qpdf-enc-R6-owner-only.pdf'), line: 'Bad state: PDF 文件已加密，无法盖章' },
    { name: 'a truncated PDF', file: fixture('pdf', 'pdfjs-scan-bad-truncated.pdf'), line: 'Bad state: PDF 文件已损坏，无法盖章' },
  ])('refuses $name in one line on stderr and writes nothing', ({ file, line }) => {
    const dir = tempDir();
    // The stamp itself is valid, so the refusal can only be about the PDF.
    const stamps = writeStamps(dir, [textStamp({ text: 'x' })]);
    const run = tavo(['stamp', file, '-o', 'out.pdf', '--stamps', stamps], dir);
    expect(run.status).toBe(1);
    expect(run.lastErr).toBe(line);
    expect(existsSync(join(dir, 'out.pdf'))).toBe(false);
  });

  it('refuses a text stamp longer than a line can be, before reading the font for it', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'in.pdf'), await makePdf());
    // 4001 characters with no line break between them, so the whole text is one line.
    const stamps = writeStamps(dir, [textStamp({ text: '章'.repeat(4001) })]);
    const run = tavo(['stamp', 'in.pdf', '-o', 'out.pdf', '--stamps', stamps], dir);
    expect([run.status, run.lastErr]).toEqual([1, 'Bad state: 签章文字过长']);
    expect(existsSync(join(dir, 'out.pdf'))).toBe(false);
  });

  it('reports a missing input file as a failure, not a crash', () => {
    const dir = tempDir();
    const stamps = writeStamps(dir, [textStamp({ text: 'x' })]);
    const run = tavo(['stamp', 'missing.pdf', '-o', 'out.pdf', '--stamps', stamps], dir);
    expect(run.status).toBe(1);
    // The message repeats the path as it was typed, relative, and not resolved against the current
    // folder.
    expect(run.lastErr).toBe('Bad state: 文件不存在：missing.pdf');
  });

  it('is a usage error without --stamps', () => {
    // The input does not exist here either, yet the exit code is 2 and not 1: the missing option
    // is noticed before the file is looked for.
    expect(tavo(['stamp', 'in.pdf', '-o', 'out.pdf']).status).toBe(2);
  });
});

describe('tavo seam', () => {
  it('writes the strips and prints their paths, one a line', async () => {
    const dir = tempDir();
    await sharp({ create: { width: 100, height: 40, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 0.5 } } })
      .png()
      .toFile(join(dir, 'seal.png'));
    const run = tavo(['seam', 'seal.png', '--count', '3', '--out-dir', 'strips', '--prefix', 'seam_1'], dir);
    expect(run.status).toBe(0);
    const paths = run.stdout.trim().split('\n');
    // The printed paths are absolute although --out-dir was relative, and the strips are numbered
    // from 1.
    expect(paths).toEqual([1, 2, 3].map((k) => join(dir, 'strips', `seam_1_${k}.png`)));
    const widths = await Promise.all(paths.map(async (p) => (await sharp(p).metadata()).width));
    // 100 pixels do not divide by 3: two strips take 33 and the last takes the remaining 34, so
    // together they cover the picture with no gap or overlap.
    expect(widths).toEqual([33, 33, 34]);
  });

  it.each([
    ['a count of 0', ['--count', '0']],
    ['a negative count', ['--count', '-1']],
    ['a count no document has pages for', ['--count', '1000000000']],
    ['a prefix that climbs out of the folder', ['--count', '2', '--prefix', '../../x']],
    ['a prefix that names a folder', ['--count', '2', '--prefix', 'sub/x']],
  ])('is a usage error for %s and writes nothing', async (_, extra) => {
    // The picture is valid, so the extra arguments alone decide the outcome.
    const dir = tempDir();
    await solidPng(join(dir, 'seal.png'), [200, 20, 20]);
    // The output folder lies two levels down, so the prefix ../../x would resolve to x_1.png
    // directly in dir, which is the path checked last.
    const run = tavo(['seam', 'seal.png', '--out-dir', join('a', 'strips'), ...extra], dir);
    expect(run.status).toBe(2);
    // Not even the parent of the output folder may exist, so the arguments have to be judged
    // before any folder is made.
    expect(existsSync(join(dir, 'a'))).toBe(false);
    expect(existsSync(join(dir, 'x_1.png'))).toBe(false);
  });

  it('fails on a file that is no picture', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'seal.png'), 'text');
    const run = tavo(['seam', 'seal.png', '--count', '2', '--out-dir', 'strips'], dir);
    expect([run.status, run.lastErr]).toEqual([1, 'Bad state: 无法解析签章图片']);
  });
});

describe('a library document with stamps', () => {
  // The library is first filled in this process through the provider and then changed only by
  // separate tavo processes, so every step passes through what is stored on disk.
  it('stamp-add, export, stamp-remove, export: for an imported PDF and a scan alike', async () => {
    const dataDir = tempDir();
    const platform = createNodePlatform(dataDir);
    const provider = new DocumentProvider(platform);
    // load comes before any document is created, so that the provider starts from the stored
    // library.
    await provider.load();
    const imports = join(platform.files.documentsDir, 'imports');
    mkdirSync(imports, { recursive: true });
    // The source is placed in the library's own imports folder first, because createFromPdfFile is
    // given the path of a file already there.
    const source = join(imports, 'contract.pdf');
    copyFileSync(fixture('pdf', 'pypdf-libreoffice-writer.pdf'), source);
    const imported = await provider.createFromPdfFile('合同', 1, 'contract.pdf', source);
    const page = join(dataDir, 'page.jpg');
    await sharp({ create: { width: 300, height: 400, channels: 3, background: '#eee' } })
      .jpeg()
      .toFile(page);
    const scan = await provider.createFromPages([page]);

    // Both documents go through the same steps. Each turn has its own folder for outputs, while
    // the library is shared.
    for (const document of [imported, scan]) {
      const dir = tempDir();
      const stamp = textStamp({ text: '已盖章' });
      const stamps = writeStamps(dir, [stamp]);
      const lib = ['--data-dir', dataDir];
      expect(tavo(['stamp-add', document.id, stamps, ...lib]).status).toBe(0);
      expect(tavo(['export', document.id, '-o', join(dir, 'stamped.pdf'), ...lib]).status).toBe(0);
      const stamped = new Uint8Array(readFileSync(join(dir, 'stamped.pdf')));
      if (poppler) expect(words(stamped).map((w) => w.text)).toContain('已盖章');

      // An unknown stamp id is reported by name, and the real stamp must still be there for the
      // next command to remove.
      expect(tavo(['stamp-remove', document.id, 'no-such-stamp', ...lib]).lastErr).toBe('Bad state: 未找到签章：no-such-stamp');
      expect(tavo(['stamp-remove', document.id, stamp.id, ...lib]).status).toBe(0);
      expect(tavo(['export', document.id, '-o', join(dir, 'plain.pdf'), ...lib]).status).toBe(0);
      const plain = readFileSync(join(dir, 'plain.pdf'));
      // Once its stamp is gone, an imported PDF exports as the exact source bytes again. A scan
      // has no source PDF to compare with, so for it only the text is checked.
      if (document === imported) expect(plain.equals(readFileSync(source))).toBe(true);
      // This also proves that the export does not reuse the stamped PDF built a moment before.
      if (poppler) expect(words(new Uint8Array(plain)).map((w) => w.text)).not.toContain('已盖章');
    }
  });
});
