/*
 * Builds a PDF from page images without opening the library. All pages are read into memory,
 * recognised first if --ocr is given, laid out by the PDF service and written in one go. A failure
 * at any step before the write leaves the output untouched.
 */
import { readInputFile } from '../../platform/node/read_input';
import { requireOption, UsageError } from '../args';
import { nodePlatform, type CliCommand } from '../context';
import { writeOutput } from '../output';

export const command: CliCommand = {
  usage: 'tavo pdf PAGE... -o OUT.pdf|- [--name NAME] [--ocr]',
  help: [
    "Lays out page JPEGs on A4 pages as the library does for scans. NAME is the PDF's title (default Tavo).",
    '--ocr: each page also carries an invisible layer of its recognised text (a searchable PDF).',
  ].join('\n'),
  options: [
    { names: ['-o', '--out'], key: 'out', value: true },
    { names: ['--name'], key: 'name', value: true },
    { names: ['--ocr'], key: 'ocr', value: false },
  ],
  async run(args, io) {
    const out = requireOption(args, 'out', '-o');
    if (args.positionals.length === 0) throw new UsageError('at least one PAGE is needed');
    const [{ layOutScannedPdf, loadTextLayerFont }, platform] = await Promise.all([import('../../services/pdf_service'), nodePlatform(args, io)]);
    // The reads run together, but Promise.all keeps the order of the arguments, so the PDF's pages
    // follow the command line whichever read ends first.
    const pages = await Promise.all(args.positionals.map((p) => readInputFile(p)));
    // Date takes milliseconds, the clock gives microseconds: 1700000000000000 becomes
    // 1700000000000.
    const options = { title: args.options.get('name') ?? 'Tavo', createdAt: new Date(platform.clock.nowMicros() / 1000), zlib: await platform.zlib.load() };
    let bytes: Uint8Array;
    if (args.flags.has('ocr')) {
      const texts = [];
      // One page at a time, so texts[i] belongs to pages[i].
      for (const page of pages) texts.push(await platform.textRecognizer.recognize(page));
      // The text layer's font is loaded on this path only.
      bytes = layOutScannedPdf(pages, { ...options, texts, textFont: await loadTextLayerFont(platform) });
    } else {
      bytes = layOutScannedPdf(pages, options);
    }
    await writeOutput(out, bytes);
    return 0;
  },
};
