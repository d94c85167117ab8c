import { readFile, writeFile } from 'node:fs/promises';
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
    const [{ PdfStampService }, { NodeAssetStore }, { NodeFileStore }, { readStampsFile, lazyNodeImageCodecs }] = await Promise.all([
      import('../../services/pdf_stamp_service'),
      import('../../platform/node/node_assets'),
      import('../../platform/node/node_files'),
      import('../stamp_io'),
    ]);
    const stamps = await readStampsFile(stampsPath);
    const pdf = new Uint8Array(await readFile(input!));
    const service = new PdfStampService({
      files: new NodeFileStore(process.cwd()),
      assets: new NodeAssetStore(),
      images: lazyNodeImageCodecs(),
    });
    await writeFile(out, await service.applyStamps(pdf, stamps));
    return 0;
  },
};
