/*
 * Gives a stored document a new name through the provider.
 */
import { expectPositionals } from '../args';
import { DATA_DIR_OPTION, type CliCommand } from '../context';
import { findDocument, openLibrary } from '../library';

export const command: CliCommand = {
  usage: 'tavo rename ID NAME [--data-dir DIR]',
  help: 'Renames a document (white space around the name is dropped; a blank name keeps the old one).',
  options: [DATA_DIR_OPTION],
  async run(args, io) {
    const [id, name] = expectPositionals(args, 2);
    const { provider } = await openLibrary(args, io);
    // The name is handed over as typed; the rules for white space and blank names are applied
    // behind this call, not here.
    await provider.rename(findDocument(provider, id!), name!);
    return 0;
  },
};
