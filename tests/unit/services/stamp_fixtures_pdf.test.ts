// Every real PDF of the shared fixtures, stamped or refused as EXPECTED.tsv says.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../src/core/errors';
import { DAMAGED_PDF, ENCRYPTED_PDF } from '../../../src/services/pdf_stamp_service';
import { fixture } from '../../fixtures';
import { hasTool, imageStamp, solidPng, stampService, tempDir, textStamp, words } from '../../support/stamp_helpers';

/**
 * Decides which group of tests a fixture joins; 'either' accepts a refusal or a sound stamp.
 */
interface Row {
  file: string;
  expect: 'stamp' | 'refuse' | 'either';
  tags: string[];
}

/**
 * Read while the module loads, because it.each needs the rows when the tests are registered. The
 * first line holds column titles and is skipped.
 */
const rows: Row[] = readFileSync(fixture('pdf', 'EXPECTED.tsv'), 'utf8')
  .split('\n')
  .slice(1)
  .filter((line) => line.trim() !== '')
  .map((line) => {
    // The second and fourth columns are passed over. A row without tags yields [''], so looking up
    // a tag in it is simply false.
    const [file, , expected, , tags] = line.split('\t');
    return { file: file!, expect: expected as Row['expect'], tags: (tags ?? '').split(',') };
  });

/**
 * Without these tools the matching checks in expectSoundStamp are left out, and the byte prefix
 * and page count still decide.
 */
const poppler = hasTool('pdftotext');
const qpdf = hasTool('qpdf');
/**
 * Two words in two scripts, so text extraction has to recover both the Chinese and the Latin
 * characters.
 */
const MARK = '已审核 Checked';

async function stampFixture(bytes: Uint8Array): Promise<Uint8Array> {
  const seal = await solidPng(join(tempDir(), 'seal.png'), [200, 30, 30]);
  // The text ends at 0.1 + 0.5 = 0.6 of the width and the seal begins at 0.7, so the two do not
  // overlap.
  return stampService().applyStamps(bytes, [
    textStamp({ text: MARK, leftRatio: 0.1, topRatio: 0.05, widthRatio: 0.5, heightRatio: 0.04 }),
    imageStamp(seal, { leftRatio: 0.7, topRatio: 0.8, widthRatio: 0.15, heightRatio: 0.1 }),
  ]);
}

/** The stamped file is the input plus an update that readers take as a whole, with its pages. */
async function expectSoundStamp(input: Uint8Array, output: Uint8Array, pages: number): Promise<void> {
  // The original bytes must survive unchanged as a prefix. Rewriting them would break a signature,
  // since signatures cover byte ranges of the file.
  expect(Buffer.from(output.subarray(0, input.length)).equals(Buffer.from(input))).toBe(true);
  expect((await PDFDocument.load(output, { updateMetadata: false })).getPageCount()).toBe(pages);
  if (poppler) {
    // Word by word: on a busy page the reading order may run through other text.
    const found = words(output).map((w) => w.text);
    for (const word of MARK.split(' ')) expect(found).toContain(word);
    const path = join(tempDir(), 'out.pdf');
    writeFileSync(path, output);
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    // The word boundary keeps an expected count of 1 from matching a report of 12 pages.
    expect(info).toMatch(new RegExp(`Pages:\\s+${pages}\\b`));
  }
  if (qpdf) {
    // The update adds no fault of its own: qpdf's check is no worse than for the input (0 clean, 3 warnings).
    const dir = tempDir();
    writeFileSync(join(dir, 'in.pdf'), input);
    writeFileSync(join(dir, 'out.pdf'), output);
    // spawnSync hands back a non-zero exit code where execFileSync would throw. The status is null
    // when a signal ended qpdf, and 2 is used then.
    const check = (name: string) => spawnSync('qpdf', ['--check', join(dir, name)]).status ?? 2;
    expect(check('out.pdf')).toBeLessThanOrEqual(check('in.pdf'));
  }
}

describe('shared PDF fixtures', () => {
  it.each(rows.filter((r) => r.expect === 'stamp'))(
    'stamps $file',
    async ({ file }) => {
      const input = new Uint8Array(readFileSync(fixture('pdf', file)));
      // The page count comes from the input itself, so the table needs no column for it.
      const pages = (await PDFDocument.load(input, { updateMetadata: false })).getPageCount();
      await expectSoundStamp(input, await stampFixture(input), pages);
    },
    120_000,
  );

  it.each(rows.filter((r) => r.expect === 'refuse'))('refuses $file in one clear line', async ({ file, tags }) => {
    const input = new Uint8Array(readFileSync(fixture('pdf', file)));
    // Taken before the call, since a change made in place could not be seen by comparing the input
    // with itself.
    const copy = input.slice();
    const error = await stampFixture(input).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    // The tag picks the expected message: a password-protected file must not be reported as
    // damaged.
    expect((error as StateError).message).toBe(tags.includes('encrypted') ? ENCRYPTED_PDF : DAMAGED_PDF);
    expect(Buffer.from(input).equals(Buffer.from(copy))).toBe(true);
  });

  it.each(rows.filter((r) => r.expect === 'either'))('refuses $file or stamps it soundly', async ({ file }) => {
    const input = new Uint8Array(readFileSync(fixture('pdf', file)));
    const result = await stampFixture(input).catch((e: unknown) => e);
    if (result instanceof Uint8Array) {
      const pages = (await PDFDocument.load(input, { updateMetadata: false })).getPageCount();
      await expectSoundStamp(input, result, pages);
    } else {
      expect(result).toBeInstanceOf(StateError);
      // A refusal in this group has to be the damaged-file one; the encryption message would fail.
      expect((result as StateError).message).toBe(DAMAGED_PDF);
    }
  });

  const pdfsig = hasTool('pdfsig');
  it.skipIf(!pdfsig).each(rows.filter((r) => r.expect === 'stamp' && r.tags.includes('signed')))('leaves the signatures of $file valid', async ({ file }) => {
    const input = new Uint8Array(readFileSync(fixture('pdf', file)));
    const path = join(tempDir(), 'signed.pdf');
    writeFileSync(path, await stampFixture(input));
    const report = spawnSync('pdfsig', [path], { encoding: 'utf8' }).stdout;
    const verdicts = [...report.matchAll(/Signature Validation: (.*)/g)].map((m) => m[1]);
    // every() is true for an empty list, so a stamped file that had lost its signatures would pass
    // without this check.
    expect(verdicts.length).toBeGreaterThan(0);
    expect(verdicts.every((v) => v === 'Signature is Valid.')).toBe(true);
  });
});
