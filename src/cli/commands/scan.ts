/*
 * Turns photos into a new library document without any user interaction. For each photo the
 * corners are found from its bytes, the page pipeline saves a straightened page, and the path of
 * that page is collected. The collected paths become one document, whose id is printed;
 * recognition and the PDF file follow only if asked for. The output is checked at the start,
 * because by the time it is written the library has already changed.
 */
import { readInputFile } from '../../platform/node/read_input';
import { resolve } from 'node:path';
import { UsageError } from '../args';
import { DATA_DIR_OPTION, type CliCommand } from '../context';
import { openLibrary } from '../library';
import { checkOutput, STDOUT, writeOutput } from '../output';
import { pagesDir } from '../../services/app_folders';

export const command: CliCommand = {
  usage: 'tavo scan PHOTO... [--bw] [--ocr] [-o OUT.pdf] [--data-dir DIR]',
  help: [
    "The whole scan without screens: each photo's outline is found (the default inset when none is),",
    'the page pipeline makes its page, and the pages become one new scan document in the library.',
    "Prints the new document's id; with -o also writes its PDF. --bw: black-and-white pages.",
    "--ocr: the pages' text is recognised and the document's PDF made searchable.",
  ].join('\n'),
  options: [DATA_DIR_OPTION, { names: ['--bw'], key: 'bw', value: false }, { names: ['--ocr'], key: 'ocr', value: false }, { names: ['-o', '--out'], key: 'out', value: true }],
  async run(args, io) {
    if (args.positionals.length === 0) throw new UsageError('at least one PHOTO is needed');
    const out = args.options.get('out');
    // Standard output carries the new id.
    if (out === STDOUT) throw new UsageError('-o - is not available: the id is printed on standard output');
    if (out !== undefined) await checkOutput(out);
    const [{ platform, provider }, { defaultCornersFor }, { _rectifyAndSave }] = await Promise.all([
      openLibrary(args, io),
      import('../../pipeline/default_corners'),
      import('../../pipeline/rectify_and_save'),
    ]);
    const mode = args.flags.has('bw') ? 'bw' : 'none';
    const pages: string[] = [];
    // Photos are handled in turn, so the pages keep the order of the arguments. A photo that fails
    // ends the command before createFromPages, so no document is made from only some of them.
    for (const photo of args.positionals.map((p) => resolve(p))) {
      // The corners are in pixels of the photo at this same path, which is passed on along with
      // them below.
      const corners = await defaultCornersFor(await readInputFile(photo), platform.images);
      // Each page goes through the page worker, as a confirmed crop does in the app.
      pages.push(await _rectifyAndSave(platform, pagesDir(platform.files), photo, corners.tl, corners.tr, corners.br, corners.bl, mode));
    }
    const document = await provider.createFromPages(pages);
    if (args.flags.has('ocr')) {
      // Switched on before ensurePdf is called further down, so that the exported PDF is requested
      // with the setting in place.
      await provider.setTextRecognition(document, true);
      // Recognised now and kept beside each page, as the app does in the background.
      for (const page of pages) await provider.textRecognition.pageResult(page);
    }
    // Printed before the PDF is built: if the build or the write fails, the caller still has the
    // id of the document that now exists.
    io.out(document.id);
    if (out !== undefined) {
      const pdf = await provider.ensurePdf(document);
      await writeOutput(out, await platform.files.readFile(pdf));
    }
    return 0;
  },
};
