import { readInputFile } from '../../platform/node/read_input';
import { requireOption, UsageError } from '../args';
import type { CliCommand } from '../context';
import { writeOutput } from '../output';

export const command: CliCommand = {
  usage: 'tavo pdf PAGE... -o OUT.pdf|- [--name NAME]',
  help: "Lays out page JPEGs on A4 pages as the library does for scans. NAME is the PDF's title (default Tavo).",
  options: [
    { names: ['-o', '--out'], key: 'out', value: true },
    { names: ['--name'], key: 'name', value: true },
  ],
  async run(args) {
    const out = requireOption(args, 'out', '-o');
    if (args.positionals.length === 0) throw new UsageError('at least one PAGE is needed');
    const { layOutScannedPdf } = await import('../../services/pdf_service');
    const pages = await Promise.all(args.positionals.map((p) => readInputFile(p)));
    const bytes = await layOutScannedPdf(pages, { title: args.options.get('name') ?? 'Tavo', createdAt: new Date() });
    await writeOutput(out, bytes);
    return 0;
  },
};
