/*
 * Checks that the document library survives several writers and bad input. Providers built on one
 * data folder change documents in turn or at once, and the tests compare the stored list with what
 * the providers hold in memory. The rest covers stamps refused before any change, page files
 * shared by two records, and file writes that must replace the target without going through a
 * planted link.
 */
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PdfStamp, ScanDocument } from '../../../src/models/document';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { writeWhole } from '../../../src/platform/node/write_whole';
import { DocumentProvider } from '../../../src/providers/document_provider';
import { DOCUMENTS_KEY } from '../../../src/services/storage_service';
import { testPlatform } from '../../support/library_helpers';

/**
 * The overrides are spread last, so a case can replace any default, even with a value the provider
 * must refuse.
 */
const stamp = (id: string, fields: Partial<ConstructorParameters<typeof PdfStamp>[0]> = {}): PdfStamp =>
  new PdfStamp({ id, imagePath: '', kind: 'text', text: '章', pageIndex: 0, leftRatio: 0.1, topRatio: 0.1, widthRatio: 0.2, heightRatio: 0.1, ...fields });

/** Two providers on one library folder, as two commands or two tabs are: each loaded before the other changes anything. */
async function twoWriters() {
  // The seed provider stores the two starting documents. The writers a and b then each get a
  // platform of their own on the same data folder, so that folder is what they are given in
  // common.
  const platform = testPlatform();
  const seed = new DocumentProvider(platform);
  await seed.load();
  const first = await seed.createFromPages(['/p/1.jpg', '/p/2.jpg', '/p/3.jpg']);
  const second = await seed.createFromPages(['/p/4.jpg']);
  const a = new DocumentProvider(createNodePlatform(platform.dataDir));
  const b = new DocumentProvider(createNodePlatform(platform.dataDir));
  await a.load();
  await b.load();
  // Ids are made when the documents are created, so the seeded ones are renamed to fixed keys for
  // the checks. A document added later keeps its own id as key.
  const label = (id: string): string => (id === first.id ? 'first' : id === second.id ? 'second' : id);
  // Each call reads and decodes the preference anew, so the checks see what was stored and not a
  // provider's memory.
  const stored = async () => new Map(ScanDocument.decodeList((await platform.prefs.getString(DOCUMENTS_KEY))!).map((d) => [label(d.id), d]));
  return { a, b, first: first.id, second: second.id, stored };
}

type Writer = { p: DocumentProvider; first: string; second: string };
const doc = (w: Writer, which: 'first' | 'second'): ScanDocument => w.p.byId(w[which])!;

describe('two writers on one library keep each other’s changes', () => {
  // A row holds a name, the change made by a, the change made by b, and a check on the stored
  // documents. The changes run one after the other, but b loaded its list before a's change, so
  // its own list is out of date when its turn comes.
  it.each<[string, (w: Writer) => Promise<unknown>, (w: Writer) => Promise<unknown>, (s: Map<string, ScanDocument>) => void]>([
    [
      'renames of two documents',
      (w) => w.p.rename(doc(w, 'first'), '甲'),
      (w) => w.p.rename(doc(w, 'second'), '乙'),
      (s) => {
        expect(s.get('first')!.name).toBe('甲');
        expect(s.get('second')!.name).toBe('乙');
      },
    ],
    [
      'a stamp here, a removed page there',
      (w) => w.p.addStamp(doc(w, 'first'), stamp('s')),
      (w) => w.p.removePage(doc(w, 'second'), 0),
      (s) => {
        expect(s.get('first')!.stamps.map((x) => x.id)).toEqual(['s']);
        expect(s.get('second')!.pagePaths).toEqual([]);
      },
    ],
    [
      'two new documents',
      (w) => w.p.createFromPages(['/p/a.jpg']),
      (w) => w.p.createFromPages(['/p/b.jpg']),
      (s) => {
        // Two seeded documents and one from each writer make 4. If b simply wrote its own list
        // over the stored one, a's new document would be lost and 3 would remain.
        expect(s.size).toBe(4);
      },
    ],
    [
      'a delete and a rename',
      (w) => w.p.delete(doc(w, 'first')),
      (w) => w.p.rename(doc(w, 'second'), '乙'),
      (s) => {
        expect(s.has('first')).toBe(false);
        expect(s.get('second')!.name).toBe('乙');
      },
    ],
    [
      'a move and an added page in one document',
      (w) => w.p.reorderPages(doc(w, 'first'), 2, 0),
      (w) => w.p.appendPages(doc(w, 'first'), ['/p/9.jpg']),
      (s) => {
        // Moving index 2 to 0 turns pages 1, 2, 3 into 3, 1, 2, and the append then adds 9 at the
        // end. Appending to b's own old order would have stored 1, 2, 3, 9 and undone the move.
        expect(s.get('first')!.pagePaths).toEqual(['/p/3.jpg', '/p/1.jpg', '/p/2.jpg', '/p/9.jpg']);
      },
    ],
    [
      'a rename of a document the other deleted',
      (w) => w.p.delete(doc(w, 'first')),
      (w) => w.p.rename(doc(w, 'first'), '甲'),
      (s) => {
        // b still holds the deleted document when it renames it. The rename must not bring the
        // record back, so only the second document is left.
        expect(s.has('first')).toBe(false);
        expect(s.size).toBe(1);
      },
    ],
  ])('%s', async (_name, changeA, changeB, check) => {
    const { a, b, first, second, stored } = await twoWriters();
    await changeA({ p: a, first, second });
    await changeB({ p: b, first, second });
    check(await stored());
    // The second writer's list is the stored one: its screens show the first writer's change too.
    expect(ScanDocument.encodeList(b.documents)).toBe(ScanDocument.encodeList([...(await stored()).values()].sort((x, y) => y.createdAt - x.createdAt)));
  });

  it('changes started together in one provider all reach the store and the records', async () => {
    const { a, first, second, stored } = await twoWriters();
    const one = a.byId(first)!;
    // None of the four calls waits for another, and three of them touch the same document. A
    // target of 3 in a list of three pages means the end: page 1 goes last, giving 2, 3, 1.
    await Promise.all([a.rename(one, '一'), a.addStamp(one, stamp('x')), a.reorderPages(one, 0, 3), a.rename(a.byId(second)!, '二')]);
    const s = await stored();
    expect(s.get('first')!.name).toBe('一');
    expect(s.get('first')!.stamps).toHaveLength(1);
    expect(s.get('first')!.pagePaths).toEqual(['/p/2.jpg', '/p/3.jpg', '/p/1.jpg']);
    // The provider keeps the same object through all the changes, so a reference a caller already
    // holds goes on showing the current state.
    expect(a.byId(first)).toBe(one);
    expect(one.name).toBe('一');
  });
});

describe('stamps that would not read back', () => {
  // JSON has no infinity or NaN and writes both as null, and above 2^53 a number no longer holds
  // every integer exactly. The expected message names the field at fault.
  it.each([
    ['an infinite left edge', { leftRatio: Infinity }, '"leftRatio" 不是有限的数'],
    ['a size that is not a number', { widthRatio: NaN }, '"widthRatio" 不是有限的数'],
    ['an infinite font size', { textFontSizeRatio: -Infinity }, '"textFontSizeRatio" 不是有限的数'],
    ['a page past 2^53', { pageIndex: 1e21 }, '"pageIndex" 不是可保存的整数'],
    ['a colour with a fraction', { textColorValue: 0.5 }, '"textColorValue" 不是可保存的整数'],
  ])('%s is refused before anything changes', async (_name, fields, message) => {
    const platform = testPlatform();
    const provider = new DocumentProvider(platform);
    await provider.load();
    const document = await provider.createFromPages([]);
    const before = await platform.prefs.getString(DOCUMENTS_KEY);
    const listener = vi.fn();
    // Subscribed after the document is created, so any call to the listener would come from
    // addStamps.
    provider.subscribe(listener);
    // A good stamp goes first in the batch. It must not be kept either: one bad stamp refuses the
    // whole call, leaving the record, the listeners and the stored text untouched.
    await expect(provider.addStamps(document, [stamp('ok'), stamp('bad', fields)])).rejects.toThrow(message);
    expect(document.stamps).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(await platform.prefs.getString(DOCUMENTS_KEY)).toBe(before);
  });
});

describe('deleting', () => {
  it('removes a file only when no stored record names it any more', async () => {
    const platform = testPlatform();
    const provider = new DocumentProvider(platform);
    await provider.load();
    const page = join(platform.files.documentsDir, 'pages', '1.jpg');
    mkdirSync(join(page, '..'), { recursive: true });
    writeFileSync(page, 'x');
    // Two records name the same page file. Deleting the first leaves the second still pointing at
    // it, so the file has to stay.
    const one = await provider.createFromPages([page]);
    await provider.createFromPages([page]);
    await provider.delete(one);
    expect(existsSync(page)).toBe(true);
  });
});

describe('writing files whole', () => {
  it('a link planted at the old temporary names is not followed', async () => {
    const platform = testPlatform();
    const victim = join(platform.dataDir, 'victim.txt');
    writeFileSync(victim, 'kept');
    const prefsFile = join(platform.dataDir, 'preferences.json');
    const out = join(platform.dataDir, 'out.jpg');
    // Both names follow from the target path, the process id and a fixed suffix, so they can be
    // worked out beforehand. Each link points at the victim, and a write through either would
    // replace its text.
    for (const planted of [`${prefsFile}.${process.pid}.tmp`, `${out}.${process.pid}.part`]) symlinkSync(victim, planted);
    await platform.prefs.setString('k', 'v');
    await writeWhole(out, new Uint8Array([1, 2, 3]));
    expect(readFileSync(victim, 'utf8')).toBe('kept');
    // lstatSync does not follow links, so this shows that the preferences file is itself a regular
    // file and not a link moved into place.
    expect(lstatSync(prefsFile).isFile()).toBe(true);
    expect([...readFileSync(out)]).toEqual([1, 2, 3]);
    expect(JSON.parse(readFileSync(prefsFile, 'utf8'))).toEqual({ k: 'v' });
  });
});
