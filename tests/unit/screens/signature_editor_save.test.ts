/*
 * Runs the editor's save action against a real provider and real files, and checks both the
 * outcome it returns and what is left in the library. A save checks its input, reports that it is
 * busy, adds the stamps and rebuilds the PDF. The outcome is a value: saved, a notice to show, or
 * gone when the screen was closed meanwhile. The last group covers how picked pictures are copied
 * into the signatures folder and listed again.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../../src/codecs/png_encoder';
import { DocumentProvider } from '../../../src/providers/document_provider';
import { StampAssetService } from '../../../src/services/stamp_asset_service';
import { _save, copyStampPicture, keptStampPictures, stampCopyName, type SaveSurroundings } from '../../../src/screens/signature_editor_actions';
import { initialEditorState, stampPicked, type EditorState } from '../../../src/screens/signature_editor_model';
import { testPlatform } from '../../support/library_helpers';
import { makePdf } from '../../support/stamp_helpers';

const measure = (text: string, size: number) => text.length * 0.55 * size;

/**
 * A solid, opaque picture in valid PNG form, so that cutting it into strips can really decode it.
 */
function seal(width = 90, height = 60): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([198, 40, 40, 255], i * 4);
  return encodePng({ width, height, channels: 4, data });
}

/**
 * The source PDF has to be on disk before the document is created from it, since each rebuild
 * reads that file again. The signal given here is never aborted; a test that needs to abort
 * replaces it.
 */
async function setup(pages = 5) {
  const platform = testPlatform();
  const provider = new DocumentProvider(platform);
  await provider.load();
  const source = join(platform.files.documentsDir, 'imports', 'contract.pdf');
  mkdirSync(join(platform.files.documentsDir, 'imports'), { recursive: true });
  writeFileSync(source, await makePdf(Array.from({ length: pages }, () => ({}))));
  const document = await provider.createFromPdfFile('合同', pages, 'contract.pdf', source);
  const env: SaveSurroundings = {
    provider,
    stampAssets: new StampAssetService(platform),
    files: platform.files,
    clock: platform.clock,
    ids: platform.ids,
    measure,
    signal: new AbortController().signal,
  };
  // Ready to save but for its content: the seam range already spans all pages, and each test adds
  // a picture or a text.
  const ready: EditorState = { ...initialEditorState(), busy: false, pageCount: pages, seamEndPage: pages - 1, pageAspect: 595.28 / 841.89 };
  return { platform, provider, document, env, ready };
}

/**
 * The size is stated as 90 × 60, aspect 1.5, whatever the bytes hold, which lets a test pass bytes
 * that are no picture.
 */
async function picked(env: SaveSurroundings, ready: EditorState, bytes = seal()): Promise<EditorState> {
  const path = await copyStampPicture(env.files, env.clock, 'seal.PNG', bytes);
  return stampPicked(ready, { bytes, path, width: 90, height: 60 });
}

describe('saving the editor', () => {
  it.each([
    { name: 'text mode without text', fields: { contentMode: 'text' as const, text: '  ' }, notice: '请先输入要写入 PDF 的文本' },
    { name: 'image mode without a picture', fields: {}, notice: '请先选择签名或公章图片' },
  ])('refuses $name with its notice, adding nothing', async ({ fields, notice }) => {
    const { provider, document, env, ready } = await setup();
    let busy = false;
    const outcome = await _save(document.id, { ...ready, ...fields }, env, () => (busy = true));
    expect(outcome).toEqual({ kind: 'notice', text: notice });
    // The input is checked before the busy callback is called, so a refusal never makes the screen
    // flash its busy state.
    expect(busy).toBe(false);
    expect(provider.byId(document.id)!.stamps).toEqual([]);
  });

  it('a document that has gone: 文档不存在', async () => {
    const { env, ready } = await setup();
    expect(await _save('gone', ready, env, () => undefined)).toEqual({ kind: 'notice', text: '文档不存在' });
  });

  it('a picture: one stamp on the previewed page, the PDF rebuilt with it', async () => {
    const { provider, document, env, ready } = await setup();
    const s = { ...(await picked(env, ready)), pageIndex: 2, leftRatio: 0.9 };
    expect(await _save(document.id, s, env, () => undefined)).toEqual({ kind: 'saved' });
    const [stamp] = provider.byId(document.id)!.stamps;
    expect(stamp).toMatchObject({ kind: 'image', imagePath: s.stampPath, pageIndex: 2, widthRatio: 0.28 });
    // The left of 0.9 is clamped while saving, to 1 − 0.28 = 0.72, so the editor's state may hold
    // a position beyond the edge.
    expect(stamp!.leftRatio).toBeCloseTo(0.72, 9);
    // The height is 0.28 × 0.707 / 1.5, about 0.132 of the page.
    expect(stamp!.heightRatio).toBeCloseTo((0.28 * s.pageAspect) / 1.5, 9);
    // The rebuilt PDF is the source with the stamp appended as an update.
    const pdf = readFileSync(provider.byId(document.id)!.pdfPath!);
    const source = readFileSync(document.sourceFilePath!);
    expect(pdf.length).toBeGreaterThan(source.length);
    // The source bytes have to stay an exact prefix, because the stamp is appended behind them and
    // nothing before it is rewritten.
    expect(pdf.subarray(0, source.length).equals(source)).toBe(true);
  });

  it('a seam stamp over pages 1 to 3 of five: three strip files and three stamps, the first strip on page 1', async () => {
    const { platform, provider, document, env, ready } = await setup();
    // Three pages share the width of 0.3, so each stamp is 0.1 wide and sits at 0.9 on the default
    // right side.
    const s = { ...(await picked(env, ready)), seamMode: true, seamStartPage: 1, seamEndPage: 3, widthRatio: 0.3 };
    expect(await _save(document.id, s, env, () => undefined)).toEqual({ kind: 'saved' });
    const stamps = provider.byId(document.id)!.stamps;
    expect(stamps.map((x) => x.pageIndex)).toEqual([1, 2, 3]);
    // The varying number in the file name is cut away, leaving the strip number. Strips count from
    // 1, in page order.
    expect(stamps.map((x) => x.imagePath.replace(/.*seam_\d+_/, ''))).toEqual(['1.png', '2.png', '3.png']);
    for (const stamp of stamps) {
      expect(existsSync(stamp.imagePath)).toBe(true);
      expect(stamp.leftRatio).toBeCloseTo(0.9, 9);
    }
    const strips = await Promise.all(stamps.map((x) => platform.images.decode(readFileSync(x.imagePath))));
    // The picture's 90 columns divide evenly into three strips of 30.
    expect(strips.map((x) => x.width)).toEqual([30, 30, 30]);
  });

  it('a seam picture that cannot be decoded: 盖章失败 with the error, nothing added', async () => {
    const { provider, document, env, ready } = await setup();
    // Seam mode is what forces the picture to be decoded here, as it must be cut into one strip
    // for each page.
    const s = { ...(await picked(env, ready, new TextEncoder().encode('not a picture'))), seamMode: true };
    expect(await _save(document.id, s, env, () => undefined)).toEqual({ kind: 'notice', text: '盖章失败：Bad state: 无法解析签章图片' });
    // Cutting comes before any stamp is added, so a failure there leaves the document as it was.
    expect(provider.byId(document.id)!.stamps).toEqual([]);
  });

  it('a text stamp keeps its text, colour and size; a failed rebuild keeps the stamp and says why', async () => {
    const { platform, provider, document, env, ready } = await setup();
    // The blanks around the text are there to show that the saved stamp holds the normalised form.
    const s = { ...ready, contentMode: 'text' as const, text: ' 2026-05-07 ', textColor: 0xffc62828, pageIndex: 4 };
    expect(await _save(document.id, s, env, () => undefined)).toEqual({ kind: 'saved' });
    expect(provider.byId(document.id)!.stamps[0]).toMatchObject({ kind: 'text', text: '2026-05-07', textColorValue: 0xffc62828, pageIndex: 4 });

    // With the source gone the next rebuild has to fail, while adding the stamp does not depend on
    // that file.
    await platform.files.deleteFile(document.sourceFilePath!);
    const outcome = await _save(document.id, s, env, () => undefined);
    expect(outcome).toEqual({ kind: 'notice', text: '盖章失败：Bad state: 导入的 PDF 文件不存在' });
    // One stamp from each save: the second was stored before its rebuild failed and is not taken
    // back.
    expect(provider.byId(document.id)!.stamps).toHaveLength(2);
  });

  it('reports nothing once the screen has gone', async () => {
    const { document, env, ready } = await setup();
    const controller = new AbortController();
    const s = await picked(env, ready);
    // Aborting inside the busy callback places the closing of the screen after the input checks
    // and before the outcome, the moment when a result would have nobody to show it to.
    const outcome = _save(document.id, s, { ...env, signal: controller.signal }, () => controller.abort());
    expect(await outcome).toEqual({ kind: 'gone' });
  });
});

describe('stamp pictures in signatures', () => {
  it.each([
    ['photo.JPG', 'stamp_1700000000000.jpg'],
    ['seal.webp', 'stamp_1700000000000.webp'],
    ['noext', 'stamp_1700000000000.png'],
    ['.hidden', 'stamp_1700000000000.png'],
  ])('a picked %s is copied as %s', (name, copy) => {
    // The extension is put in lower case, and png is used when there is none. The dot that opens
    // .hidden does not start an extension.
    expect(stampCopyName(name, 1_700_000_000_000)).toBe(copy);
  });

  it('copies the bytes unchanged, and lists the kept pictures newest first without the seam strips', async () => {
    const platform = testPlatform();
    const bytes = seal();
    // The clock counts microseconds while the file names carry milliseconds, so this instant
    // becomes 1700000000000 in the name.
    platform.setNow(1_700_000_000_000_000);
    const older = await copyStampPicture(platform.files, platform.clock, 'a.png', bytes);
    platform.setNow(1_700_000_005_000_000);
    const newer = await copyStampPicture(platform.files, platform.clock, 'b.jpeg', bytes);
    // The strip's number is later than both copies, so it would head the list if the listing
    // sorted by time without leaving strips out.
    writeFileSync(join(platform.files.documentsDir, 'signatures', 'seam_1700000009000_1.png'), bytes);
    expect(new Uint8Array(readFileSync(older))).toEqual(bytes);
    expect(await keptStampPictures(platform.files)).toEqual([newer, older]);
    // A fresh platform, where no picture has been copied yet, gives an empty list and not an
    // error.
    expect(await keptStampPictures(testPlatform().files)).toEqual([]);
  });
});
