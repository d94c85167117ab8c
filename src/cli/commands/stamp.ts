import { readFile, writeFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';
import { expectPositionals, requireOption } from '../args';
import type { CliCommand } from '../context';

export const command: CliCommand = {
  usage: 'tavo stamp IN.pdf -o OUT.pdf --stamps STAMPS.json',
  help: [
    'Draws stamp records (a JSON array in the stored stamp form) into the PDF, as an incremental',
    "update: OUT.pdf begins with IN.pdf's bytes unchanged. Encrypted or damaged PDFs are refused and",
    'nothing is written.',
  ].join('\n'),
  options: [
    { names: ['-o', '--out'], key: 'out', value: true },
    { names: ['--stamps'], key: 'stamps', value: true },
  ],
  async run(args) {
    const [input] = expectPositionals(args, 1);
    const out = requireOption(args, 'out', '-o');
    const stampsPath = requireOption(args, 'stamps', '--stamps');
    const [{ readStampsFile, lazyNodeImageCodecs, prefetchedAssets }, { NodeAssetStore }, { FONT_ASSET }] = await Promise.all([
      import('../stamp_io'),
      import('../../platform/node/node_assets'),
      import('../../services/pdf_font_service'),
    ]);
    const stamps = await readStampsFile(stampsPath);
    // The PDF and the font are read while the PDF code loads.
    const pdfRead = readFile(input!);
    // Its failure is reported where it is awaited, not as an unhandled rejection meanwhile.
    pdfRead.catch(() => undefined);
    const assets = prefetchedAssets(new NodeAssetStore(), stamps.some((s) => s.kind === 'text') ? [FONT_ASSET] : []);
    const [{ PdfStampService }, { NodeFileStore }] = await Promise.all([
      import('../../services/pdf_stamp_service'),
      import('../../platform/node/node_files'),
    ]);
    const deflate = (bytes: Uint8Array) => deflateSync(bytes, { level: 6 });
    const service = new PdfStampService({ files: new NodeFileStore(process.cwd()), assets, images: lazyNodeImageCodecs(), deflate });
    const pdf = new Uint8Array(await pdfRead);
    await writeFile(out, await service.applyStamps(pdf, stamps));
    return 0;
  },
};
