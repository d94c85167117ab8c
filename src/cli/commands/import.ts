/*
 * Takes one outside file into the library and prints the document made from it. The MIME type and
 * the name decide between the office service and the PDF service, which takes everything the first
 * does not claim. The chosen service imports the file, and the matching helper from import_actions
 * turns the result into a document of the provider. That helper also gets a callback that records
 * the document as soon as it is reported, so a later failure can still print it.
 */
import { basename, resolve } from 'node:path';
import type { ScanDocument } from '../../models/document';
import { expectPositionals } from '../args';
import { DATA_DIR_OPTION, type CliCommand } from '../context';
import { readInputFile } from '../../platform/node/read_input';

export const command: CliCommand = {
  usage: 'tavo import FILE [--mime TYPE] [--file-name NAME] [--json] [--data-dir DIR]',
  help: [
    'Imports a PDF, DOCX, XLSX or XLS file as the home screen does: a private copy in the library,',
    'a new document named after the file, and its PDF built at once. FILE is read; NAME (default',
    "FILE's base name) and TYPE are what the file is judged by and NAME what it is stored under.",
    'Prints the new document id, with --json its stored JSON object. When the PDF build fails after',
    'the document was created, the document stays in the library, its id is still printed, and the',
    'exit status is 1.',
  ].join('\n'),
  options: [
    DATA_DIR_OPTION,
    { names: ['--mime'], key: 'mime', value: true },
    { names: ['--file-name'], key: 'fileName', value: true },
    { names: ['--json'], key: 'json', value: false },
  ],
  async run(args, io) {
    const [file] = expectPositionals(args, 1);
    const path = resolve(file!);
    // Decides the route below as well as the name: /tmp/a/Plan.docx gives Plan.docx, unless
    // --file-name puts another name in its place.
    const fileName = args.options.get('fileName') ?? basename(path);
    const mimeType = args.options.get('mime');
    // Loaded here and not at the top, so that a wrong argument count fails before any of these
    // modules is read.
    const [{ openLibrary }, { OfficeImportService }, { PdfImportService }, actions] = await Promise.all([
      import('../library'),
      import('../../services/office_import_service'),
      import('../../services/pdf_import_service'),
      import('../../providers/import_actions'),
    ]);
    const { platform, provider } = await openLibrary(args, io);
    // The file is at hand, as a picked file is; a missing one is left to the service to name.
    const bytes = (await platform.files.exists(path)) ? await readInputFile(path) : undefined;
    const print = (document: ScanDocument): void => io.out(args.flags.has('json') ? JSON.stringify(document.toJson()) : document.id);
    // Stays undefined until onCreated runs, which lets the catch block tell a failure before the
    // document existed from one after it.
    let created: ScanDocument | undefined;
    const options = {
      onCreated: (document: ScanDocument): void => {
        created = document;
      },
    };
    try {
      const office = new OfficeImportService(platform);
      let document: ScanDocument;
      // mimeType is undefined without --mime; the name is then all that the office check has to go
      // by.
      if (office.isSupportedOfficeFile(mimeType, fileName)) {
        const imported = await office.importExternalFile(fileName, path, { bytes, mimeType });
        document = await actions._openImportedDocument(provider, imported, options);
      } else {
        const imported = await new PdfImportService(platform).importExternalFile(fileName, path, { bytes, mimeType });
        document = await actions._openImportedPdfDocument(provider, imported, options);
      }
      print(document);
      return 0;
    } catch (error) {
      // Only a document that was reported is printed. The error is thrown on in either case, so
      // runCommand still reports it and returns 1.
      if (created) print(created);
      throw error;
    }
  },
};
