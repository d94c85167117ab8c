import { join } from 'node:path';
import { projectRoot } from '../../platform/node/node_assets';
import { FONT_ASSET } from '../../services/pdf_font_service';
import { PdfStampService } from '../../services/pdf_stamp_service';
import { expectPositionals, requireOption } from '../args';
import { nodePlatform, type CliCommand } from '../context';
import { writeOutput } from '../output';
import { readInputFile } from '../../platform/node/read_input';
import { prefetchedAssets, readFontFor, readStampsFile } from '../stamp_io';

export const command: CliCommand = {
  usage: 'tavo stamp IN.pdf -o OUT.pdf|- --stamps STAMPS.json',
  help: [
    'Draws stamp records (a JSON array in the stored stamp form) into the PDF, as an incremental',
    "update: OUT.pdf begins with IN.pdf's bytes unchanged. Encrypted or damaged PDFs are refused and",
    'nothing is written.',
  ].join('\n'),
  options: [
    { names: ['-o', '--out'], key: 'out', value: true },
    { names: ['--stamps'], key: 'stamps', value: true },
  ],
  async run(args, io) {
    const [input] = expectPositionals(args, 1);
    const out = requireOption(args, 'out', '-o');
    const stampsPath = requireOption(args, 'stamps', '--stamps');
    // The stamping code is small and loads with the command: one round of module loading fewer.
    // The PDF is read while the stamps file is, and the font while the PDF is parsed.
    const pdfRead = readInputFile(input!);
    // Its failure is reported where it is awaited, not as an unhandled rejection meanwhile.
    pdfRead.catch(() => undefined);
    const stamps = await readStampsFile(stampsPath);
    const texts = stamps.filter((s) => s.kind === 'text').map((s) => s.text ?? '');
    const platform = await nodePlatform(args, io);
    // Only the font's parts these texts use are read (a space stands in for any line break).
    const assets = prefetchedAssets(platform.assets, texts.length > 0 ? [FONT_ASSET] : [], (path) => readFontFor(join(projectRoot(), 'assets', path), `${texts.join('')} `));
    const stamper = new PdfStampService({ ...platform, assets });
    const stamped = await stamper.applyStamps(await pdfRead, stamps);
    await writeOutput(out, stamped);
    return 0;
  },
};
