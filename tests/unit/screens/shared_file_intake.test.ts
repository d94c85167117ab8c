/*
 * Drives the intake of files shared from other apps, from sorting an item by name and type to
 * importing it, opening the document and resetting the share. A scripted receiver supplies the
 * shares, while a recording host collects notices, opened documents and overlay changes. The
 * import services and the provider are the real ones, working on files in the test platform's data
 * folder. The host's promise for an opened document stays pending until the test resolves it,
 * which lets a test act in the middle of an intake.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DocumentProvider } from '../../../src/providers/document_provider';
import { ShareReceiverUnavailableError, type SharedItem, type ShareReceiver } from '../../../src/platform/share_receiver';
import { SharedFileIntake } from '../../../src/screens/shared_file_intake';
import { OfficeImportService, XLS_MIME } from '../../../src/services/office_import_service';
import { PdfImportService } from '../../../src/services/pdf_import_service';
import { BROKEN_ZIP, COMPOUND_FILE, pdfOf } from '../../support/import_fixtures';
import { importPlatform, importsOf } from '../../support/import_helpers';

/** A receiver driven by the test: an initial share, later deliveries, and a count of resets. */
class TestReceiver implements ShareReceiver {
  resets = 0;
  /**
   * Does nothing until the intake subscribes; calling it earlier drops the items without an error.
   */
  deliver: (items: SharedItem[]) => void = () => undefined;
  constructor(private readonly initial: SharedItem[] = []) {}
  initialItems(): Promise<SharedItem[]> {
    return Promise.resolve(this.initial);
  }
  deliveries(onItems: (items: SharedItem[]) => void): () => void {
    this.deliver = onItems;
    // Unsubscribing puts the empty function back, so a later delivery reaches nobody.
    return () => (this.deliver = () => undefined);
  }
  reset(): Promise<void> {
    this.resets++;
    return Promise.resolve();
  }
}

/**
 * Builds one intake with its own platform, loaded provider and recorders. The arrays are returned
 * by reference, so a test sees entries pushed after this function has returned.
 */
async function intakeWith(receiver: ShareReceiver) {
  const platform = importPlatform();
  const provider = new DocumentProvider(platform);
  await provider.load();
  const notices: string[] = [];
  const opened: string[] = [];
  const overlay: boolean[] = [];
  let shown = true;
  /** The detail screen stays open until the test lets the user leave it. */
  let leave: () => void = () => undefined;
  const host = {
    isShown: () => shown,
    setImportingShared: (importing: boolean) => overlay.push(importing),
    showNotice: (text: string) => notices.push(text),
    openDocument: (id: string) => {
      opened.push(id);
      // Keeps the resolver of the latest opened document, and the intake waits on this promise as
      // it would on a user reading the document.
      return new Promise<void>((resolve) => (leave = resolve));
    },
  };
  const intake = new SharedFileIntake({ receiver, provider, pdfImport: new PdfImportService(platform), officeImport: new OfficeImportService(platform) }, host);
  const outside = join(platform.dataDir, 'Download');
  mkdirSync(outside, { recursive: true });
  return {
    platform,
    provider,
    intake,
    notices,
    opened,
    overlay,
    // Looks up the resolver at call time. Returning the variable itself would hand out the empty
    // function it holds before a document is opened.
    leaveDetail: () => leave(),
    goAway: () => (shown = false),
    /** A file another app shares from its own folder. */
    sharedFile: (name: string, bytes: Uint8Array) => {
      writeFileSync(join(outside, name), bytes);
      return join(outside, name);
    },
  };
}

type Shared = (name: string, bytes: Uint8Array) => string;
/**
 * The type key is left out altogether when none is given, rather than being present with the value
 * undefined.
 */
const file = (path: string, mimeType?: string): SharedItem => ({ path, type: 'file', ...(mimeType !== undefined && { mimeType }) });
/**
 * Used before asserting that something did not happen, since there is no event to poll for in that
 * case.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('sorting shared items', () => {
  it.each([
    ['x.docx shared as a PDF is an Office file', file('/s/x.docx', 'application/pdf'), 'office', 'x.docx'],
    ['an empty path with the XLS type', file('', XLS_MIME), 'office', 'shared_spreadsheet'],
    ['a PDF by its file URI', file('file:///storage/emulated/0/Download/%E5%90%88%E5%90%8C.pdf'), 'pdf', '合同.pdf'],
    ['a PDF without a name, its type in capitals', file('  ', 'APPLICATION/PDF'), 'pdf', 'shared_document.pdf'],
    ['a type with blanks is not trimmed for the name', file('', ' application/pdf'), 'pdf', 'shared_file'],
    ['a legacy Word file is Office (and refused later)', file('/s/old.doc'), 'office', 'old.doc'],
    ['a text file is nothing', file('/s/notes.txt', 'text/plain'), undefined, 'notes.txt'],
    ['a type that names an object member is nothing', file('', 'constructor'), undefined, 'shared_file'],
    // The assertion types the whole table's items column, not this row alone.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
    ['a picture is not a file', { path: '/s/a.pdf', type: 'image' } as SharedItem, undefined, 'a.pdf'],
  ])('%s', async (_case, item, kind, name) => {
    const { intake } = await intakeWith(new TestReceiver());
    // The rows fix the precedence: a known file extension beats the declared type, so x.docx stays
    // an Office file although it claims to be a PDF. The type decides when the path is blank.
    expect(intake._resolveSharedImportKind(item)).toBe(kind);
    expect(intake._resolvedSharedFileName(item)).toBe(name);
  });
});

describe('the shared-file intake', () => {
  it('imports the first PDF of a share, opens it, and tells so once the user is back; the same share again is only reset', async () => {
    // This first setup exists to write the files, because the receiver needs its items before the
    // intake under test can be built around it.
    const t0 = await intakeWith(new TestReceiver());
    const contract = t0.sharedFile('合同.pdf', await pdfOf(2));
    // The URI carries the percent-encoded name, so the import succeeds only if the intake decodes
    // it back to the path on disk.
    const items = [file(`file://${contract.replace('合同', '%E5%90%88%E5%90%8C')}`), file(t0.sharedFile('b.pdf', await pdfOf(1)))];
    const receiver = new TestReceiver(items);
    const t = await intakeWith(receiver);
    // Not awaited here: the promise settles after the detail screen is left, and awaiting it now
    // would hang the test.
    const setup = t.intake._setupShareReceiver();
    await expect.poll(() => t.opened.length).toBe(1);
    // Two PDFs were shared but one document exists, named without its extension.
    expect(t.provider.documents.map((d) => [d.name, d.sourcePageCount])).toEqual([['合同', 2]]);
    expect(t.opened).toEqual([t.provider.documents[0]!.id]);
    expect(t.notices).toEqual([]);
    // A share delivered while the detail screen is open is dropped, without a reset.
    receiver.deliver([file(t.sharedFile('c.pdf', await pdfOf(1)))]);
    await settle();
    // Zero covers both shares: the dropped one is never reset, and the one being handled is reset
    // only after the user returns.
    expect(receiver.resets).toBe(0);
    t.leaveDetail();
    await setup;
    expect(t.notices).toEqual(['已从外部应用导入 合同.pdf']);
    expect(t.overlay).toEqual([true, false]);
    expect(receiver.resets).toBe(1);
    // The same share once more, through the stream: consumed without importing.
    receiver.deliver(items);
    // The second reset is the sign that the repeat was consumed; the pause after it gives a wrong
    // import time to show up.
    await expect.poll(() => receiver.resets).toBe(2);
    await settle();
    expect(t.provider.documents).toHaveLength(1);
    expect(t.notices).toHaveLength(1);
  });

  it.each([
    [
      'a legacy Word file',
      (shared: Shared) => [file(shared('旧合同.doc', COMPOUND_FILE), 'application/msword')],
      '分享导入失败：Unsupported operation: 暂不支持旧版 DOC 文件，请先另存为 DOCX 后再分享到 Tavo',
    ],
    ['an empty path with the XLS type', () => [file('', XLS_MIME)], '分享导入失败：Bad state: 无法读取外部分享文件内容'],
    ['a path that names no file', () => [file('/nowhere/报表.xlsx')], '分享导入失败：Bad state: 无法读取外部分享文件：报表.xlsx'],
    ['a text file', () => [file('/s/a.txt', 'text/plain')], '当前仅支持从外部分享 DOCX / XLS / XLSX / PDF 文件到 Tavo'],
  ])('refuses %s with its notice, creating nothing', async (_case, items, notice) => {
    const receiver = new TestReceiver();
    const t = await intakeWith(receiver);
    // The rows build their items from a function because a real file has to be written inside the
    // platform of this very run.
    await t.intake._handleSharedFiles(items(t.sharedFile));
    expect(t.notices).toEqual([notice]);
    expect(t.provider.documents).toEqual([]);
    expect(t.opened).toEqual([]);
    expect(receiver.resets).toBe(1);
  });

  it('keeps the document of a Word file whose conversion fails, and opens nothing', async () => {
    const t = await intakeWith(new TestReceiver());
    await t.intake._handleSharedFiles([file(t.sharedFile('坏文件.docx', BROKEN_ZIP))]);
    expect(t.notices).toHaveLength(1);
    expect(t.notices[0]).toMatch(/^分享导入失败：/);
    // The document is created before the conversion runs, so a failure leaves it in the library
    // with no PDF path.
    expect(t.provider.documents.map((d) => [d.name, d.pdfPath])).toEqual([['坏文件', undefined]]);
    expect(t.opened).toEqual([]);
  });

  it('resets a share of pictures or links silently', async () => {
    const receiver = new TestReceiver();
    const t = await intakeWith(receiver);
    await t.intake._handleSharedFiles([
      { path: '/s/a.jpg', type: 'image', mimeType: 'image/jpeg' },
      { path: 'https://example.com', type: 'url' },
    ]);
    expect([t.notices, receiver.resets]).toEqual([[], 1]);
  });

  it('shows nothing when the home screen went away during the import, but still resets', async () => {
    const receiver = new TestReceiver();
    const t = await intakeWith(receiver);
    // Left pending on purpose, so that the home screen can go away while the import is still in
    // flight.
    const handled = t.intake._handleSharedFiles([file(t.sharedFile('x.xls', COMPOUND_FILE))]);
    t.goAway();
    await handled;
    expect(t.notices).toEqual([]);
    // The overlay was switched on, but switching it off is skipped along with the notice once the
    // host is no longer shown.
    expect(t.overlay).toEqual([true]);
    expect(receiver.resets).toBe(1);
    expect(importsOf(t.platform)).toHaveLength(1);
  });

  it('works without sharing where the platform has none', async () => {
    const unavailable: ShareReceiver = {
      // The two failures arrive differently: this one as a rejected promise, the subscription
      // below as a direct throw. Setup has to absorb both.
      initialItems: () => Promise.reject(new ShareReceiverUnavailableError()),
      deliveries: () => {
        throw new ShareReceiverUnavailableError();
      },
      reset: () => Promise.reject(new ShareReceiverUnavailableError()),
    };
    const t = await intakeWith(unavailable);
    await expect(t.intake._setupShareReceiver()).resolves.toBeUndefined();
    await expect(t.intake._resetSharedIntent()).resolves.toBeUndefined();
  });
});
