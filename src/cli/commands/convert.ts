import { basename, extname, resolve } from 'node:path';
import { expectPositionals, requireOption } from '../args';
import { resolveDataDir, type CliCommand } from '../context';
import { writeOutput } from '../output';

export const command: CliCommand = {
  usage: 'tavo convert FILE -o OUT.pdf [--name NAME]',
  help:
    'Converts an Office file (.docx, .xlsx, .xls, chosen by its extension) to PDF as the library does.\n' +
    "NAME is the document name and the PDF's title (default: the file's base name without extension).",
  options: [
    { names: ['-o', '--out'], key: 'out', value: true },
    { names: ['--name'], key: 'name', value: true },
  ],
  async run(args, io) {
    const out = requireOption(args, 'out', '-o');
    const [file] = expectPositionals(args, 1);
    const name = args.options.get('name') ?? basename(file!, extname(file!));
    // The fonts (20 MB) are read while the converter's code loads; the load is shared and never fails.
    const [{ PdfFontService }, { NodeAssetStore }] = await Promise.all([
      import('../../services/pdf_font_service'),
      import('../../platform/node/node_assets'),
    ]);
    const assets = new NodeAssetStore();
    void new PdfFontService(assets).loadFonts();
    const [
      { OfficePdfService },
      { NodeFileStore },
      { usePdfDeflate },
      { useZipInflate },
      { nodePdfDeflate, nodeZipInflate },
      { nodePdfQuickDeflate },
    ] = await Promise.all([
      import('../../services/office_pdf_service'),
      import('../../platform/node/node_files'),
      import('../../pdf/pdf_writer'),
      import('../../office/zip/zip_archive'),
      import('../../platform/node/node_zlib'),
      import('../../platform/node/node_pdf_quick_deflate'),
    ]);
    usePdfDeflate(nodePdfDeflate, nodePdfQuickDeflate);
    useZipInflate(nodeZipInflate);
    // Stateless: the library folder is never written; files are read where they are.
    const service = new OfficePdfService({ files: new NodeFileStore(resolveDataDir(args, io)), assets });
    const bytes = await service.convertToPdfBytes(resolve(file!), name);
    await writeOutput(out, bytes);
    return 0;
  },
};
