/*
 * Pins down the stored JSON form of scan documents and their stamps, together with the local
 * date-time text used in it. Records are built as plain objects, turned into JSON and decoded, so
 * the tests work on the text a store would hold and can also edit that text where an object cannot
 * express the case. Decoding is lenient about unknown strings and some absent values, but a value
 * of the wrong type makes the whole list fail. The remaining tests cover the page count derived
 * from a record and the parsing and writing of times.
 */
import { describe, expect, it } from 'vitest';
import { PdfStamp, ScanDocument } from '../../../src/models/document';
import { formatLocalIso, parseIso } from '../../../src/models/local_time';

/**
 * Microseconds since the epoch for a local wall-clock time, with months counted from 1. Date holds
 * only milliseconds, so the last three digits are added afterwards; the result, about 1.7e15 for
 * 2024, is still an exact integer in a double.
 */
const micros = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0): number => new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;

/**
 * A valid record to vary. An override of undefined removes the key once the record passes through
 * JSON.stringify, whereas null stays in the text, so the two test different things.
 */
function storedDoc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'd1',
    name: '合同',
    createdAt: '2024-03-07T09:05:00.000',
    sourceType: 'scan',
    pagePaths: ['/documents/pages/1.jpg'],
    sourceFilePath: null,
    sourceFileName: null,
    sourcePageCount: null,
    pdfPath: null,
    pdfRevision: null,
    stamps: [],
    ...overrides,
  };
}

function storedStamp(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 's1',
    imagePath: '/documents/signatures/stamp_1.png',
    kind: 'image',
    text: null,
    textFontSizeRatio: null,
    textColorValue: null,
    pageIndex: 0,
    leftRatio: 0.1,
    topRatio: 0.2,
    widthRatio: 0.3,
    heightRatio: 0.4,
    ...overrides,
  };
}

const decodeOne = (doc: Record<string, unknown>): ScanDocument => ScanDocument.decodeList(JSON.stringify([doc]))[0]!;

describe('stored form', () => {
  it('round-trips every field, microseconds and list order included', () => {
    // The ratios 0.1 + 0.2 and 1 / 3 survive only if all digits of the double are written, and the
    // second stamp leaves out the text fields to cover absent values.
    const doc = new ScanDocument({
      id: 'a',
      name: 'n',
      createdAt: micros(2024, 3, 7, 9, 5, 1, 123, 456),
      sourceType: 'pdf',
      pagePaths: [],
      sourceFilePath: '/documents/imports/x_1.pdf',
      sourceFileName: 'x_1.pdf',
      sourcePageCount: 4,
      pdfPath: '/documents/pdfs/a/n.pdf',
      pdfRevision: 6,
      stamps: [
        new PdfStamp({
          id: 't',
          imagePath: '',
          kind: 'text',
          text: '2024年3月7日',
          textFontSizeRatio: 0.024,
          textColorValue: 0xff1f2937,
          pageIndex: 1,
          leftRatio: 0.1 + 0.2,
          topRatio: 1 / 3,
          widthRatio: 0.5,
          heightRatio: 0.05,
        }),
        new PdfStamp({ id: 'i', imagePath: '/p.png', kind: 'image', pageIndex: 0, leftRatio: 0, topRatio: 0, widthRatio: 1, heightRatio: 1 }),
      ],
    });
    const text = ScanDocument.encodeList([doc]);
    const [back] = ScanDocument.decodeList(text);
    expect(back).toEqual(doc);
    // toEqual treats an undefined property like a missing one, so the text is compared as well.
    expect(ScanDocument.encodeList([back!])).toBe(text);
    expect(text).toContain('"createdAt":"2024-03-07T09:05:01.123456"');
    // 0xff1f2937 lies above the signed 32-bit range; passing it through a bitwise operation would
    // store -14735049 instead.
    expect(text).toContain('"textColorValue":4280232247');
    expect(text).toContain('"leftRatio":0.30000000000000004');
  });

  it('writes every key in order, absent values as null, compact and unescaped', () => {
    const doc = new ScanDocument({ id: 'a', name: '扫描', createdAt: micros(2024, 1, 2, 3, 4, 5), sourceType: 'scan', pagePaths: ['/p/1.jpg'] });
    expect(ScanDocument.encodeList([doc])).toBe(
      '[{"id":"a","name":"扫描","createdAt":"2024-01-02T03:04:05.000","sourceType":"scan","pagePaths":["/p/1.jpg"],' +
        '"sourceFilePath":null,"sourceFileName":null,"sourcePageCount":null,"pdfPath":null,"pdfRevision":null,"stamps":[]}]',
    );
    expect(ScanDocument.encodeList([])).toBe('[]');
  });

  // Cases the decoder accepts. An unrecognised source type becomes 'scan' and an unrecognised
  // stamp kind 'image', with case significant, while missing stamps become an empty list. Ratios
  // may be written as integers, and neither they nor the page index are checked for range. A time
  // with a zone is converted to the instant it names, so 01:05Z is compared with Date.UTC and not
  // with local time.
  it.each([
    ['no stamps key', { stamps: undefined }, (d: ScanDocument) => expect(d.stamps).toEqual([])],
    ['null stamps', { stamps: null }, (d: ScanDocument) => expect(d.stamps).toEqual([])],
    ['wrong-case source type', { sourceType: 'Pdf' }, (d: ScanDocument) => expect(d.sourceType).toBe('scan')],
    ['missing source type', { sourceType: undefined }, (d: ScanDocument) => expect(d.sourceType).toBe('scan')],
    ['unknown source type', { sourceType: 'fax' }, (d: ScanDocument) => expect(d.sourceType).toBe('scan')],
    ['office source type', { sourceType: 'office' }, (d: ScanDocument) => expect(d.sourceType).toBe('office')],
    ['zoned time', { createdAt: '2024-03-07T01:05:00Z' }, (d: ScanDocument) => expect(d.createdAt).toBe(Date.UTC(2024, 2, 7, 1, 5) * 1000)],
    ['unknown keys ignored', { extra: { deep: [1] } }, (d: ScanDocument) => expect(d.name).toBe('合同')],
    ['wrong-case stamp kind', { stamps: [storedStamp({ kind: 'TEXT' })] }, (d: ScanDocument) => expect(d.stamps[0]!.kind).toBe('image')],
    ['null image path', { stamps: [storedStamp({ imagePath: null })] }, (d: ScanDocument) => expect(d.stamps[0]!.imagePath).toBe('')],
    ['integer font ratio', { stamps: [storedStamp({ kind: 'text', textFontSizeRatio: 2 })] }, (d: ScanDocument) => expect(d.stamps[0]!.textFontSizeRatio).toBe(2)],
    ['integer left ratio', { stamps: [storedStamp({ leftRatio: 0 })] }, (d: ScanDocument) => expect(d.stamps[0]!.leftRatio).toBe(0)],
    ['no range checks', { stamps: [storedStamp({ pageIndex: -3, leftRatio: 7.5 })] }, (d: ScanDocument) => expect(d.stamps[0]!.pageIndex).toBe(-3)],
  ])('reads %s', (_name, overrides, check) => {
    check(decodeOne(storedDoc(overrides)));
  });

  // Cases that must throw. Integer fields refuse any number written as a real, even when its value
  // is whole: 3.0, 6e0 and 1.5E1. JSON.parse alone turns 3.0 into 3 and loses the difference, so
  // these cases are patched into the text after stringify. In the 1.5E1 case the undefined
  // pageIndex drops out and the patched z takes its place as the object's last key, with no comma
  // after it.
  it.each([
    ['malformed JSON', '[{'],
    ['top level not an array', '{"id":"a"}'],
    ['element not an object', '[1]'],
    ['missing id', JSON.stringify([storedDoc({ id: undefined })])],
    ['numeric name', JSON.stringify([storedDoc({ name: 5 })])],
    ['unparsable time', JSON.stringify([storedDoc({ createdAt: 'yesterday' })])],
    ['null page paths', JSON.stringify([storedDoc({ pagePaths: null })])],
    ['non-string page path', JSON.stringify([storedDoc({ pagePaths: [1] })])],
    ['numeric source type', JSON.stringify([storedDoc({ sourceType: 2 })])],
    ['page count written as a real', JSON.stringify([storedDoc({ sourcePageCount: 3.5 })])],
    ['page count 3.0', JSON.stringify([storedDoc()]).replace('"sourcePageCount":null', '"sourcePageCount":3.0')],
    ['revision 6e0', JSON.stringify([storedDoc()]).replace('"pdfRevision":null', '"pdfRevision":6e0')],
    ['revision 6.0 with white space around it', JSON.stringify([storedDoc()], null, 2).replace('"pdfRevision": null', '"pdfRevision" :  6.0 ')],
    ['stamp page 1.5E1 last in its object', JSON.stringify([storedDoc({ stamps: [{ ...storedStamp(), pageIndex: undefined, z: 0 }] })]).replace('"z":0', '"pageIndex":1.5E1')],
    ['stamps not an array', JSON.stringify([storedDoc({ stamps: {} })])],
    ['stamp without page index', JSON.stringify([storedDoc({ stamps: [storedStamp({ pageIndex: null })] })])],
    ['stamp ratio as text', JSON.stringify([storedDoc({ stamps: [storedStamp({ widthRatio: '0.3' })] })])],
    ['stamp colour as a real', JSON.stringify([storedDoc({ stamps: [storedStamp({ textColorValue: 1.5 })] })])],
    ['one bad record among good ones', JSON.stringify([storedDoc(), storedDoc({ id: 2 })])],
  ])('refuses the whole list on %s', (_name, text) => {
    // One bad record fails the call as a whole; the good records beside it are not returned.
    expect(() => ScanDocument.decodeList(text)).toThrow();
  });

  it('tells 3.0 from 3 even inside nested stamps and strings that look like numbers', () => {
    // JSON.stringify writes 1, so the real form 1.0 is put in by hand. It is allowed here because
    // a ratio may be a real, while the integer page count stays 3 and the quoted name "3.0" must
    // not be mistaken for a number.
    const text = JSON.stringify([storedDoc({ name: '3.0', sourcePageCount: 3, stamps: [storedStamp({ leftRatio: 1 })] })]).replace('"leftRatio":1', '"leftRatio":1.0');
    const [doc] = ScanDocument.decodeList(text);
    expect(doc!.sourcePageCount).toBe(3);
    expect(doc!.name).toBe('3.0');
    expect(doc!.stamps[0]!.leftRatio).toBe(1);
  });
});

describe('page count', () => {
  // A scan counts its page images, so it can have 0 pages. The imported kinds use the stored count
  // and fall back to 1 when there is none.
  it.each([
    ['scan without pages', { sourceType: 'scan', pagePaths: [] }, 0],
    ['scan with pages', { sourceType: 'scan', pagePaths: ['/a', '/b'] }, 2],
    ['imported PDF', { sourceType: 'pdf', pagePaths: [], sourcePageCount: 12 }, 12],
    ['imported PDF without a count', { sourceType: 'pdf', pagePaths: [] }, 1],
    ['Office import', { sourceType: 'office', pagePaths: [] }, 1],
  ])('%s', (_name, overrides, expected) => {
    expect(decodeOne(storedDoc(overrides)).pageCount).toBe(expected);
  });
});

describe('local date-times', () => {
  // Digits past the sixth decimal are cut off, not rounded: .1234567 gives 456 microseconds, where
  // rounding would give 457.
  it.each([
    ['2024-03-07T09:05:00.000', micros(2024, 3, 7, 9, 5)],
    ['2024-03-07T09:05:00.123456', micros(2024, 3, 7, 9, 5, 0, 123, 456)],
    ['2024-03-07 09:05:00', micros(2024, 3, 7, 9, 5)],
    ['2024-03-07', micros(2024, 3, 7)],
    ['20240307T090500', micros(2024, 3, 7, 9, 5)],
    ['2024-03-07T09:05:00.1234567', micros(2024, 3, 7, 9, 5, 0, 123, 456)],
  ])('parses %s', (text, expected) => {
    expect(parseIso(text)).toBe(expected);
  });

  // Bad text yields undefined, not an exception. Month 13 and hour 25 must be refused explicitly,
  // since the Date constructor would roll them over into the next year or day.
  it.each(['', 'now', '2024-13-01', '2024-03-07T25:00'])('refuses %j', (text) => {
    expect(parseIso(text)).toBeUndefined();
  });

  it('writes microseconds only when they are not zero', () => {
    expect(formatLocalIso(micros(2024, 3, 7, 9, 5, 0, 120))).toBe('2024-03-07T09:05:00.120');
    // The microseconds are padded to three digits, so 120 ms and 7 µs become .120007.
    expect(formatLocalIso(micros(2024, 3, 7, 9, 5, 0, 120, 7))).toBe('2024-03-07T09:05:00.120007');
  });
});
