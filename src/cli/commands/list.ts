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
      io.out(`${shown(d.id)}\t${shown(d.name)}\t${documentSubtitle(d)}`);
    }
    return 0;
  },
};

/**
 * A stored text as a terminal line shows it: control characters (a line break, a tab, the
 * escape that starts a terminal command) written as escapes, so a name can neither move the
 * cursor nor break the listing's columns.
 */
function shown(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const named = ESCAPES[c];
    if (named) return named;
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
}

const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };
