/*
 * Exercises the document provider against a test platform, covering default names, edits, loading,
 * saving and the cached PDF. An edit changes the document in memory, drops its cached PDF, saves
 * the list under DOCUMENTS_KEY and then tells the subscribers, so the tests look at the object,
 * the stored text, the files on disk and the listener calls together. A provider is loaded before
 * it is used. Fields such as pdfPath and pdfRevision are often set by hand to put a document into
 * a given cache state.
 */
import { existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PdfStamp, ScanDocument } from '../../../src/models/document';
import { DocumentProvider } from '../../../src/providers/document_provider';
import { DOCUMENTS_KEY, UNREADABLE_KEY } from '../../../src/services/storage_service';
import type { PreferencesStore } from '../../../src/platform/types';
import { jitteryPrefs, jpeg, testPlatform } from '../../support/library_helpers';

/**
 * Local time in microseconds: Date gives milliseconds, hence the factor 1000, and counts months
 * from 0, hence mo − 1.
 */
const at = (y: number, mo: number, d: number, h = 9, mi = 5): number => new Date(y, mo - 1, d, h, mi).getTime() * 1000;

/**
 * Each document is created under a default name and then renamed, one after the other, so that no
 * two changes overlap during the set-up.
 */
async function providerWith(names: string[] = [], platform = testPlatform()) {
  const provider = new DocumentProvider(platform);
  await provider.load();
  for (const name of names) {
    const doc = await provider.createFromPages([]);
    await provider.rename(doc, name);
  }
  return { provider, platform };
}

/**
 * Reads the raw text past the provider, so a check sees what was really saved and not the copy in
 * memory.
 */
async function stored(platform: { prefs: PreferencesStore }): Promise<string | undefined> {
  return platform.prefs.getString(DOCUMENTS_KEY);
}

/**
 * Creates missing parent folders first, and returns the path so that a call can be used directly
 * as an argument.
 */
function touch(path: string, bytes: Uint8Array | string = 'x'): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

/**
 * The tests tell stamps apart by id alone; the other fields are just fixed values.
 */
const stamp = (id: string): PdfStamp => new PdfStamp({ id, imagePath: '/x.png', kind: 'image', pageIndex: 0, leftRatio: 0, topRatio: 0, widthRatio: 0.1, heightRatio: 0.1 });

describe('default names', () => {
  // The next number is one above the highest found behind the same day's prefix, so 01 and 07 give
  // 08 and gaps stay open. Names with another date or a tail that is no number do not count. Two
  // digits are a minimum width, so 99 is followed by 100, and the tail " +4 " is read as 4.
  it.each([
    [[], 'Tavo_扫描_20240307_01'],
    [['Tavo_扫描_20240307_01', 'Tavo_扫描_20240307_07'], 'Tavo_扫描_20240307_08'],
    [['Tavo_扫描_20240307_x', 'Tavo_扫描_20240306_05'], 'Tavo_扫描_20240307_01'],
    [['Tavo_扫描_20240307_99'], 'Tavo_扫描_20240307_100'],
    [['Tavo_扫描_20240307_ +4 '], 'Tavo_扫描_20240307_05'],
    [['我的合同'], 'Tavo_扫描_20240307_01'],
  ])('with %j the next scan is %s', async (names, expected) => {
    const { provider, platform } = await providerWith();
    // Documents renamed to these names on the same day.
    for (const name of names) await provider.rename(await provider.createFromPages([]), name);
    // One minute before midnight is still 7 March in local time, the date that the new name must
    // carry.
    platform.setNow(at(2024, 3, 7, 23, 59));
    const doc = await provider.createFromPages(['/p.jpg']);
    expect(doc.name).toBe(expected);
    // A new document goes to the front of the list.
    expect(provider.documents[0]).toBe(doc);
  });

  // A blank name falls back to the import default, which carries the time to the minute instead of
  // a running number. Any other name is only trimmed.
  it.each([
    ['   ', 'Tavo_导入_20240307_0905'],
    ['  合同  ', '合同'],
  ])('an import named %j is called %s', async (name, expected) => {
    const { provider, platform } = await providerWith();
    platform.setNow(at(2024, 3, 7, 9, 5));
    expect((await provider.createFromPdfFile(name, 3, 'a_1.pdf', '/a_1.pdf')).name).toBe(expected);
    // The clock is set again so that the second import, too, is named for 09:05.
    platform.setNow(at(2024, 3, 7, 9, 5));
    expect((await provider.createFromOfficeFile(name, 'a_1.docx', '/a_1.docx')).name).toBe(expected);
  });
});

describe('changes', () => {
  it('rename trims, keeps the old name when blank, and always drops the cached PDF', async () => {
    const { provider, platform } = await providerWith();
    const doc = await provider.createFromPages([]);
    await provider.rename(doc, '  报告 ');
    expect(doc.name).toBe('报告');
    // The cache is planted by hand as a real file, so that dropping it shows on disk as well as in
    // the fields.
    doc.pdfPath = touch(`${platform.files.documentsDir}/pdfs/${doc.id}/报告.pdf`);
    doc.pdfRevision = 6;
    const listener = vi.fn();
    provider.subscribe(listener);
    // A blank name is not a no-op: the cache still goes, the list is saved and the listener is
    // called once.
    await provider.rename(doc, '   ');
    expect(doc.name).toBe('报告');
    expect(doc.pdfPath).toBeUndefined();
    expect(doc.pdfRevision).toBeUndefined();
    expect(existsSync(`${platform.files.documentsDir}/pdfs/${doc.id}/报告.pdf`)).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await stored(platform)).toContain('"name":"报告"');
  });

  // The target is a gap counted before the page is lifted out, so a move to the right lands one
  // place lower: (0, 2) puts "a" at index 1. The gap after the last page, 3, is allowed as a
  // target but not as a source. Positions outside these ranges leave the order alone.
  it.each([
    [0, 2, ['b', 'a', 'c']],
    [2, 1, ['a', 'c', 'b']],
    [1, 0, ['b', 'a', 'c']],
    [1, 3, ['a', 'c', 'b']],
    [0, 3, ['b', 'c', 'a']],
    [1, 1, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
    [3, 0, ['a', 'b', 'c']],
    [0, 4, ['a', 'b', 'c']],
  ])('reorder (%i, %i) gives %j', async (from, to, expected) => {
    const { provider } = await providerWith();
    const doc = await provider.createFromPages(['a', 'b', 'c']);
    await provider.reorderPages(doc, from, to);
    expect(doc.pagePaths).toEqual(expected);
  });

  it('removePage deletes the page file; an index out of range changes nothing at all', async () => {
    const { provider, platform } = await providerWith();
    const pages = [1, 2].map((n) => touch(`${platform.files.documentsDir}/pages/${n}.jpg`));
    const doc = await provider.createFromPages(pages);
    doc.pdfPath = touch(`${platform.files.documentsDir}/pdfs/${doc.id}/x.pdf`);
    doc.pdfRevision = 6;
    // Adding no stamps leaves the cache valid: the revision is still 6 further down.
    await provider.addStamps(doc, []);
    const before = await stored(platform);
    const listener = vi.fn();
    provider.subscribe(listener);
    // 1.5 lies between the first and last index yet names no page, so a check of the bounds alone
    // would let it through.
    for (const index of [-1, 2, 1.5]) await provider.removePage(doc, index);
    expect(listener).not.toHaveBeenCalled();
    expect(await stored(platform)).toBe(before);
    expect(doc.pdfRevision).toBe(6);
    // A valid index does everything the three bad ones did not: the page's file goes, the cache is
    // dropped and the listener hears of it once.
    await provider.removePage(doc, 0);
    expect(doc.pagePaths).toEqual([pages[1]]);
    expect(existsSync(pages[0]!)).toBe(false);
    expect(doc.pdfPath).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stamps are appended in order; removing an unknown id still drops the cache and saves', async () => {
    const { provider, platform } = await providerWith();
    const doc = await provider.createFromPages([]);
    await provider.addStamps(doc, [stamp('a'), stamp('b')]);
    // Stamp ids need not be unique: the second "a" is kept, and one removal by that id takes both.
    await provider.addStamp(doc, stamp('a'));
    expect(doc.stamps.map((s) => s.id)).toEqual(['a', 'b', 'a']);
    await provider.removeStamp(doc, 'a');
    expect(doc.stamps.map((s) => s.id)).toEqual(['b']);
    doc.pdfRevision = 6;
    const listener = vi.fn();
    provider.subscribe(listener);
    await provider.removeStamp(doc, 'nothing');
    // The revision is cleared although no stamp matched, so the next request for the PDF has to
    // build it again.
    expect(doc.pdfRevision).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(ScanDocument.decodeList((await stored(platform))!)[0]!.stamps.map((s) => s.id)).toEqual(['b']);
  });

  it('delete removes the files and every entry with that id, also when files are already gone', async () => {
    const { provider, platform } = await providerWith();
    const page = touch(`${platform.files.documentsDir}/pages/1.jpg`);
    // The second page was never written to disk, so deleting the document has to get past a
    // missing file.
    const doc = await provider.createFromPages([page, `${platform.files.documentsDir}/pages/gone.jpg`]);
    const imported = await provider.createFromPdfFile('x', 1, 'x_1.pdf', touch(`${platform.files.documentsDir}/imports/x_1.pdf`));
    imported.pdfPath = touch(`${platform.files.documentsDir}/pdfs/${imported.id}/x.pdf`);
    await provider.delete(doc);
    // An imported document owns two files, its source copy and its cached PDF, and both must go.
    await provider.delete(imported);
    expect(existsSync(page)).toBe(false);
    expect(existsSync(imported.sourceFilePath!)).toBe(false);
    expect(existsSync(imported.pdfPath)).toBe(false);
    expect(provider.documents).toEqual([]);
    // An emptied library is stored as an empty list; the key is not removed.
    expect(await stored(platform)).toBe('[]');
  });
});

describe('loading and saving', () => {
  it('loads newest first whatever the stored order', async () => {
    const platform = testPlatform();
    // Ids follow the array position: "1" is June 2024, "0" January 2024 and "2" January 2023. The
    // stored order is therefore neither ascending nor descending.
    const docs = [at(2024, 1, 1), at(2024, 6, 1), at(2023, 1, 1)].map(
      (createdAt, i) => new ScanDocument({ id: String(i), name: `d${i}`, createdAt, sourceType: 'scan', pagePaths: [] }),
    );
    await platform.prefs.setString(DOCUMENTS_KEY, ScanDocument.encodeList(docs));
    const provider = new DocumentProvider(platform);
    await provider.load();
    expect(provider.documents.map((d) => d.id)).toEqual(['1', '0', '2']);
  });

  it('starts empty on an unreadable list and keeps its text before the next save replaces it', async () => {
    const platform = testPlatform();
    // This parses as JSON, but its entry does not make a document, so the list as a whole counts
    // as unreadable.
    await platform.prefs.setString(DOCUMENTS_KEY, '[{"id":1}]');
    const provider = new DocumentProvider(platform);
    await provider.load();
    expect(provider.documents).toEqual([]);
    // This save overwrites DOCUMENTS_KEY. Without the copy under UNREADABLE_KEY the earlier text
    // would be lost here.
    await provider.createFromPages([]);
    expect(await platform.prefs.getString(UNREADABLE_KEY)).toBe('[{"id":1}]');
    expect(ScanDocument.decodeList((await stored(platform))!)).toHaveLength(1);
  });

  it('stores saves in the order they were started, so the last holds every change', async () => {
    const writes: string[] = [];
    const base = testPlatform();
    // Only the preferences are wrapped. The stored result can still be read through base.prefs,
    // past the wrapper.
    const platform = { ...base, prefs: jitteryPrefs(base.prefs, writes) };
    const provider = new DocumentProvider(platform);
    await provider.load();
    const doc = await provider.createFromPages(['a', 'b', 'c', 'd']);
    // Five changes start without waiting for each other. The final list must hold them all: the
    // later rename wins, page "d" moves from index 3 to the front, and the stamp and the second
    // document are there.
    await Promise.all([
      provider.rename(doc, 'one'),
      provider.reorderPages(doc, 3, 0),
      provider.addStamp(doc, stamp('s')),
      provider.createFromPages([]),
      provider.rename(doc, 'two'),
    ]);
    const last = ScanDocument.decodeList((await base.prefs.getString(DOCUMENTS_KEY))!);
    const saved = last.find((d) => d.id === doc.id)!;
    expect(last).toHaveLength(2);
    expect(saved.name).toBe('two');
    expect(saved.pagePaths).toEqual(['d', 'a', 'b', 'c']);
    expect(saved.stamps).toHaveLength(1);
    // The last recorded write is also the stored text, so no earlier save landed after it.
    expect(writes.at(-1)).toBe(await base.prefs.getString(DOCUMENTS_KEY));
  });

  it('a failed save reaches its caller, keeps the change in memory and announces nothing', async () => {
    const base = testPlatform();
    let fail = false;
    // A spread copies own properties only and would miss methods that live on a prototype, so each
    // method is forwarded explicitly. Both writing methods look at `fail` when called, which lets
    // the test switch the failure on and off under a running provider.
    const prefs: PreferencesStore = {
      ...base.prefs,
      getString: (k) => base.prefs.getString(k),
      setString: (k, v) => (fail ? Promise.reject(new Error('disk full')) : base.prefs.setString(k, v)),
      update: (change) => (fail ? Promise.reject(new Error('disk full')) : base.prefs.update(change)),
      watch: (k, l) => base.prefs.watch(k, l),
    };
    const provider = new DocumentProvider({ ...base, prefs });
    await provider.load();
    const doc = await provider.createFromPages([]);
    const listener = vi.fn();
    provider.subscribe(listener);
    fail = true;
    await expect(provider.rename(doc, 'new')).rejects.toThrow('disk full');
    // The name changes before the save is tried and is not rolled back. Subscribers are told only
    // after a save has succeeded.
    expect(doc.name).toBe('new');
    expect(listener).not.toHaveBeenCalled();
    fail = false;
    // One failed save must not block later ones: this one goes through and stores the newer name.
    await provider.rename(doc, 'newer');
    expect(await stored(base)).toContain('"name":"newer"');
  });
});

describe('cached PDF', () => {
  it('returns a valid cache without saving; rebuilds a stale revision or a missing file', async () => {
    const { provider, platform } = await providerWith();
    const page = touch(`${platform.files.documentsDir}/pages/1.jpg`, await jpeg(40, 30));
    const doc = await provider.createFromPages([page]);
    const first = await provider.ensurePdf(doc);
    expect(doc.pdfRevision).toBe(6);
    const listener = vi.fn();
    provider.subscribe(listener);
    // A cache is valid when its file exists and its revision is the current one, 6. Then the path
    // comes back at once, with nothing announced.
    expect(await provider.ensurePdf(doc)).toBe(first);
    expect(listener).not.toHaveBeenCalled();

    // A file built by an older builder is replaced.
    const old = touch(`${platform.files.documentsDir}/pdfs/old.pdf`);
    // The file exists but its revision is 5, so existence alone does not make it valid. The old
    // file is deleted as well, since the new PDF goes to another path and would leave it behind.
    doc.pdfPath = old;
    doc.pdfRevision = 5;
    const rebuilt = await provider.ensurePdf(doc);
    expect(existsSync(old)).toBe(false);
    expect(existsSync(rebuilt)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    // Revision 6 but the file is gone.
    doc.pdfPath = `${platform.files.documentsDir}/pdfs/missing.pdf`;
    // The document and its name are unchanged, so the rebuild arrives at the same path as before,
    // and that path is saved in place of the missing one.
    expect(await provider.ensurePdf(doc)).toBe(rebuilt);
    expect(ScanDocument.decodeList((await stored(platform))!)[0]!.pdfPath).toBe(rebuilt);
  });

  it('keeps the PDFs of two documents of one name apart', async () => {
    const { provider, platform } = await providerWith();
    const a = await provider.createFromPages([touch(`${platform.files.documentsDir}/pages/a.jpg`, await jpeg(10, 10))]);
    const b = await provider.createFromPages([]);
    await provider.rename(a, '合同');
    await provider.rename(b, '合同');
    const pathA = await provider.ensurePdf(a);
    const pathB = await provider.ensurePdf(b);
    // Both paths end in the same file name, so they have to differ in their folder. Otherwise
    // building the second PDF would overwrite the first.
    expect(pathA).not.toBe(pathB);
    expect(pathA.endsWith('/合同.pdf') && pathB.endsWith('/合同.pdf')).toBe(true);
    expect(await provider.ensurePdf(a)).toBe(pathA);
    expect(existsSync(pathA) && existsSync(pathB)).toBe(true);
  });

  it('a failed build leaves the document without a cached PDF and saves nothing', async () => {
    const { provider, platform } = await providerWith();
    const doc = await provider.createFromPdfFile('x', 1, 'x.pdf', `${platform.files.documentsDir}/imports/gone.pdf`);
    // The planted file has no current revision, so it is not accepted as a cache. A build is tried
    // and fails on the missing source.
    doc.pdfPath = touch(`${platform.files.documentsDir}/pdfs/stale.pdf`);
    const before = await stored(platform);
    await expect(provider.ensurePdf(doc)).rejects.toThrow('导入的 PDF 文件不存在');
    expect(doc.pdfPath).toBeUndefined();
    // Only memory loses the path; the stored text is exactly what it was before the attempt.
    expect(await stored(platform)).toBe(before);
  });
});
