import { basename, extname, resolve } from 'node:path';
import { expectPositionals, requireOption } from '../args';
import { nodePlatform, type CliCommand } from '../context';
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
    const [{ PdfFontService }, platform] = await Promise.all([import('../../services/pdf_font_service'), nodePlatform(args, io)]);
    void new PdfFontService(platform.assets).loadFonts();
    const { OfficePdfService } = await import('../../services/office_pdf_service');
    // Stateless: the library folder is never written; files are read where they are.
    const bytes = await new OfficePdfService(platform).convertToPdfBytes(resolve(file!), name);
    await writeOutput(out, bytes);
    return 0;
  },
};
