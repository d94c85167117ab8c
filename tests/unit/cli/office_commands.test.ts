import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture } from '../../fixtures';
import { tavoAsync } from './run_tavo';

/** The PDF's bytes with its dates blanked (they are the only part that may differ between two runs). */
function withoutDates(pdf: Buffer): string {
  return pdf.toString('latin1').replace(/\/(CreationDate|ModDate) \(D:[^)]*\)/g, '/$1 ()');
}

describe('an Office file written by two commands', () => {
  // A stream written "quick" (the sheets of a legacy workbook) and the usual ones (Word, Excel).
  it.each(['mammoth-tables.docx', 'easyexcel-multiplesheets.xlsx', 'poi-BOOK_in_capitals.xls'])(
    'gives the same PDF from `tavo convert` as from `tavo import` and `tavo export`: %s',
    async (file) => {
      const dir = mkdtempSync(join(tmpdir(), 'tavo-office-'));
      const library = ['--data-dir', join(dir, 'library')];
      const [converted, imported] = await Promise.all([
        tavoAsync(['convert', fixture('office', file), '-o', join(dir, 'converted.pdf')]),
        tavoAsync(['import', fixture('office', file), ...library]),
      ]);
      expect(converted.status, converted.stderr).toBe(0);
      expect(imported.status, imported.stderr).toBe(0);
      const exported = await tavoAsync(['export', imported.stdout.trim(), '-o', join(dir, 'exported.pdf'), ...library]);
      expect(exported.status, exported.stderr).toBe(0);
      const [a, b] = [readFileSync(join(dir, 'converted.pdf')), readFileSync(join(dir, 'exported.pdf'))];
      expect(b.length).toBe(a.length);
      expect(withoutDates(b) === withoutDates(a)).toBe(true);
    },
  );
});
