// The lazy PDF reader: pages found through the tree's counts, and hostile structure refused quickly.
import { describe, expect, it } from 'vitest';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { PdfReader } from '../../../src/pdf/pdf_reader';
import { PdfSyntaxError, PdfParser } from '../../../src/pdf/pdf_parser';
import { inspectUpdateBase } from '../../../src/pdf/pdf_update_base';
import { assemblePdf } from '../../support/stamp_helpers';

/**
 * Objects are numbered from 1 in array order, so the catalog is object 1 and its /Pages reference
 * means the second element.
 */
function reader(objects: string[]): PdfReader {
  const bytes = assemblePdf(objects);
  return new PdfReader(bytes, inspectUpdateBase(bytes).startxref, portableZlib);
}

const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';
const page = (parent: number) => `<< /Type /Page /Parent ${parent} 0 R >>`;

describe('finding a page', () => {
  // 2: root [3 (node: 5, 6), 4 (page)]; 3's /Count is given as stated in each case.
  const tree = (innerCount: string) => [
    CATALOG,
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 3 >>',
    `<< /Type /Pages /Parent 2 0 R /Kids [5 0 R 6 0 R] ${innerCount} >>`,
    page(2),
    page(3),
    page(3),
  ];

  it.each([
    { name: 'with true counts', count: '/Count 2' },
    { name: 'with a node that has no /Count', count: '' },
    { name: 'with a /Count that is no number', count: '/Count (two)' },
  ])('descends a nested tree in order, $name', ({ count }) => {
    // Node 3 comes first among the root's kids, so its pages 5 and 6 precede page 4 whatever its
    // /Count says. Index 3 is past the last page and gives undefined instead of an error.
    const r = reader(tree(count));
    expect([0, 1, 2, 3].map((i) => r.page(i)?.objectNumber)).toEqual([5, 6, 4, undefined]);
  });

  it('takes a leaf without /Type but without kids as a page', () => {
    const r = reader([CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Parent 2 0 R /MediaBox [0 0 10 10] >>']);
    expect(r.page(0)?.objectNumber).toBe(3);
  });

  it('refuses a tree that loops back into the way down', () => {
    // Node 3 names its own parent as its kid, and both claim one page, so following the counts
    // alone would descend forever.
    const r = reader([CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Pages /Kids [2 0 R] /Count 1 >>']);
    expect(() => r.page(0)).toThrow(PdfSyntaxError);
  });
});

describe('cross-reference tables', () => {
  const objects = [CATALOG, '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>', page(2), page(2)];
  // Dropping the blank before the line end makes entries 19 bytes long, so stepping by 20 would
  // misread them. The split table lists objects 0 to 2, then 3 and 4 under a second header. Both
  // edits change only bytes after the table's start, so startxref still points at it.
  it.each([
    { name: 'in their standard 20-byte form (read by position)', edit: (t: string) => t },
    { name: 'with one-byte line ends (read token by token)', edit: (t: string) => t.replace(/ ([nf]) \n/g, ' $1\n') },
    { name: 'split into subsections', edit: (t: string) => t.replace(/xref\n0 5\n((?:.*\n){3})/, (_m, head: string) => `xref\n0 3\n${head}3 2\n`) },
  ])('finds objects through entries $name', ({ edit }) => {
    const text = edit(new TextDecoder('latin1').decode(assemblePdf(objects)));
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const r = new PdfReader(bytes, inspectUpdateBase(bytes).startxref, portableZlib);
    // The size is 5 because entry 0 counts along with the four objects.
    expect([r.page(0)?.objectNumber, r.page(1)?.objectNumber, r.size]).toEqual([3, 4, 5]);
  });
});

describe('hostile structure', () => {
  it('refuses nesting too deep to parse, without running out of stack', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    // Matching the message tells a deliberate depth limit from the engine's own stack overflow
    // error.
    expect(() => new PdfParser(new TextEncoder().encode(deep)).readValue()).toThrow(/nested too deeply/);
  });

  it('ends a /Prev chain that loops back on itself', () => {
    const bytes = assemblePdf([CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', page(2)]);
    const text = new TextDecoder('latin1').decode(bytes);
    // The leading newline keeps the search from matching inside "startxref"; adding 1 steps over
    // it. The /Prev inserted below sits behind this offset, so the table now names itself as its
    // predecessor.
    const xref = text.indexOf('\nxref') + 1;
    const looped = new TextEncoder().encode(text.replace('/Root 1 0 R', `/Root 1 0 R /Prev ${xref}`));
    const r = new PdfReader(looped, xref, portableZlib);
    expect(r.page(0)?.objectNumber).toBe(3);
  });

  it('refuses an object whose stream length refers to the object itself', () => {
    // Finding where the stream ends needs object 3, which cannot be read until that same length is
    // known.
    const objects = [CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Length 3 0 R >>\nstream\nxx\nendstream'];
    const r = reader(objects);
    expect(() => r.object(3)).toThrow(PdfSyntaxError);
  });

  it('reads strings and names in their escaped forms', () => {
    // #20 is a blank in a name, \101 is octal for A, and a backslash before a line end joins the
    // lines.
    const value = new PdfParser(new TextEncoder().encode('<< /A#20B (a\\(b\\)\\101\\\nc) /H <41 42 4> >>')).readValue();
    const dict = value as import('../../../src/pdf/pdf_objects').PdfDict;
    expect([...dict.entries.keys()]).toEqual(['A B', 'H']);
    const text = (k: string) => new TextDecoder('latin1').decode((dict.get(k) as import('../../../src/pdf/pdf_objects').PdfString).bytes);
    expect(text('A B')).toBe('a(b)Ac');
    // Blanks between hex digits are ignored, and the odd last digit 4 is completed with 0 to 0x40,
    // which is "@".
    expect(text('H')).toBe('AB@');
  });
});
