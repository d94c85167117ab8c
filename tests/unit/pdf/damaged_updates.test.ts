// PDFs whose appended updates are not what their writers meant: cut short, or written by a viewer
// whose last compressed stream ends early. The one is refused; the other is read as other readers do.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../src/core/errors';
import { DAMAGED_PDF } from '../../../src/services/pdf_stamp_service';
import { assemblePdf, hasTool, stampService, tempDir, textStamp, words } from '../../support/stamp_helpers';

const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const join2 = (a: Uint8Array, b: Uint8Array) => Uint8Array.from([...a, ...b]);

/** The base: a catalog, a page tree and one page, with a classic cross-reference table. */
function base(): Uint8Array {
  return assemblePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] >>']);
}

const startxrefOf = (pdf: Uint8Array) => Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(latin1(pdf))![1]);

/**
 * An update as a viewer appends it after adding a comment: the page again, with an annotation,
 * and a cross-reference stream. With `cutShort`, the stream's deflate data ends without its last
 * block and checksum (flushed, never finished), as some viewers write it.
 */
function commented(pdf: Uint8Array, cutShort: boolean): Uint8Array {
  let text = '';
  const at = () => pdf.length + text.length;
  const page = at();
  text += '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Annots [4 0 R] >>\nendobj\n';
  const annot = at();
  text += '4 0 obj\n<< /Type /Annot /Subtype /Text /Rect [10 10 30 30] /Contents (ok) >>\nendobj\n';
  const xref = at();
  const row = (type: number, offset: number) => [type, (offset >>> 24) & 0xff, (offset >>> 16) & 0xff, (offset >>> 8) & 0xff, offset & 0xff, 0];
  const rows = Uint8Array.from([...row(1, page), ...row(1, annot), ...row(1, xref)]);
  const data = cutShort ? deflateSync(rows, { finishFlush: constants.Z_SYNC_FLUSH }) : deflateSync(rows);
  const head = `5 0 obj\n<< /Type /XRef /W [1 4 1] /Index [3 3] /Size 6 /Root 1 0 R /Prev ${startxrefOf(pdf)} /Filter /FlateDecode /Length ${data.length} >>\nstream\n`;
  const tail = `\nendstream\nendobj\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from([...pdf, ...bytesOf(text + head), ...data, ...bytesOf(tail)]);
}

/** An update with a classic table: a page dictionary again, with a new entry. */
function updated(pdf: Uint8Array): Uint8Array {
  const page = pdf.length;
  const body = '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Rotate 0 >>\nendobj\n';
  const xref = page + body.length;
  const table = `xref\n3 1\n${String(page).padStart(10, '0')} 00000 n \ntrailer\n<< /Size 4 /Root 1 0 R /Prev ${startxrefOf(pdf)} >>\nstartxref\n${xref}\n%%EOF\n`;
  return join2(pdf, bytesOf(body + table));
}

describe('a PDF saved after comments, its last stream cut short', () => {
  it('is stamped: its streams read as far as they go', async () => {
    const input = commented(base(), true);
    const output = await stampService().applyStamps(input, [textStamp({ text: 'Checked' })]);
    expect(Buffer.from(output.subarray(0, input.length)).equals(Buffer.from(input))).toBe(true);
    if (hasTool('pdftotext')) expect(words(output).map((w) => w.text)).toContain('Checked');
    if (hasTool('qpdf')) {
      const path = join(tempDir(), 'commented.pdf');
      writeFileSync(path, output);
      // The comment is still there: the stamped page keeps the update's annotation (qpdf warns
      // of the short stream, as it does for the input).
      expect(spawnSync('qpdf', ['--show-object=3', path], { encoding: 'utf8' }).stdout).toContain('/Annots');
    }
  });

  it('is stamped alike when its stream is whole', async () => {
    const output = await stampService().applyStamps(commented(base(), false), [textStamp({ text: 'Checked' })]);
    if (hasTool('pdftotext')) expect(words(output).map((w) => w.text)).toContain('Checked');
  });
});

describe('a PDF cut inside its last update', () => {
  it.each([
    ['a classic update cut in its table', () => updated(base()), 0.7],
    ['a classic update cut in its object', () => updated(base()), 0.2],
    ["a viewer's update cut in its stream", () => commented(base(), false), 0.8],
  ])('%s is refused, not stamped over the revision before it', async (_, make, where) => {
    const first = base();
    const whole = make();
    const cut = whole.subarray(0, first.length + Math.floor((whole.length - first.length) * where));
    const error = await stampService()
      .applyStamps(cut, [textStamp({ text: 'x' })])
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Bad state: ${DAMAGED_PDF}`);
  });

  it('while junk after the last end-of-file marker is no update', async () => {
    const input = join2(updated(base()), bytesOf('\r\n\0\0 trailing bytes of a mail program\n'));
    const output = await stampService().applyStamps(input, [textStamp({ text: 'x' })]);
    expect(output.length).toBeGreaterThan(input.length);
  });
});
