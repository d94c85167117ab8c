import { ScanDocument } from '../../models/document';
import { expectPositionals } from '../args';
import { DATA_DIR_OPTION, type CliCommand } from '../context';
import { openLibrary } from '../library';
import { documentSubtitle } from '../../models/labels';

export const command: CliCommand = {
  usage: 'tavo list [--json] [--data-dir DIR]',
  help: 'Lists the documents of the library, newest first. --json prints the stored JSON array.',
  options: [DATA_DIR_OPTION, { names: ['--json'], key: 'json', value: false }],
  async run(args, io) {
    expectPositionals(args, 0);
    const { provider } = await openLibrary(args, io);
    if (args.flags.has('json')) {
      io.out(ScanDocument.encodeList(provider.documents));
      return 0;
    }
    for (const d of provider.documents) {
      io.out(`${d.id}\t${d.name}\t${documentSubtitle(d)}`);
    }
    return 0;
  },
};
