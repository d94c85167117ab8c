/*
 * Writes a stored document's PDF to a file or to standard output. The library is opened, the id
 * looked up, and the provider asked for the path of a ready PDF, whose bytes then go to the output
 * writer.
 */
import { expectPositionals, requireOption } from '../args';
import { DATA_DIR_OPTION, type CliCommand } from '../context';
import { findDocument, openLibrary } from '../library';
import { checkOutput, writeOutput } from '../output';

export const command: CliCommand = {
  usage: 'tavo export ID -o OUT.pdf|- [--data-dir DIR]',
  help: "Writes the document's PDF (the cached one when it is still valid, else a new build) to OUT.pdf.",
  options: [DATA_DIR_OPTION, { names: ['-o', '--out'], key: 'out', value: true }],
  async run(args, io) {
    const [id] = expectPositionals(args, 1);
    const out = requireOption(args, 'out', '-o');
    // Comes before the library is opened, because ensurePdf may build a PDF that could then not be
    // delivered.
    await checkOutput(out);
    const { platform, provider } = await openLibrary(args, io);
    const document = findDocument(provider, id!);
    const path = await provider.ensurePdf(document);
    await writeOutput(out, await platform.files.readFile(path));
    return 0;
  },
};
